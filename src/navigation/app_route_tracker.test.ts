/*
 * Drives the tracker's observer methods by hand, with no navigator mounted, and checks the names
 * it lists, the published current route and its notifications. The tracker gets a scheduler that
 * only queues callbacks, so a frame ends when a test flushes the queue. The current route name
 * lives in a module variable that outlasts a single tracker, so the tests that read it first push
 * onto their own tracker.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouteTracker, currentRouteName, type TrackableRoute } from './app_route_tracker';

function page(key: string, name: string | null): TrackableRoute {
  return { key, name, kind: 'page' };
}

function setup() {
  const frames: (() => void)[] = [];
  const tracker = new AppRouteTracker((cb) => frames.push(cb));
  // Emptying the queue before running the callbacks means that one scheduled during a flush waits
  // for the next flush, as it would for the next frame.
  const flush = () => frames.splice(0).forEach((cb) => cb());
  return { tracker, frames, flush };
}

describe('AppRouteTracker', () => {
  const splash = page('1', '/splash');
  const main = page('2', '/main');
  const login = page('3', '/login');
  const detail = page('4', '/single-auction-detail');

  it('follows push, pop, replace and remove of page routes', () => {
    const { tracker } = setup();
    tracker.didPush(splash, null);
    tracker.didPush(main, splash);
    tracker.didPush(login, main);
    expect(tracker.names).toEqual(['/splash', '/main', '/login']);
    expect(currentRouteName()).toBe('/login');

    tracker.didPop(login, main);
    expect(tracker.names).toEqual(['/splash', '/main']);
    expect(currentRouteName()).toBe('/main');

    // The new route takes the old one's index, so the splash beneath keeps its place and the
    // detail page becomes the top.
    tracker.didReplace(detail, main);
    expect(tracker.names).toEqual(['/splash', '/single-auction-detail']);

    tracker.didRemove(splash, null);
    expect(tracker.names).toEqual(['/single-auction-detail']);
    expect(tracker.contains('/splash')).toBe(false);

    tracker.didPop(detail, null);
    expect(tracker.names).toEqual([]);
    expect(currentRouteName()).toBeNull();
  });

  it('ignores dialogs, sheets and pop-ups', () => {
    const { tracker } = setup();
    tracker.didPush(main, null);
    // Each entry has its own key, so only its kind can keep it out of the list.
    for (const kind of ['dialog', 'sheet', 'popup']) tracker.didPush({ key: kind, name: null, kind }, main);
    expect(tracker.names).toEqual(['/main']);
    expect(currentRouteName()).toBe('/main');
  });

  // Each case starts from splash and main. The table gives the old route before the new one, while
  // didReplace takes the new one first.
  it.each([
    ['a listed route replaced by a dialog is dropped', main, { key: 'd', name: null, kind: 'dialog' }, ['/splash']],
    ['an unlisted old route: a page route is appended', page('x', '/x'), login, ['/splash', '/main', '/login']],
    ['an absent old route: a page route is appended', null, login, ['/splash', '/main', '/login']],
    ['an unlisted old route and a dialog: nothing changes', page('x', '/x'), { key: 'd', name: null, kind: 'dialog' }, ['/splash', '/main']],
  ] as const)('didReplace: %s', (_label, oldRoute, newRoute, expected) => {
    const { tracker } = setup();
    tracker.didPush(splash, null);
    tracker.didPush(main, splash);
    tracker.didReplace(newRoute, oldRoute);
    expect(tracker.names).toEqual(expected);
  });

  it('matches routes by key, so a re-created entry object is still found', () => {
    const { tracker } = setup();
    tracker.didPush(main, null);
    tracker.didPush(login, main);
    // The spread makes a new object with key '3', so the identity check fails and the equal keys
    // decide.
    tracker.didPop({ ...login }, main);
    expect(tracker.contains('/login')).toBe(false);
  });

  it('a pop of a route it never tracked neither changes nor notifies', () => {
    const { tracker, frames } = setup();
    tracker.addListener(() => {});
    tracker.didPush(main, null);
    frames.length = 0;
    tracker.didPop(page('9', '/ghost'), main);
    expect(frames).toHaveLength(0);
    expect(tracker.names).toEqual(['/main']);
  });

  it('notifies its listeners once per frame however many changes came', () => {
    const { tracker, flush } = setup();
    const listener = vi.fn();
    tracker.addListener(listener);
    tracker.didPush(splash, null);
    tracker.didPush(main, splash);
    // The three changes share one queued callback, because the scheduled flag stays set until that
    // callback runs. Running it clears the flag, so the later push can queue a second
    // notification.
    tracker.didPop(main, splash);
    expect(listener).not.toHaveBeenCalled();
    flush();
    expect(listener).toHaveBeenCalledTimes(1);
    tracker.didPush(main, splash);
    flush();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('schedules nothing without listeners and skips a listener removed before the frame ends', () => {
    const { tracker, frames, flush } = setup();
    tracker.didPush(splash, null);
    expect(frames).toHaveLength(0);
    const listener = vi.fn();
    tracker.addListener(listener);
    tracker.didPush(main, splash);
    // The callback is already queued here; it checks for listeners again when it runs and finds
    // none.
    tracker.removeListener(listener);
    flush();
    expect(listener).not.toHaveBeenCalled();
  });
});
