/*
 * Drives the auction detail controller through loading, polling, countdown ends, bidding, the
 * favourite star and the onlooker report, on a fake clock. The API module is replaced by mocks
 * that return raw back-end answers, but these pass through the real answer reader, so broken
 * envelopes are judged as in production. Before each case the mocks get friendly defaults and a
 * live auction; a case then overrides what it needs, moves time with `run` and compares state,
 * toasts and request counts. Every controller built by a case is disposed after it, since a
 * leftover one could keep polling or hear shared events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheStore } from '../store/cache_store';
import { CredentialsStore } from '../store/credentials_store';
import { NetworkStore } from '../store/network_store';
import type { JsonMap } from '../utils/json';
import { AppToast } from '../utils/toast';

/**
 * An Error stands for a request that fails; anything else is delivered as the raw answer.
 */
type Answer = JsonMap | Error;

/**
 * Hoisted because the module mocks below are lifted above the imports, and their factories could
 * not reach an ordinary constant that is not yet initialised.
 */
const api = vi.hoisted(() => ({
  detail: vi.fn<(id: unknown) => Promise<JsonMap>>(),
  time: vi.fn<() => Promise<JsonMap>>(),
  looker: vi.fn<(a: string, u: string) => Promise<JsonMap>>(),
  check: vi.fn<(id: unknown) => Promise<JsonMap>>(),
  collect: vi.fn<(id: unknown) => Promise<JsonMap>>(),
  cancel: vi.fn<(id: unknown) => Promise<JsonMap>>(),
  loggedIn: vi.fn<() => boolean>(),
}));

// The back end's raw answers, read by the real answer reader as the API layer does.
vi.mock('../api/detail_api', async () => {
  // The actual reader is imported past any mock, so success flags, refusal texts and default
  // wording come from real code rather than from this test.
  const { ask, dataMapOf, dataOf } = await vi.importActual<typeof import('../api/answer')>('../api/answer');
  return {
    getAuctionDetail: (id: unknown) => ask(() => api.detail(id), dataMapOf),
    getCurrentTime: () => ask(() => api.time(), dataOf),
    addLooker: (a: string, u: string) => ask(() => api.looker(a, u), dataOf),
    joinBidCheck: (id: unknown) => ask(() => api.check(id), dataOf),
    collectAuction: (id: unknown) => ask(() => api.collect(id), dataOf),
    cancelCollectAuction: (id: unknown) => ask(() => api.cancel(id), dataOf),
  };
});
vi.mock('./auth_status', () => ({ isRealUserLoggedIn: api.loggedIn }));
// A frame every 16 ms of the fake clock.
vi.mock('../platform/frame', () => ({ addPostFrameCallback: (cb: () => void) => setTimeout(cb, 16) }));

/**
 * Imported dynamically once the mocks are declared, so the controller binds to the mocked API,
 * login check and frame callback.
 */
const { AuctionDetailController } = await import('./detail_controller');
const { BidResult } = await import('./bid_flow');
const { AuctionDelayEvent, eventBus } = await import('./event_bus');

const pad = (n: number) => String(n).padStart(2, '0');
/** Local date-time text `ms` from now on the (fake) clock. */
function at(ms: number): string {
  // The text drops the milliseconds. Two texts made at the same fake moment lose the same
  // fraction, so at(600_000) and at(0) still lie exactly 600,000 ms apart although the clock
  // stands at .300.
  const d = new Date(Date.now() + ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A detail answer; times are fixed when it is built. */
function detail(fields: { type?: unknown; startIn?: number; endIn?: number; id?: number; collect?: unknown; end?: string } = {}): JsonMap {
  // By default a type 5 auction that began an hour ago and ends in ten minutes. Fields fall back
  // only when null or undefined, so an `endIn` of 0 really means "now", and an `end` text wins
  // over `endIn`. The bid rows carry one entry that is not a map, to see it dropped.
  return {
    success: true,
    data: {
      id: fields.id ?? 7,
      auctionType: fields.type ?? 5,
      auctionStartTime: at(fields.startIn ?? -3_600_000),
      auctionEndTime: fields.end ?? at(fields.endIn ?? 600_000),
      collect: fields.collect ?? false,
      bidRecords: [{ bidPrice: 10500, bidTime: '2024-06-01 10:00:00' }, 'skip'],
    },
  };
}

/** Answers of the detail requests, in order; the last one repeats. */
function answers(...list: Array<Answer | (() => Answer)>) {
  let i = 0;
  api.detail.mockImplementation(async () => {
    // The index stops at the last entry, so polls beyond the list keep getting the final answer. A
    // function entry is evaluated when the request comes, which lets its times follow the clock; a
    // plain record keeps the times it was built with.
    const item = list[Math.min(i++, list.length - 1)];
    const value = typeof item === 'function' ? item() : item;
    if (value instanceof Error) throw value;
    return value;
  });
}

let toasts: string[] = [];
let resumeHooks: Array<() => void> = [];
const controllers: Array<InstanceType<typeof AuctionDetailController>> = [];

/**
 * Registers the controller for disposal after the test and keeps its resume hooks in
 * `resumeHooks`, so a test can play an app resume by calling them, and can see that disposing
 * takes them out again.
 */
function make(id = 7, isVehicleDetail = false) {
  const c = new AuctionDetailController(id, {
    isVehicleDetail,
    onAppResume: (cb) => {
      resumeHooks.push(cb);
      return () => {
        resumeHooks = resumeHooks.filter((h) => h !== cb);
      };
    },
  });
  controllers.push(c);
  return c;
}

/** Long enough for the next animation frame and a task after it. */
const FRAME_MS = 50;

/** Lets answered promises and timers of `ms` run. */
async function run(ms = 0) {
  // Even with 0 ms this lets pending promise callbacks run, so `run()` means "deliver the answers,
  // but let no time pass".
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Clears the recorded calls only; the implementations are set again below.
  for (const fn of Object.values(api)) fn.mockClear();
  // In a UTC+8 zone this is 12:00:00.300 local time, the zone that the literal date texts of the
  // tests suppose.
  vi.useFakeTimers({ now: new Date('2024-06-01T04:00:00.300Z') });
  toasts = [];
  resumeHooks = [];
  vi.spyOn(AppToast, 'show').mockImplementation((t: string) => {
    // Empty texts are not recorded, so the toast lists hold only what a user could read.
    if (t !== '') toasts.push(t);
  });
  vi.spyOn(AppToast, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(CredentialsStore.instance, 'logOut').mockImplementation(() => undefined);
  // The time is worked out when the request arrives, so the server's clock keeps step with the
  // fake one as it advances.
  api.time.mockImplementation(async () => ({ success: true, data: at(0) }));
  api.looker.mockResolvedValue({ success: true });
  api.check.mockResolvedValue({ success: true });
  api.collect.mockResolvedValue({ success: true });
  api.cancel.mockResolvedValue({ success: true });
  api.loggedIn.mockReturnValue(true);
  answers(detail());
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so a controller's timers are cleared on
  // the clock that made them. Splicing empties the shared list for the next test.
  for (const c of controllers.splice(0)) c.dispose();
  CacheStore.instance.clearInterval();
  vi.useRealTimers();
  // A full reset also drops one-time answers that a test queued and never used, which a mere clear
  // would leave for the next test.
  api.detail.mockReset();
});

describe('loading', () => {
  it('shows the record only after its countdown was synchronised, and copies the bid rows', async () => {
    const c = make();
    c.start();
    expect(c.state.loading).toBe(true);
    await run();
    expect(c.state.loading).toBe(false);
    expect(c.state.data.auctionType).toBe(5);
    // Both texts are whole seconds of the same clock.
    expect(c.state.remainingMs).toBe(600_000);
    expect(c.state.countdownDone).toBe(false);
    // The 'skip' entry of the raw record is gone: only rows that are maps reach the store.
    expect(CacheStore.instance.bidRecords).toEqual([{ bidPrice: 10500, bidTime: '2024-06-01 10:00:00' }]);
    expect(c.buttonText).toBe('参与竞价');
  });

  // Both requests are held open and released one at a time, so any notification sent between the
  // record and its countdown would be caught. No time passes in the test, so the expected
  // remaining times are exactly those of the loaded record.
  it.each([
    ['the first load', null, { endIn: 600_000 }, 600_000],
    ['a reload into a new phase', { type: 4, startIn: 60_000 }, { endIn: 300_000 }, 300_000],
  ])('%s tells the views once, when the record and its countdown are both in place', async (_case, shown, loaded, remaining) => {
    const before = shown && detail(shown);
    const next = detail(loaded);
    const c = make();
    if (before) {
      answers(before);
      c.start();
      await run();
    }
    let sendDetail!: (v: JsonMap) => void;
    let sendTime!: (v: JsonMap) => void;
    api.detail.mockImplementationOnce(() => new Promise((r) => (sendDetail = r)));
    api.time.mockImplementationOnce(() => new Promise((r) => (sendTime = r)));
    if (before) void c.getDetail({ isInit: false });
    else c.start();
    await run();
    const heard: Array<{ id: unknown; remainingMs: number | null; loading: boolean }> = [];
    // Added only after the requests are out, so the notification that loading has begun is not
    // among those heard.
    c.addListener(() => heard.push({ id: c.state.data.id, remainingMs: c.state.remainingMs, loading: c.state.loading }));

    sendDetail(next);
    await run();
    // The record waits for its countdown: nothing half-done reaches the page.
    expect(heard).toEqual([]);
    sendTime({ success: true, data: at(0) });
    await run();
    expect(heard).toEqual([{ id: 7, remainingMs: remaining, loading: false }]);
    expect(c.state.data.auctionType).toBe(5);
  });

  it.each([
    // Sent at 12:00:00.000 local; the server's time answers "12:00:00" after 100 ms
    // (so it is 12:00:00.050 then) and the detail 200 ms after that.
    ['the server time first', 'time', 'detail', 600_000 - 50 - 200],
    // The detail first; the server's time after 300 ms in all (12:00:00.150 then).
    ['the detail first', 'detail', 'time', 600_000 - 150],
  ])('asks for the server time beside the detail and counts from when its answer came: %s', async (_name, first, second, remaining) => {
    // Starting on a full second keeps fractions out of the sums. With the time first, the server
    // stands at 12:00:00.050 when its answer comes and at .250 when the detail does, leaving
    // 599,750 ms. With the detail first, the time answer alone decides: .150, so 599,850 ms.
    vi.setSystemTime(new Date('2024-06-01T04:00:00.000Z'));
    const send: Record<string, () => void> = {};
    api.detail.mockImplementationOnce(() => new Promise((r) => (send.detail = () => r(detail({ end: '2024-06-01 12:10:00' })))));
    api.time.mockImplementationOnce(() => new Promise((r) => (send.time = () => r({ success: true, data: '2024-06-01 12:00:00' }))));
    const c = make();
    c.start();
    // Yields to promise callbacks without moving the clock: a controller that asked for the time
    // only after the detail answered would have one request out here.
    await Promise.resolve();
    // Both requests are out before either answers.
    expect(Object.keys(send).sort()).toEqual(['detail', 'time']);
    await run(100);
    send[first]();
    await run(200);
    expect(c.state.loading).toBe(true);
    send[second]();
    await run();
    expect(c.state.loading).toBe(false);
    expect(c.state.remainingMs).toBe(remaining);
  });

  // The first request is held while the second fails. Releasing the first afterwards must not fill
  // the record, although no other success exists, and the only toast is the failure of the newer
  // request.
  it('ignores an answer that a newer request overtook, even when it is the only success', async () => {
    let release!: (v: JsonMap) => void;
    api.detail
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockImplementationOnce(async () => {
        throw new Error('请求超时');
      });
    const c = make();
    c.start();
    await c.getDetail({ isInit: false });
    release(detail());
    await run();
    expect(c.state.data).toEqual({});
    expect(toasts).toEqual(['请求超时']);
    expect(c.state.loading).toBe(false);
  });

  it('shows the refusal and keeps the previous record', async () => {
    answers(detail(), { success: false, messages: ['拍卖会不存在'] });
    const c = make();
    c.start();
    await run();
    const before = c.state.data;
    await c.getDetail({ isInit: false });
    // Identity, not equality: a refusal must leave the very same record object in place.
    expect(c.state.data).toBe(before);
    expect(toasts).toEqual(['拍卖会不存在']);
  });

  it('keeps the shown record and the shown state, and tells nobody, when a reload changes nothing', async () => {
    const same = detail();
    // The copy through JSON has the same content but is a new object, so the identity checks below
    // prove that contents are compared and the old objects kept, rather than that the answer
    // happened to be the same one.
    answers(same, JSON.parse(JSON.stringify(same)) as JsonMap);
    const c = make();
    c.start();
    await run();
    const shown = c.state.data;
    const state = c.state;
    const listener = vi.fn();
    c.addListener(listener);
    await c.getDetail({ isInit: false });
    expect(c.state.data).toBe(shown);
    expect(c.state).toBe(state);
    expect(listener).not.toHaveBeenCalled();
  });

  it('says a failed first load failed and tries again when the connection returns', async () => {
    answers(new Error('请求超时'), detail());
    const c = make();
    c.start();
    await run();
    expect(c.state.loadFailed).toBe(true);
    // Losing the connection and regaining it is what sets off the reload; no time passes, so a
    // timed retry cannot be what brings the record.
    NetworkStore.instance.online = false;
    NetworkStore.instance.online = true;
    await run();
    expect(c.state.loadFailed).toBe(false);
    expect(c.state.data.id).toBe(7);
    // Once the record is shown, a later failure keeps it and is only toasted.
    answers(new Error('请求超时'));
    await c.getDetail({ isInit: false });
    expect(c.state.loadFailed).toBe(false);
  });

  // The first two answers carry no usable verdict and fall back to the general text, while a
  // refusal keeps its own words, here given as a plain string instead of a list.
  it.each([
    ['an HTML page', '<html>502</html>', '获取数据失败，请稍后再试'],
    ['an envelope without "success"', { data: { id: 7, auctionType: 5 } }, '获取数据失败，请稍后再试'],
    ['a refusal', { success: false, messages: '拍卖会不存在' }, '拍卖会不存在'],
  ])('a first load answered with %s is a failure with its text; the retry asks again', async (_name, raw, text) => {
    answers(raw as JsonMap, detail());
    const c = make();
    c.start();
    await run();
    expect(c.state.loadFailed).toBe(true);
    expect(c.state.loadFailedText).toBe(text);
    expect(c.state.data).toEqual({});
    c.retry();
    // Checked before anything is awaited: a retry must show loading at once.
    expect(c.state.loading).toBe(true);
    await run();
    expect(c.state.loadFailed).toBe(false);
    expect(c.state.data.id).toBe(7);
  });

  it('offline: no poll is sent, the lost connection is said once, and its return reloads once', async () => {
    const { OnlineSwitch } = await import('./reconnect');
    // A switch of its own keeps this case off the shared network state and lets it count the
    // listeners left after disposal.
    const online = new OnlineSwitch(true);
    const c = new AuctionDetailController(7, { online, onAppResume: () => () => undefined });
    controllers.push(c);
    c.start();
    await run();
    const before = api.detail.mock.calls.length;
    const { HttpConnectionError } = await import('../api/http');
    api.detail.mockRejectedValue(new HttpConnectionError('POST', 'api', new Error('Failed to fetch')));
    api.time.mockRejectedValue(new HttpConnectionError('POST', 'api', new Error('Failed to fetch')));
    // The first poll fails before the connection's loss is known.
    await run(5000);
    online.set(false);
    await run(20_000);
    // Only the poll at 5 s went out. Four more would have fallen due in the 20 s offline, yet none
    // is sent, and one text covers both that failure and the lost connection.
    expect(api.detail.mock.calls.length).toBe(before + 1);
    expect(toasts.filter((t) => t.startsWith('网络连接失败'))).toHaveLength(1);
    answers(detail());
    api.time.mockImplementation(async () => ({ success: true, data: at(0) }));
    online.set(true);
    await run();
    expect(api.detail.mock.calls.length).toBe(before + 2);
    expect(online.listenerCount).toBe(1);
    c.dispose();
    expect(online.listenerCount).toBe(0);
  });

  it('an onlooker report that fails says nothing and changes nothing', async () => {
    api.looker.mockRejectedValue(new Error('请求超时'));
    const c = make();
    c.start();
    // The report waits for a frame, 16 ms on the mocked clock, so delivering the answers alone
    // would not send it.
    await run(FRAME_MS);
    expect(api.looker).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(c.state.loadFailed).toBe(false);
  });

  it('refuses auction 0 without a request', async () => {
    const c = make(0);
    c.start();
    await run();
    expect(api.detail).not.toHaveBeenCalled();
    expect(toasts).toContain('拍卖会ID不能为空');
  });

  it('toasts "刷新成功" after a pull to refresh', async () => {
    const c = make();
    c.start();
    await run();
    c.onRefresh();
    await run();
    expect(toasts).toEqual(['刷新成功']);
  });

  // The answer arrives after disposal. The listener's calls are cleared first because starting may
  // already have told it about loading; from then on it must hear nothing, and the late record
  // must be ignored.
  it('changes nothing and notifies nobody once disposed', async () => {
    let release!: (v: JsonMap) => void;
    api.detail.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const c = make();
    const listener = vi.fn();
    c.addListener(listener);
    c.start();
    listener.mockClear();
    c.dispose();
    release(detail());
    await run();
    expect(listener).not.toHaveBeenCalled();
    expect(c.state.data).toEqual({});
  });
});

describe('delayed bidding and phases', () => {
  it('says "该拍卖会触发延迟竞价！" once per changed end, never on the first load', async () => {
    const first = detail({ end: at(60_000) });
    const moved = detail({ end: at(120_000) });
    // The four answers cover a first load, a reload with the same end, one with the end moved from
    // 60 s to 120 s, and one that repeats the moved end. Only the third may toast.
    answers(first, first, moved, moved);
    const c = make();
    c.start();
    await run();
    await c.getDetail({ isInit: false });
    expect(toasts).toEqual([]);
    await c.getDetail({ isInit: false });
    await c.getDetail({ isInit: false });
    expect(toasts).toEqual(['该拍卖会触发延迟竞价！']);
  });

  it('resets the countdown (a new version) when the type changes from 4 to 5', async () => {
    // The count runs to the start while the auction is announced (5 s) and to the end once bidding
    // is open (600 s). The second type comes as the text '5', so the change of phase has to be
    // seen whether the back end sends a number or a string.
    answers(detail({ type: 4, startIn: 5000 }), detail({ type: '5', startIn: -1000, endIn: 600_000 }));
    const c = make();
    c.start();
    await run();
    expect(c.state.timerVersion).toBe(0);
    expect(c.state.remainingMs).toBe(5000);
    await c.getDetail({ isInit: false });
    expect(c.state.timerVersion).toBe(1);
    expect(c.state.remainingMs).toBe(600_000);
  });

  it('restarts only the countdown of the auction a delay event names', async () => {
    answers(detail({ id: 7 }));
    const seven = make(7);
    seven.start();
    await run();
    answers(detail({ id: 9 }));
    const nine = make(9);
    nine.start();
    await run();
    // Two live controllers, one event: only the one showing auction 7 may move. The expected count
    // is 100 ms short of the event's 60 s, 59,900 ms, and the untouched version of the other
    // proves its countdown was not restarted.
    eventBus.fire(new AuctionDelayEvent(7, 60, ''));
    await run();
    expect(seven.state.remainingMs).toBe(59_900);
    expect(seven.state.timerVersion).toBe(1);
    expect(nine.state.timerVersion).toBe(0);
  });
});

describe('polling', () => {
  it.each([
    ['bidding on an auction page', 5, false, true],
    ['an announced auction on an auction page', 4, false, false],
    ['an announced auction on a vehicle page', 4, true, true],
    ['an ended auction', 10, true, false],
  ])('%s', async (_name, type, vehicle, polls) => {
    // An announced auction starts an hour away, so no countdown runs out during the 15 s watched
    // and each request counted is a poll. At one every 5 s, a polling page sends three.
    answers(detail({ type, startIn: type === 4 ? 3_600_000 : -3_600_000, endIn: type === 10 ? -1000 : 600_000 }));
    const c = make(7, vehicle);
    c.start();
    await run();
    const before = api.detail.mock.calls.length;
    await run(15_000);
    // The first load is already part of `before`, so only later requests are counted.
    expect(api.detail.mock.calls.length - before).toBe(polls ? 3 : 0);
    expect(c.isPolling).toBe(polls);
  });

  it.each([
    // The server's clock 5 s on, as the local count: nothing to show, nobody told.
    ['in step with the count', 0, 0, 600_000],
    // The server's clock a second ahead of the count: the count is set right.
    ['a second ahead of the count', 1000, 1, 594_000],
  ])('a poll whose server time is %s notifies %s times', async (_name, ahead, notified, remaining) => {
    const c = make();
    c.start();
    await run();
    const shown = c.state.data;
    let heard = 0;
    let storeHeard = 0;
    c.addListener(() => heard++);
    const onStore = () => storeHeard++;
    CacheStore.instance.addListener(onStore);
    // After 5 s, a server in step leaves the state untouched: `remainingMs` holds the value of the
    // last sync, still 600,000, not a running count. A server one second ahead has moved on 6 s,
    // so the count is corrected to 594,000 and listeners hear it once.
    api.time.mockImplementation(async () => ({ success: true, data: at(ahead) }));
    await run(5000);
    CacheStore.instance.removeListener(onStore);
    expect(api.detail).toHaveBeenCalledTimes(2);
    // A poll that finds the same record must cost no redraw, so listeners hear only the correction
    // of the count, if there is one.
    expect(heard).toBe(notified);
    expect(c.state.remainingMs).toBe(remaining);
    // The same record and the same bid rows: nothing new for anyone.
    expect(c.state.data).toBe(shown);
    expect(storeHeard).toBe(0);
  });

  // Being covered must end the polling altogether, not just hide its results. Being uncovered
  // reloads at once, because the record may be long out of date, and the next request then follows
  // a full 5 s later.
  it('covered, it stops polling; uncovered, it reloads once and polls again', async () => {
    const c = make();
    c.start();
    await run();
    c.pause();
    const before = api.detail.mock.calls.length;
    await run(20_000);
    expect(api.detail.mock.calls.length).toBe(before);
    c.resume();
    await run();
    expect(api.detail.mock.calls.length).toBe(before + 1);
    await run(5000);
    expect(api.detail.mock.calls.length).toBe(before + 2);
  });

  // When a page is popped, the one beneath becomes active before the popped one is disposed. If
  // the two shared one poll, that late disposal would stop the parent's.
  it('a page leaving late never stops the poll of the page on top', async () => {
    const parent = make(7);
    parent.start();
    await run();
    // A vehicle page covers the parent.
    parent.pause();
    const child = make(7, true);
    child.start();
    await run();
    expect(child.isPolling).toBe(true);
    // The child is popped: the parent is uncovered before the child is disposed.
    parent.resume();
    await run();
    expect(parent.isPolling).toBe(true);
    child.dispose();
    expect(parent.isPolling).toBe(true);
    const before = api.detail.mock.calls.length;
    await run(5000);
    // One request in 5 s shows that the disposed child no longer polls while the parent still
    // does.
    expect(api.detail.mock.calls.length).toBe(before + 1);
  });

  it('an app resume reloads only an active page; the following resume reloads once', async () => {
    const c = make();
    c.start();
    await run();
    c.pause();
    const before = api.detail.mock.calls.length;
    // The app comes back while the page is covered: no reload, since nobody sees it. After the
    // page itself resumes, its own reload and the one from the app resume make the two counted
    // below.
    for (const hook of resumeHooks) hook();
    await run();
    expect(api.detail.mock.calls.length).toBe(before);
    c.resume();
    for (const hook of resumeHooks) hook();
    await run();
    expect(api.detail.mock.calls.length).toBe(before + 2);
    c.dispose();
    // Disposal must take the hook out, or a later app resume would still call a closed page.
    expect(resumeHooks).toEqual([]);
  });
});

describe('countdown end', () => {
  it('reloads once near the end per phase and again after a value above 10 s', async () => {
    const c = make();
    c.start();
    await run();
    c.pause();
    c.resume();
    await run();
    const before = api.detail.mock.calls.length;
    // The view may report the near end more than once; a single reload must answer both calls.
    c.onCountdownNearEnd();
    c.onCountdownNearEnd();
    await run();
    expect(api.detail.mock.calls.length).toBe(before + 1);
    // The reload brought 600 s again, which arms the near-end reload anew.
    c.onCountdownNearEnd();
    await run();
    expect(api.detail.mock.calls.length).toBe(before + 2);
  });

  it('a count at zero while the server still takes bids is no end: it asks at 0.5 s, then every 3 s, until the server closes', async () => {
    // The written end is cut to whole seconds; the server's own end is later.
    answers(detail({ endIn: 0 }));
    const c = make();
    c.start();
    await run();
    // The count is over but the auction is not: whether bids are taken follows the record, so the
    // button stays live although `countdownDone` is set.
    expect(c.state.countdownDone).toBe(true);
    expect(c.state.auctionEnded).toBe(false);
    expect(c.buttonText).toBe('参与竞价');
    expect(c.bidButtonEnabled).toBe(true);
    const before = api.detail.mock.calls.length;
    // The count view reports its end; the retry the last sync armed asks next, not a second request now.
    c.onCountdownEnd();
    // Stopping at 499 ms and then adding 1 ms pins the retry to exactly half a second, and shows
    // that the view's own report sent nothing extra. The later ones follow at 3.5 s and 6.5 s.
    await run(499);
    expect(api.detail.mock.calls.length).toBe(before);
    await run(1);
    expect(api.detail.mock.calls.length).toBe(before + 1);
    await run(3000);
    expect(api.detail.mock.calls.length).toBe(before + 2);
    expect(c.isPolling).toBe(false);
    expect(c.buttonText).toBe('参与竞价');
    answers(detail({ type: 6, endIn: -3000 }));
    await run(3000);
    expect(c.state.auctionEnded).toBe(true);
    expect(c.auctionLive).toBe(false);
    expect(c.buttonText).toBe('已结束');
    expect(c.bidButtonEnabled).toBe(false);
    // Once the server has closed the auction, neither retries nor polls may go on: 20 s bring no
    // further request.
    await run(20_000);
    expect(api.detail.mock.calls.length).toBe(before + 3);
  });

  it('a rival\'s bid in the last second: the delayed end restarts the count and the poll', async () => {
    answers(detail({ endIn: 0 }));
    const c = make();
    c.start();
    await run();
    c.onCountdownEnd();
    // The retry at 0.5 s finds an end one minute later, as when a late bid extends the auction.
    // That counts as a changed end, so the delay is announced and the count restarts from 60,000
    // ms.
    answers(detail({ endIn: 60_000 }));
    await run(500);
    expect(toasts).toContain('该拍卖会触发延迟竞价！');
    expect(c.state.countdownDone).toBe(false);
    expect(c.state.remainingMs).toBe(60_000);
    expect(c.isPolling).toBe(true);
    const before = api.detail.mock.calls.length;
    // The poll must count its 5 s from the reload that revived it, so nothing is due at 4999 ms.
    await run(4999);
    expect(api.detail.mock.calls.length).toBe(before);
    await run(1);
    expect(api.detail.mock.calls.length).toBe(before + 1);
  });

  it.each([
    ['refused', () => Promise.resolve({ success: false, messages: '服务繁忙' })],
    ['failed', () => Promise.reject(new Error('请求超时'))],
    ['not JSON', () => Promise.resolve('<html>502</html>' as unknown as JsonMap)],
  ])('a %s time sync never ends a live auction; the next sync corrects the count', async (_name, failing) => {
    const c = make();
    c.start();
    await run();
    // The local count reached 0 before the server's end arrived.
    answers(detail({ endIn: 600_000 }));
    // Only the next time request fails; the one after it gets the default answer again, which is
    // what corrects the count.
    api.time.mockImplementationOnce(failing);
    c.onCountdownEnd(false);
    await c.getDetail({ isInit: false });
    // A failed sync must not be read as "no time left": the count keeps its 600,000 ms and the
    // button its bidding text.
    expect(c.state.remainingMs).toBe(600_000);
    expect(c.state.auctionEnded).toBe(false);
    expect(c.buttonText).toBe('参与竞价');
    // The retry of a count at zero syncs again and the count runs on.
    await run(500);
    expect(c.state.countdownDone).toBe(false);
    expect(c.isPolling).toBe(true);
  });

  it('an overtaken time answer changes nothing; the newest one decides', async () => {
    const c = make();
    c.start();
    await run();
    let releaseOld!: (v: JsonMap) => void;
    // Holds only the first time answer, so the second request finishes its sync while the first is
    // still waiting.
    api.time.mockImplementationOnce(() => new Promise((r) => (releaseOld = r)));
    answers(detail({ endIn: 30_000 }));
    const first = c.getDetail({ isInit: false });
    await run();
    const second = c.getDetail({ isInit: false });
    await run();
    // The older answer says the end has passed; it was overtaken.
    releaseOld({ success: true, data: at(60_000) });
    await first;
    await second;
    expect(c.state.remainingMs).toBe(30_000);
    expect(c.state.countdownDone).toBe(false);
  });

  it('after the notice countdown ends, retries at 0.5 s and every 3 s, past 20 at the poll\'s pace, until bidding opens', async () => {
    answers(detail({ type: 4, startIn: 1000 }));
    const c = make();
    c.start();
    await run();
    // The record is built anew for each request, so its start always lies just behind the clock:
    // the back end keeps calling the auction announced although its start has passed.
    api.detail.mockImplementation(async () => detail({ type: 4, startIn: -100 }));
    // The server's clock answers fail from now on: the stale remaining time must not matter.
    api.time.mockRejectedValue(new Error('请求超时'));
    c.onCountdownEnd();
    const calls = () => api.detail.mock.calls.length;
    const start = calls();
    await run(499);
    expect(calls()).toBe(start);
    await run(1);
    expect(calls()).toBe(start + 1);
    // The retry at 0.5 s and nineteen more at 3 s make twenty. After that the pace drops to one
    // every 5 s: 3 s later there is still none, and 2 s more bring the twenty-first.
    await run(3000 * 19);
    expect(c.noticingRetries).toBe(20);
    expect(c.buttonText).toBe('参与竞价');
    await run(3000);
    expect(calls()).toBe(start + 20);
    await run(2000);
    expect(calls()).toBe(start + 21);
    api.detail.mockImplementation(async () => detail({ type: 5, startIn: -6000, endIn: 600_000 }));
    api.time.mockImplementation(async () => ({ success: true, data: at(0) }));
    await run(5000);
    expect(c.state.data.auctionType).toBe(5);
    expect(c.state.countdownDone).toBe(false);
    expect(c.buttonText).toBe('参与竞价');
    // Once bidding opens, the count of retries goes back to zero and ordinary polling takes over.
    expect(c.noticingRetries).toBe(0);
    expect(c.isPolling).toBe(true);
  });
});

describe('bid sheet opening and results', () => {
  it.each([
    ['an ended auction does nothing', detail({ type: 10, endIn: -1000 }), true, [], false],
    ['an announced auction before its start', detail({ type: 4, startIn: 60_000 }), true, ['尚未到竞价时间'], false],
    ['a guest is asked to log in', detail(), false, ['请登录'], false],
    ['a certified buyer in bidding', detail(), true, [], true],
  ])('%s', async (_name, record, loggedIn, texts, visible) => {
    answers(record);
    api.loggedIn.mockReturnValue(loggedIn);
    const c = make();
    c.start();
    await run();
    await c.showBidModal();
    // The toast list must match exactly, so a blocked opening gives one reason at most, and an
    // ended auction gives none.
    expect(toasts).toEqual(texts);
    expect(c.state.bidModalVisible).toBe(visible);
    // Only the guest case clears the stored login; someone who is logged in must keep it whatever
    // the auction's state.
    expect(CredentialsStore.instance.logOut).toHaveBeenCalledTimes(loggedIn ? 0 : 1);
    // The join check is sent only when nothing stood in the way before it, so a blocked opening
    // costs no request.
    expect(api.check).toHaveBeenCalledTimes(visible ? 1 : 0);
  });

  // Both refusals contain "结束", but only "已结束" means the auction is over. Matching the shorter
  // word would mark a running auction as ended.
  it.each([
    ['"已结束" marks the auction ended', '拍卖会已结束', true],
    ['"尚未结束" does not', '上一轮竞价尚未结束', false],
  ])('a join-bid refusal saying %s', async (_name, message, ended) => {
    api.check.mockResolvedValue({ success: false, messages: message });
    const c = make();
    c.start();
    await run();
    await c.showBidModal();
    expect(toasts).toEqual([message]);
    expect(c.state.countdownDone).toBe(ended);
    // The checking flag must be released after a refusal too, or the page would stay busy.
    expect(c.state.bidChecking).toBe(false);
  });

  // None of these answers holds words fit for a user, an empty message list included, so the
  // general failure text appears instead of markup or an empty toast.
  it.each<[string, unknown]>([
    ['an answer that is not JSON', '<html><body>502 Bad Gateway</body></html>'],
    ['an envelope without "success"', { data: true }],
    ['a refusal without words', { success: false, messages: [] }],
  ])('a join-bid check answered with %s says so in readable words and opens no sheet', async (_name, raw) => {
    api.check.mockResolvedValue(raw as JsonMap);
    const c = make();
    c.start();
    await run();
    await c.showBidModal();
    expect(toasts).toEqual(['操作失败，请稍后重试']);
    expect(c.state.bidModalVisible).toBe(false);
    expect(c.state.bidChecking).toBe(false);
  });

  it.each([
    ['no result only hides', undefined, [], false, false],
    ['success shows "出价成功" and reloads', BidResult.succeeded, ['出价成功'], true, false],
    ['a refusal shows its text and reloads', new BidResult(false, '出价不得低于当前价加一个加价幅度'), ['出价不得低于当前价加一个加价幅度'], true, false],
    // One reload brings the final record (the price the auction closed at).
    ['a refusal saying it ended marks it ended', new BidResult(false, '拍卖会已结束，无法出价'), ['拍卖会已结束，无法出价'], true, true],
    ['"尚未结束" reloads', new BidResult(false, '本场竞价尚未结束，请勿重复出价'), ['本场竞价尚未结束，请勿重复出价'], true, false],
  ])('closeBidModal: %s', async (_name, result, texts, reloads, ended) => {
    const c = make();
    c.start();
    await run();
    // The sheet has to be open first, so that closing it is a real change of state.
    await c.showBidModal();
    const before = api.detail.mock.calls.length;
    c.closeBidModal(result);
    await run();
    expect(c.state.bidModalVisible).toBe(false);
    expect(toasts).toEqual(texts);
    expect(api.detail.mock.calls.length - before).toBe(reloads ? 1 : 0);
    // The reload in the "已结束" case answers with the live default record, yet the mark must stay:
    // the refusal outweighs a record that still looks open. "尚未结束" must leave no such mark.
    expect(c.state.countdownDone).toBe(ended);
  });
});

describe('favourite', () => {
  it('sends one request at a time and shows what the server took', async () => {
    let release!: (v: JsonMap) => void;
    // Holding the answer keeps the first request under way while the second tap and a reload
    // happen.
    api.collect.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const c = make();
    c.start();
    await run();
    expect(c.state.collectable).toBe(true);
    const first = c.toggleCollect();
    void c.toggleCollect();
    // The star waits for the server and is not turned on ahead of its answer.
    expect(c.state.collected).toBe(false);
    // A poll answer that left before the change landed must not flip the star back.
    await c.getDetail({ isInit: false });
    release({ success: true });
    await first;
    expect(api.collect).toHaveBeenCalledTimes(1);
    expect(c.state.collected).toBe(true);
    // The back end may send the flag as 1 instead of true; a reload must still read it as
    // collected.
    answers(detail({ collect: 1 }));
    await c.getDetail({ isInit: false });
    expect(c.state.collected).toBe(true);
  });

  // A refused change leaves the star as it was and toasts the server's own words. An answer with
  // no success flag and an empty message gets the general text.
  it.each([
    ['a refusal', { success: false, messages: '操作过于频繁' }, ['操作过于频繁']],
    ['an answer without success', { messages: '' }, ['操作失败，请稍后重试']],
  ])('keeps the star after %s', async (_name, answer, texts) => {
    api.collect.mockResolvedValue(answer);
    const c = make();
    c.start();
    await run();
    await c.toggleCollect();
    expect(c.state.collected).toBe(false);
    expect(toasts).toEqual(texts);
  });

  it('asks a guest to log in', async () => {
    api.loggedIn.mockReturnValue(false);
    const c = make();
    c.start();
    await run();
    await c.toggleCollect();
    expect(toasts).toEqual(['请登录']);
    // The login check comes before the request, so a guest's tap never reaches the back end.
    expect(api.collect).not.toHaveBeenCalled();
  });

  it('offers the star only for announced and bidding auctions', async () => {
    // The record says it is a favourite, but its phase decides: type 11 is neither announced nor
    // bidding, so no star is offered.
    answers(detail({ type: 11, endIn: -1000, collect: true }));
    const c = make();
    c.start();
    await run();
    expect(c.state.collectable).toBe(false);
  });
});

describe('onlooker', () => {
  it('is reported once for a logged-in user on a first load, never on a vehicle page', async () => {
    // The id lies beyond the integers a double holds exactly: read as a plain number it would
    // become 1790000000000000000. The report must carry every digit, so it is expected as text.
    CredentialsStore.instance.setCredentials('{"data":{"userInfo":{"id":1790000000000000001}}}');
    const c = make();
    c.start();
    await run(FRAME_MS);
    // Asks again as a first load would, with no option given; the report must still go out only
    // once for this page.
    await c.getDetail();
    await run(FRAME_MS);
    expect(api.looker).toHaveBeenCalledTimes(1);
    expect(api.looker).toHaveBeenCalledWith('7', '1790000000000000001');
    const v = make(7, true);
    v.start();
    await run(FRAME_MS);
    expect(api.looker).toHaveBeenCalledTimes(1);
    // The credentials store is shared, so the login is taken back before the next test.
    CredentialsStore.instance.setCredentials('null');
  });

  it('is sent once the page has drawn its first record, so it does not hold up that frame', async () => {
    const c = make();
    c.start();
    // No time passes here, so the record is in place but the mocked frame, 16 ms away, has not
    // come yet. The report may only follow it.
    await run();
    expect(c.state.data.id).toBe(7);
    expect(api.looker).not.toHaveBeenCalled();
    await run(FRAME_MS);
    expect(api.looker).toHaveBeenCalledTimes(1);
  });

  it('is not sent by a page closed before its first frame', async () => {
    const c = make();
    c.start();
    await run();
    // Closed between the answer and the frame: the callback still waiting must find the page gone
    // and send nothing.
    c.dispose();
    await run(FRAME_MS);
    expect(api.looker).not.toHaveBeenCalled();
  });
});
