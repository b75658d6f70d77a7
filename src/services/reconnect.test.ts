/*
 * Checks that a watcher of an online flag calls back once per change from offline to online. A
 * table replays flag sequences through a fresh OnlineSwitch and compares callback counts; separate
 * cases cover stopping and a missing source.
 */
import { describe, expect, it } from 'vitest';
import { OnlineSwitch, watchReconnect } from './reconnect';

describe('watchReconnect', () => {
  it.each<[string, boolean, boolean[], number]>([
    ['one drop and return', true, [false, true], 1],
    ['repeated online notices count once', true, [false, true, true, true], 1],
    ['online notices without a drop count never', true, [true, true], 0],
    ['two drops, two returns', true, [false, true, false, true], 2],
    ['offline at the start: the first online is a return', false, [true], 1],
    ['offline notices alone', true, [false, false], 0],
  ])('%s', (_name, initial, flips, calls) => {
    const source = new OnlineSwitch(initial);
    let count = 0;
    watchReconnect(source, () => count++);
    // The switch notifies on every set, changed or not, so [false, true, true, true] delivers four
    // notices, and only the second finds the remembered flag false.
    for (const online of flips) source.set(online);
    expect(count).toBe(calls);
  });

  it('stops hearing when stopped, and a second stop is harmless', () => {
    const source = new OnlineSwitch(true);
    let count = 0;
    const stop = watchReconnect(source, () => count++);
    stop();
    stop();
    source.set(false);
    source.set(true);
    expect(count).toBe(0);
    expect(source.listenerCount).toBe(0);
  });

  it('without a source, nothing is heard and stop is safe', () => {
    expect(() => watchReconnect(null, () => undefined)()).not.toThrow();
  });
});
