// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush as settle } from '../../../tests/support';
import { installBackButton } from './back_button';
import { createNavigator, type Navigator } from './core';

/**
 * Builds a stack with the last name on top. Each push is followed by transitionEnded for the new
 * top entry, so the next step does not start in the middle of a transition.
 */
function navWith(...names: string[]): Navigator {
  const [first, ...rest] = names;
  const nav = createNavigator({ initialRoute: first });
  for (const name of rest) {
    void nav.push({ name });
    nav.transitionEnded(nav.current!.key);
  }
  return nav;
}

const liveNames = (nav: Navigator) => nav.view.live.map((e) => e.name);

describe('hardware back button', () => {
  function install(nav: Navigator) {
    let press: () => void = () => undefined;
    const onExit = vi.fn();
    const stop = vi.fn();
    installBackButton(nav, {
      native: true,
      onExit,
      listenBackButton: (cb) => {
        press = cb;
        return stop;
      },
    });
    return { press: () => press(), onExit };
  }

  // Only an "unhandled" result from handleBack calls onExit. A page that refuses the pop must
  // therefore not report "unhandled", or the app would close in spite of the guard.
  it.each([
    { title: 'pops the top page', stack: ['/a', '/b'], guard: null, names: ['/a'], exits: false },
    { title: 'closes the app at the root', stack: ['/a'], guard: null, names: ['/a'], exits: true },
    { title: 'keeps the app open when the root page refuses', stack: ['/a'], guard: false, names: ['/a'], exits: false },
  ])('$title', async ({ stack, guard, names, exits }) => {
    const nav = navWith(...stack);
    if (guard !== null) nav.addPopGuard(nav.current!.key, () => guard);
    const { press, onExit } = install(nav);
    press();
    // The result of handleBack arrives through a promise, so the exit call comes after press
    // returns.
    await settle();
    expect(liveNames(nav)).toEqual(names);
    expect(onExit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });
});

describe('browser back', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    while (stops.length) stops.pop()!();
    // The window is shared by these tests. A guard state left in its history would make the next
    // install start as armed and push no entry.
    window.history.replaceState(null, '');
  });

  function install(nav: Navigator) {
    stops.push(installBackButton(nav, { native: false, window }));
  }

  // Only the event is dispatched and the history itself does not move, so the adapter has to judge
  // by event.state.
  const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

  it('keeps one history entry above the page, also when installed twice', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const nav = navWith('/a');
    install(nav);
    install(nav);
    // The second install finds the guard in history.state and starts armed.
    expect(push).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ __appBackGuard: true });
  });

  it('turns the browser back into handleBack and arms the guard again when handled', async () => {
    const nav = navWith('/a', '/b');
    install(nav);
    // Spied on after install, so only the re-arming push is counted.
    const push = vi.spyOn(window.history, 'pushState');
    back();
    await settle();
    expect(liveNames(nav)).toEqual(['/a']);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('lets back through at the root, and takes it again once there is a page to go back from', async () => {
    const nav = navWith('/a');
    install(nav);
    const push = vi.spyOn(window.history, 'pushState');
    back();
    await settle();
    expect(push).not.toHaveBeenCalled();
    void nav.push({ name: '/b' });
    // Arming happens in the navigator's subscription, during the push itself, so no wait is
    // needed.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('ignores a forward move onto the guard entry', async () => {
    const nav = navWith('/a', '/b');
    install(nav);
    // The guard state in the event makes the adapter return before handleBack; otherwise "/b"
    // would be popped.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { __appBackGuard: true } }));
    await settle();
    expect(liveNames(nav)).toEqual(['/a', '/b']);
  });
});
