/*
 * Checks the auction lists and the favourite toggle in both directions: how loosely or strictly an
 * answer is read, and what exactly is posted. The record and page readers are called directly with
 * plain objects. The fetch functions and the toggle run against `AppHttp.post`, which a spy
 * redirects before each test to the shared `post` mock; a test sets that mock's answer, makes the
 * call, then inspects the result or the recorded arguments. The rest of the http module stays
 * real, which the error-status cases of the toggle depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../utils/json';

const post = vi.fn<(...args: unknown[]) => Promise<unknown>>();

/**
 * `HttpBadResponse` has to be the class the toggle itself imports, because `postCollect`
 * recognises an error status by `instanceof`.
 */
const { AppHttp, HttpBadResponse } = await import('./http');
const {
  AuctionRecord,
  ListFormatError,
  NoticeRecord,
  buildListBody,
  fetchGongshiList,
  fetchHomeAuctionList,
  fetchJinxingList,
  fetchNoticeList,
  parseAuctionPage,
  toggleCollect,
} = await import('./auction_api');


beforeEach(() => {
  // Drops the calls and answers of the previous test, so call counts and `calls[0]` refer to the
  // current one.
  post.mockReset();
  vi.spyOn(AppHttp, 'post').mockImplementation((...args: unknown[]) => post(...args));
});

/**
 * A full record from which the display cases change one or two fields at a time; the fields it
 * leaves out read as null or false.
 */
const base = {
  id: 1,
  auctionName: '宝马 3系',
  auctionType: '进行中',
  auctionStartTime: '2024-05-01 10:00:00',
  auctionEndTime: '2024-05-01 12:00:00',
  currentPrice: 100000,
  startPrice: 90000,
  reservePrice: 95000,
  transactionPrice: null,
  url: 'sys-file/a.jpg',
};

describe('AuctionRecord.fromJson', () => {
  // Unreadable values fall back instead of failing: id "abc" becomes 0, an empty price null, and
  // the bad entries of `vehicleIds` are dropped, leaving [3, 4]. Either flag can turn the star on,
  // but `isCollect` counts only when it is 1, so 2 leaves it off. Both fields are then written
  // from the one result and cannot disagree.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['id of letters', { id: 'abc' }, { id: 0 }],
    ['id 12.9', { id: 12.9 }, { id: 12 }],
    ['id as padded text', { id: ' 42 ' }, { id: 42 }],
    // The app's one flag reader: a text flag in any case and with blanks reads as set.
    ['"collect" TRUE in capitals', { collect: ' TRUE ' }, { collect: true, isCollect: 1 }],
    ['"collect" 0 with "isCollect" text 1', { collect: 0, isCollect: '1' }, { collect: true, isCollect: 1 }],
    ['"collect" text true', { collect: 'true', isCollect: 0 }, { collect: true, isCollect: 1 }],
    ['"isCollect" 2 is not collected', { isCollect: 2 }, { collect: false, isCollect: 0 }],
    ['price as text 12.5', { currentPrice: '12.5' }, { currentPrice: 12.5 }],
    ['price as empty text', { currentPrice: '' }, { currentPrice: null }],
    ['price written 10000.0', { startPrice: parseJson('10000.0') }, { startPrice: 10000 }],
    ['vehicleIds mixed', { vehicleIds: ['3', 'abc', parseJson('4.0'), null] }, { vehicleIds: [3, 4] }],
    ['vehicleIds absent', {}, { vehicleIds: null }],
    ['manyVehicle text 1', { manyVehicle: '1' }, { manyVehicle: true }],
    ['name as number', { auctionName: 5 }, { auctionName: '5' }],
    ['name null', { auctionName: null }, { auctionName: null }],
  ])('%s', (_name, json, expected) => {
    expect(AuctionRecord.fromJson(json)).toMatchObject(expected);
  });

  it('refuses "vehicleIds" that is not a list', () => {
    // A bad element is skipped, but a value that is no list at all throws, even when its text
    // looks like ids.
    expect(() => AuctionRecord.fromJson({ vehicleIds: '3,4' })).toThrow(ListFormatError);
  });
});

describe('AuctionRecord.sameDisplayAs', () => {
  const shown = AuctionRecord.fromJson(base);
  // The boolean is the result of `sameDisplayAs`, so true means the change is invisible on a card.
  // Reserve price, favourite state, auction number and vehicle ids are outside the comparison.
  // Prices are compared after reading, so the text "100000" equals the number, while null and 0
  // stay different.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['identical', {}, true],
    ['reservePrice only', { reservePrice: 1 }, true],
    ['collect only', { collect: true }, true],
    ['auctionNumber and vehicleIds', { auctionNumber: 'X', vehicleIds: [9] }, true],
    ['price as text of the same value', { currentPrice: '100000' }, true],
    ['url', { url: 'sys-file/b.jpg' }, false],
    ['status', { auctionType: '拍卖会完成' }, false],
    ['currentPrice', { currentPrice: 100500 }, false],
    ['end time', { auctionEndTime: '2024-05-01 12:05:00' }, false],
    ['announce end', { announceEndDate: '2024-05-07' }, false],
    ['transaction price from null to 0', { transactionPrice: 0 }, false],
    ['name', { auctionName: '宝马 5系' }, false],
  ])('differs in %s → %s', (_name, change, expected) => {
    // `change` is spread last so that it overrides the base value.
    expect(shown.sameDisplayAs(AuctionRecord.fromJson({ ...base, ...change }))).toBe(expected);
  });
});

describe('paged answers', () => {
  // Here only a real `true` is success: the text "true" gives false, though the toggle would
  // accept it, and the records are read all the same. A missing or non-object `data` gives an
  // empty page rather than an error. In the last row the number 1 among the records is skipped,
  // leaving two, and `current` 2.7 is cut to 2.
  it.each<[string, unknown, { success: boolean; messages: string | null; count: number; current: number | null }]>([
    ['success as text', { success: 'true', data: { records: [{}] } }, { success: false, messages: null, count: 1, current: null }],
    ['no data', { success: true }, { success: true, messages: null, count: 0, current: null }],
    ['data not an object', { success: true, data: 'x', messages: ['a', 'b'] }, { success: true, messages: 'a', count: 0, current: null }],
    ['messages an object', { success: false, messages: { message: null, msg: ' 服务繁忙 ' } }, { success: false, messages: '服务繁忙', count: 0, current: null }],
    ['messages an empty list', { success: false, messages: [] }, { success: false, messages: null, count: 0, current: null }],
    ['records with a number among them', { success: true, data: { records: [1, { id: 1 }, { id: 2 }], current: 2.7 } }, { success: true, messages: null, count: 2, current: 2 }],
  ])('%s', (_name, answer, expected) => {
    const response = parseAuctionPage(answer, AuctionRecord.fromJson);
    expect(response.success).toBe(expected.success);
    expect(response.messages).toBe(expected.messages);
    expect(response.page.records).toHaveLength(expected.count);
    expect(response.page.current).toBe(expected.current);
  });

  it('keeps record order', () => {
    const r = parseAuctionPage({ success: true, data: { records: [{ id: 2 }, 'x', { id: 1 }] } }, AuctionRecord.fromJson);
    // The entry that is not an object disappears without disturbing its neighbours, and nothing is
    // sorted by id.
    expect(r.page.records.map((x) => x.id)).toEqual([2, 1]);
  });

  // Strictness starts where the paging itself would be wrong: the root must be an object,
  // `records` a list and the counters numbers. `size` is checked too, although its value is not
  // kept in the page.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', '<html>'],
    ['records not a list', { success: true, data: { records: {} } }],
    ['pages as text', { success: true, data: { records: [], pages: '3' } }],
    ['size as text', { success: true, data: { size: '10' } }],
  ])('an answer that is %s is a format failure', (_name, answer) => {
    expect(() => parseAuctionPage(answer, AuctionRecord.fromJson)).toThrow(ListFormatError);
  });

  it('reads notice rows and refuses a non-numeric notice id', () => {
    const ok = parseAuctionPage(
      { success: true, data: { records: [{ auctionId: 7.5, noticeId: 3, auctionTitle: '公告', auctionType: '即将开始' }], total: 1 } },
      NoticeRecord.fromJson,
    );
    // 7.5 is cut to 7, and the absent `url` reads as null rather than undefined.
    expect(ok.page.records[0]).toMatchObject({ auctionId: 7, auctionTitle: '公告', auctionType: '即将开始', url: null });
    expect(ok.page.total).toBe(1);
    // Notice ids must be real numbers: the text "3" throws here, whereas an auction record accepts
    // " 42 " as its id. `noticeId` is checked even though the record does not keep it.
    expect(() => NoticeRecord.fromJson({ noticeId: '3' })).toThrow(ListFormatError);
    expect(() => NoticeRecord.fromJson({ auctionId: 'x' })).toThrow(ListFormatError);
  });
});

describe('request bodies', () => {
  // The body of a query without filters, in the order `buildListBody` writes it. The request cases
  // spread it and override single keys.
  const emptyFilters = {
    userId: 'u1',
    pageIndex: '2',
    pageSize: '10',
    startPrice: '',
    endPrice: '',
    carBrand: '',
    carSeries: '',
    carModel: '',
    parkingProvince: '',
    parkingCity: '',
  };

  it('the list body has ten keys in order without a sort, twelve with empty sort texts', () => {
    const plain = buildListBody({ userId: 'u1', pageIndex: 2 }, 10);
    // Key order is compared on its own because `toEqual` on objects ignores it.
    expect(Object.keys(plain)).toEqual([
      'userId', 'pageIndex', 'pageSize', 'startPrice', 'endPrice', 'carBrand', 'carSeries', 'carModel', 'parkingProvince', 'parkingCity',
    ]);
    expect(plain).toEqual(emptyFilters);
    const sorted = buildListBody({ userId: 'u1', pageIndex: 1, sort: '', order: '' }, 10);
    // Only null and undefined leave a sort key out, so two empty texts bring the ten keys to
    // twelve.
    expect(Object.keys(sorted)).toHaveLength(12);
    expect(sorted.sort).toBe('');
  });

  // Each call is wrapped in a function so that it runs only after the mock has its answer. Page
  // size is the caller's for the hall in progress (20 here) and 10 for the others. An empty
  // `searchText` is left out of the notice body, while an empty sort text is sent.
  it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
    [
      'home list with the default sort',
      () => fetchHomeAuctionList({ userId: 'u1', pageIndex: 1, startPrice: '100000', endPrice: '200000', parkingCity: '杭州市' }),
      'api/v1/app/auc/home',
      { ...emptyFilters, pageIndex: '1', pageSize: '10', startPrice: '100000', endPrice: '200000', parkingCity: '杭州市' },
    ],
    [
      'home list with a sort order',
      () => fetchHomeAuctionList({ userId: 'u1', pageIndex: 1, sort: 'StartPrice', order: 'DESC', carBrand: '宝马' }),
      'api/v1/app/auc/home',
      { ...emptyFilters, pageIndex: '1', pageSize: '10', carBrand: '宝马', sort: 'StartPrice', order: 'DESC' },
    ],
    [
      'hall in progress, sort as empty texts and the caller page size',
      () => fetchJinxingList({ userId: 'u1', pageIndex: 3, pageSize: 20, sort: '', order: '' }),
      'api/v1/app/auc/aucHall/auctioning',
      { ...emptyFilters, pageIndex: '3', pageSize: '20', sort: '', order: '' },
    ],
    [
      'hall in public notice',
      () => fetchGongshiList({ userId: 'u1', pageIndex: 1, sort: 'AuctionEndTime', order: 'ASC' }),
      'api/v1/app/auc/aucHall/publishing',
      { ...emptyFilters, pageIndex: '1', pageSize: '10', sort: 'AuctionEndTime', order: 'ASC' },
    ],
    ['notice list without search', () => fetchNoticeList({ pageIndex: 1, searchText: '' }), 'api/v1/app/auc/aucHall/noticeList', { pageIndex: '1', pageSize: '10' }],
    [
      'notice list with search',
      () => fetchNoticeList({ pageIndex: 2, searchText: '宝马' }),
      'api/v1/app/auc/aucHall/noticeList',
      { pageIndex: '2', pageSize: '10', searchText: '宝马' },
    ],
  ])('%s', async (_name, call, path, body) => {
    // One empty page suits both the auction and the notice reader; these cases look at the
    // request, not at what is returned.
    post.mockResolvedValue({ success: true, data: { records: [] } });
    await call();
    expect(post).toHaveBeenCalledTimes(1);
    const [url, options] = post.mock.calls[0] as [string, { body: Record<string, string> }];
    // Only the end of the address is compared, so the case does not depend on the configured base.
    expect(url.endsWith(`/${path}`)).toBe(true);
    expect(options.body).toEqual(body);
    // Overriding a key in a spread keeps its place and a new key goes last, so the expected bodies
    // have `sort` and `order` at the end, just as the builder appends them.
    expect(Object.keys(options.body)).toEqual(Object.keys(body));
  });

  it('lets a request failure reach the caller', async () => {
    post.mockRejectedValue(new Error('offline'));
    // `postList` has no catch, so a failed request rejects with the original error instead of
    // becoming a response with `success` false.
    await expect(fetchHomeAuctionList({ userId: 'u1', pageIndex: 1 })).rejects.toThrow('offline');
  });
});

describe('favourite toggle', () => {
  // `body` is the part that matters to the toggle: `postCollect` tries to read it as an envelope.
  const bad = (status: number, body = '') => new HttpBadResponse(status, 'POST', 'http://backend/', body);

  // Success is read leniently here, so the text "1" counts, but null or a missing key does not.
  // The message is read independently of it: the envelope without `success` still passes on its
  // words. Answers that yield no map, such as HTML text, give a plain failure without a message.
  it.each<[string, () => unknown, { success: boolean; message: string | null }]>([
    ['success true', () => ({ success: true, messages: '收藏成功' }), { success: true, message: '收藏成功' }],
    ['success text 1', () => ({ success: '1' }), { success: true, message: null }],
    ['success null', () => ({ success: null, messages: '' }), { success: false, message: null }],
    ['success false with a list', () => ({ success: false, messages: [' 已收藏 '] }), { success: false, message: '已收藏' }],
    ['padded message object', () => ({ success: true, messages: { message: '  操作成功 ' } }), { success: true, message: '操作成功' }],
    ['messages a number', () => ({ success: false, messages: 500 }), { success: false, message: '500' }],
    // A list or object that holds no text is never shown as "[]" or "{…}".
    ['messages an empty list', () => ({ success: false, messages: [] }), { success: false, message: null }],
    ['messages an object without text', () => ({ success: false, messages: { code: 7 } }), { success: false, message: null }],
    ['JSON text body', () => '{"success":true,"messages":"ok"}', { success: true, message: 'ok' }],
    // An answer that cannot be read, or that does not say success, did not toggle anything.
    ['a text body that is not JSON', () => '<html>502</html>', { success: false, message: null }],
    ['an empty body', () => '', { success: false, message: null }],
    ['an envelope without success', () => ({ messages: '服务繁忙' }), { success: false, message: '服务繁忙' }],
    ['a JSON list', () => [1], { success: false, message: null }],
  ])('answer %s', async (_name, answer, expected) => {
    post.mockResolvedValue(answer());
    // The request itself succeeded in these rows, so even an unreadable answer resolves to a
    // result and does not reject.
    await expect(toggleCollect(7, 'u1', true)).resolves.toEqual(expected);
  });

  it('posts to the add or cancel path with the id as text', async () => {
    // This answer stays in place for both calls, so the add and the cancel are recorded in the
    // order they are made.
    post.mockResolvedValue({ success: true });
    await toggleCollect(7, 'u1', true);
    await toggleCollect(8, 'u1', false);
    const calls = post.mock.calls as Array<[string, { body: Record<string, string> }]>;
    expect(calls[0][0].endsWith('/api/v1/app/auc/collectAuction')).toBe(true);
    expect(calls[1][0].endsWith('/api/v1/app/auc/cancelCollectAuction')).toBe(true);
    // The numeric ids 7 and 8 must arrive as text, and both paths take the same two keys.
    expect(calls.map((c) => c[1].body)).toEqual([
      { auctionId: '7', userId: 'u1' },
      { auctionId: '8', userId: 'u1' },
    ]);
  });

  it('reads the envelope of an error status, and lets an unreadable one through', async () => {
    // Each `Once` rejection is used up by the next call, so the three errors are met one after
    // another. The first body parses to an envelope with keys and therefore becomes an ordinary
    // refusal.
    post.mockRejectedValueOnce(bad(500, '{"success":false,"messages":"拍卖已结束"}'));
    await expect(toggleCollect(7, 'u1', true)).resolves.toEqual({ success: false, message: '拍卖已结束' });
    const empty = bad(502, '');
    post.mockRejectedValueOnce(empty);
    // `toBe` asks for the same error object, so the status and body remain available to the
    // caller. An empty body gives no map, and the original is rethrown.
    await expect(toggleCollect(7, 'u1', true)).rejects.toBe(empty);
    // HTML fails to parse; that parse error is swallowed and the HTTP error is what surfaces.
    const html = bad(502, '<html>bad gateway</html>');
    post.mockRejectedValueOnce(html);
    await expect(toggleCollect(7, 'u1', true)).rejects.toBe(html);
  });

  it('lets other failures through unchanged', async () => {
    // A plain `Error` is not an `HttpBadResponse`, so no envelope is looked for; the text "401"
    // plays no part in the decision.
    const e = new Error('401');
    post.mockRejectedValue(e);
    await expect(toggleCollect(7, 'u1', false)).rejects.toBe(e);
  });
});
