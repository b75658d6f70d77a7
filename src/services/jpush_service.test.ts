/*
 * Runs the push service against a fake host channel and checks alias choice, host calls, time
 * limits and retries. Each test calls `load`, which builds a fresh module graph, stores the
 * session held in `fakes` and returns the newly imported service, so the session has to be
 * described before loading or stored again through `storeSession`. Log text is collected in
 * `lines`, since the service reports many failures only there. Tests that involve waiting start
 * the call first, then move a fake clock and look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The session the next `load` stores: the credentials and whether they are a real user's.
const fakes = { credentials: null as unknown, realUser: false };

type Handler = (method: string, args: Record<string, unknown>) => unknown;

/**
 * Does nothing until `load` replaces it with a writer bound to the stores it has just imported.
 */
let storeSession: () => Promise<void> = async () => {};

/** Fresh service state (the last alias lives for the process) and a fake host. */
async function load(host: Handler | null) {
  // The last alias is a static field of the service class, so only a new module instance forgets
  // it. The imports below must come after this reset; a store imported earlier would be a
  // different instance from the one the service reads.
  vi.resetModules();
  const channel = await import('../platform/channel');
  const { AppStorage } = await import('../utils/storage');
  AppStorage.resetForTest();
  // A null host stands for a platform without the channel, which the service treats like a host
  // that reports an error.
  channel.setChannelHandlerForTest('qarv/jpush', host);
  const { CredentialsStore } = await import('../store/credentials_store');
  storeSession = async () => {
    CredentialsStore.instance.setCredentials(JSON.stringify(fakes.credentials));
    await AppStorage.setBoolean('isLogin', fakes.realUser);
    await AppStorage.setBoolean('IS_GUEST_KEY', !fakes.realUser);
  };
  await storeSession();
  const service = await import('./jpush_service');
  return { ...service, channel, AppStorage };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  // Only the first console argument is kept, as text, so assertions can match whole lines or
  // prefixes.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  fakes.credentials = null;
  fakes.realUser = false;
  storeSession = async () => {};
});
// A fake clock left installed would stall later tests that rely on real timers.
afterEach(() => vi.useRealTimers());

describe('resolveJPushPhoneAlias', () => {
  const user = (info: unknown) => ({ data: { userInfo: info } });
  // Each `args` tuple follows the resolver's parameter order: credentials, real-user flag, stored
  // user record, stored user name. The sources are tried in that order, and the first valid mobile
  // number wins.
  it.each([
    { name: 'a guest never gets an alias', args: [user({ tel: '13800000001' }), false, '', '13800000001'], alias: '' },
    { name: 'tel from the credentials', args: [user({ tel: ' 13800000001 ', loginName: '13900000002' }), true, '', ''], alias: '13800000001' },
    { name: 'loginName when tel is no mobile number', args: [user({ tel: '0571-8888', loginName: '13900000002' }), true, '', ''], alias: '13900000002' },
    { name: 'a numeric tel', args: [user({ tel: 13800000001 }), true, '', ''], alias: '13800000001' },
    { name: 'the stored user record when the credentials have none', args: [null, true, '{"tel":"15000000003"}', ''], alias: '15000000003' },
    { name: 'a stored record that is not JSON falls through to the user name', args: [null, true, '{bad', ' 18600000004 '], alias: '18600000004' },
    { name: 'a user name that is no mobile number', args: [user({ tel: '' }), true, '', 'zhangsan'], alias: '' },
    { name: 'a second digit out of range', args: [user({ tel: '12800000001' }), true, '', ''], alias: '' },
  ])('$name', async ({ args, alias }) => {
    const { resolveJPushPhoneAlias } = await load(null);
    const [credentials, real, info, name] = args as [Record<string, unknown> | null, boolean, string, string];
    expect(resolveJPushPhoneAlias(credentials, real, info, name)).toBe(alias);
  });
});

describe('calls to the host', () => {
  it.each([
    { name: 'an id', host: () => 'rid-1', id: 'rid-1' },
    { name: 'null', host: () => null, id: '' },
    {
      name: 'a host error',
      // The service swallows only the channel's two exception classes and rethrows the rest, so
      // this row also needs the channel to turn the thrown plain object into one of them.
      host: () => {
        throw { code: 'SDK', message: 'not ready' };
      },
      id: '',
    },
  ])('getRegistrationId with $name gives "$id"', async ({ host, id }) => {
    const { JPushService } = await load(host);
    await expect(JPushService.getRegistrationId()).resolves.toBe(id);
  });

  it('getRegistrationId without the channel gives ""', async () => {
    const { JPushService } = await load(null);
    await expect(JPushService.getRegistrationId()).resolves.toBe('');
  });

  // A result code counts only when it is a finite number inside a map. The text '0' and a bare
  // `true` both become -1, so a malformed answer cannot pass for success.
  it.each([
    { name: 'code 0', host: () => ({ code: 0 }), code: 0 },
    { name: 'code 6014', host: () => ({ code: 6014 }), code: 6014 },
    { name: 'a code that is text', host: () => ({ code: '0' }), code: -1 },
    { name: 'no map', host: () => true, code: -1 },
    {
      name: 'a host error',
      host: () => {
        throw { code: 'E', message: 'refused' };
      },
      code: -1,
    },
  ])('setAlias with $name gives $code', async ({ host, code }) => {
    const { JPushService } = await load(host);
    await expect(JPushService.setAlias('13800000001')).resolves.toBe(code);
  });

  it('setAlias sends the trimmed alias; an empty one gives 6001 without a call', async () => {
    const host = vi.fn(() => ({ code: 0 }));
    const { JPushService } = await load(host);
    await expect(JPushService.setAlias('   ')).resolves.toBe(6001);
    expect(host).not.toHaveBeenCalled();
    await JPushService.setAlias(' 13800000001 ');
    expect(host).toHaveBeenCalledWith('setAlias', { alias: '13800000001' });
  });

  it('setAlias gives 6002 when the host does not answer within 15 s', async () => {
    vi.useFakeTimers();
    // The host promise never settles, so only the service's own timer can win the race.
    const { JPushService } = await load(() => new Promise(() => undefined));
    let code: number | undefined;
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void JPushService.setAlias('13800000001').then((c) => (code = c));
    await vi.advanceTimersByTimeAsync(14999);
    expect(code).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(code).toBe(6002);
  });

  it('init without the channel logs one line and does not throw', async () => {
    const { JPushService } = await load(null);
    await expect(JPushService.init()).resolves.toBeUndefined();
    expect(lines.filter((l) => l.startsWith('JPush init failed: '))).toHaveLength(1);
  });

  it('init logs the registration id once it came', async () => {
    vi.useFakeTimers();
    let asks = 0;
    // The counter rises only for id requests. With polls at 0, 500 and 1000 ms, the third one
    // returns the id, which is why the clock moves by exactly 1000 ms. `init` itself returns
    // without waiting for this.
    const { JPushService } = await load((method) => (method === 'getRegistrationId' ? (++asks >= 3 ? 'rid-9' : null) : null));
    await JPushService.init();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toContain('Qarv-JPush Registration ID: rid-9');
  });

  it('waitForRegistrationId gives up a little after 15 s', async () => {
    vi.useFakeTimers();
    const host = vi.fn(() => null);
    const { JPushService } = await load(host);
    let id: string | undefined;
    void JPushService.waitForRegistrationId().then((v) => (id = v));
    await vi.advanceTimersByTimeAsync(14999);
    expect(id).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(id).toBe('');
    // Polls at 0, 500, up to 15000 ms make 31 calls: the deadline is checked after each empty
    // answer, so one last request still goes out at 15000 ms. The range leaves one call of slack
    // either way.
    expect(host.mock.calls.length).toBeGreaterThanOrEqual(30);
    expect(host.mock.calls.length).toBeLessThanOrEqual(32);
  });
});

describe('syncPhoneAlias', () => {
  // Before `load` this only fills `fakes`, and `load` stores them. After `load` it writes to the
  // loaded stores; the write is not awaited, but the credentials are set synchronously, before its
  // first await.
  function realUser(tel: string) {
    fakes.realUser = true;
    fakes.credentials = { data: { userInfo: { tel } } };
    void storeSession();
  }

  // The number is valid here, so only the guest flag can stop it. The service returns before
  // waiting for a registration id, hence no host call of any kind.
  it('a guest session never sends setAlias', async () => {
    const host = vi.fn(() => 'rid');
    fakes.credentials = { data: { userInfo: { tel: '13800000001' } } };
    const { JPushService } = await load(host);
    await JPushService.syncPhoneAlias();
    expect(host).not.toHaveBeenCalled();
    expect(lines).toContain('JPush skip alias: not logged in or phone invalid');
  });

  it('three 6002 answers: three attempts 2 s and 4 s apart, then one line', async () => {
    vi.useFakeTimers();
    realUser('13800000001');
    const attempts: number[] = [];
    const { JPushService } = await load((method) => {
      if (method === 'getRegistrationId') return 'rid';
      attempts.push(Date.now());
      return { code: 6002 };
    });
    const done = JPushService.syncPhoneAlias();
    await vi.advanceTimersByTimeAsync(10000);
    await done;
    // The id arrives at once, so the first attempt is at 0; waits of 2000 and 4000 ms put the
    // others at 2000 and 6000. The third failure is final and gets no further wait.
    expect(attempts.map((t) => t - attempts[0])).toEqual([0, 2000, 6000]);
    expect(lines.filter((l) => l.startsWith('JPush setAlias code='))).toEqual(['JPush setAlias code=6002 alias=138****0001']);
  });

  it('6014 then 0: remembered, so the same number is not sent again; another number is', async () => {
    vi.useFakeTimers();
    realUser('13800000001');
    // One code per `setAlias` call: busy, then success after the 2 s wait, then success for the
    // second number. The repeated sync in between must not use one up.
    const codes = [6014, 0, 0];
    const sent: unknown[] = [];
    const { JPushService } = await load((method, args) => {
      if (method === 'getRegistrationId') return 'rid';
      sent.push(args.alias);
      return { code: codes.shift() };
    });
    const first = JPushService.syncPhoneAlias();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    // The console never shows the whole number.
    expect(lines).toContain('Qarv-JPush alias: 138****0001');

    await JPushService.syncPhoneAlias();
    expect(sent).toEqual(['13800000001', '13800000001']);

    realUser('13900000002');
    await JPushService.syncPhoneAlias();
    expect(sent).toEqual(['13800000001', '13800000001', '13900000002']);
  });

  // No fake clock is needed, as a code that is not retried leads to no wait.
  it('a code other than 6002 and 6014 ends at once', async () => {
    realUser('13800000001');
    const host = vi.fn((method: string) => (method === 'getRegistrationId' ? 'rid' : { code: 6011 }));
    const { JPushService } = await load(host);
    await JPushService.syncPhoneAlias();
    expect(host.mock.calls.filter(([m]) => m === 'setAlias')).toHaveLength(1);
    expect(lines).toContain('JPush setAlias code=6011 alias=138****0001');
  });

  it('without the channel: waits for the id, then gives up with -1 and never throws', async () => {
    vi.useFakeTimers();
    realUser('13800000001');
    const { JPushService } = await load(null);
    const done = JPushService.syncPhoneAlias();
    // The id wait uses up its full 15 s because every request fails. The alias call then fails at
    // once with -1, which is not retried, so 16 s covers the whole run.
    await vi.advanceTimersByTimeAsync(16000);
    await expect(done).resolves.toBeUndefined();
    expect(lines).toContain('JPush setAlias code=-1 alias=138****0001');
  });
});
