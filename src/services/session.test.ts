// @vitest-environment node
// The session service against the real stand-in back end.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support';
import { startBackend, type RunningBackend } from '../../dev/backend/server';
import { MemoryFileBackend, fileStore, setFileBackendForTest } from '../platform/file_store';
import { CredentialsStore } from '../store/credentials_store';
import { AppStorage } from '../utils/storage';
import { textOf, parseJson, asJsonMap } from '../utils/json';

import { AppToast } from '../utils/toast';

const seen = vi.hoisted(() => ({ toasts: [] as string[], aliasSyncs: 0 }));

// The push alias waits up to 15 s for the host's registration; a login does not wait for it.
vi.mock('./jpush_service', () => ({
  JPushService: {
    syncPhoneAlias: async () => {
      seen.aliasSyncs++;
    },
  },
}));
// Picture codes made of the digit 7 only, so a test can type the right one.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, randomInt: (n: number) => (n === 10 ? 7 : 0) };
});

let backend: RunningBackend;
let session: typeof import('./session');
const store = CredentialsStore.instance;

const GUEST_LOGIN = 'api/v1/app/user/guest/login';
const count = (prefix: string) => backend.ctx.requests.filter((r) => r.path.startsWith(prefix)).length;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  vi.stubEnv('VITE_API_BASE_URL', `${backend.url}/`);
  session = await import('./session');
  const { setHttpSession } = await import('../api/http');
  setHttpSession(session.sessionForHttp);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await backend.close();
});

beforeEach(() => {
  backend.reset();
  AppStorage.resetForTest();
  store.setCredentials('null');
  seen.toasts = [];
  vi.spyOn(AppToast, 'show').mockImplementation((text: string) => void seen.toasts.push(text));
  seen.aliasSyncs = 0;
});

function storedSession(): Record<string, string> {
  return Object.fromEntries(session.SESSION_KEYS.map((k) => [k, AppStorage.getStringSync(k)]));
}

describe('guest session', () => {
  it('concurrent ensureSession calls send one guest login and all see its result', async () => {
    const results = await Promise.all([session.ensureSession(), session.ensureSession(), session.recoverGuestSession()]);
    expect(results).toEqual([true, true, true]);
    expect(count(GUEST_LOGIN)).toBe(1);
    expect(AppStorage.getStringSync('username')).toBe('游客');
    expect(AppStorage.getBooleanSync('IS_GUEST_KEY')).toBe(true);
    expect(AppStorage.getBooleanSync('isLogin')).toBe(false);
    expect(session.hasSession()).toBe(true);
    expect(session.isRealUserLoggedIn()).toBe(false);
    // A call after it ended starts a new one only when the session is gone.
    expect(await session.ensureSession()).toBe(true);
    expect(count(GUEST_LOGIN)).toBe(1);
  });

  it.each([
    ['a token of only the prefix', 'Bearer ', '1'],
    ['a blank token', '   ', '1'],
    ['no user id', 'Bearer abc', ''],
  ])('%s is no session: ensureSession logs in as a guest', async (_name, token, userId) => {
    await AppStorage.setString('authToken', token);
    await AppStorage.setString('userId', userId);
    expect(session.hasSession()).toBe(false);
    expect(await session.ensureSession()).toBe(true);
    expect(count(GUEST_LOGIN)).toBe(1);
  });

  it('a real user without a session gets no guest session', async () => {
    await AppStorage.setBoolean('isLogin', true);
    expect(await session.ensureSession()).toBe(false);
    expect(await session.recoverGuestSession()).toBe(false);
    expect(count(GUEST_LOGIN)).toBe(0);
  });

  it('a guest answer that arrives after a real login never replaces the real session', async () => {
    const loggedIn = deferred();
    backend.misbehave.add({ path: GUEST_LOGIN, until: loggedIn.promise });
    const guest = session.ensureSession();
    // The guest login is on its way when the user logs in for real.
    while (count(GUEST_LOGIN) === 0) await new Promise((r) => setTimeout(r, 5));
    expect(await session.loginByPassword('13800000001', 'qarv2024')).toBe(true);
    const real = storedSession();
    loggedIn.resolve();
    expect(await guest).toBe(false);
    expect(storedSession()).toEqual(real);
    expect(AppStorage.getBooleanSync('isLogin')).toBe(true);
    expect(session.isRealUserLoggedIn()).toBe(true);
    expect(textOf(asJsonMap(asJsonMap(store.credentials?.['data'])?.['userInfo'])?.['loginName'])).toBe('13800000001');
  });

  it('a failed guest login gives false and logs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    backend.misbehave.add({ path: GUEST_LOGIN, status: 500 });
    expect(await session.ensureSession()).toBe(false);
    expect(log.mock.calls[0][0]).toMatch(/^\[auth\] guest login failed: /);
    expect(session.hasSession()).toBe(false);
  });
});

describe('real login', () => {
  it('loginByPassword stores every session key and keeps the large id exact', async () => {
    expect(await session.loginByPassword('13800000001', 'qarv2024')).toBe(true);
    const token = AppStorage.getStringSync('authToken');
    expect(token).toMatch(/^Bearer \S+$/);
    expect({
      username: AppStorage.getStringSync('username'),
      isLogin: AppStorage.getStringSync('isLogin'),
      IS_GUEST_KEY: AppStorage.getStringSync('IS_GUEST_KEY'),
      userId: AppStorage.getStringSync('userId'),
      USER_AUTH_SUCCESS_KEY: AppStorage.getStringSync('USER_AUTH_SUCCESS_KEY'),
      USER_DISPOSAL_VENDOR_ID_KEY: AppStorage.getStringSync('USER_DISPOSAL_VENDOR_ID_KEY'),
      userName: AppStorage.getStringSync('userName'),
    }).toEqual({
      username: '13800000001',
      isLogin: 'true',
      IS_GUEST_KEY: 'false',
      userId: '1790000000000000001',
      USER_AUTH_SUCCESS_KEY: 'completed',
      USER_DISPOSAL_VENDOR_ID_KEY: '1790000000000100001',
      userName: '张伟',
    });
    const stored = AppStorage.getStringSync('GetUserInfo');
    expect(stored).toContain('"id":1790000000000000001');
    const answer = asJsonMap(parseJson(stored))!;
    const userInfo = asJsonMap(asJsonMap(answer['data'])!['userInfo'])!;
    expect(userInfo['isLogin']).toBe(true);
    expect(AppStorage.getStringSync('USER_INFO_KEY')).toContain('"loginName":"13800000001"');
    expect(textOf(asJsonMap(store.credentials?.['data'])?.['token'])).toBe(token.slice(7));
    expect(session.isRealUserLoggedIn()).toBe(true);
    expect(session.readLoginName()).toBe('13800000001');
    await vi.waitFor(() => expect(seen.aliasSyncs).toBe(1));
  });

  it.each([
    ['wrong password', () => session.loginByPassword('13800000001', 'wrong123'), '账号或密码错误，请重新输入'],
    ['unregistered, password', () => session.loginByPassword('13900000000', 'qarv2024'), '该账号未注册，请先注册'],
    ['unregistered, SMS', () => session.loginBySms('13900000000', '123456'), '用户不存在，请注册后再登录'],
    ['wrong SMS code', () => session.loginBySms('13800000001', '000000'), '短信验证码错误'],
  ])('%s: false, the mapped toast, and the guest session stays', async (_name, login, toast) => {
    await session.ensureSession();
    const guestToken = AppStorage.getStringSync('authToken');
    expect(await login()).toBe(false);
    expect(seen.toasts).toEqual([toast]);
    expect(AppStorage.getStringSync('authToken')).toBe(guestToken);
    expect(AppStorage.getBooleanSync('IS_GUEST_KEY')).toBe(true);
  });

  it('loginBySms trims the phone and stores it as the login name', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(await session.loginBySms(' 13800000003 ', ' 123456 ')).toBe(true);
    expect((spy.mock.calls[0][1] as RequestInit).body).toBe('{"loginName":"13800000003","smsCode":"123456"}');
    expect(AppStorage.getStringSync('username')).toBe('13800000003');
    expect(AppStorage.getStringSync('USER_AUTH_SUCCESS_KEY')).toBe('auditing');
  });

  it('an answer without success but with data is stored as a session', async () => {
    backend.misbehave.add({ path: 'api/v1/app/user/login', body: 'no-success' });
    expect(await session.loginByPassword('13800000002', 'qarv2024')).toBe(true);
    expect(AppStorage.getStringSync('userId')).toBe('10002');
  });

  it('HTTP errors of a real login reach the caller', async () => {
    backend.misbehave.add({ path: 'api/v1/app/user/login', status: 502 });
    await expect(session.loginByPassword('13800000001', 'qarv2024')).rejects.toThrow(/502/);
  });
});

describe('logout', () => {
  it('removeUserInfo removes the ten session keys, keeps "hasPrivacy" and clears the credentials', async () => {
    await AppStorage.setBoolean('hasPrivacy', true);
    await session.loginByPassword('13800000004', 'qarv2024');
    expect(AppStorage.getStringSync('USER_DISPOSAL_VENDOR_ID_KEY')).toBe('1790000000000100004');
    await session.removeUserInfo();
    for (const key of session.SESSION_KEYS) expect(AppStorage.getStringSync(key)).toBe('');
    expect(AppStorage.getBooleanSync('hasPrivacy')).toBe(true);
    expect(store.credentials).toBeNull();
    expect(session.hasSession()).toBe(false);
  });
});

describe('the file cache follows the user', () => {
  const CACHED = '/tmp/pdf_cache/0_1.png';
  const cached = async () => (await fileStore.read(CACHED)) !== null;

  it.each<[string, (() => Promise<unknown>)[], boolean]>([
    ['a logout', [() => session.loginByPassword('13800000001', 'qarv2024'), () => session.removeUserInfo()], false],
    ['a login as another user', [() => session.loginByPassword('13800000001', 'qarv2024'), () => session.loginByPassword('13800000004', 'qarv2024')], false],
    ['the same user logging in again', [() => session.loginByPassword('13800000001', 'qarv2024'), () => session.loginByPassword('13800000001', 'qarv2024')], true],
  ])('%s: the first user\'s copies kept %s', async (_, steps, kept) => {
    setFileBackendForTest(new MemoryFileBackend());
    try {
      await steps[0]();
      await fileStore.write(CACHED, new Uint8Array([1, 2, 3]));
      await steps[1]();
      expect(await cached()).toBe(kept);
    } finally {
      setFileBackendForTest(null);
    }
  });
});

describe('account requests', () => {
  it('registers with the guest record as clientId, then logs in with the phone as password', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    await session.ensureSession();
    const envelope = await session.registerByPhone('13912345678', '123456');
    expect(envelope['success']).toBe(true);
    const registerCall = spy.mock.calls.find((c) => (c[0] as string).endsWith('api/v1/app/user/register'))!;
    expect((registerCall[1] as RequestInit).headers).toMatchObject({ clientId: '1000' });
    expect(await session.autoLoginAfterRegister('13912345678')).toBe(true);
    expect(AppStorage.getStringSync('USER_AUTH_SUCCESS_KEY')).toBe('pendingInfo');
  });

  it('registerByPhone without a stored user record sends no clientId', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    await session.registerByPhone('13912345679', '123456');
    expect((spy.mock.calls[0][1] as RequestInit).headers).not.toHaveProperty('clientId');
  });

  it('gets a picture code and sends the SMS code with it; a wrong code is refused', async () => {
    const image = await session.getImageCode();
    const data = asJsonMap(image['data'])!;
    const base64 = textOf(data['imageBase64']).split(',').pop()!;
    expect([...Buffer.from(base64, 'base64').subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const wrong = await session.sendSmsCodeWithImage('13800000001', '1234', textOf(data['key']));
    expect(wrong['success']).toBe(false);
    expect(textOf(wrong['messages'])).toContain('图形码不正确');

    const again = asJsonMap((await session.getImageCode())['data'])!;
    const sent = await session.sendSmsCodeWithImage('13800000001', '7777', textOf(again['key']));
    expect(sent['success']).toBe(true);
  });

  it('findPassword resets the password', async () => {
    const answer = await session.findPassword({
      phone: '13800000005',
      smsCode: '123456',
      password: 'newpass12',
      confirmPassword: 'newpass12',
    });
    expect(answer['success']).toBe(true);
    expect(await session.loginByPassword('13800000005', 'newpass12')).toBe(true);
  });

  it('a request whose answer is not a map fails', async () => {
    backend.misbehave.add({ path: 'api/v1/app/image/code', body: 'not-json' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(session.getImageCode()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('resolveLoginErrorMessage', () => {
  it.each([
    [null, true, false, '登录失败'],
    ['  ', true, false, '登录失败'],
    // An empty list holds no message: the toast says so in words, never "[]".
    [[], true, false, '登录失败'],
    [['用户名或密码错误。'], true, false, '账号或密码错误，请重新输入'],
    [['用户名或密码错误。'], false, true, '用户名或密码错误。'],
    [' 账号 或密码不正确! ', true, false, '账号或密码错误，请重新输入'],
    ['用户名或密码错误，还可尝试3次', true, false, '用户名或密码错误，还可尝试3次'],
    ['该账号未注册', true, false, '该账号未注册，请先注册'],
    ['用户不存在。', false, true, '用户不存在，请注册后再登录'],
    ['账号不存在', false, false, '账号不存在'],
    [{ message: null, msg: ' 账号已冻结 ' }, false, false, '账号已冻结'],
    [{ message: null, msg: null, messages: ['用户不存在'] }, true, false, '该账号未注册，请先注册'],
    [{ code: 1 }, false, false, '登录失败'],
    [42, false, false, '42'],
  ])('%j (password %s, sms %s) → %s', (messages, password, sms, expected) => {
    expect(session.resolveLoginErrorMessage(messages, password, sms)).toBe(expected);
  });
});

describe('resolveRealUserLoggedIn', () => {
  const real = { data: { userInfo: { isLogin: true } } };
  it.each([
    [null, false, false, false],
    [real, false, false, true],
    [real, true, false, false],
    [null, false, true, true],
    [null, true, true, false],
    [{ data: { userInfo: { isLogin: 'true' } } }, false, false, false],
  ])('credentials %j, guest %s, login %s → %s', (credentials, isGuest, isLogin, expected) => {
    expect(session.resolveRealUserLoggedIn(credentials, isGuest, isLogin)).toBe(expected);
  });
});

describe('readLoginName', () => {
  it.each([
    ['the credentials', { data: { userInfo: { loginName: 'a' } } }, '{"loginName":"b"}', 'a'],
    ['the stored record', { data: { userInfo: { loginName: '' } } }, '{"loginName":"b"}', 'b'],
    ['the stored name when the record is broken', null, '{broken', 'c'],
    ['the stored name when the record is a list', null, '["b"]', 'c'],
  ])('falls back to %s', async (_name, credentials, record, expected) => {
    store.setCredentials(JSON.stringify(credentials));
    await AppStorage.setString('USER_INFO_KEY', record);
    await AppStorage.setString('username', 'c');
    expect(session.readLoginName()).toBe(expected);
  });
});

describe('saveUserInfo', () => {
  it.each([
    ['text that is not JSON', 'nope', '登录失败，请稍后再试'],
    ['a list', '[1]', '登录失败，请稍后再试'],
    ['data that is not an object', { success: true, data: 'x' }, '登录失败，请稍后再试'],
    ['a refusal', { success: false, messages: { msg: '账号已冻结' } }, '账号已冻结'],
  ])('%s: false with a toast, nothing stored', async (_name, answer, toast) => {
    expect(await session.saveUserInfo(answer, 'n')).toBe(false);
    expect(seen.toasts).toEqual([toast]);
    expect(AppStorage.getStringSync('authToken')).toBe('');
  });

  it('an answer without token or user record stores the bare prefix and an empty record', async () => {
    expect(await session.saveUserInfo('{"data":{}}', 'n')).toBe(true);
    expect(AppStorage.getStringSync('authToken')).toBe('Bearer ');
    expect(AppStorage.getStringSync('USER_INFO_KEY')).toBe('{}');
    expect(AppStorage.getStringSync('userId')).toBe('');
    expect(session.hasSession()).toBe(false);
  });
});
