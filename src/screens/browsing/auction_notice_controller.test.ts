/*
 * Drives the notice list controller with requests that stay open until the test settles them, so
 * the states between request and answer can be checked. A test attaches the controller or scrolls,
 * settles a recorded call by its index, lets pending promises run, and then reads the getters, the
 * toasts and the opened arguments. The second group adds a fake connection source. The last group
 * sends raw bodies through the answer reading code instead of handing over finished answers.
 */
import { describe, expect, it } from 'vitest';
import { flush as settle } from '../../../tests/support';
import { ChangeNotifier } from '../../store/change_notifier';
import { ask, type Answer } from '../../api/answer';
import { NoticeRecord, readPageOf, type PageOf } from '../../api/auction_api';
import { failureAnswers, heldRequests } from '../../services/paged_list.fixture';
import { showsEmpty, showsEnd, showsFailureView } from '../../services/paged_list';
import { HttpBadResponse, HttpConnectionError } from '../../api/http';
import { SERVER_BUSY_TEXT } from '../../services/error_text';
import { AuctionNoticeController, NOTICE_LOAD_FAILED_TEXT, noticeStatusStyle, type NoticeDeps } from './auction_notice_controller';

/**
 * Ids run on from `from` without gaps: notices(11, 10) has ids 11 to 20. Pages built this way
 * share no id, which matters because the controller keys its rows by auctionId.
 */
function notices(from: number, count: number): NoticeRecord[] {
  return Array.from({ length: count }, (_, i) => new NoticeRecord(from + i, `公告${from + i}`, '进行中', '2024-05-01 10:00:00', null, null));
}

type NoticeAnswer = Answer<PageOf<NoticeRecord>>;
const page = (records: NoticeRecord[], total: number | null): NoticeAnswer => ({ kind: 'data', message: '', data: { items: records, total } });
/**
 * A null message is passed on as empty text; the refresh cases below expect the page's own failure
 * text for it.
 */
const refused = (messages: string | null): NoticeAnswer => ({ kind: 'refused', message: messages ?? '' });
const offline = () => new HttpConnectionError('POST', 'u', new TypeError('Failed to fetch'));

type Pending = { pageIndex: number; resolve: (a: NoticeAnswer) => void; reject: (e: unknown) => void };

/**
 * Calls are recorded in the order they were made, so calls[0] is the first request. `over` is
 * spread last and replaces the recorders; without it there is no network source.
 */
function list(over: Partial<NoticeDeps> = {}) {
  const calls: Pending[] = [];
  const toasts: string[] = [];
  const opened: Record<string, unknown>[] = [];
  const c = new AuctionNoticeController({
    // A promise runs its executor at once, so the request is in `calls` as soon as the fetch is
    // made. That lets a test use calls[0] right after attach(), without waiting.
    fetchNoticeList: ({ pageIndex }) => new Promise((resolve, reject) => calls.push({ pageIndex, resolve, reject })),
    openNotice: (args) => opened.push(args),
    toast: (t) => toasts.push(t),
    ...over,
  });
  return { c, calls, toasts, opened };
}

/**
 * The paging limit is 950 - 100 = 850, so an offset of 900 asks for the next page.
 */
const atEnd = { offset: 900, maxExtent: 950 };

describe('AuctionNoticeController', () => {
  it('pages through 25 notices and then asks for nothing more', async () => {
    const { c, calls } = list();
    c.attach();
    expect(c.firstLoading).toBe(true);
    calls[0].resolve(page(notices(1, 10), 25));
    await settle();
    expect(c.notices).toHaveLength(10);
    expect(c.hasMore).toBe(true);
    // 100 is below the limit of 850, so no request goes out.
    c.onScrollEnd({ offset: 100, maxExtent: 950 });
    expect(calls).toHaveLength(1);
    // The second scroll end comes while page 2 is still on its way and must not ask for it twice.
    c.onScrollEnd(atEnd);
    c.onScrollEnd(atEnd);
    expect(calls.map((x) => x.pageIndex)).toEqual([1, 2]);
    calls[1].resolve(page(notices(11, 10), 25));
    await settle();
    c.onScrollEnd(atEnd);
    calls[2].resolve(page(notices(21, 5), 25));
    await settle();
    // 10 + 10 + 5 notices reach the total of 25, which ends the list; the scroll end after this
    // sends nothing.
    expect(c.notices).toHaveLength(25);
    expect(c.hasMore).toBe(false);
    c.onScrollEnd(atEnd);
    expect(calls.map((x) => x.pageIndex)).toEqual([1, 2, 3]);
  });

  it('does nothing on a pull while a page is loading', async () => {
    const { c, calls } = list();
    c.attach();
    // The first page is never answered here, so this await also shows that the pull returns
    // without waiting for it.
    await c.onRefresh();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a refused answer', (p: Pending) => p.resolve(refused('服务繁忙')), '服务繁忙'],
    ['a refused answer without a message', (p: Pending) => p.resolve(refused(null)), NOTICE_LOAD_FAILED_TEXT],
    ['a failed request', (p: Pending) => p.reject(new HttpBadResponse(500, 'POST', 'u')), SERVER_BUSY_TEXT],
  ])('%s on a refresh keeps the list and its total and shows the failure', async (_label, fail, text) => {
    const { c, calls, toasts } = list();
    c.attach();
    calls[0].resolve(page(notices(1, 10), 25));
    await settle();
    // Not awaited, because the test itself has to fail the request that this refresh starts.
    void c.onRefresh();
    fail(calls[1]);
    await settle();
    // A refresh replaces the items only when it succeeds. The old total of 25 stays as well, so
    // ten rows still count as an unfinished list.
    expect(c.notices.map((n) => n.auctionId)).toEqual(notices(1, 10).map((n) => n.auctionId));
    expect(c.total).toBe(25);
    expect(c.hasMore).toBe(true);
    expect(c.failed).toBe(true);
    expect(c.loading).toBe(false);
    expect(toasts).toEqual([text]);
  });

  it('a failed further page is asked for again by its retry, not by every end of scrolling', async () => {
    const { c, calls } = list();
    c.attach();
    calls[0].resolve(page(notices(1, 10), 25));
    await settle();
    c.onScrollEnd(atEnd);
    calls[1].reject(offline());
    await settle();
    // While the failure stands, reaching the end again sends nothing; otherwise each scroll would
    // repeat a failing request. The retry asks for page 2 again and skips no page.
    c.onScrollEnd(atEnd);
    expect(calls.map((x) => x.pageIndex)).toEqual([1, 2]);
    c.retry();
    expect(calls.map((x) => x.pageIndex)).toEqual([1, 2, 2]);
  });

  it('a failed first request shows the failure, not an empty list', async () => {
    const { c, calls, toasts } = list();
    c.attach();
    calls[0].reject(new HttpBadResponse(500, 'POST', 'u'));
    await settle();
    expect(c).toMatchObject({ firstLoading: false, failed: true, notices: [] });
    expect(toasts).toEqual([SERVER_BUSY_TEXT]);
  });

  it('opens a notice with its id and status; one without an id opens nothing', () => {
    const { c, opened } = list();
    // Without an id the tap returns before openNotice, so three taps leave two entries. A null
    // status adds no auctionType to the arguments.
    c.onNoticeTap(new NoticeRecord(null, 't', '进行中', null, null, null));
    c.onNoticeTap(new NoticeRecord(8, 't', '已结束', null, null, null));
    c.onNoticeTap(new NoticeRecord(9, 't', null, null, null, null));
    expect(opened).toEqual([{ auctionId: 8, auctionType: '已结束' }, { auctionId: 9 }]);
  });

  // The last three rows take the fallback style. 'toString' is there because a plain index into
  // the style table would find the method inherited from Object.prototype; the lookup accepts own
  // keys only.
  it.each([
    ['即将开始', '#FF9052', 'status_bg_upcoming'],
    ['进行中', '#165DFF', 'status_bg_ongoing'],
    ['已结束', '#86909C', 'status_bg_ended'],
    ['已关闭', '#EB6316', 'status_bg_closed'],
    ['公示中', '#86909C', 'status_bg_upcoming'],
    ['toString', '#86909C', 'status_bg_upcoming'],
    [null, '#86909C', 'status_bg_upcoming'],
  ])('status %j has the badge %s on %s', (status, color, strip) => {
    const look = noticeStatusStyle(status);
    expect(look.color).toBe(color);
    expect(look.strip).toContain(strip);
  });
});

describe('AuctionNoticeController and the connection', () => {
  // The flag changes before the listeners run, so a listener that reads `online` sees the new
  // value.
  class FakeNetwork extends ChangeNotifier {
    online = true;
    set(online: boolean) {
      this.online = online;
      this.notifyListeners();
    }
  }

  it('loads again by itself when the connection returns after a failed first page, not after a good one', async () => {
    const network = new FakeNetwork();
    const { c, calls } = list({ network });
    c.attach();
    network.set(false);
    calls[0].reject(offline());
    await settle();
    expect(c.failed).toBe(true);
    network.set(true);
    await settle();
    // Page 1 was requested a second time although the test never called retry().
    expect(calls.map((x) => x.pageIndex)).toEqual([1, 1]);
    calls[1].resolve(page(notices(1, 3), 3));
    await settle();
    expect(c.failed).toBe(false);
    // The same drop and return with a loaded list adds no request: the count stays at 2.
    network.set(false);
    network.set(true);
    await settle();
    expect(calls).toHaveLength(2);
    c.detach();
    await settle();
    // A listener left behind would let the connection source keep hold of a page that is gone.
    expect(network.hasListeners).toBe(false);
  });

  it('a refused page saying "操作成功" is told as the page\'s failure', async () => {
    const { c, calls, toasts } = list();
    c.attach();
    // The message says "operation succeeded", which would contradict the failure if it were shown,
    // so the general text is expected.
    calls[0].resolve(refused('操作成功'));
    await settle();
    expect(toasts).toEqual([NOTICE_LOAD_FAILED_TEXT]);
  });
});

describe('AuctionNoticeController reading raw answers', () => {
  it.each(failureAnswers())('a first page answered with %s shows the failure view; its retry brings the notices', async (_n, raw, text) => {
    const held = heldRequests<number>();
    const toasts: string[] = [];
    const c = new AuctionNoticeController({
      // The body passes through ask, readPageOf and NoticeRecord.fromJson, so the controller
      // receives what the reading makes of it.
      fetchNoticeList: ({ pageIndex }) => ask(() => held.request(pageIndex), (root) => readPageOf(root, (map) => NoticeRecord.fromJson(map))),
      openNotice: () => {},
      toast: (t) => toasts.push(t),
    });
    c.attach();
    held.last().answer(raw);
    await settle();
    expect(showsFailureView(c.state)).toBe(true);
    expect(showsEmpty(c.state)).toBe(false);
    expect(toasts).toEqual([text]);
    c.retry();
    expect(held.calls.map((x) => x.args)).toEqual([1]);
    // Two records with a total of 2 complete the list in one page, hence the end line.
    held.last().answer({ success: true, data: { total: 2, records: [{ auctionId: 1 }, { auctionId: 2 }] } });
    await settle();
    expect(c.notices.map((n) => n.auctionId)).toEqual([1, 2]);
    expect(showsEnd(c.state)).toBe(true);
  });
});
