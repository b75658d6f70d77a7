/*
 * Renders the page frames and a few small widgets into a test DOM and checks what a user would see
 * or trigger. The back-arrow tests build a real navigator, push pages onto it, click the topmost
 * arrow and then read which routes are still open. The frames differ at the root of the stack: the
 * scaffold's arrow does nothing there, while the container's falls through to the app's entry
 * decision. The remaining tests render a widget directly, without a navigator, and read its inline
 * styles, texts or callbacks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigation/app_navigator';
import { createNavigator, NavigatorHost, usePopGuard, type Navigator, type RouteEntry } from '../platform/navigator';
import { EmptyData } from './empty_data';
import { FavoriteStar } from './iconfont';
import { NetworkOverlay } from './network_overlay';
import { computeHeaderOpacity, NavHeader, PageContainer, SafeScaffold } from './page_frames';
import { PrimaryButton } from './primary_button';

afterEach(() => {
  cleanup();
});

/** A page that refuses back, in either frame. */
function GuardedPage({ frame }: { frame: 'scaffold' | 'container' }) {
  // The guard refuses unconditionally, so any back that asks it must leave this page open.
  usePopGuard(() => false);
  return frame === 'scaffold' ? <SafeScaffold title="认证" body={<p>form</p>} /> : <PageContainer title="报告" body={<p>report</p>} />;
}

function scaffoldRoute(entry: RouteEntry) {
  if (entry.name === '/guarded') return <GuardedPage frame="scaffold" />;
  return <SafeScaffold title={entry.name ?? ''} body={<p>{entry.name}</p>} />;
}

function containerRoute(entry: RouteEntry) {
  if (entry.name === '/guarded') return <GuardedPage frame="container" />;
  return <PageContainer title={entry.name ?? ''} body={<p>{entry.name}</p>} />;
}

async function mountStack(...names: string[]): Promise<Navigator> {
  return mountStackOf(scaffoldRoute, ...names);
}

/**
 * The first name becomes the root and the others are pushed in order, so the last name ends on
 * top. At least one name is needed, since names[0] is used as the initial route.
 */
async function mountStackOf(renderRoute: (entry: RouteEntry) => ReactNode, ...names: string[]): Promise<Navigator> {
  const nav = createNavigator({ initialRoute: { name: names[0], kind: 'page' } });
  render(<NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />);
  for (const name of names.slice(1)) {
    // Each push gets its own act, so React has rendered one page before the next is pushed.
    await act(async () => {
      void nav.push({ name, kind: 'page' });
    });
  }
  return nav;
}

function live(nav: Navigator) {
  // A closed page may still be listed while its phase is 'exiting'; filtering it out makes the
  // result the routes that remain open. After back on '/main', '/collect' this gives ['/main'].
  return nav.entries.filter((e) => e.phase !== 'exiting').map((e) => e.name);
}

/** The back control of the page that is shown on top. */
function topBack() {
  // Covered pages stay mounted and may be hidden from the accessibility tree, so hidden ones are
  // included and the last in DOM order is taken as the top page's arrow.
  const buttons = screen.getAllByRole('button', { name: '返回', hidden: true });
  return buttons[buttons.length - 1];
}

describe('SafeScaffold back arrow', () => {
  it('closes the top route of the nearest navigator', async () => {
    const nav = await mountStack('/main', '/collect');
    // The click handler discards the promise of handleBack, so an async act is used to let that
    // work settle before the routes are read.
    await act(async () => {
      fireEvent.click(topBack());
    });
    expect(live(nav)).toEqual(['/main']);
  });

  it('does nothing on the only page: no entry decision either', async () => {
    // Stubbed so that an unexpected call would be recorded instead of running the real entry
    // decision.
    const enter = vi.spyOn(AppNavigator, 'enterApp').mockResolvedValue(undefined);
    const nav = await mountStack('/collect');
    await act(async () => {
      fireEvent.click(topBack());
    });
    expect(live(nav)).toEqual(['/collect']);
    expect(enter).not.toHaveBeenCalled();
  });

  it('leaves a page whose guard refuses', async () => {
    const nav = await mountStack('/main', '/guarded');
    await act(async () => {
      fireEvent.click(topBack());
    });
    // The refused back keeps both routes, the guarded one still on top.
    expect(live(nav)).toEqual(['/main', '/guarded']);
  });

  it('does nothing outside a navigator', () => {
    // With no NavigatorHost around it, the header gets a null navigator and its click handler has
    // to skip the call.
    render(<SafeScaffold title="标题" body={null} />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: '返回' }))).not.toThrow();
  });
});

describe('NavHeader', () => {
  it('without back arrow and right text keeps two empty sides; a right text runs its action', () => {
    const onRightTap = vi.fn();
    const { container, rerender } = render(<NavHeader title="交易记录" showBack={false} />);
    expect(screen.queryByRole('button')).toBeNull();
    // An empty side stands in for each missing control. Selecting by '.navSide' works because the
    // CSS module's class names reach the DOM unchanged here; the later class selectors depend on
    // the same.
    expect(container.querySelectorAll('.navSide')).toHaveLength(2);
    // showBack is omitted and falls back to true, so two buttons exist now and the right one must
    // be found by name.
    rerender(<NavHeader title="退保证金" rightText="退款记录" onRightTap={onRightTap} />);
    fireEvent.click(screen.getByRole('button', { name: '退款记录' }));
    expect(onRightTap).toHaveBeenCalledTimes(1);
  });
});

describe('PageContainer back arrow', () => {
  it('closes the page over another', async () => {
    const nav = await mountStackOf(containerRoute, '/main', '/single-auction-detail');
    await act(async () => {
      fireEvent.click(topBack());
    });
    expect(live(nav)).toEqual(['/main']);
  });

  it("keeps a page whose pop guard refuses (the guarded back, not a plain pop)", async () => {
    const nav = await mountStackOf(containerRoute, '/main', '/guarded');
    await act(async () => {
      fireEvent.click(topBack());
    });
    expect(live(nav)).toEqual(['/main', '/guarded']);
    expect(screen.getByText('report')).toBeInTheDocument();
  });

  it('on the only page runs the entry decision', async () => {
    // The container's arrow goes through AppNavigator.handleBack, which reaches enterApp when
    // there is nothing to close; the stub keeps the real decision from running.
    const enter = vi.spyOn(AppNavigator, 'enterApp').mockResolvedValue(undefined);
    const nav = await mountStackOf(containerRoute, '/single-auction-detail');
    await act(async () => {
      fireEvent.click(topBack());
    });
    expect(live(nav)).toEqual(['/single-auction-detail']);
    expect(enter).toHaveBeenCalledTimes(1);
  });

  it('transparent at offset 0: clear header, white arrow, no title', () => {
    const { container } = render(
      <PageContainer title="很长的拍卖会标题" headerStyle="transparent" scrollOffset={0} body={<p>detail</p>} />,
    );
    const background = container.querySelector<HTMLElement>('.headerBackground')!;
    expect(background.style.backgroundColor).toBe('rgba(255, 255, 255, 0)');
    expect(container.querySelector<HTMLElement>('.backTinted')!.style.backgroundColor).toBe('rgb(255, 255, 255)');
    // At opacity 0 the title is still in the DOM as plain text; the marquee replaces it once the
    // opacity is above 0.
    expect(container.querySelector<HTMLElement>('.title')!.style.opacity).toBe('0');
  });

  it('transparent at the header height: white header, dark arrow and a marquee title', () => {
    // Without a top inset the header is 46 px high.
    const { container } = render(
      <PageContainer title="很长的拍卖会标题" headerStyle="transparent" scrollOffset={46} body={<p>detail</p>} overlay={<i>o</i>} />,
    );
    // Offset 46 over height 46 gives opacity 1. The component writes rgba with alpha 1, which the
    // DOM reads back as plain rgb.
    expect(container.querySelector<HTMLElement>('.headerBackground')!.style.backgroundColor).toBe('rgb(255, 255, 255)');
    // The full mix lands on the main text colour: 0x25, 0x29, 0x33 are 37, 41, 51.
    expect(container.querySelector<HTMLElement>('.backTinted')!.style.backgroundColor).toBe('rgb(37, 41, 51)');
    expect(container.querySelector('.title .viewport')).not.toBeNull();
    expect(screen.getByText('o')).toBeInTheDocument();
  });

  it('default style ignores the offset and shows an empty title as nothing', () => {
    // The offset of 0 would make a transparent header clear; in default style the opacity is fixed
    // at 1, so the background stays white.
    const { container } = render(<PageContainer title={null} scrollOffset={0} body={<p>b</p>} bottomBar={<b>bar</b>} />);
    expect(container.querySelector<HTMLElement>('.headerBackground')!.style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(container.querySelector('.title')!.textContent).toBe('');
    expect(screen.getByText('bar')).toBeInTheDocument();
  });
});

describe('computeHeaderOpacity', () => {
  // Covers a height that is zero or negative, offsets outside the range, rounding (20 / 90 =
  // 0.222… gives 0.22) and NaN, which fails the "greater than 0" test and so yields 0.
  it.each([
    [30, 0, 0],
    [30, -1, 0],
    [-5, 90, 0],
    [0, 90, 0],
    [45, 90, 0.5],
    [20, 90, 0.22],
    [89, 90, 0.99],
    [90, 90, 1],
    [200, 90, 1],
    [Number.NaN, 90, 0],
  ])('offset %s, height %s → %s', (offset, height, expected) => {
    expect(computeHeaderOpacity(offset, height)).toBe(expected);
  });
});

describe('PrimaryButton', () => {
  it('runs its action when tapped', () => {
    const onTap = vi.fn();
    render(<PrimaryButton label="确定" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('while loading shows the spinner and ignores taps', () => {
    const onTap = vi.fn();
    render(<PrimaryButton label="确定" onTap={onTap} loading gradient height={48} />);
    expect(screen.queryByText('确定')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Found by role alone, because the spinner has replaced the label that named the button.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('offline and empty views', () => {
  it('NetworkOverlay is empty online and offers a retry offline', () => {
    const onRetry = vi.fn();
    const { container, rerender } = render(<NetworkOverlay online onRetry={onRetry} />);
    // Online, the overlay adds no element at all, not even an empty wrapper.
    expect(container).toBeEmptyDOMElement();
    rerender(<NetworkOverlay online={false} onRetry={onRetry} />);
    expect(screen.getByText('网络出错了，请检查网络后刷新重试')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '刷新重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('EmptyData shows its text', () => {
    render(<EmptyData text="暂无数据" />);
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it.each([
    [true, 'rgb(255, 215, 0)'],
    [false, 'rgb(182, 185, 190)'],
  ])('FavoriteStar on=%s is drawn in %s', (on, color) => {
    const { container } = render(<FavoriteStar on={on} />);
    expect(container.querySelector<HTMLElement>('[data-glyph="e66b"]')!.style.color).toBe(color);
  });
});
