/*
 * Checks that a route name and raw arguments end in the right rendered screen. The tests write
 * small probe screens into the exported `screens` table, the same object `onGenerateRoute` reads
 * at call time. That table is shared by the tests, so it is put back after each one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { onGenerateRoute, screens, type ScreenFactory } from './routes';

const saved = { ...screens };
afterEach(() => {
  cleanup();
  // `Object.assign` only adds or overwrites keys, so the table is emptied first; otherwise an
  // entry a test added would stay.
  for (const key of Object.keys(screens) as (keyof typeof screens)[]) delete screens[key];
  Object.assign(screens, saved);
});

/** A stand-in screen that prints its route and the arguments it received. */
function probe(label: string): ScreenFactory {
  // A factory called without a map would print "undefined", so "{}" proves that an empty map
  // arrived.
  return (args) => <div data-testid="screen">{`${label} ${JSON.stringify(args)}`}</div>;
}

describe('onGenerateRoute', () => {
  it.each([
    ['an unknown name', '/nowhere'],
    ['a known name with a query part', '/collect?x=1'],
    ['a known name with a fragment', '/collect#top'],
    ['a route whose screen is not built yet', '/win-the-bid'],
  ])('%s opens the 404 page', (_label, name) => {
    // A known route counts as not built while the table has no screen for it.
    delete screens[name as keyof typeof screens];
    // If the query or fragment were cut off before the lookup, this probe would render and the 404
    // texts would be missing.
    screens['/collect'] = probe('collect');
    render(<>{onGenerateRoute(name, {})}</>);
    expect(screen.getByText('页面不存在')).toBeInTheDocument();
    expect(screen.getByText('抱歉，您访问的页面不存在')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回首页' })).toBeInTheDocument();
  });

  it.each([null, undefined])('an absent name (%s) opens the splash', (name) => {
    screens['/splash'] = probe('splash');
    render(<>{onGenerateRoute(name)}</>);
    expect(screen.getByTestId('screen')).toHaveTextContent('splash {}');
  });

  // A list or number is dropped for an empty map, while a `Map` arrives as a plain object, which
  // `JSON.stringify` can print with its entries.
  it.each([
    ['absent', undefined, '{}'],
    ['a list', [1, 2], '{}'],
    ['a number', 7, '{}'],
    ['a map', { disposalVendorId: 'v1' }, '{"disposalVendorId":"v1"}'],
    ['a Map', new Map([['disposalVendorId', 'v2']]), '{"disposalVendorId":"v2"}'],
  ])('arguments that are %s reach the screen as %s', (_label, args, shown) => {
    screens['/refund-bond'] = probe('refund');
    render(<>{onGenerateRoute('/refund-bond', args)}</>);
    expect(screen.getByTestId('screen')).toHaveTextContent(`refund ${shown}`);
  });

  it('the 403 page offers the login', () => {
    render(<>{onGenerateRoute('/error/403')}</>);
    expect(screen.getByText('无权限访问此页面')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '请登录' })).toBeInTheDocument();
  });
});
