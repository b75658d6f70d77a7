/*
 * Checks that `onBackButton` listens to the host on a phone only, and that its stop function takes
 * the listener off again. The plugin is replaced by a map of listeners whose events the cases fire
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The host's App plugin, recording who listens and able to fire its events.
const host = vi.hoisted(() => {
  const listeners = new Map<string, Array<() => void>>();
  return {
    listeners,
    fire(event: string) {
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      host.listeners.set(event, [...(host.listeners.get(event) ?? []), listener]);
      // Filters into a new array, so a removal during `fire` does not shift the listeners still to
      // be called.
      return { remove: async () => host.listeners.set(event, (host.listeners.get(event) ?? []).filter((l) => l !== listener)) };
    },
  },
}));

const { Capacitor } = await import('@capacitor/core');
const { onBackButton } = await import('./app_lifecycle');

afterEach(() => host.listeners.clear());

describe('onBackButton', () => {
  it('in the browser build listens to nothing: a back event of the host never reaches the callback', async () => {
    const callback = vi.fn();
    const stop = onBackButton(callback);
    // Leaves a turn for an async registration to reach the map, so the silence below means
    // something.
    await Promise.resolve();
    host.fire('backButton');
    stop();
    expect(host.listeners.get('backButton') ?? []).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });

  it('on the phone hears each back press until stopped', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const callback = vi.fn();
    const stop = onBackButton(callback);
    await vi.waitFor(() => expect(host.listeners.get('backButton')).toHaveLength(1));
    host.fire('backButton');
    expect(callback).toHaveBeenCalledTimes(1);
    stop();
    // The listener is removed through the promise of its handle, so the list empties some turns
    // after `stop` returns.
    await vi.waitFor(() => expect(host.listeners.get('backButton')).toHaveLength(0));
    host.fire('backButton');
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
