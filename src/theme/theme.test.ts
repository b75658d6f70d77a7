// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { argb } from './colors';
import { bottomInsetFrom, topInsetFrom } from './insets';
import { installDesignPixels, scaleOf, screenWidthOf } from './scale';

describe('insets', () => {
  // Columns are view padding, gesture inset, result. Without view padding the gesture inset
  // counts, up to 20: 34 gives 20 and 12 stays 12. A view padding of 34 wins outright and is not
  // capped.
  it.each<[number, number, number]>([
    [0, 34, 20],
    [0, 12, 12],
    [0, 0, 0],
    [34, 48, 34],
  ])('bottom with view padding %s and gesture inset %s is %s', (view, gesture, expected) => {
    expect(bottomInsetFrom(view, gesture)).toBe(expected);
  });

  it('top is the larger of the two paddings', () => {
    expect(topInsetFrom(24, 32)).toBe(32);
  });
});

describe('scale', () => {
  it('scales design pixels by the screen width and follows resizes', () => {
    // jsdom does no layout, so the root's `clientWidth` is 0 and the measurement falls back to
    // `innerWidth`. 750 / 375 makes one design pixel 2px.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 750 });
    installDesignPixels();
    expect(screenWidthOf()).toBe(750);
    expect(scaleOf(10)).toBe(20);
    expect(document.documentElement.style.getPropertyValue('--dp')).toBe('2px');

    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 });
    // The width is cached, so the new `innerWidth` shows only once this event makes the listener
    // measure again.
    window.dispatchEvent(new Event('resize'));
    expect(scaleOf(10)).toBe(10);
    expect(document.documentElement.style.getPropertyValue('--dp')).toBe('1px');
  });
});

describe('argb', () => {
  // Full alpha gives hex. Otherwise alpha is divided by 255 and rounded to three places: 0x40 is
  // 64, giving 0.251; 0xc7 is 199, giving 0.780, printed as 0.78.
  it.each<[number, string]>([
    [0xffeb6316, '#EB6316'],
    [0x40000000, 'rgba(0, 0, 0, 0.251)'],
    [0xc7000000, 'rgba(0, 0, 0, 0.78)'],
  ])('%s → %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('colour tokens', () => {
  it('the CSS custom properties carry the same colours as AppColors', async () => {
    const { readFileSync } = await import('node:fs');
    const css = readFileSync(`${__dirname}/global.css`, 'utf8');
    const { AppColors } = await import('./colors');
    // Upper-cased so that the case of hex digits does not matter; a missing property gives
    // undefined and fails the comparison.
    const token = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1].trim().toUpperCase();
    expect(token('brand')).toBe(AppColors.brand);
    expect(token('page-bg')).toBe(AppColors.pageBackground);
    expect(token('text-main')).toBe(AppColors.mainText);
    // --dp is set from the screen width at start-up, nowhere else.
    expect(css).not.toMatch(/--dp\s*:/);
  });
});
