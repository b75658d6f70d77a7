/*
 * Checks when a page controller is attached, covered, uncovered and detached, by giving the hook a
 * controller that only writes its calls to a log. One test runs real navigation with a page pushed
 * and popped; the other compares early and late attaching with an ordinary effect. Under
 * StrictMode effects run twice, so those checks count attaches minus detaches instead of expecting
 * an exact log.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigator, NavigatorHost, type RouteEntry } from '../platform/navigator';
import type { PageController } from '../store/page_controller';
import { usePageController } from './use_page_controller';

afterEach(cleanup);

function recorder(log: string[], name: string): PageController {
  return {
    attach: () => log.push(`${name} attach`),
    detach: () => log.push(`${name} detach`),
    covered: () => log.push(`${name} covered`),
    uncovered: () => log.push(`${name} uncovered`),
  };
}

describe('usePageController', () => {
  it('attaches with the page, hears it covered and uncovered, and detaches it when it leaves', () => {
    const log: string[] = [];
    function Page({ name }: { name: string }) {
      // The state initialiser keeps one controller for the page's life. A new object on each
      // render would change the effect's dependency and log extra detach and attach pairs.
      const [controller] = useState(() => recorder(log, name));
      usePageController(controller);
      return <p>{name}</p>;
    }
    const nav = createNavigator({ initialRoute: '/a' });
    const renderRoute = (entry: RouteEntry) => <Page name={entry.name ?? '?'} />;
    render(
      <StrictMode>
        <NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />
      </StrictMode>,
    );
    // However often the page mounts, one attach is left standing.
    const standing = (name: string) => log.filter((l) => l === `${name} attach`).length - log.filter((l) => l === `${name} detach`).length;
    expect(log.at(-1)).toBe('/a attach');
    // StrictMode logs attach, detach, attach: 2 − 1 = 1.
    expect(standing('/a')).toBe(1);
    // Emptied once '/a' is attached, so what follows holds only the effects of the push and the
    // pop.
    log.length = 0;
    act(() => void nav.push({ name: '/b' }));
    act(() => nav.pop());
    // The exact list also proves that '/a' was neither detached nor attached again: it stays
    // mounted beneath '/b'.
    expect(log.filter((line) => line.startsWith('/a'))).toEqual(['/a covered', '/a uncovered']);
    expect(log.filter((line) => line.startsWith('/b')).at(-1)).toBe('/b detach');
    expect(standing('/b')).toBe(0);
  });

  // A passive effect declared before the binding runs before a passive attach, and after
  // one made with the commit (layout effects all run before any passive one).
  it.each([
    { options: undefined, order: ['effect', 'attach'] },
    { options: { early: false }, order: ['effect', 'attach'] },
    { options: { early: true }, order: ['attach', 'effect'] },
  ])('with $options attaches in the order $order, once under StrictMode', ({ options, order }) => {
    const log: string[] = [];
    function Page() {
      const [controller] = useState(() => recorder(log, 'page'));
      // Declared before the hook on purpose, because passive effects of one component run in the
      // order they are declared.
      useEffect(() => {
        log.push('effect');
      }, []);
      usePageController(controller, options);
      return null;
    }
    const { unmount } = render(<Page />);
    // Rendered without StrictMode, so each entry appears once and the order can be compared
    // directly.
    expect(log.map((l) => l.replace('page ', ''))).toEqual(order);
    unmount();
    expect(log.at(-1)).toBe('page detach');

    log.length = 0;
    render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    const count = (line: string) => log.filter((l) => l === line).length;
    expect(count('page attach') - count('page detach')).toBe(1);
  });
});
