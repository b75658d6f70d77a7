/*
 * Runs the start sequence, the session preparation and the bounded wait against fakes and checks
 * the order in which they call out. Each test builds its own array of call names; the fakes append
 * to it, and whole-list comparisons catch extra and missing calls as well as a wrong order.
 * bootDeps serves the SplashBoot suites, with slowBoot and watchedBoot layered on top, while
 * sessionDeps serves prepareSession. The suites that depend on delays use fake timers, so a test
 * attaches the boot, moves the clock by an exact amount and then reads the calls or the boot's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushMicrotasks as settle } from '../../../tests/support';
import { OnlineSwitch } from '../../services/reconnect';
import {
  EARLY_HOME_WAIT_MS,
  prepareSession,
  PROCEED_DELAY_MS,
  SplashBoot,
  waitAtMost,
  WORKING_HINT_DELAY_MS,
  type SessionPrepDeps,
  type SplashBootDeps,
} from './splash_boot';

type Calls = string[];

/**
 * By default this is a first start: consent reads as false and every other step succeeds at once.
 * Overrides are spread last and replace a fake completely, so a replacement that does not push its
 * own name leaves that step out of the list. That is why tests with stored consent expect no
 * 'readHasPrivacy' entry.
 */
function bootDeps(calls: Calls, overrides: Partial<SplashBootDeps> = {}): SplashBootDeps {
  return {
    readHasPrivacy: async () => {
      calls.push('readHasPrivacy');
      return false;
    },
    storeHasPrivacy: async () => {
      calls.push('storeHasPrivacy');
    },
    initPush: async () => {
      calls.push('initPush');
    },
    prepareSession: async () => {
      calls.push('prepareSession');
    },
    enterApp: async () => {
      calls.push('enterApp');
    },
    goMain: () => calls.push('goMain'),
    checkOnLaunch: () => calls.push('checkOnLaunch'),
    closeApp: () => calls.push('closeApp'),
    // setTimeout is looked up when the callback is scheduled, so under vi.useFakeTimers the boot's
    // delays move only when a test advances the clock.
    schedule: (cb, ms) => {
      setTimeout(cb, ms);
    },
    online: new OnlineSwitch(),
    // Only the first argument is recorded, trimmed: '[splash] boot failed: ' becomes 'log [splash]
    // boot failed:'. The error object passed after it does not reach the list.
    log: (line) => calls.push(`log ${line.trim()}`),
    ...overrides,
  };
}

describe('SplashBoot', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test because the prepareSession suite further down runs
  // without fake ones.
  afterEach(() => vi.useRealTimers());

  it('asks for consent on a first start and does nothing else until the answer', async () => {
    const calls: Calls = [];
    const boot = new SplashBoot(bootDeps(calls));
    boot.attach();
    await settle();
    // Ten seconds is far beyond the pause before the session, so a step scheduled without consent
    // would show up in the list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(boot.state.showPrivacy).toBe(true);
    expect(calls).toEqual(['readHasPrivacy']);
  });

  it('with consent stored starts the push service, then 100 ms later the session and the entry decision', async () => {
    const calls: Calls = [];
    const boot = new SplashBoot(bootDeps(calls, { readHasPrivacy: async () => true }));
    boot.attach();
    await settle();
    expect(boot.state.showPrivacy).toBe(false);
    expect(calls).toEqual(['initPush']);
    // The pause is pinned from both sides: one millisecond short of it nothing new has run, and
    // the last millisecond releases the session, the entry decision and the launch check together.
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS - 1);
    expect(calls).toEqual(['initPush']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['initPush', 'prepareSession', 'enterApp', 'checkOnLaunch']);
  });

  it('asks for the home list between the session and the entry decision, without waiting for it', async () => {
    const calls: Calls = [];
    // Receives the resolver of enterApp's promise, so the test decides when the entry decision
    // ends. The empty function only gives the variable a value until enterApp has been called.
    let entered: () => void = () => {};
    const boot = new SplashBoot(
      bootDeps(calls, {
        readHasPrivacy: async () => true,
        prefetchHome: () => calls.push('prefetchHome'),
        enterApp: () => {
          calls.push('enterApp');
          return new Promise<void>((resolve) => (entered = resolve));
        },
      }),
    );
    boot.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    // 'checkOnLaunch' is still absent because enterApp is pending; it may follow only after
    // entered() resolves that promise.
    expect(calls).toEqual(['initPush', 'prepareSession', 'prefetchHome', 'enterApp']);
    entered();
    await settle();
    expect(calls.at(-1)).toBe('checkOnLaunch');
  });

  // The early home answer is held back in turn: it arrives, it fails, it never comes.
  it.each([
    { case: 'arrives after 60 ms', settleAt: 60, outcome: 'resolve', enteredAt: 60 },
    { case: 'fails after 30 ms', settleAt: 30, outcome: 'reject', enteredAt: 30 },
    { case: 'is still on its way at the limit', settleAt: null, outcome: 'resolve', enteredAt: EARLY_HOME_WAIT_MS },
  ] as const)('the entry decision waits for the early home answer while it $case, and no longer', async ({ settleAt, outcome, enteredAt }) => {
    // Each row checks both sides of the moment of entry. For an answer after 60 ms, 59 ms pass
    // with no entry, then the answer settles and one more millisecond lets it through. The row
    // with settleAt null never settles the answer, so the limit itself has to release the entry.
    const calls: Calls = [];
    let settleAnswer: () => void = () => {};
    const answer = new Promise<void>((resolve, reject) => {
      settleAnswer = outcome === 'resolve' ? resolve : () => reject(new Error('offline'));
    });
    const boot = new SplashBoot(bootDeps(calls, { readHasPrivacy: async () => true, earlyHomeAnswer: () => answer }));
    boot.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    expect(calls).toEqual(['initPush', 'prepareSession']);
    if (settleAt !== null) {
      await vi.advanceTimersByTimeAsync(settleAt - 1);
      expect(calls).toEqual(['initPush', 'prepareSession']);
      settleAnswer();
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await vi.advanceTimersByTimeAsync(enteredAt - 1);
      expect(calls).toEqual(['initPush', 'prepareSession']);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The same list holds for the rejected answer: its failure neither stops the entry nor leaves
    // a log entry, which would appear here.
    expect(calls).toEqual(['initPush', 'prepareSession', 'enterApp', 'checkOnLaunch']);
  });

  it('enters at once when no early home answer is on its way', async () => {
    const calls: Calls = [];
    // Null means there is nothing to wait for, so the entry decision falls within the same clock
    // step as the session, with no extra time advanced.
    const boot = new SplashBoot(bootDeps(calls, { readHasPrivacy: async () => true, earlyHomeAnswer: () => null }));
    boot.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    expect(calls).toEqual(['initPush', 'prepareSession', 'enterApp', 'checkOnLaunch']);
  });

  it('"同意" stores the consent, hides the dialog and starts once however often it is tapped', async () => {
    const calls: Calls = [];
    const boot = new SplashBoot(bootDeps(calls));
    const seen: boolean[] = [];
    boot.addListener(() => seen.push(boot.state.showPrivacy));
    boot.attach();
    await settle();
    // Two taps arrive before any asynchronous work can finish, and a third comes after the first
    // has been processed. Both cases must collapse into one 'storeHasPrivacy' and one start.
    void boot.agree();
    void boot.agree();
    await settle();
    void boot.agree();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    expect(calls).toEqual(['readHasPrivacy', 'storeHasPrivacy', 'initPush', 'prepareSession', 'enterApp', 'checkOnLaunch']);
    // The listener notes showPrivacy at each notification: true when the dialog appears, false
    // when consent is given. A repeated notification from the extra taps would lengthen this list.
    expect(seen).toEqual([true, false]);
  });

  it('"拒绝" closes the app and stores nothing', async () => {
    const calls: Calls = [];
    const boot = new SplashBoot(bootDeps(calls));
    boot.attach();
    await settle();
    boot.refuse();
    // The second that passes would be long enough for a mistakenly scheduled start to reach the
    // session, so the short list also proves that refusing starts nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['readHasPrivacy', 'closeApp']);
  });

  it('a second start (a remounted page) does not boot twice', async () => {
    const calls: Calls = [];
    const boot = new SplashBoot(bootDeps(calls, { readHasPrivacy: async () => true }));
    // Attach, detach and attach run in one go, before the consent read can answer, so the second
    // attach meets a boot that is already under way.
    boot.attach();
    boot.detach();
    boot.attach();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    expect(calls.filter((c) => c === 'enterApp')).toHaveLength(1);
  });

  // Each row makes one step reject and lists what must still happen. The rejecting override does
  // not record its own name, so its log line stands where the name would have been. No
  // sessionReady is supplied here, and a failed preparation therefore still leads to the entry
  // decision; the suite for slow starts covers the case where sessionReady answers false.
  it.each([
    {
      name: 'a failing session preparation still runs the entry decision',
      overrides: { prepareSession: () => Promise.reject(new Error('offline')) },
      expected: ['initPush', 'log [splash] boot failed:', 'enterApp', 'checkOnLaunch'],
    },
    {
      name: 'a failing entry decision falls back to "/main"',
      overrides: { enterApp: () => Promise.reject(new Error('no route')) },
      expected: ['initPush', 'prepareSession', 'log [splash] enterApp failed:', 'goMain', 'checkOnLaunch'],
    },
    {
      name: 'a push service that throws does not stop the start',
      overrides: { initPush: () => Promise.reject(new TypeError('bad host answer')) },
      expected: ['log [splash] push init failed:', 'prepareSession', 'enterApp', 'checkOnLaunch'],
    },
    {
      name: 'an unreadable consent asks again',
      overrides: { readHasPrivacy: () => Promise.reject(new Error('store')) },
      expected: ['log [splash] reading consent failed:'],
    },
  ])('$name', async ({ overrides, expected }) => {
    const calls: Calls = [];
    const boot = new SplashBoot(bootDeps(calls, { readHasPrivacy: async () => true, ...overrides }));
    boot.attach();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    expect(calls).toEqual(expected);
  });

  it('the error lines carry the stack on their own line', async () => {
    const lines: unknown[][] = [];
    const error = new Error('offline');
    const boot = new SplashBoot(
      bootDeps([], {
        readHasPrivacy: async () => true,
        prepareSession: () => Promise.reject(error),
        // Keeps all arguments, unlike the default fake, because this test is about the ones after
        // the message: first the error itself, then its stack as a separate argument.
        log: (...args) => lines.push(args),
      }),
    );
    boot.attach();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    expect(lines).toEqual([['[splash] boot failed: ', error, error.stack]]);
  });
});

/**
 * Simulates credentials with one local variable: credentialsAfter names the calls that succeed in
 * loading them, and hasCredentials reports the result. With ['refresh'], initCredentials leaves
 * loaded at null, so the guest login and the reload must follow before hasCredentials turns true.
 * readIsLogin and hasCredentials record nothing, which keeps these plain queries out of the
 * expected lists.
 */
function sessionDeps(calls: Calls, state: { isLogin: boolean; credentialsAfter: ('init' | 'refresh')[] }): SessionPrepDeps {
  let loaded: string | null = null;
  return {
    readIsLogin: async () => state.isLogin,
    ensureSession: async () => calls.push('ensureSession'),
    onSession: () => calls.push('onSession'),
    initCredentials: async () => {
      calls.push('initCredentials');
      if (state.credentialsAfter.includes('init')) loaded = 'init';
    },
    hasCredentials: () => loaded !== null,
    doGuestLogin: async () => calls.push('doGuestLogin'),
    refreshCredentials: async () => {
      calls.push('refreshCredentials');
      if (state.credentialsAfter.includes('refresh')) loaded = 'refresh';
    },
    syncPhoneAlias: async () => {
      calls.push('syncPhoneAlias');
    },
    log: (line) => calls.push(`log ${line.trim()}`),
  };
}

describe('prepareSession', () => {
  it.each([
    {
      // What needs only the session (the home list's first page) starts on the guest login's answer.
      name: 'a visitor gets a guest session before the credentials load',
      state: { isLogin: false, credentialsAfter: ['init' as const] },
      expected: ['ensureSession', 'onSession', 'initCredentials', 'syncPhoneAlias'],
    },
    {
      name: 'a real user (offline too) gets no guest login when the stored credentials load',
      state: { isLogin: true, credentialsAfter: ['init' as const] },
      expected: ['initCredentials', 'syncPhoneAlias'],
    },
    {
      name: 'credentials that cannot be loaded mean one more guest login and a reload',
      state: { isLogin: false, credentialsAfter: ['refresh' as const] },
      expected: ['ensureSession', 'onSession', 'initCredentials', 'doGuestLogin', 'refreshCredentials', 'syncPhoneAlias'],
    },
  ])('$name', async ({ state, expected }) => {
    const calls: Calls = [];
    // onSession must come before initCredentials for a visitor, and a logged-in user must reach
    // neither ensureSession nor doGuestLogin; the exact comparison below enforces both.
    await prepareSession(sessionDeps(calls, state));
    expect(calls).toEqual(expected);
  });

  it('does not wait for the push alias, and a failing alias is only logged', async () => {
    const calls: Calls = [];
    let rejectAlias: (e: Error) => void = () => undefined;
    const deps = {
      ...sessionDeps(calls, { isLogin: true, credentialsAfter: ['init'] }),
      syncPhoneAlias: () =>
        new Promise<void>((_, reject) => {
          rejectAlias = reject;
        }),
    };
    // The alias promise is still pending here, so this await returns only if prepareSession does
    // not wait for it; otherwise the test would time out. The rejection comes afterwards and must
    // end in the log instead of escaping as an unhandled rejection.
    await prepareSession(deps);
    rejectAlias(new Error('host'));
    await settle();
    expect(calls).toEqual(['initCredentials', 'log [splash] push alias failed:']);
  });
});

describe('waitAtMost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'a load that finishes', load: () => Promise.resolve(), doneAt: 0 },
    { name: 'a load that fails', load: () => Promise.reject(new Error('decode')), doneAt: 0 },
    { name: 'a load that throws at once', load: (): Promise<void> => { throw new Error('no decoder'); }, doneAt: 0 },
    { name: 'a load that never ends', load: () => new Promise<void>(() => undefined), doneAt: 2000 },
  ])('completes normally for $name (after $doneAt ms)', async ({ load, doneAt }) => {
    // The flag is set only on fulfilment, so a rejection passed on by waitAtMost would leave it
    // false. This matters for the load that throws synchronously, before there is a promise to
    // wait for.
    let done = false;
    void waitAtMost(load, 2000).then(() => {
      done = true;
    });
    // Advancing by 0 ms lets promise callbacks run without using up the limit: finished and failed
    // loads are done by now, the endless one only after the full 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(doneAt === 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a slow or failed start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Holds the session preparation open until the test calls finish. Each prepareSession call
  // stores a new resolver, and the returned finish looks it up when called, so after a retry it
  // ends the latest attempt. It must not be called before prepareSession has run. ready is an
  // object so that a test can change the answer between attempts.
  function slowBoot(calls: Calls, ready: { value: boolean }) {
    let finish!: () => void;
    const boot = new SplashBoot(
      bootDeps(calls, {
        readHasPrivacy: async () => true,
        prepareSession: () => {
          calls.push('prepareSession');
          return new Promise<void>((resolve) => (finish = resolve));
        },
        sessionReady: () => ready.value,
      }),
    );
    return { boot, finish: () => finish() };
  }

  it('stays quiet for two seconds, then says it is working until the start ends', async () => {
    const calls: Calls = [];
    const { boot, finish } = slowBoot(calls, { value: true });
    boot.attach();
    // The hint's delay counts from the start of the session, not from attach: with a pause of 100
    // ms and a delay of 2000 ms, the phase is quiet at 2099 ms and working at 2100 ms.
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS + WORKING_HINT_DELAY_MS - 1);
    expect(boot.state.phase).toBe('quiet');
    await vi.advanceTimersByTimeAsync(1);
    expect(boot.state.phase).toBe('working');
    finish();
    await settle();
    expect(boot.state.phase).toBe('quiet');
    expect(calls).toContain('enterApp');
  });

  it('without a session offers a retry instead of entering; one retry for a double tap', async () => {
    const calls: Calls = [];
    const ready = { value: false };
    const { boot, finish } = slowBoot(calls, ready);
    boot.attach();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    finish();
    await settle();
    expect(boot.state.phase).toBe('failed');
    expect(calls).not.toContain('enterApp');

    // This second separates the hint deadlines of the two attempts. With the delays above, the
    // first attempt began at 100 ms and its hint was due at 2100 ms; the retry begins at 1100 ms,
    // so its own is due at 3100 ms. The checks below look at exactly those two moments.
    await vi.advanceTimersByTimeAsync(1000);
    ready.value = true;
    boot.retry();
    boot.retry();
    expect(calls.filter((c) => c === 'prepareSession')).toHaveLength(2);
    // The hint armed by the first start does not show early in the second.
    await vi.advanceTimersByTimeAsync(WORKING_HINT_DELAY_MS - 1000);
    expect(boot.state.phase).toBe('quiet');
    await vi.advanceTimersByTimeAsync(1000);
    expect(boot.state.phase).toBe('working');
    finish();
    await settle();
    expect(boot.state.phase).toBe('quiet');
    expect(calls.filter((c) => c === 'enterApp')).toHaveLength(1);
    // After a successful entry there is nothing left to retry, so the count of preparations stays
    // at two.
    boot.retry();
    expect(calls.filter((c) => c === 'prepareSession')).toHaveLength(2);
  });

  it('"拒绝" where the app cannot close keeps the dialog and says why', async () => {
    const calls: Calls = [];
    // canCloseApp answering false redirects the refusal: closeApp is not called, refusedHere is
    // set for the explanation, and the dialog stays open.
    const boot = new SplashBoot(bootDeps(calls, { canCloseApp: () => false }));
    boot.attach();
    await settle();
    boot.refuse();
    expect(calls).not.toContain('closeApp');
    expect(boot.state.refusedHere).toBe(true);
    expect(boot.state.showPrivacy).toBe(true);
  });
});

describe('the connection coming back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A start whose session preparation answers at once (or when `session` settles), with
  // a session or without one.
  function watchedBoot(ready: { value: boolean }, session?: () => Promise<void>) {
    const calls: Calls = [];
    // Starts out online, so the set(false) and set(true) in reconnect form one complete loss and
    // return of the connection.
    const online = new OnlineSwitch(true);
    const boot = new SplashBoot(
      bootDeps(calls, {
        readHasPrivacy: async () => true,
        sessionReady: () => ready.value,
        online,
        ...(session && {
          prepareSession: () => {
            calls.push('prepareSession');
            return session();
          },
        }),
      }),
    );
    const count = (name: string) => calls.filter((c) => c === name).length;
    return { boot, online, calls, count };
  }

  async function reconnect(online: OnlineSwitch): Promise<void> {
    // Going offline first is required, because setting true on a switch that is already online
    // does not count as a reconnect.
    online.set(false);
    online.set(true);
    await settle();
  }

  it('after a failed start runs the session and the entry decision once more, once per reconnect', async () => {
    const ready = { value: false };
    const { boot, online, count } = watchedBoot(ready);
    boot.attach();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    expect(boot.state.phase).toBe('failed');
    expect(count('prepareSession')).toBe(1);

    // Offline, and back without a session: the start fails again and waits for the next one.
    await reconnect(online);
    expect(count('prepareSession')).toBe(2);
    expect(boot.state.phase).toBe('failed');
    // Online → online is no reconnect.
    online.set(true);
    await settle();
    expect(count('prepareSession')).toBe(2);

    ready.value = true;
    // No clock time passes in reconnect, so the new attempt must begin straight away, without the
    // pause that precedes the first session.
    await reconnect(online);
    expect(count('prepareSession')).toBe(3);
    expect(count('enterApp')).toBe(1);
    expect(boot.state.phase).toBe('quiet');
  });

  it.each([
    { when: 'in the 100 ms pause before the session', at: PROCEED_DELAY_MS - 1, hold: false },
    { when: 'while the session is being prepared', at: PROCEED_DELAY_MS + WORKING_HINT_DELAY_MS, hold: true },
    { when: 'after the entry decision', at: PROCEED_DELAY_MS, hold: false },
  ])('back online $when does nothing', async ({ at, hold }) => {
    // Only the middle row holds the session on this promise, so the connection returns while
    // preparation is pending. In the other rows the default fake answers at once and resolving it
    // later has no effect.
    const session = deferred();
    const { boot, online, calls } = watchedBoot({ value: true }, hold ? () => session.promise : undefined);
    boot.attach();
    await vi.advanceTimersByTimeAsync(at);
    await reconnect(online);
    session.resolve();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    // A single 'prepareSession' and a single 'enterApp' show that the reconnect neither restarted
    // a start in progress nor repeated a finished one.
    expect(calls).toEqual(['initPush', 'prepareSession', 'enterApp', 'checkOnLaunch']);
  });

  it('is watched once however often the splash is attached, and no more once it is detached', async () => {
    const { boot, online, count } = watchedBoot({ value: false });
    // StrictMode's double mount.
    boot.attach();
    boot.detach();
    boot.attach();
    expect(online.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    await reconnect(online);
    // One preparation from the start and one from the reconnect.
    expect(count('prepareSession')).toBe(2);

    boot.detach();
    expect(online.listenerCount).toBe(0);
    await reconnect(online);
    expect(count('prepareSession')).toBe(2);
    // The offered retry still works: detaching stops the watch, not the start.
    boot.retry();
    expect(count('prepareSession')).toBe(3);
  });

  it('a start under way goes on to the entry decision after the splash is detached', async () => {
    const { boot, calls } = watchedBoot({ value: true });
    boot.attach();
    // Detaching follows attach immediately, before the consent read has answered, yet the whole
    // sequence must still run to 'checkOnLaunch'.
    boot.detach();
    await vi.advanceTimersByTimeAsync(PROCEED_DELAY_MS);
    expect(calls).toEqual(['initPush', 'prepareSession', 'enterApp', 'checkOnLaunch']);
  });
});
