/*
 * Checks what the detail page's request functions send and how they read what comes back, with
 * `PageHttp` replaced by two mocks so that no network is involved. A test first sets up the two
 * sources of the user id, credentials and storage, then queues an answer or an error on `post` or
 * `get`, calls a function and inspects either the recorded call or the resolved answer. Mocks,
 * storage and credentials are shared by the whole module, so `beforeEach` puts them back to an
 * empty state before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialsStore } from '../store/credentials_store';
import { stringifyJson } from '../utils/json';
import { AppStorage } from '../utils/storage';

const post = vi.fn<(path: string, options?: { data?: Record<string, unknown> | null }) => Promise<unknown>>();
const get = vi.fn<(path: string, query?: Record<string, unknown> | null) => Promise<unknown>>();
// Vitest hoists this call above the rest of the module. The arrow functions look up `post` and
// `get` only when a request is made, so the factory does not depend on those constants being
// initialised already.
vi.mock('./http', () => ({
  PageHttp: {
    post: (path: string, options?: { data?: Record<string, unknown> | null }) => post(path, options),
    get: (path: string, query?: Record<string, unknown> | null) => get(path, query),
  },
}));

const api = await import('./detail_api');

/** The JSON text of the body of the n-th post. */
function bodyText(n = 0): string | null {
  // `n` counts from zero, and a call that was never made throws here. The `?.` covers `getNotice`,
  // which passes no options at all; `getCurrentTime` passes `{}`, so both give null.
  // `stringifyJson` writes a `LosslessNumber` as bare digits, which the join-bid rows compare.
  const data = post.mock.calls[n][1]?.data;
  return data == null ? null : stringifyJson(data);
}

beforeEach(() => {
  // Resetting also drops one-time answers a previous test queued but did not use. The default
  // answer carries no data, which is enough for tests that look only at what was sent.
  post.mockReset().mockResolvedValue({ success: true });
  get.mockReset().mockResolvedValue({ success: true });
  AppStorage.resetForTest();
  // The credentials store is a singleton and wins over the stored "userId", so an id left here
  // would show up in the bodies of later tests.
  CredentialsStore.instance.setCredentials('null');
});

afterEach(() => {
  CredentialsStore.instance.setCredentials('null');
});

describe('the user id sent with the requests', () => {
  it('is "" without credentials and without a stored id', async () => {
    await api.getAuctionDetail(1002);
    // The comparison is on text, so key order counts: the detail request writes "auctionId" first,
    // the favourite requests "userId" first.
    expect(bodyText()).toBe('{"auctionId":"1002","userId":""}');
  });

  it('falls back to the stored "userId"', async () => {
    await AppStorage.setString('userId', '10002');
    await api.collectAuction(1002);
    expect(bodyText()).toBe('{"userId":"10002","auctionId":"1002"}');
  });

  it('takes the credentials first, a numeric id as its decimal text, every digit of one beyond 2^53', async () => {
    await AppStorage.setString('userId', 'stale');
    // The id is given as a JSON number inside text. An ordinary double would round
    // 1790000000000000001 to 1790000000000000000, so the last digit shows whether it was parsed
    // losslessly.
    CredentialsStore.instance.setCredentials('{"data":{"userInfo":{"id":1790000000000000001}}}');
    await api.cancelCollectAuction(7);
    expect(bodyText()).toBe('{"userId":"1790000000000000001","auctionId":"7"}');
    CredentialsStore.instance.setCredentials('{"data":{"userInfo":{"id":42}}}');
    await api.getAuctionDetail(7);
    // The mock is not reset within a test, so the second request is call 1.
    expect(bodyText(1)).toBe('{"auctionId":"7","userId":"42"}');
  });
});

describe('request shapes', () => {
  // Each row wraps its request in a function, so it runs after `beforeEach` has cleared the user
  // id. In the row with the id text, the twenty digits match the pattern in `idNumber` and become
  // a `LosslessNumber`, written unquoted and unrounded. A null body means nothing was posted as
  // data.
  it.each([
    ['detail', () => api.getAuctionDetail(1004), 'api/v1/app/auc/detail', '{"auctionId":"1004","userId":""}'],
    ['current time', () => api.getCurrentTime(), 'api/v1/app/auc/currentTime', null],
    ['onlooker', () => api.addLooker('1004', '9'), 'api/v1/app/auc/onlooker', '{"userId":"9","auctionId":"1004"}'],
    // The join-bid check alone sends the id as a JSON number.
    ['join-bid check', () => api.joinBidCheck(1004), 'api/v1/app/auc/joinBidCheck', '{"auctionId":1004,"userId":""}'],
    ['join-bid check, id text', () => api.joinBidCheck('12345678901234567890'), 'api/v1/app/auc/joinBidCheck', '{"auctionId":12345678901234567890,"userId":""}'],
    ['favourite add', () => api.collectAuction(1004), 'api/v1/app/auc/collectAuction', '{"userId":"","auctionId":"1004"}'],
    ['favourite remove', () => api.cancelCollectAuction(1004), 'api/v1/app/auc/cancelCollectAuction', '{"userId":"","auctionId":"1004"}'],
  ])('%s', async (_name, call, path, body) => {
    await call();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][0]).toBe(path);
    expect(bodyText()).toBe(body);
  });

  it('asks for the vehicle information by GET with the query "id"', async () => {
    await api.getVehicleInfo('50001');
    expect(get).toHaveBeenCalledWith('api/v1/app/vehicle/getVehicleInfo', { id: '50001' });
  });

  it('puts the notice id into the path as one encoded segment', async () => {
    await api.getNotice('1/../x');
    // Slashes become %2F while dots stay as they are. Unencoded, "1/../x" would be three segments
    // and could resolve to a different path.
    expect(post.mock.calls[0][0]).toBe('api/v1/app/auc/aucHall/notice/1%2F..%2Fx');
  });
});

describe('answers', () => {
  it.each([
    ['a text that was not JSON', '<html>502</html>'],
    ['a list', [1, 2]],
    ['null', null],
    ['an envelope without "success"', { data: { id: 1 } }],
    ['a success whose data is no record', { success: true, data: 'x' }],
  ])('a detail answered with %s is a failure, never an empty record', async (_name, value) => {
    // The mocked request itself succeeds, so the failure has to come from reading the value, not
    // from a rejected promise.
    post.mockResolvedValueOnce(value);
    const got = await api.getAuctionDetail(1);
    expect(got.kind).toBe('failed');
  });

  it.each([
    ['a text that was not JSON', '<html>502</html>'],
    ['a list', [1, 2]],
    ['null', null],
  ])('the vehicle information and the notice answered with %s are failures', async (_name, value) => {
    // Vehicle information travels by GET and the notice by POST, so the same value is queued once
    // on each mock.
    get.mockResolvedValueOnce(value);
    await expect(api.getVehicleInfo('1')).resolves.toMatchObject({ kind: 'failed' });
    post.mockResolvedValueOnce(value);
    await expect(api.getNotice(1)).resolves.toMatchObject({ kind: 'failed' });
  });

  // An array counts as an object in JavaScript, so the last row pins that `[]` is still not
  // accepted as a record.
  it.each<[string, unknown, string]>([
    ['data', { success: true, data: { vehicleInfoVO: {} } }, 'data'],
    ['a refusal', { success: false, messages: '车辆不存在' }, 'refused'],
    ['no success', { data: { vehicleInfoVO: {} } }, 'failed'],
    ['data that is not an object', { success: true, data: [] }, 'failed'],
  ])('the vehicle information and the notice read %s as %s', async (_name, value, kind) => {
    get.mockResolvedValueOnce(value);
    await expect(api.getVehicleInfo('1')).resolves.toMatchObject({ kind });
    post.mockResolvedValueOnce(value);
    await expect(api.getNotice(1)).resolves.toMatchObject({ kind });
  });

  it('reads a refusal with its words and a record as data', async () => {
    post.mockResolvedValueOnce({ success: false, messages: ['拍卖不存在'], data: null });
    // A list holding one text is read as that text, and the refusal carries no `data` key although
    // the answer had a null one.
    await expect(api.getAuctionDetail(1)).resolves.toEqual({ kind: 'refused', message: '拍卖不存在' });
    post.mockResolvedValueOnce({ success: true, messages: '查询成功', data: { id: 1 } });
    await expect(api.getAuctionDetail(1)).resolves.toEqual({ kind: 'data', data: { id: 1 }, message: '查询成功' });
  });

  it('turns a failure of the HTTP layer into a failed answer', async () => {
    const error = new Error('请求超时');
    post.mockRejectedValueOnce(error);
    // The promise resolves: callers get the original error in the answer and need no try/catch.
    await expect(api.joinBidCheck(1)).resolves.toEqual({ kind: 'failed', error });
  });

  // The address decides before "success" does: "b.pdf" is data although `success` is false, while
  // a true `success` without an address is a refusal. Only when there is neither an address nor a
  // boolean `success` is the answer a failure.
  it.each([
    ['data with both', { success: true, data: { fileUrl: ' a.pdf ', fileName: 'n' } }, { kind: 'data', data: { fileUrl: 'a.pdf', fileName: 'n', message: '' } }],
    ['the address as plain text', { success: true, messages: '操作成功', data: ' c.pdf ' }, { kind: 'data', data: { fileUrl: 'c.pdf', fileName: '', message: '操作成功' } }],
    ['the top-level fileUrl', { success: false, data: null, fileUrl: 'b.pdf', message: 'm' }, { kind: 'data', data: { fileUrl: 'b.pdf', fileName: '', message: 'm' } }],
    ['a refusal', { success: false, messages: '无权限' }, { kind: 'refused', message: '无权限' }],
    ['success without an address', { success: true, messages: '操作成功', data: {} }, { kind: 'refused', message: '操作成功' }],
    ['neither success nor an address', { data: {} }, { kind: 'failed' }],
    ['an HTML page', '<html>502</html>', { kind: 'failed' }],
  ])('the winning notice from %s', async (_name, answer, expected) => {
    get.mockResolvedValueOnce(answer);
    await expect(api.getWinTheBid('1001')).resolves.toMatchObject(expected);
    expect(get).toHaveBeenCalledWith('api/v1/app/auc/exportConfirmPdf', { aucId: '1001' });
  });

  it('makes a transport error of its requests a failure', async () => {
    const error = new Error('请求超时');
    // Two rejections are queued on `get`, one for the vehicle information and one for the winning
    // notice, used up in call order.
    get.mockRejectedValueOnce(error).mockRejectedValueOnce(error);
    post.mockRejectedValueOnce(error);
    await expect(api.getVehicleInfo('1')).resolves.toEqual({ kind: 'failed', error });
    await expect(api.getWinTheBid('1')).resolves.toEqual({ kind: 'failed', error });
    await expect(api.getNotice(1)).resolves.toEqual({ kind: 'failed', error });
  });
});

describe('the join-bid check', () => {
  // Unlike the detail record, this answer may hold a bare `true` as its data.
  it.each<[string, unknown, unknown]>([
    ['allowed', { success: true, data: true }, { kind: 'data', data: true, message: '' }],
    ['refused in the back end\'s words', { success: false, messages: '拍卖会已结束' }, { kind: 'refused', message: '拍卖会已结束' }],
    ['refused without words', { success: false, messages: [] }, { kind: 'refused', message: '' }],
  ])('reads the answer when the back end decided: %s', async (_name, raw, expected) => {
    post.mockResolvedValueOnce(raw);
    await expect(api.joinBidCheck(1)).resolves.toEqual(expected);
  });

  // `{ data: true }` must not pass for permission to bid: without "success" the back end has
  // decided nothing.
  it.each([
    ['an answer that is not JSON', '<html><body>502 Bad Gateway</body></html>'],
    ['an envelope without "success"', { data: true }],
  ])('reads %s as a failure, so the caller shows a readable text', async (_name, raw) => {
    post.mockResolvedValueOnce(raw);
    await expect(api.joinBidCheck(1)).resolves.toMatchObject({ kind: 'failed' });
  });
});
