/*
 * Mounts a real navigator into the test DOM and checks what its React host draws and what the
 * route hooks report. The usual path is `mount`, which renders the host with animations off and
 * hands back the navigator. A test then drives that navigator inside `act` and reads the layers
 * through their `data-route`, `data-kind` and `data-phase` related markup. With animations off a
 * move ends within the same `act`. The last group turns them on, so there the end of a move comes
 * from a hand-fired `transitionend` or from the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createNavigator,
  NavigatorHost,
  showBottomSheet,
  showDialog,
  useNavigator,
  usePopGuard,
  useRoute,
  useRouteAware,
  type RouteEntry,
} from './index';

/**
 * Route name, `tag` argument and local count share one label, so a single lookup by button name
 * checks all three. Without a tag the middle part is empty: '/a::0' becomes '/a::1' after one
 * click.
 */
function Counter() {
  const { entry, args, isCurrent, isVisible } = useRoute();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>
        {`${entry.name}:${String((args.tag as string | undefined) ?? '')}:${count}`}
      </button>
      <span data-testid={`flags${entry.name}`}>{`${isCurrent}/${isVisible}`}</span>
    </div>
  );
}

function Guarded({ allow }: { allow: () => boolean | Promise<boolean> }) {
  usePopGuard(allow);
  return <p>guarded page</p>;
}

/**
 * Both callbacks are new functions on each render, while the hook keeps one subscription and calls
 * the latest pair. `heard` belongs to the test, so it outlives the page.
 */
function Aware({ heard }: { heard: string[] }) {
  useRouteAware({ didPushNext: () => heard.push('covered'), didPopNext: () => heard.push('uncovered') });
  return <p>aware page</p>;
}

function Closer() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop('chosen')}>choose</button>;
}

/**
 * A name missing from `routes` falls back to `Counter`. Dialogs and sheets carry their own builder
 * and do not pass through `renderRoute`. StrictMode mounts effects, cleans them up and mounts them
 * again, so a hook that fails to undo its registration shows up here as a double call.
 */
function mount(routes: Record<string, () => React.ReactNode> = {}, initial = '/a') {
  const nav = createNavigator({ initialRoute: initial });
  const renderRoute = (entry: RouteEntry) => (routes[entry.name ?? ''] ?? (() => <Counter />))();
  render(
    <StrictMode>
      <NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />
    </StrictMode>,
  );
  return nav;
}

/**
 * The `!` only quiets the type checker: the result is null once a layer has gone, and tests rely
 * on that with `toBeNull`.
 */
const layerOf = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

afterEach(() => {
  cleanup();
});

describe('NavigatorHost', () => {
  it('keeps a covered page mounted with its state, hidden and inert, and shows it again on pop', () => {
    const nav = mount();
    fireEvent.click(screen.getByRole('button', { name: '/a::0' }));
    expect(screen.getByRole('button', { name: '/a::1' })).toBeInTheDocument();

    // `void` keeps the push promise from `act`. That promise settles when the route leaves, so an
    // `act` that waited for it would not finish here.
    act(() => void nav.push({ name: '/b', args: { tag: 'x' } }));
    expect(screen.getByRole('button', { name: '/b:x:0' })).toBeVisible();
    expect(layerOf('/a')).toHaveAttribute('inert');
    expect(layerOf('/a').style.visibility).toBe('hidden');
    expect(screen.getByTestId('flags/a')).toHaveTextContent('false/false');
    expect(screen.getByTestId('flags/b')).toHaveTextContent('true/true');

    act(() => nav.pop());
    expect(layerOf('/b')).toBeNull();
    expect(layerOf('/a')).not.toHaveAttribute('inert');
    // The count is still 1, not 0, which shows that the component instance survived being covered.
    expect(screen.getByRole('button', { name: '/a::1' })).toBeVisible();
    expect(screen.getByTestId('flags/a')).toHaveTextContent('true/true');
  });

  it('draws a dialog over a page that stays visible, and a barrier tap closes it with undefined', async () => {
    const nav = mount();
    // A marker string is needed because undefined is the expected result: it tells "closed without
    // a value" from "not settled yet".
    let result: unknown = 'pending';
    act(() => {
      void showDialog(nav, () => <p>hello dialog</p>).then((v) => {
        result = v;
      });
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('hello dialog');
    expect(layerOf('/a')).not.toHaveAttribute('inert');
    fireEvent.click(document.querySelector('[data-barrier]')!);
    // An empty async `act` lets the promise callbacks and the renders they cause run before the
    // checks.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(result).toBeUndefined();
  });

  it('ignores a barrier tap on a dialog that is not dismissible, and returns the value it is closed with', async () => {
    const nav = mount();
    let result: unknown = 'pending';
    act(() => {
      void showDialog(nav, () => <Closer />, { barrierDismissible: false }).then((v) => {
        result = v;
      });
    });
    fireEvent.click(document.querySelector('[data-barrier]')!);
    // Gives a wrongly accepted tap time to close the dialog, so the next check cannot pass merely
    // by being early.
    await act(async () => undefined);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'choose' }));
    await act(async () => undefined);
    expect(result).toBe('chosen');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws a bottom sheet as a dialog kind of its own that back closes', async () => {
    const nav = mount();
    act(() => void showBottomSheet(nav, () => <p>sheet body</p>));
    expect(document.querySelector('[data-kind="sheet"]')).toHaveTextContent('sheet body');
    await act(async () => void (await nav.handleBack()));
    expect(document.querySelector('[data-kind="sheet"]')).toBeNull();
  });

  it('lets usePopGuard block back while its page is current, and only then', async () => {
    let allow = false;
    const nav = mount({ '/g': () => <Guarded allow={() => allow} /> });
    act(() => void nav.push({ name: '/g' }));
    let result = '';
    await act(async () => {
      result = await nav.handleBack();
    });
    expect(result).toBe('handled');
    expect(screen.getByText('guarded page')).toBeVisible();

    act(() => void showDialog(nav, () => <p>over the guard</p>));
    // The guard below still answers false here. The dialog is the current route, so that guard is
    // not asked and the dialog closes.
    await act(async () => void (await nav.handleBack()));
    expect(screen.queryByText('over the guard')).toBeNull();
    expect(screen.getByText('guarded page')).toBeInTheDocument();

    // No render is needed for the new answer: the guard closure reads this variable each time it
    // is called.
    allow = true;
    await act(async () => void (await nav.handleBack()));
    expect(screen.queryByText('guarded page')).toBeNull();
  });

  it('tells a route-aware page when another page covers and uncovers it, once each under StrictMode', () => {
    const heard: string[] = [];
    const nav = mount({ '/w': () => <Aware heard={heard} /> }, '/w');
    act(() => void nav.push({ name: '/b' }));
    act(() => nav.pop());
    expect(heard).toEqual(['covered', 'uncovered']);
  });

  it('reports the end of transitions at once when animations are off', () => {
    const nav = mount();
    // Installed after the mount, so calls made for the initial route do not count. The host looks
    // the method up on the navigator at each call and therefore reaches the spy.
    const spy = vi.spyOn(nav, 'transitionEnded');
    act(() => void nav.push({ name: '/b' }));
    expect(nav.current?.phase).toBe('active');
    expect(spy).toHaveBeenCalled();
  });
});

describe('NavigatorHost with animations', () => {
  it('slides a page in, reports its end on transitionend, and removes a popped page after its exit', () => {
    // Must come before the render, so that the host's fallback `setTimeout` is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const nav = createNavigator({ initialRoute: '/a' });
      render(<NavigatorHost navigator={nav} renderRoute={() => <Counter />} animate />);
      act(() => void nav.push({ name: '/b' }));
      const layer = layerOf('/b');
      expect(layer.getAttribute('style')).toContain('280ms');
      expect(nav.current?.phase).toBe('entering');
      expect(layerOf('/a').style.visibility).toBe('');

      act(() => {
        // Fired on the layer itself, since the host ignores a `transitionend` whose target is some
        // element inside it.
        fireEvent.transitionEnd(layer);
      });
      expect(nav.current?.phase).toBe('active');
      expect(layerOf('/a').style.visibility).toBe('hidden');

      act(() => nav.pop());
      expect(layerOf('/b').style.transform).toBe('translateX(100%)');
      expect(layerOf('/b')).toHaveAttribute('inert');
      // No transitionend (hidden tab): the fallback timer lets the page go.
      act(() => {
        // The fallback is due 120 ms after the 240 ms exit, at 360 ms. Advancing 440 ms goes past
        // it.
        vi.advanceTimersByTime(240 + 200);
      });
      expect(layerOf('/b')).toBeNull();
    } finally {
      // Runs even when a check above fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
