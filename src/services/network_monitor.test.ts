/*
 * Tests the connectivity monitor and its store with the platform's network and lifecycle modules
 * replaced by fakes. Before each test the fakes are rewired to record the callbacks handed to
 * them, and load() then imports a fresh monitor with the store it writes to. A test starts the
 * monitor, fires a recorded callback or changes the query's answer, and reads the flag. Query
 * answers arrive through promises, so a flush stands between the trigger and the check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../tests/support';
import { onResume } from '../platform/app_lifecycle';
import { getConnectivity, onConnectivityChanged } from '../platform/network';

vi.mock('../platform/network', () => ({ getConnectivity: vi.fn(), onConnectivityChanged: vi.fn() }));
vi.mock('../platform/app_lifecycle', () => ({ onResume: vi.fn() }));

const query = vi.mocked(getConnectivity);
const subscribe = vi.mocked(onConnectivityChanged);
const resume = vi.mocked(onResume);

/** Fresh module state (the monitor is once per process) with the fakes rewired. */
async function load() {
  vi.resetModules();
  const monitor = await import('./network_monitor');
  // Imported after the reset, so this is the same NetworkStore the fresh monitor writes to; one
  // imported at the top would be another instance.
  const { NetworkStore } = await import('../store/network_store');
  return { ...monitor, store: NetworkStore.instance };
}

let changeHandlers: ((online: boolean) => void)[];
let resumeHandlers: (() => void)[];
let resumeStops: ReturnType<typeof vi.fn>[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  changeHandlers = [];
  resumeHandlers = [];
  resumeStops = [];
  query.mockReset().mockResolvedValue(true);
  subscribe.mockReset().mockImplementation((cb) => {
    changeHandlers.push(cb);
    return () => undefined;
  });
  resume.mockReset().mockImplementation((cb) => {
    resumeHandlers.push(cb);
    const stop = vi.fn();
    resumeStops.push(stop);
    return stop;
  });
});

describe('isOnlineAnswer', () => {
  // Entries that are not strings are dropped first: [3, 'none'] becomes ['none'] and is offline,
  // while [] and null leave no kind and count as online.
  it.each([
    [['none', 'wifi'], true],
    [['none'], false],
    [['none', 'none'], false],
    [[], true],
    ['none', false],
    ['mobile', true],
    [true, true],
    [false, false],
    [null, true],
    [[3, 'none'], false],
  ])('%j → %s', async (answer, online) => {
    const { isOnlineAnswer } = await load();
    expect(isOnlineAnswer(answer)).toBe(online);
  });
});

describe('NetworkStore', () => {
  it('notifies only when the flag changes', async () => {
    const { store } = await load();
    const listener = vi.fn();
    store.addListener(listener);
    expect(store.online).toBe(true);
    store.online = true;
    store.online = false;
    store.online = false;
    store.online = true;
    // The flag starts true, so of the four writes only the second and the fourth change it.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('startNetworkMonitor', () => {
  it('applies the first answer and every change', async () => {
    query.mockResolvedValue(false);
    const { startNetworkMonitor, store } = await load();
    startNetworkMonitor();
    await flush();
    expect(store.online).toBe(false);
    changeHandlers[0](true);
    expect(store.online).toBe(true);
  });

  it('two starts subscribe once; after a stop a new start registers a new resume listener', async () => {
    const { startNetworkMonitor, stopNetworkMonitor } = await load();
    const stop = startNetworkMonitor();
    expect(startNetworkMonitor()).toBe(stopNetworkMonitor);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);

    stop();
    expect(resumeStops[0]).toHaveBeenCalledTimes(1);
    startNetworkMonitor();
    expect(resume).toHaveBeenCalledTimes(2);
    // Stopping leaves changesSubscribed set, so the restart adds a resume listener but no second
    // change subscription.
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('checks again on resume', async () => {
    const { startNetworkMonitor, store } = await load();
    startNetworkMonitor();
    await flush();
    // Changed only after the first query has settled with true, so the false below must come from
    // the resume handler's query.
    query.mockResolvedValue(false);
    resumeHandlers[0]();
    await flush();
    expect(store.online).toBe(false);
  });

  it.each([
    {
      name: 'the first query fails',
      arrange: () => query.mockRejectedValue(new Error('no service')),
    },
    {
      name: 'the facility is missing',
      arrange: () =>
        subscribe.mockImplementation(() => {
          throw new Error('not implemented');
        }),
    },
  ])('stays online when $name', async ({ arrange }) => {
    arrange();
    const { startNetworkMonitor, store } = await load();
    // True is also the starting value; without this write the test would pass even if the failure
    // path set nothing.
    store.online = false;
    expect(() => startNetworkMonitor()).not.toThrow();
    await flush();
    expect(store.online).toBe(true);
  });
});

describe('checkNetworkNow', () => {
  it('notifies at the start and the end and resolves with the flag', async () => {
    const { checkNetworkNow, store } = await load();
    const listener = vi.fn();
    store.addListener(listener);
    query.mockResolvedValue(false);
    await expect(checkNetworkNow()).resolves.toBe(false);
    // Start, the change itself, end.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('a failed check leaves the flag as it was', async () => {
    const { checkNetworkNow, store } = await load();
    // A failed start sets the flag to true, a failed check must not touch it; starting from false
    // makes the difference visible.
    store.online = false;
    query.mockRejectedValue(new Error('no service'));
    await expect(checkNetworkNow()).resolves.toBe(false);
  });
});
