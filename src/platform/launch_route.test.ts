/*
 * Checks how a host URL becomes a route name with arguments, and when that route is opened. The
 * parser is tested with tables of URLs. The start tests drive the entry state and the URL events
 * by hand, and await flush() so that the launch URL's promise can settle first. Whether the launch
 * URL was used up is module state, so it is reset after each of those tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../tests/support';
import { textOf } from '../utils/json';
import { parseHostRoute, resetHostRoutesForTest, startHostRoutes, type HostRoute, type HostUrlSource } from './launch_route';

describe('parseHostRoute', () => {
  // With "/home%3FauctionId%3D5&auctionId=6" the inner 5 is stored first and the outer 6
  // overwrites it. "/nowhere" passes because the parser checks only for a leading slash, not
  // whether the route exists.
  it.each([
    ['qarv://open?route=/home&auctionId=123', '/home', { auctionId: 123 }],
    ['http://127.0.0.1:8080/?route=%2Fhome&auctionId=7', '/home', { auctionId: 7 }],
    // A route name with its own query reaches the table bare.
    ['qarv://open?route=%2Fhome%3FauctionId%3D5', '/home', { auctionId: 5 }],
    ['qarv://open?route=/home%3FauctionId%3D5&auctionId=6', '/home', { auctionId: 6 }],
    ['?route=/webview&url=https%3A%2F%2Fa.example%2Fp%3Fq%3D1&title=%E5%85%AC%E5%91%8A', '/webview', { url: 'https://a.example/p?q=1', title: '公告' }],
    ['?route=/webview&auctionId=9&manyVehicle=true', '/webview', { auctionId: 9, manyVehicle: true }],
    ['?route=/home&auctionId=abc', '/home', { auctionId: 'abc' }],
    ['?route=/home&auctionId=007', '/home', { auctionId: '007' }],
    ['?route=/home', '/home', {}],
    ['?route=/nowhere', '/nowhere', {}],
  ])('%s → %s', (url, name, args) => {
    expect(parseHostRoute(url)).toEqual({ name, args });
  });

  it('keeps an id beyond 2^53 exactly', () => {
    // A plain JavaScript number would round this id, so the comparison is made on its text.
    const route = parseHostRoute('?route=/home&auctionId=123456789012345678901');
    expect(textOf(route?.args.auctionId)).toBe('123456789012345678901');
  });

  // An address without a query gives null at once, a missing or empty route fails the
  // leading-slash check, and so does "home".
  it.each(['', 'http://127.0.0.1:8080/', 'qarv://open?auctionId=1', '?route=home', '?route=', 'not a url'])(
    '%j names no route',
    (url) => {
      expect(parseHostRoute(url)).toBeNull();
    },
  );
});

/**
 * Holds one listener at a time, and the unsubscribe clears it, so a reopen after the stop reaches
 * nobody.
 */
function fakeSource(launch: string | Promise<string>) {
  let listener: ((url: string) => void) | null = null;
  const source: HostUrlSource = {
    launchUrl: () => Promise.resolve(launch),
    onUrlOpen: (cb) => {
      listener = cb;
      return () => {
        listener = null;
      };
    },
  };
  return { source, reopen: (url: string) => listener?.(url) };
}

/**
 * The entered flag and the opened list live outside start, so calling start again plays a remount
 * within the same process.
 */
function harness(launch: string, entered = false) {
  const state = { entered };
  let notify: (() => void) | null = null;
  const opened: HostRoute[] = [];
  const { source, reopen } = fakeSource(launch);
  const start = () =>
    startHostRoutes({
      hasEntered: () => state.entered,
      subscribe: (cb) => {
        notify = cb;
        return () => {
          notify = null;
        };
      },
      open: (r) => opened.push(r),
      source,
    });
  const enter = () => {
    // Set before notifying, because the callback asks hasEntered straight away.
    state.entered = true;
    notify?.();
  };
  return { start, enter, reopen, opened };
}

describe('startHostRoutes', () => {
  afterEach(() => resetHostRoutesForTest());

  it('opens the launch route only after the app entered, once', async () => {
    const h = harness('qarv://open?route=/home&auctionId=3');
    h.start();
    await flush();
    expect(h.opened).toEqual([]);
    h.enter();
    // The second notification finds nothing pending, since the first one cleared it before
    // opening.
    h.enter();
    expect(h.opened).toEqual([{ name: '/home', args: { auctionId: 3 } }]);
  });

  it('hands the launch URL over once per process, also when the root view mounts again', async () => {
    const h = harness('?route=/home&auctionId=3', true);
    h.start()();
    // StrictMode: the first mount is stopped before the URL was read.
    const stop = h.start();
    await flush();
    stop();
    h.start();
    await flush();
    // The first start was stopped before its URL arrived and so did not use it up. The second
    // opens the route and marks the launch consumed, and the third no longer asks for the URL.
    expect(h.opened.map((r) => r.name)).toEqual(['/home']);
  });

  it('opens a reopen URL at once when entered, and only the newest one before that', async () => {
    // An empty launch URL names no route, so only the reopen URLs can become pending.
    const h = harness('');
    h.start();
    await flush();
    h.reopen('qarv://open?route=/home&auctionId=1');
    h.reopen('qarv://open?route=/home&auctionId=2');
    // One pending slot is kept: auctionId 2 has replaced 1 by now. The next reopen finds the app
    // entered and opens without waiting.
    h.enter();
    h.reopen('qarv://open?route=/webview&url=https%3A%2F%2Fa.example%2F');
    expect(h.opened).toEqual([
      { name: '/home', args: { auctionId: 2 } },
      { name: '/webview', args: { url: 'https://a.example/' } },
    ]);
  });

  it('does not open the launch URL twice when the shell also reports it as an open event', async () => {
    const url = 'qarv://open?route=/home&auctionId=4';
    const h = harness(url);
    h.start();
    await flush();
    // Dropped because the pending route came from this same URL. Were it accepted, it would
    // replace the launch entry, the launch would not be marked consumed, and the reopen after
    // entering would open the page again.
    h.reopen(url);
    h.enter();
    h.reopen(url);
    expect(h.opened).toHaveLength(1);
  });

  // The app counts as entered here, so an empty list means the route was refused, not that it is
  // still waiting. "/splash" and "/main" parse but are entry routes; "main" lacks the slash.
  it.each(['?route=/splash', '?route=/main', '?route=main', ''])('ignores %j', async (url) => {
    const h = harness(url, true);
    h.start();
    await flush();
    expect(h.opened).toEqual([]);
  });

  it('opens nothing after the stop', async () => {
    const h = harness('?route=/home');
    const stop = h.start();
    await flush();
    stop();
    // The stop has already unsubscribed, so the route still pending from the launch is not
    // flushed.
    h.enter();
    expect(h.opened).toEqual([]);
  });

  it('logs a launch URL that cannot be read and goes on with reopen URLs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const opened: HostRoute[] = [];
    let listener: ((url: string) => void) | null = null;
    // Built by hand because the harness takes its launch URL as a string and cannot make it
    // reject.
    startHostRoutes({
      hasEntered: () => true,
      subscribe: () => () => undefined,
      open: (r) => opened.push(r),
      source: { launchUrl: () => Promise.reject(new Error('no intent')), onUrlOpen: (cb) => ((listener = cb), () => undefined) },
    });
    await flush();
    // The URL listener is registered before the launch URL is requested, so the rejection does not
    // affect it.
    listener!('?route=/home&auctionId=8');
    expect(opened).toEqual([{ name: '/home', args: { auctionId: 8 } }]);
    log.mockRestore();
  });
});
