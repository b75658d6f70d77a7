/*
 * Steps fake timers frame by frame to check when post-frame callbacks run, in what order, and that
 * a failing one does not stop the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPostFrameCallback } from './frame';

async function nextFrame() {
  vi.advanceTimersToNextFrame();
  // The frame only queues a microtask that runs the callbacks; this await lets it finish before
  // the assertions.
  await Promise.resolve();
}

describe('post-frame callbacks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('run once, in order, after the next frame; one added meanwhile waits for the frame after', async () => {
    const ran: string[] = [];
    addPostFrameCallback(() => {
      ran.push('a');
      // The pending list was swapped out before the loop, so "c" lands in a new list and requests
      // another frame.
      addPostFrameCallback(() => ran.push('c'));
    });
    addPostFrameCallback(() => ran.push('b'));
    expect(ran).toEqual([]);
    await nextFrame();
    expect(ran).toEqual(['a', 'b']);
    await nextFrame();
    expect(ran).toEqual(['a', 'b', 'c']);
    await nextFrame();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('keeps running the others when one throws', async () => {
    const ran: string[] = [];
    addPostFrameCallback(() => {
      throw new Error('boom');
    });
    addPostFrameCallback(() => ran.push('after'));
    await nextFrame();
    expect(ran).toEqual(['after']);
  });
});
