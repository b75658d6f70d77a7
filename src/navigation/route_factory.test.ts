/*
 * Checks the pure steps between a route request and its page: the table row a name selects, the
 * argument map, the transition, and the metadata lookups. The functions are called directly with
 * literal values, so nothing is rendered and the cases share no state. Paths are written out as
 * text instead of taken from `Routes`, so a changed constant makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../utils/json';
import { resolveRouteName, routeArgsOf, transitionFor } from './route_factory';
import { isWhiteRoute, routeLevelOf, routeMetaOf, routeTitleOf, stripRoute } from './route_meta';
import { routeNamesInTableOrder } from './route_names';

describe('resolveRouteName', () => {
  // Only null and undefined count as absent. The empty string is a name that matches nothing, so
  // it gives the 404 page and not the splash.
  it.each([
    [undefined, '/splash'],
    [null, '/splash'],
    ['/main', '/main'],
    ['/qualification-certification/review-pending', '/qualification-certification/review-pending'],
    ['/error/404', '/error/404'],
    ['/main?tab=1', '/error/404'],
    ['/notice#top', '/error/404'],
    ['/Main', '/error/404'],
    ['main', '/error/404'],
    ['', '/error/404'],
    ['/nowhere', '/error/404'],
  ])('%s → %s', (name, expected) => {
    expect(resolveRouteName(name)).toBe(expected);
  });

  it('knows all 33 names', () => {
    expect(new Set(routeNamesInTableOrder).size).toBe(33);
    for (const name of routeNamesInTableOrder) expect(resolveRouteName(name)).toBe(name);
  });
});

describe('routeArgsOf', () => {
  it('hands a string-keyed map over as it is', () => {
    const args = { auctionId: 3, vehicleId: new LosslessNumber('9007199254740993') };
    // `toBe` compares identity, so a copy with equal contents would fail here.
    expect(routeArgsOf(args)).toBe(args);
  });

  it('copies another map with text keys', () => {
    const copy = routeArgsOf(new Map<unknown, unknown>([['auctionId', 5], [7, 'x']]));
    expect(copy).toEqual({ auctionId: 5, '7': 'x' });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['a number', 42],
    ['a text', 'auctionId=1'],
    ['a lossless number', new LosslessNumber('1')],
    ['a date', new Date(0)],
  ])('%s gives a new empty map', (_label, value) => {
    const a = routeArgsOf(value);
    expect(a).toEqual({});
    // A second call must give another object, so that a screen writing to its empty map cannot
    // change what the next screen receives.
    expect(routeArgsOf(value)).not.toBe(a);
  });
});

describe('transitionFor', () => {
  // 'none' needs both the splash on top and a target in the handoff set: "/login" from the splash
  // still slides, and so does "/main" from "/login".
  it.each([
    ['/main', '/splash', 'none'],
    ['/qualification-certification', '/splash', 'none'],
    ['/qualification-certification/review-pending', '/splash', 'none'],
    ['/qualification-certification/online-signing', '/splash', 'none'],
    ['/qualification-certification/complete', '/splash', 'none'],
    ['/login', '/splash', 'slide'],
    ['/main', '/login', 'slide'],
    ['/main', null, 'slide'],
    ['/register', '/login', 'fade'],
    ['/single-auction-detail', '/main', 'slide'],
    ['/nowhere', '/main', 'slide'],
  ] as const)('%s from %s → %s', (name, current, expected) => {
    expect(transitionFor(name, current)).toBe(expected);
  });
});

describe('route metadata', () => {
  it('reads rows and falls back for routes without one', () => {
    expect(routeMetaOf('/inspection-report')).toMatchObject({ name: 'InspectionReport', title: '检测报告', level: 5, flag: false });
    expect(routeTitleOf('/transaction-records', '交易记录')).toBe('交易记录');
    // The row's own level 2 wins over the fallback 9; "/main" below has no row, so its fallback 1
    // comes back.
    expect(routeLevelOf('/assess-report-detail', 9)).toBe(2);
    expect(routeLevelOf('/main', 1)).toBe(1);
    expect(routeMetaOf('/main')).toBeNull();
  });

  it.each([
    ['/notice?auctionId=1#top', true],
    ['/notice#a?b', true],
    ['/home', true],
    ['/bid-records', true],
    ['/error/403', true],
    ['/single-auction-detail', false],
    ['/multi-auction-detail?auctionId=1', false],
    ['notice', false],
    ['', false],
  ])('isWhiteRoute(%s) = %s', (route, expected) => {
    expect(isWhiteRoute(route)).toBe(expected);
  });

  it('cuts the fragment before the query', () => {
    // Cutting at "#" first leaves "/a", with no "?" left to look for.
    expect(stripRoute('/a#b?c')).toBe('/a');
    expect(stripRoute('/a?b#c')).toBe('/a');
  });
});
