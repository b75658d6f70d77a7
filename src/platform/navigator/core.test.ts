/*
 * Drives the navigator core without any UI and compares three results: the routes left on the
 * stack, the order of observer events and the value each push promise settled with. `harness`
 * builds a stack whose routes have all entered and starts its log empty, so a test sees just the
 * effects of its own commands. Nothing here plays a transition, so a phase ends when a test calls
 * `transitionEnded`. Promise callbacks run later than the command itself, which is why `flush`
 * comes before reading settled values. The last group also feeds hand-built states straight to
 * `viewOf` and `step`.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../tests/support';
import {
  createEntry,
  createNavigator,
  RouteObserver,
  step,
  viewOf,
  type Navigator,
  type NavigatorObserver,
  type NavState,
  type RouteEntry,
  type RouteKind,
} from './core';

/**
 * Stands for a promise that has not settled. It cannot be undefined, because that is what a route
 * closed without a value settles with.
 */
const PENDING = 'pending';

/** "/a" is a page; "dialog:d", "sheet:s", "popup:p" the other kinds. */
function requestOf(spec: string) {
  // 'dialog:d' gives the name 'd' and kind 'dialog', while '/a' has no colon and becomes a page.
  // The kind is cast, not checked, so a misspelt prefix is passed on as it is.
  const [kind, name] = spec.includes(':') ? (spec.split(':') as [RouteKind, string]) : (['page', spec] as const);
  return { name, kind };
}

/**
 * Keeps two cases apart in the log: '?' is a route without a name, 'null' means there was no route
 * at all.
 */
const label = (r: RouteEntry | null) => (r ? (r.name ?? '?') : 'null');

/**
 * Turns each event into one line of text, so a whole sequence can be compared as an array. `tag`
 * tells observers apart when several write to the same log. `didReplace` receives the new route
 * first, but the line names the old one first.
 */
function recorder(log: string[], tag = ''): NavigatorObserver {
  return {
    didPush: (r, p) => log.push(`${tag}push ${label(r)} over ${label(p)}`),
    didPop: (r, p) => log.push(`${tag}pop ${label(r)} to ${label(p)}`),
    didReplace: (n, o) => log.push(`${tag}replace ${label(o)} by ${label(n)}`),
    didRemove: (r, p) => log.push(`${tag}remove ${label(r)} above ${label(p)}`),
    didPushNext: (r) => log.push(`${tag}covered ${label(r)}`),
    didPopNext: (r) => log.push(`${tag}uncovered ${label(r)}`),
  };
}

interface Harness {
  nav: Navigator;
  log: string[];
  /** How each pushed route's promise settled, by name. */
  settled: Record<string, unknown>;
  /**
   * Looks through the entries, including routes that are still leaving, and throws when no route
   * has the name.
   */
  keyOf(name: string): string;
  /**
   * Marks the name as pending at once and overwrites the mark when the promise resolves. Tracking
   * a second promise under the same name would replace the first one's record.
   */
  track(name: string, promise: Promise<unknown>): void;
  /**
   * Live routes from the bottom up. A popped route drops out of this list at once, although it
   * stays in `nav.entries` until its exit ends.
   */
  names(): string[];
}

/** A navigator holding `stack` (bottom first), every route fully entered, and an empty log. */
function harness(stack: string[]): Harness {
  const [first, ...rest] = stack;
  const log: string[] = [];
  const settled: Record<string, unknown> = {};
  // The root route comes from the constructor and yields no promise, so it has no entry in
  // `settled`.
  const nav = createNavigator({ initialRoute: requestOf(first) });
  const track = (name: string, promise: Promise<unknown>) => {
    settled[name] = PENDING;
    void promise.then((v) => {
      settled[name] = v;
    });
  };
  for (const spec of rest) {
    const req = requestOf(spec);
    track(req.name, nav.push(req));
    // Finishes the enter phase before the next push. Otherwise the stack would hold routes still
    // marked as entering, and pages below them would count as visible.
    nav.transitionEnded(nav.current!.key);
  }
  // Added after the stack is built, so the setup pushes do not appear in the log.
  nav.addObserver(recorder(log));
  return {
    nav,
    log,
    settled,
    track,
    keyOf: (name) => nav.entries.find((e) => e.name === name)!.key,
    names: () => nav.view.live.map((e) => e.name ?? '?'),
  };
}

describe('navigator commands', () => {
  // `settled` names just the promises a case cares about. Routes opened with a plain `void` are
  // not tracked and are left out of it.
  interface Case {
    title: string;
    start: string[];
    /**
     * Receives the harness rather than fixed keys, because route keys are known only once the
     * stack has been built.
     */
    act: (h: Harness) => void;
    names: string[];
    log: string[];
    settled: Record<string, unknown>;
  }

  const cases: Case[] = [
    {
      title: 'push opens a page over the current one',
      start: ['/a'],
      // Tracked, so that the case can also state that the new route's promise is still waiting.
      act: (h) => h.track('/b', h.nav.push({ name: '/b' })),
      names: ['/a', '/b'],
      log: ['push /b over /a', 'covered /a'],
      settled: { '/b': PENDING },
    },
    {
      title: 'pop with a value settles the popped route with it',
      start: ['/a', '/b'],
      act: (h) => h.nav.pop({ picked: 7 }),
      names: ['/a'],
      log: ['pop /b to /a', 'uncovered /a'],
      settled: { '/b': { picked: 7 } },
    },
    {
      title: 'pop at the root keeps the last route',
      start: ['/a'],
      act: (h) => h.nav.pop('x'),
      names: ['/a'],
      log: [],
      settled: {},
    },
    {
      title: 'replace settles the old route with undefined and the new one waits',
      start: ['/a', '/b'],
      // No covered or uncovered line is expected: '/a' was hidden by '/b' and is now hidden by
      // '/c', so nothing changes for it.
      act: (h) => h.track('/c', h.nav.replace({ name: '/c' })),
      names: ['/a', '/c'],
      log: ['replace /b by /c'],
      settled: { '/b': undefined, '/c': PENDING },
    },
    {
      title: 'replace with a result hands it to the old route',
      start: ['/a', '/b'],
      act: (h) => void h.nav.replace({ name: '/c' }, 'done'),
      names: ['/a', '/c'],
      log: ['replace /b by /c'],
      settled: { '/b': 'done' },
    },
    {
      title: 'replace of a route below the top swaps it in place',
      start: ['/a', '/b', '/c'],
      // The swap happens by key, so '/c' stays on top and its promise keeps waiting.
      act: (h) => void h.nav.replaceRoute(h.keyOf('/b'), { name: '/x' }),
      names: ['/a', '/x', '/c'],
      log: ['replace /b by /x'],
      settled: { '/b': undefined, '/c': PENDING },
    },
    {
      title: 'pushAndRemoveUntil(false) leaves only the new route; removals top down',
      start: ['/a', '/b', '/c'],
      // Unlike `pop`, this may take the root away, because the new route is already there to keep
      // the stack from being empty. No route below survives, hence 'above null' in each removal,
      // and no page is left to be told it was covered.
      act: (h) => void h.nav.pushAndRemoveUntil({ name: '/main' }, () => false),
      names: ['/main'],
      log: ['push /main over /c', 'remove /c above null', 'remove /b above null', 'remove /a above null'],
      settled: { '/b': undefined, '/c': undefined },
    },
    {
      title: 'pushAndRemoveUntil stops at the route the predicate accepts',
      start: ['/a', '/b', '/c'],
      // The push is reported against the old top, '/c', before the removals. '/a' gets no covered
      // line, since '/b' had covered it already.
      act: (h) => void h.nav.pushAndRemoveUntil({ name: '/d' }, (r) => r.name === '/a'),
      names: ['/a', '/d'],
      log: ['push /d over /c', 'remove /c above /a', 'remove /b above /a'],
      settled: { '/b': undefined, '/c': undefined },
    },
    {
      title: 'popUntil pops each route above the one accepted',
      start: ['/a', '/b', 'dialog:d'],
      // Closing the dialog uncovers nothing, as '/b' was never covered by it. The single uncovered
      // line comes from popping '/b'.
      act: (h) => h.nav.popUntil((r) => r.name === '/a'),
      names: ['/a'],
      log: ['pop d to /b', 'pop /b to /a', 'uncovered /a'],
      settled: { '/b': undefined, d: undefined },
    },
    {
      title: 'popUntil never pops the last route',
      start: ['/a', '/b'],
      // A predicate that accepts nothing would empty the stack if the last route were not held
      // back.
      act: (h) => h.nav.popUntil(() => false),
      names: ['/a'],
      log: ['pop /b to /a', 'uncovered /a'],
      settled: { '/b': undefined },
    },
    {
      title: 'removeRoute of a middle entry',
      start: ['/a', '/b', '/c'],
      act: (h) => h.nav.removeRoute(h.keyOf('/b')),
      names: ['/a', '/c'],
      log: ['remove /b above /a'],
      settled: { '/b': undefined, '/c': PENDING },
    },
    {
      title: 'removeRoute of the only route does nothing',
      start: ['/a'],
      act: (h) => h.nav.removeRoute(h.keyOf('/a')),
      names: ['/a'],
      log: [],
      settled: {},
    },
    {
      title: 'a dialog over a page does not cover it',
      start: ['/a'],
      act: (h) => h.track('d', h.nav.push({ name: 'd', kind: 'dialog' })),
      names: ['/a', 'd'],
      log: ['push d over /a'],
      settled: { d: PENDING },
    },
    {
      title: 'closing a dialog does not uncover the page',
      start: ['/a', '/b', 'sheet:s'],
      // '/b' is still pending afterwards: the value 1 goes to the sheet alone.
      act: (h) => h.nav.pop(1),
      names: ['/a', '/b'],
      log: ['pop s to /b'],
      settled: { s: 1, '/b': PENDING },
    },
    {
      title: 'a page pushed over a dialog covers the page below the dialog',
      start: ['/a', 'dialog:d'],
      // The two log lines name different routes on purpose. 'over' names the route directly
      // beneath, the dialog, while covering is worked out between pages and skips it.
      act: (h) => void h.nav.push({ name: '/b' }),
      names: ['/a', 'd', '/b'],
      log: ['push /b over d', 'covered /a'],
      settled: { d: PENDING },
    },
  ];

  it.each(cases)('$title', async ({ start, act, names, log, settled }) => {
    const h = harness(start);
    act(h);
    // Needed before `settled` is read, because the `then` callbacks set up by `track` have not run
    // when the command returns.
    await flush();
    expect(h.names()).toEqual(names);
    expect(h.log).toEqual(log);
    // The second argument of `expect` puts the route's name into the failure message, as several
    // promises may be compared in one case.
    for (const [name, value] of Object.entries(settled)) expect(h.settled[name], name).toEqual(value);
  });

  it('settles a route once however often it is asked to leave', async () => {
    const h = harness(['/a']);
    const seen: unknown[] = [];
    void h.nav.push({ name: '/b' }).then((v) => seen.push(v));
    const key = h.keyOf('/b');
    // The first value must win. The calls after it keep naming the same key, first while the route
    // is leaving and then again after its exit was reported, and none of them may settle it anew.
    h.nav.pop('first');
    h.nav.removeRoute(key);
    h.nav.transitionEnded(key);
    h.nav.transitionEnded(key);
    await flush();
    expect(seen).toEqual(['first']);
  });

  it('tells observers in the order they were added, and the initial route to those given at creation', () => {
    const log: string[] = [];
    // Observers handed over here hear the push of the initial route, with null beneath it. 'C:' is
    // added later, so its first event is the push of '/main'.
    const nav = createNavigator({ initialRoute: '/splash', observers: [recorder(log, 'A:'), recorder(log, 'B:')] });
    nav.addObserver(recorder(log, 'C:'));
    void nav.push({ name: '/main' });
    // Events go out one at a time: A, B and C hear the push before any of them hears that
    // '/splash' was covered.
    expect(log).toEqual([
      'A:push /splash over null',
      'B:push /splash over null',
      'A:push /main over /splash',
      'B:push /main over /splash',
      'C:push /main over /splash',
      'A:covered /splash',
      'B:covered /splash',
      'C:covered /splash',
    ]);
  });

  it('queues a navigation started inside an observer until the batch is delivered', () => {
    const log: string[] = [];
    const nav = createNavigator({ initialRoute: '/a' });
    // Registered ahead of the recorder on purpose. If the inner push ran at once, the recorder
    // would hear of '/c' before it had heard of '/b'.
    nav.addObserver({
      didPush: (route) => {
        // The name check ends the chain, since this observer also hears the push of '/c' that it
        // starts itself.
        if (route.name === '/b') void nav.push({ name: '/c' });
      },
    });
    nav.addObserver(recorder(log));
    void nav.push({ name: '/b' });
    expect(log).toEqual(['push /b over /a', 'covered /a', 'push /c over /b', 'covered /b']);
    expect(nav.view.live.map((e) => e.name)).toEqual(['/a', '/b', '/c']);
  });

  it('keeps going when an observer throws', () => {
    const nav = createNavigator({ initialRoute: '/a' });
    const log: string[] = [];
    // Comes first in the list, so the recorder after it gets its events only if the error is
    // contained.
    nav.addObserver({
      didPush: () => {
        throw new Error('boom');
      },
    });
    nav.addObserver(recorder(log));
    void nav.push({ name: '/b' });
    expect(log).toEqual(['push /b over /a', 'covered /a']);
  });

  it('settles the push of a command whose predicate throws, and keeps the stack', async () => {
    const h = harness(['/a', '/b']);
    const result = h.nav.pushAndRemoveUntil({ name: '/c' }, () => {
      throw new Error('bad predicate');
    });
    // The caller sees undefined rather than a rejection, so a caller that waits for the route's
    // result is not left hanging by a predicate that threw.
    await expect(result).resolves.toBeUndefined();
    expect(h.names()).toEqual(['/a', '/b']);
  });
});

// 'handled' means the back action was used up, either by closing a route or by a guard's refusal.
// 'unhandled' means that nothing could be closed and the caller may act on it.
describe('back', () => {
  it.each([
    { title: 'closes the top dialog', start: ['/a', 'dialog:d'], result: 'handled', names: ['/a'] },
    { title: 'closes the top sheet', start: ['/a', '/b', 'sheet:s'], result: 'handled', names: ['/a', '/b'] },
    { title: 'pops the top page', start: ['/a', '/b'], result: 'handled', names: ['/a'] },
    { title: 'reports the root as unhandled', start: ['/a'], result: 'unhandled', names: ['/a'] },
  ])('$title', async ({ start, result, names }) => {
    const h = harness(start);
    await expect(h.nav.handleBack()).resolves.toBe(result);
    expect(h.names()).toEqual(names);
  });

  // Each row expects 'handled', so the names left on the stack are what tells a refusal from a
  // consent.
  it.each([
    { title: 'a guard that refuses keeps the page', guards: [() => false], result: 'handled', names: ['/a', '/b'] },
    { title: 'a guard that allows lets it pop', guards: [() => true], result: 'handled', names: ['/a'] },
    { title: 'an async refusal keeps the page', guards: [() => Promise.resolve(false)], result: 'handled', names: ['/a', '/b'] },
    { title: 'an async consent pops', guards: [() => Promise.resolve(true)], result: 'handled', names: ['/a'] },
    {
      title: 'every guard must allow',
      guards: [() => true, () => Promise.resolve(false)],
      result: 'handled',
      names: ['/a', '/b'],
    },
    {
      title: 'a guard that throws keeps the page',
      guards: [
        () => {
          // Thrown during the call itself, whereas the last row returns a rejected promise. Both
          // count as a refusal.
          throw new Error('x');
        },
      ],
      result: 'handled',
      names: ['/a', '/b'],
    },
    { title: 'a rejected guard keeps the page', guards: [() => Promise.reject(new Error('x'))], result: 'handled', names: ['/a', '/b'] },
  ])('$title', async ({ guards, result, names }) => {
    const h = harness(['/a', '/b']);
    for (const g of guards) h.nav.addPopGuard(h.keyOf('/b'), g);
    await expect(h.nav.handleBack()).resolves.toBe(result);
    expect(h.names()).toEqual(names);
  });

  it('pops at once when every guard answers synchronously', () => {
    const h = harness(['/a', '/b']);
    h.nav.addPopGuard(h.keyOf('/b'), () => true);
    // Deliberately not awaited: the stack is read in the same turn, so the pop must not wait for a
    // promise callback when no guard returned one.
    void h.nav.handleBack();
    expect(h.names()).toEqual(['/a']);
  });

  it('asks the guards of the root: a refusal there is handled, consent is unhandled', async () => {
    const h = harness(['/a']);
    const off = h.nav.addPopGuard(h.keyOf('/a'), () => false);
    await expect(h.nav.handleBack()).resolves.toBe('handled');
    // Without removing the refusing guard first, the consenting one added next would change
    // nothing, since a single refusal is enough to keep a route.
    off();
    h.nav.addPopGuard(h.keyOf('/a'), () => true);
    await expect(h.nav.handleBack()).resolves.toBe('unhandled');
  });

  it('ignores the guard of a route that is not current', async () => {
    const h = harness(['/a', '/b', 'dialog:d']);
    // This guard would refuse, but it belongs to '/b' while the dialog is current. Back closes the
    // dialog without asking it.
    h.nav.addPopGuard(h.keyOf('/b'), () => false);
    await expect(h.nav.handleBack()).resolves.toBe('handled');
    expect(h.names()).toEqual(['/a', '/b']);
  });

  it('lets a guarded dialog refuse back', async () => {
    const h = harness(['/a', 'dialog:alert']);
    h.nav.addPopGuard(h.keyOf('alert'), () => false);
    await expect(h.nav.handleBack()).resolves.toBe('handled');
    expect(h.names()).toEqual(['/a', 'alert']);
  });

  it('absorbs a second back while a guard is answering, and drops a consent that came too late', async () => {
    const h = harness(['/a', '/b']);
    // Replaced by the promise's own resolver as soon as the guard is called, which lets the test
    // choose when the guard answers.
    let answer: (ok: boolean) => void = () => undefined;
    let asked = 0;
    h.nav.addPopGuard(h.keyOf('/b'), () => {
      asked += 1;
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    });
    const first = h.nav.handleBack();
    // The first back is still waiting for its guard. The second is reported as handled without
    // asking again, so `asked` stays at 1.
    await expect(h.nav.handleBack()).resolves.toBe('handled');
    expect(asked).toBe(1);
    // Makes '/c' current while the question about '/b' is open. The consent given next must then
    // close neither '/b' nor the new top.
    void h.nav.push({ name: '/c' });
    answer(true);
    await expect(first).resolves.toBe('handled');
    expect(h.names()).toEqual(['/a', '/b', '/c']);
  });

  it('forgets the guards of a route that has gone', async () => {
    const h = harness(['/a', '/b']);
    const key = h.keyOf('/b');
    h.nav.addPopGuard(key, () => false);
    h.nav.pop();
    // Ends the exit, so the entry is gone from the stack and not just leaving. The old refusal
    // must then have no hold over '/b2'.
    h.nav.transitionEnded(key);
    void h.nav.push({ name: '/b2' });
    await expect(h.nav.handleBack()).resolves.toBe('handled');
    expect(h.names()).toEqual(['/a']);
  });
});

describe('route-aware subscribers', () => {
  it('hear covering and uncovering of their own page only, and only by pages', () => {
    const h = harness(['/a']);
    const observer = new RouteObserver();
    h.nav.addObserver(observer);
    const heard: string[] = [];
    const aware = { didPushNext: () => heard.push('next'), didPopNext: () => heard.push('back') };
    // Subscribed under the key of '/a', so moves between pages further up do not reach it.
    observer.subscribe(aware, h.keyOf('/a'));

    void h.nav.push({ name: 'd', kind: 'dialog' });
    h.nav.pop();
    expect(heard).toEqual([]);

    void h.nav.push({ name: '/b' });
    // '/c' covers '/b', not '/a', and popping it uncovers '/b' again. After two pushes and one pop
    // the subscriber has therefore heard a single 'next'.
    void h.nav.push({ name: '/c' });
    h.nav.pop();
    expect(heard).toEqual(['next']);
    h.nav.pop();
    expect(heard).toEqual(['next', 'back']);

    // Takes the same object that was subscribed, so a caller has to keep hold of it.
    observer.unsubscribe(aware);
    void h.nav.push({ name: '/b' });
    expect(heard).toEqual(['next', 'back']);
  });
});

describe('phases and visibility', () => {
  // The key doubles as the name, so expected results can be written as short letters. Entries
  // count as fully entered unless a phase is given.
  const page = (key: string, phase: RouteEntry['phase'] = 'active') => createEntry(key, { name: key }, phase);
  const dialog = (key: string) => createEntry(key, { name: key, kind: 'dialog' }, 'active');
  // Entries run from the bottom of the stack to the top.
  const stateOf = (...entries: RouteEntry[]): NavState => ({ entries });

  // `visible` is listed from the top down, because a Set keeps its insertion order. In the dialog
  // row 'd' lets 'b' show through, and 'b' is an opaque page that has entered, so 'a' is left out.
  it.each([
    { title: 'an opaque page hides what is below', state: stateOf(page('a'), page('b')), visible: ['b'], current: 'b' },
    { title: 'a dialog is see-through', state: stateOf(page('a'), page('b'), dialog('d')), visible: ['d', 'b'], current: 'd' },
    {
      title: 'a page still entering shows the one below',
      state: stateOf(page('a'), page('b', 'entering')),
      visible: ['b', 'a'],
      current: 'b',
    },
    {
      title: 'a page leaving is drawn but no longer current',
      state: stateOf(page('a'), page('b', 'exiting')),
      visible: ['b', 'a'],
      current: 'a',
    },
    {
      title: 'a non-opaque page is see-through',
      state: stateOf(page('a'), createEntry('m', { name: 'm', opaque: false }, 'active')),
      visible: ['m', 'a'],
      current: 'm',
    },
  ])('$title', ({ state, visible, current }) => {
    const view = viewOf(state);
    expect([...view.visible]).toEqual(visible);
    expect(view.current?.key).toBe(current);
  });

  it('keeps a popped route until its exit has ended', () => {
    const h = harness(['/a', '/b']);
    const key = h.keyOf('/b');
    // The route leaves the live part of the stack at once, but its entry stays so that the exit
    // can be drawn.
    h.nav.pop();
    expect(h.nav.entries.map((e) => `${e.name}:${e.phase}`)).toEqual(['/a:active', '/b:exiting']);
    h.nav.transitionEnded(key);
    expect(h.nav.entries.map((e) => e.name)).toEqual(['/a']);
  });

  it('keeps a replaced route drawn under its successor until the successor has entered', () => {
    const h = harness(['/a', '/b']);
    void h.nav.replace({ name: '/c' });
    const c = h.nav.current!;
    expect(h.nav.entries.map((e) => `${e.name}:${e.phase}`)).toEqual(['/a:active', '/b:exiting', '/c:entering']);
    // '/c' is still entering, so '/b' shows beneath it. '/a' stays hidden although '/b' is
    // exiting: a replaced page does not move away and keeps covering what is below.
    expect([...h.nav.view.visible]).toEqual([c.key, h.keyOf('/b')]);
    h.nav.transitionEnded(c.key);
    expect(h.nav.entries.map((e) => `${e.name}:${e.phase}`)).toEqual(['/a:active', '/c:active']);
  });

  it('lets routes removed by pushAndRemoveUntil go when their successor goes too', () => {
    const h = harness(['/a', '/b']);
    void h.nav.pushAndRemoveUntil({ name: '/c' }, () => false);
    const c = h.nav.current!.key;
    void h.nav.push({ name: '/d' });
    // '/a' and '/b' were waiting for '/c' to enter, and now it never will. They must go when '/d'
    // has entered, or they would stay in the entries for good.
    h.nav.removeRoute(c);
    h.nav.transitionEnded(h.nav.current!.key);
    expect(h.nav.entries.map((e) => e.name)).toEqual(['/d']);
  });

  it('resolves whenActive once the route has entered', async () => {
    const nav = createNavigator({ initialRoute: '/a' });
    void nav.push({ name: '/b' });
    const key = nav.current!.key;
    let shown = false;
    void nav.whenActive(key).then(() => {
      shown = true;
    });
    // Gives the promise a chance to resolve too early, so the false below is a real result and not
    // just a matter of timing.
    await flush();
    expect(shown).toBe(false);
    nav.transitionEnded(key);
    await flush();
    expect(shown).toBe(true);
  });

  // Each row leaves by another command. Those that act on the top route ignore the key, as '/b' is
  // the top route here.
  it.each([
    ['removed', (nav: Navigator, key: string) => nav.removeRoute(key)],
    ['popped', (nav: Navigator) => nav.pop()],
    ['replaced', (nav: Navigator) => nav.replace({ name: '/c' })],
    ['cleared by pushAndRemoveUntil', (nav: Navigator) => void nav.pushAndRemoveUntil({ name: '/c' }, () => false)],
  ])('whenActive settles for a route %s before it entered', async (_how, leave) => {
    const nav = createNavigator({ initialRoute: '/a' });
    void nav.push({ name: '/b' });
    // `transitionEnded` is not called for '/b', so it is still entering when it leaves. A wait
    // tied to entering alone would never finish.
    const key = nav.current!.key;
    let settled = false;
    void nav.whenActive(key).then(() => {
      settled = true;
    });
    leave(nav, key);
    await flush();
    expect(settled).toBe(true);
    // Asked again once it is gone: at once.
    await expect(nav.whenActive(key)).resolves.toBeUndefined();
  });

  it('is a pure step: the old state is left as it was', () => {
    const before = stateOf(page('a'), page('b'));
    // `step` returns the new state together with a list of effects and calls no observer or
    // promise itself.
    const { state, effects } = step(before, { type: 'pop', value: 3 });
    expect(before.entries.map((e) => e.phase)).toEqual(['active', 'active']);
    expect(state.entries.map((e) => e.phase)).toEqual(['active', 'exiting']);
    // The order matters to callers: observers are told of the pop before the route's promise is
    // settled.
    expect(effects.map((e) => e.type)).toEqual(['didPop', 'didPopNext', 'settle']);
  });
});
