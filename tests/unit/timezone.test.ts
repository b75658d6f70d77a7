/*
 * Checks one winter and one summer date; `getTimezoneOffset` is UTC minus local time in minutes,
 * hence -480.
 */
import { expect, it } from 'vitest';

it('unit tests run on the market clock (Asia/Shanghai, UTC+8 without summer time)', () => {
  expect(new Date('2024-01-01T00:00:00Z').getTimezoneOffset()).toBe(-480);
  expect(new Date('2024-07-01T00:00:00Z').getTimezoneOffset()).toBe(-480);
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Shanghai');
});
