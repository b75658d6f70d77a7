// @vitest-environment node
// The clients against the real stand-in back end over a socket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support';
import { startBackend, type RunningBackend } from '../../dev/backend/server';
import { AppStorage } from '../utils/storage';
import { CredentialsStore } from '../store/credentials_store';

// The clients are handed the app's session at start-up; here the same session,
// with the refusal of a real user recorded instead of opening the login page.
const refusals: string[] = [];

/**
 * Two servers on separate ports make two origins. `backend` is the one the clients are configured
 * for, `other` stands for a foreign host. Both are assigned in `beforeAll`, so table rows must
 * reach them and `http` through functions.
 */
let backend: RunningBackend;
let other: RunningBackend;
let http: typeof import('./http');
let Api: typeof import('./api').Api;

/**
 * Requests the server recorded whose path starts with the prefix, in order of arrival. Recorded
 * paths have no leading slash, and the query is kept apart in `query`.
 */
const paths = (b: RunningBackend, prefix: string) => b.ctx.requests.filter((r) => r.path.startsWith(prefix));
const GUEST_LOGIN = 'api/v1/app/user/guest/login';
const IMAGE_CODE = 'api/v1/app/image/code';
const SMS_CODE = 'api/v1/app/sms/code';

/**
 * The state a guest session leaves in storage: not logged in, but marked as a guest. The token is
 * stored with its "Bearer " prefix, as it goes into the header.
 */
async function storeGuest(token: string) {
  await AppStorage.setString('authToken', token);
  await AppStorage.setString('userId', '1800000000000000999');
  await AppStorage.setBoolean('isLogin', false);
  await AppStorage.setBoolean('IS_GUEST_KEY', true);
}

/**
 * The same keys as for a guest with both flags the other way round, plus a username. How a 401 is
 * handled depends on which of the two states is stored.
 */
async function storeRealUser(token: string) {
  await AppStorage.setString('authToken', token);
  await AppStorage.setString('userId', '10002');
  await AppStorage.setString('username', '13800000002');
  await AppStorage.setBoolean('isLogin', true);
  await AppStorage.setBoolean('IS_GUEST_KEY', false);
}

/**
 * Taken before and after a refused request, to show that the stored session was left untouched.
 * The flags are read as text, like the other values.
 */
function storedSnapshot(): Record<string, string> {
  const keys = ['authToken', 'userId', 'username', 'isLogin', 'IS_GUEST_KEY'];
  return Object.fromEntries(keys.map((k) => [k, AppStorage.getStringSync(k)]));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the two servers cannot collide with each other or
  // with a running one.
  backend = await startBackend({ port: 0 });
  other = await startBackend({ port: 0 });
  // The address is known only once the server listens, so it is stubbed here, before the client
  // modules are imported.
  vi.stubEnv('VITE_API_BASE_URL', `${backend.url}/`);
  http = await import('./http');
  Api = (await import('./api')).Api;
  const { sessionForHttp } = await import('../services/session');
  // The app's real session functions stay in use, so token renewal is tested for real; only the
  // reaction to a refused real user is swapped for a record in `refusals`.
  http.setHttpSession({ ...sessionForHttp, onRealUserRefused: () => refusals.push('401') });
});

afterAll(async () => {
  http.setHttpSession(null);
  vi.unstubAllEnvs();
  await backend.close();
  await other.close();
});

beforeEach(() => {
  backend.reset();
  other.reset();
  AppStorage.resetForTest();
  CredentialsStore.instance.setCredentials('null');
  // Emptied in place, because the callback handed over in `beforeAll` keeps pushing into this same
  // array.
  refusals.length = 0;
});

afterEach(() => {
  // Fake timers left on after a failed time-out test would stall later tests that wait with
  // `setTimeout`.
  vi.useRealTimers();
});

describe('token and guest session', () => {
  it('starts one guest session for requests that find no token, and sends its token', async () => {
    // Three requests start together with empty storage. They have to share one login: four
    // requests reach the back end in all, one guest login and the three calls.
    const results = await Promise.all([
      http.AppHttp.get<Record<string, unknown>>(Api.getImageCode),
      http.AppHttp.post<Record<string, unknown>>(Api.postSmsCode, { body: {} }),
      http.PageHttp.get<Record<string, unknown>>('api/v1/app/image/code'),
    ]);
    expect(results.map((r) => typeof r)).toEqual(['object', 'object', 'object']);
    expect(paths(backend, GUEST_LOGIN)).toHaveLength(1);
    const token = AppStorage.getStringSync('authToken');
    expect(token).toMatch(/^Bearer \S+$/);
    // The login itself is left out, since it is sent before there is a token to carry.
    const sent = backend.ctx.requests.filter((r) => r.path !== GUEST_LOGIN).map((r) => r.authorization);
    expect(sent).toEqual([token, token, token]);
  });

  it('retries once with a renewed guest token after a 401', async () => {
    await storeGuest('Bearer stale');
    // Without `times` the fault applies to one request, so the first call is refused and the retry
    // is served.
    backend.misbehave.add({ path: IMAGE_CODE, status: 401 });
    const answer = await http.AppHttp.get<Record<string, unknown>>(Api.getImageCode);
    expect(answer['success']).toBe(true);
    const calls = paths(backend, IMAGE_CODE);
    // Order matters here: the first attempt carries the old token, the second the one the renewal
    // has stored.
    expect(calls.map((r) => r.authorization)).toEqual(['Bearer stale', AppStorage.getStringSync('authToken')]);
    expect(AppStorage.getStringSync('authToken')).not.toBe('Bearer stale');
    expect(paths(backend, GUEST_LOGIN)).toHaveLength(1);
    expect(refusals).toEqual([]);
  });

  it.each([
    ['AppHttp', () => http.AppHttp.get(Api.getImageCode)],
    ['PageHttp', () => http.PageHttp.get('api/v1/app/image/code')],
  ])('%s: a 401 that outlasts the renewal raises UnauthorizedException without a third request', async (_name, call) => {
    await storeGuest('Bearer stale');
    // Two faults cover the original request and its retry. A client that kept trying would reach a
    // third, healthy request and succeed, so both the exception and the count of two guard the
    // limit.
    backend.misbehave.add({ path: IMAGE_CODE, status: 401, times: 2 });
    await expect(call()).rejects.toBeInstanceOf(http.UnauthorizedException);
    expect(paths(backend, IMAGE_CODE)).toHaveLength(2);
    expect(refusals).toEqual([]);
  });

  it.each([
    ['a guest', () => storeGuest('Bearer stale')],
    ['a real user', () => storeRealUser('Bearer revoked')],
  ])('a quiet request refused for %s only fails: no guest login, no retry, no login page', async (_name, store) => {
    await store();
    const before = storedSnapshot();
    backend.misbehave.add({ path: SMS_CODE, status: 401 });
    // `quietUnauthorized` switches off each reaction to a 401, for guests and real users alike:
    // the caller gets the exception and the stored session stays as it was.
    await expect(http.AppHttp.post(Api.postSmsCode, { body: {}, quietUnauthorized: true })).rejects.toBeInstanceOf(http.UnauthorizedException);
    expect(paths(backend, SMS_CODE)).toHaveLength(1);
    expect(paths(backend, GUEST_LOGIN)).toHaveLength(0);
    expect(refusals).toEqual([]);
    expect(storedSnapshot()).toEqual(before);
  });

  it('a quiet request without a stored token starts no session', async () => {
    // Whether the back end accepts a request without a token is beside the point, so a rejection
    // is swallowed. A null authorization below means the header was absent.
    await http.AppHttp.post(Api.postSmsCode, { body: {}, quietUnauthorized: true }).catch(() => undefined);
    expect(paths(backend, GUEST_LOGIN)).toHaveLength(0);
    expect(paths(backend, SMS_CODE).map((r) => r.authorization)).toEqual([null]);
  });

  it.each([
    ['AppHttp', () => http.AppHttp.get(Api.getLatestAuthState('13800000002'))],
    ['PageHttp', () => http.PageHttp.get('v/app/user/latestAuthState/13800000002')],
  ])('%s: a refused real user is logged out once, nothing cleared, no guest login', async (_name, call) => {
    await storeRealUser('Bearer revoked');
    const before = storedSnapshot();
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(http.UnauthorizedException);
    // The exception's text is the bare status code.
    expect(String(error)).toBe('401');
    // One entry means the callback ran exactly once. The client only reports the refusal: it
    // neither clears storage nor falls back to a guest session, as the next checks show.
    expect(refusals).toEqual(['401']);
    expect(storedSnapshot()).toEqual(before);
    expect(paths(backend, 'v/app/user/latestAuthState')).toHaveLength(1);
    expect(paths(backend, GUEST_LOGIN)).toHaveLength(0);
  });

  it.each([
    ['AppHttp', () => http.AppHttp.get<Record<string, unknown>>(Api.getLatestAuthState('13800000002'))],
    ['PageHttp', () => http.PageHttp.get<Record<string, unknown>>('v/app/user/latestAuthState/13800000002')],
  ])('%s: a guest-token request refused after a login is sent again with the new token, and nobody is logged out', async (_name, call) => {
    await storeGuest('Bearer guest-before-login');
    // The refusal arrives after the user has logged in: it is of the guest token it carried.
    const loggedIn = deferred();
    // `until` holds the 401 back until the promise resolves, which leaves room to log in while the
    // request is under way.
    backend.misbehave.add({ path: 'v/app/user/latestAuthState/13800000002', status: 401, until: loggedIn.promise });
    // Not awaited, because the answer cannot arrive before `loggedIn` is resolved further down;
    // awaiting it here would hang the test.
    const pending = call();
    // The login follows once the request is at the back end, however long it took to get there.
    while (paths(backend, 'v/app/user/latestAuthState').length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // A plain `fetch` keeps this login out of the clients and their session handling.
    const login = await fetch(`${backend.url}/api/v1/app/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginName: '13800000002', password: 'qarv2024' }),
    });
    const token = `Bearer ${String(((await login.json()) as { data: { token: string } }).data.token)}`;
    // Stored before the refusal is released, since the client then compares what is stored with
    // the token it sent. In the other order it could still find the guest token and renew that
    // instead.
    await storeRealUser(token);
    loggedIn.resolve();
    const answer = await pending;
    expect(answer['success']).toBe(true);
    // The retry uses the login's token without a guest login, and the refusal is not blamed on the
    // real user, whose token was never refused.
    expect(paths(backend, 'v/app/user/latestAuthState').map((r) => r.authorization)).toEqual(['Bearer guest-before-login', token]);
    expect(refusals).toEqual([]);
    expect(paths(backend, GUEST_LOGIN)).toHaveLength(0);
    expect(AppStorage.getStringSync('authToken')).toBe(token);
  });

  it('with withAuth false sends no token and does not retry a 401', async () => {
    await storeGuest('Bearer stale');
    backend.misbehave.add({ path: IMAGE_CODE, status: 401 });
    // Opting out of the token also opts out of the renewal, even though a guest session is stored
    // that could have been renewed.
    await expect(http.AppHttp.get(Api.getImageCode, { withAuth: false })).rejects.toBeInstanceOf(http.UnauthorizedException);
    expect(paths(backend, IMAGE_CODE).map((r) => r.authorization)).toEqual([null]);
    expect(paths(backend, GUEST_LOGIN)).toHaveLength(0);
  });

  it('PageHttp prefers the token of the loaded credentials', async () => {
    await storeGuest('Bearer stored');
    CredentialsStore.instance.setCredentials('{"data":{"token":"fromCredentials"}}');
    await http.PageHttp.get('api/v1/app/image/code');
    // The credentials hold the token without a prefix, so "Bearer " is added on the way out, and
    // it wins over the different token in storage.
    expect(paths(backend, IMAGE_CODE)[0].authorization).toBe('Bearer fromCredentials');
  });
});

describe('the retry after a fresh guest session', () => {
  const HOME = 'api/v1/app/auc/home';
  // Has to equal the "userId" that `storeGuest` writes, so that the body names the guest whose
  // session is replaced.
  const STALE_ID = '1800000000000000999';

  it.each([
    ['AppHttp.post', () => http.AppHttp.post<Record<string, unknown>>(Api.postShouye, { body: { userId: STALE_ID, pageIndex: '1', pageSize: '10' } })],
    ['PageHttp.post', () => http.PageHttp.post<Record<string, unknown>>(HOME, { data: { userId: STALE_ID, pageIndex: '1', pageSize: '10' } })],
  ])('%s: the retried body names the new guest, so the back end serves it', async (_name, call) => {
    // The stale guest's token is refused; the retry must not speak for that guest.
    await storeGuest('Bearer stale');
    // No fault is set up: the back end itself refuses the stale token, and afterwards checks that
    // the body's user matches the new one.
    const answer = await call();
    expect(answer['success']).toBe(true);
    const fresh = AppStorage.getStringSync('userId');
    expect(fresh).not.toBe(STALE_ID);
    const sent = paths(backend, HOME).map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // The first body goes out as the caller wrote it; in the second only the old guest's id is
    // replaced by the new one. The page index checked below shows that other fields survive.
    expect(sent.map((b) => b['userId'])).toEqual([STALE_ID, fresh]);
    expect(sent[1]['pageIndex']).toBe('1');
  });

  it('the back end refuses a body that names another user than the token', async () => {
    // With storage empty, this first request obtains a valid guest token, so the next one is
    // refused for its body and not for its token.
    await http.AppHttp.get(Api.getImageCode);
    const error = await http.AppHttp.post(Api.postShouye, { body: { userId: 'someone-else', pageIndex: '1' } }).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 403 });
  });
});

describe('another origin', () => {
  it.each([
    ['AppHttp.get', IMAGE_CODE, (u: string) => http.AppHttp.get(u)],
    ['AppHttp.post', SMS_CODE, (u: string) => http.AppHttp.post(u, { body: { a: '1' } })],
    ['AppHttp.getBytes', IMAGE_CODE, (u: string) => http.AppHttp.getBytes(u)],
    ['PageHttp.get', IMAGE_CODE, (u: string) => http.PageHttp.get(u)],
    ['PageHttp.post', SMS_CODE, (u: string) => http.PageHttp.post(u, { data: { a: '1' } })],
  ])('%s sends no token and starts no session', async (_name, path, call) => {
    // A token is available on purpose, so a missing header on the other host shows that it was
    // withheld.
    CredentialsStore.instance.setCredentials('{"data":{"token":"secret"}}');
    await call(`${other.url}/${path}`);
    expect(other.ctx.requests.map((r) => r.authorization)).toEqual([null]);
    // Zero requests at the configured back end also rules out a guest login.
    expect(backend.ctx.requests).toHaveLength(0);
  });

  it('a 401 from another host is not retried and does not log the real user out', async () => {
    // The stored user belongs to the configured back end, so a refusal elsewhere says nothing
    // about this session: one request, no retry, no report.
    await storeRealUser('Bearer secret');
    other.misbehave.add({ path: IMAGE_CODE, status: 401 });
    await expect(http.AppHttp.get(`${other.url}/${IMAGE_CODE}`)).rejects.toBeInstanceOf(http.UnauthorizedException);
    expect(paths(other, IMAGE_CODE)).toHaveLength(1);
    expect(refusals).toEqual([]);
  });
});

describe('answers', () => {
  beforeEach(async () => {
    // With a token in storage no guest login comes first, so the faults and logs below concern
    // only the request under test.
    await storeGuest('Bearer known');
  });

  it.each([
    ['AppHttp', () => http.AppHttp.get(Api.getImageCode)],
    ['PageHttp', () => http.PageHttp.get('api/v1/app/image/code')],
  ])('%s: a 500 raises HttpBadResponse with the status', async (_name, call) => {
    backend.misbehave.add({ path: IMAGE_CODE, status: 500 });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(http.HttpBadResponse);
    // `http` is a variable filled at run time, so its classes cannot be named as types directly;
    // `InstanceType` derives the type from the value.
    expect((error as InstanceType<typeof http.HttpBadResponse>).status).toBe(500);
  });

  it('a body that is not JSON comes back as text, logged by AppHttp only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // One faulty body for each client. The log is checked after the first call and counted again
    // after the second, which shows that `PageHttp` added nothing.
    backend.misbehave.add({ path: IMAGE_CODE, body: 'not-json', times: 2 });
    const fromApp = await http.AppHttp.get(Api.getImageCode);
    expect(log.mock.calls.map((c) => c[0] as unknown)).toEqual(['[http] non-json response']);
    const fromPage = await http.PageHttp.get('api/v1/app/image/code');
    expect(fromApp).toBe('<html><body>502 Bad Gateway</body></html>');
    expect(fromPage).toBe(fromApp);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('an envelope without success is handed back as it came', async () => {
    backend.misbehave.add({ path: IMAGE_CODE, body: 'no-success' });
    const answer = await http.AppHttp.get<Record<string, unknown>>(Api.getImageCode);
    // The client does not judge or complete the envelope; deciding what a missing "success" means
    // is left to the caller.
    expect('success' in answer).toBe(false);
    expect(answer['data']).toMatchObject({ key: expect.any(String) });
  });

  it('keeps ids beyond 2^53 exact', async () => {
    const login = await http.AppHttp.post<Record<string, unknown>>(Api.postUserLogin, {
      body: { loginName: '13800000001', password: 'qarv2024' },
      withAuth: false,
    });
    const { textOf } = await import('../utils/json');
    const data = login['data'] as Record<string, Record<string, unknown>>;
    // Read through `textOf`, because a plain number would have rounded the final 1 to 0.
    expect(textOf(data['userInfo']['id'])).toBe('1790000000000000001');
  });

  it('PageHttp turns a receive time-out into "请求超时"', async () => {
    // Only these two functions are faked. `setImmediate` stays real, so the loop below can keep
    // yielding while the socket delivers the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.misbehave.add({ path: IMAGE_CODE, delayMs: 60_000 });
    const pending = http.PageHttp.get('api/v1/app/image/code').catch((e: unknown) => e);
    while (paths(backend, IMAGE_CODE).length === 0) await new Promise((r) => setImmediate(r));
    // Ten seconds reach the limit of `PageHttp`, while the answer is held back for sixty.
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await pending;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('请求超时');
  });

  it('AppHttp.get with its own time-out raises HttpTimeout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.misbehave.add({ path: IMAGE_CODE, delayMs: 60_000 });
    // The `catch` is attached at once, so the rejection that comes while the clock is advanced is
    // already handled and turns into the awaited value.
    const pending = http.AppHttp.get(Api.getImageCode, { timeout: 15_000 }).catch((e: unknown) => e);
    while (paths(backend, IMAGE_CODE).length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(14_999);
    // The last millisecond completes the 15,000 the caller asked for.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(http.HttpTimeout);
  });

  it('PageHttp joins the query with "&" after a path that holds "?"', async () => {
    await http.PageHttp.get('/api/v1/app/image/code?x=1', { q: 'a b&c', n: 12 });
    // The path's own query stays in front. In the added values the space becomes "+", the "&"
    // becomes "%26" so it cannot split the value, and the number 12 is written as text.
    expect(paths(backend, IMAGE_CODE)[0].query).toBe('x=1&q=a+b%26c&n=12');
  });

  it('getBytes returns the body bytes', async () => {
    const bytes = await http.AppHttp.getBytes(Api.getImageCode);
    expect(new TextDecoder().decode(bytes)).toContain('"imageBase64"');
  });
});

describe('request headers', () => {
  beforeEach(async () => {
    // The stored token matters for `sentHeaders`: without it the first `fetch` would be the guest
    // login and not the call under test.
    await storeGuest('Bearer known');
  });

  function sentHeaders(spy: { mock: { calls: unknown[][] } }): Record<string, string> {
    // Looks at the first `fetch` only, and expects its headers as a plain object, not as a
    // `Headers` instance.
    const init = spy.mock.calls[0][1] as RequestInit;
    return init.headers as Record<string, string>;
  }

  // A type given by the caller replaces the default, and an empty one for bytes falls back to the
  // binary type. For multipart it must stay unset, because `fetch` writes that header itself with
  // the boundary that separates the parts.
  it.each([
    ['get', () => http.AppHttp.get(Api.getImageCode), 'application/json'],
    ['post', () => http.AppHttp.post(Api.postSmsCode, { body: {} }), 'application/json; charset=utf-8'],
    [
      'post with its own Content-Type',
      () => http.AppHttp.post(Api.postSmsCode, { body: {}, headers: { 'Content-Type': 'text/plain', clientId: '7' } }),
      'text/plain',
    ],
    ['postBytes without a type', () => http.AppHttp.postBytes(Api.postSmsCode, new Uint8Array([1, 2]), ''), 'application/octet-stream'],
    ['postMultipart', () => http.AppHttp.postMultipart(Api.postSmsCode, new FormData()), undefined],
    ['getBytes', () => http.AppHttp.getBytes(Api.getImageCode), 'application/octet-stream'],
  ])('%s sends its Content-Type and the token', async (_name, call, type) => {
    // The spy records the arguments and still lets the request through to the back end.
    const spy = vi.spyOn(globalThis, 'fetch');
    // Only what was sent matters here; the back end refuses some of these bodies.
    await call().catch(() => {});
    const headers = sentHeaders(spy);
    expect(headers['Content-Type']).toBe(type);
    expect(headers['Authorization']).toBe('Bearer known');
  });

  it('post writes the body as JSON text and passes extra headers', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    await http.AppHttp.post(Api.postSmsCode, { body: { phone: '13800000001', n: 1 }, headers: { clientId: '7' } });
    const init = spy.mock.calls[0][1] as RequestInit;
    // The number stays unquoted, so values keep their JSON types.
    expect(init.body).toBe('{"phone":"13800000001","n":1}');
    expect(sentHeaders(spy)['clientId']).toBe('7');
  });
});

describe('getLatestAuthState', () => {
  // Logs in without a token and stores the result by hand, adding the "Bearer " prefix the answer
  // lacks. With `isLogin` set, the requests that follow count as those of a real user.
  async function loginAs(loginName: string) {
    const answer = await http.AppHttp.post<Record<string, Record<string, unknown>>>(Api.postUserLogin, {
      body: { loginName, password: 'qarv2024' },
      withAuth: false,
    });
    await AppStorage.setString('authToken', `Bearer ${String(answer['data']['token'])}`);
    await AppStorage.setString('userId', 'x');
    await AppStorage.setBoolean('isLogin', true);
  }

  it('reads the state of the logged-in user with its large id intact', async () => {
    // Imported inside the test, after `beforeAll` has set the base address and the session.
    const { getLatestAuthState } = await import('./auth_api');
    const { textOf } = await import('../utils/json');
    await loginAs('13800000004');
    const answer = await getLatestAuthState('13800000004');
    const data = answer['data'] as Record<string, unknown>;
    expect(answer['success']).toBe(true);
    expect(data['authState']).toBe('auditRejected');
    // This id also lies beyond 2^53, so it is compared as text, digit for digit.
    expect(textOf(data['disposalVendorId'])).toBe('1790000000000100004');
  });

  it("is refused another user's login name, and sends the name as one path segment", async () => {
    const { getLatestAuthState } = await import('./auth_api');
    await loginAs('13800000001');
    // The token is valid but belongs to another user, so the answer is 403 and not 401, and the
    // name appears only once in the list of requests below.
    await expect(getLatestAuthState('13800000002')).rejects.toMatchObject({ status: 403 });
    // Unencoded, the dots would climb out of the path and the "?" would start a query. Encoded,
    // the whole name arrives as one segment, "..%2F..%2Fx%3Fy", which the back end then refuses.
    await expect(getLatestAuthState('../../x?y')).rejects.toBeInstanceOf(http.HttpBadResponse);
    expect(paths(backend, 'v/app/user/latestAuthState/').map((r) => r.path)).toEqual([
      'v/app/user/latestAuthState/13800000002',
      'v/app/user/latestAuthState/..%2F..%2Fx%3Fy',
    ]);
  });
});
