/*
 * Checks `patched` by identity as well as by content: a patch that changes no value has to return
 * the very same object.
 */
import { describe, expect, it } from 'vitest';
import { patched } from './snapshot';

describe('patched', () => {
  // The NaN field matters because `Object.is` counts NaN as equal to itself, while `===` would
  // report a change.
  const state = { a: 1, b: 'x', c: Number.NaN } as const;

  it.each([
    ['an empty patch', {}],
    ['the same values', { a: 1, b: 'x' }],
    ['NaN for NaN', { c: Number.NaN }],
  ])('keeps the snapshot itself for %s', (_name, patch) => {
    expect(patched<{ a: number; b: string; c: number }>(state, patch)).toBe(state);
  });

  it('makes a new snapshot for a changed value and leaves the old one as it was', () => {
    const next = patched<{ a: number; b: string; c: number }>(state, { a: 2 });
    expect(next).not.toBe(state);
    expect(next).toEqual({ a: 2, b: 'x', c: Number.NaN });
    expect(state.a).toBe(1);
  });
});
