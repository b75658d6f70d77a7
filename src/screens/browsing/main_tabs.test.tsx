import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { countCommits } from '../../../tests/support/commits';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock below touches this array only when a callback is registered, during an effect, so it is
 * initialised by then although vi.mock itself is hoisted.
 */
const frameCallbacks: (() => void)[] = [];

vi.mock('../../platform/frame', () => ({
  addPostFrameCallback: (cb: () => void) => frameCallbacks.push(cb),
  scheduleFrame: () => undefined,
}));
// enterApp has to return a promise because the page chains catch() on its result; the update check
// below needs one for the same reason.
vi.mock('../../navigation/app_navigator', () => ({
  AppNavigator: { enterApp: vi.fn(() => Promise.resolve()), pushLogin: vi.fn() },
}));
vi.mock('../../services/update_service', () => ({
  UpdateService: { checkOnLaunch: vi.fn(() => Promise.resolve()) },
}));
vi.mock('../../utils/toast', () => ({ AppToast: { show: vi.fn() } }));
// The tabs' own behaviour, without the home page's list loading and reloading below them.
vi.mock('./home_screen', () => ({ HomeScreen: () => <div data-testid="home-page" /> }));
vi.mock('../account/my_screen', () => ({ MyScreen: ({ isActive }: { isActive: boolean }) => <div data-testid="my-page" data-active={isActive} /> }));
vi.mock('../records/transaction_records_screen', () => ({
  TransactionRecordsScreen: ({ embedded, isActive }: { embedded: boolean; isActive: boolean }) => (
    <div data-testid="records-page" data-embedded={embedded} data-active={isActive} />
  ),
}));

import { AppNavigator } from '../../navigation/app_navigator';
import { eventBus, HomeRefreshEvent } from '../../services/event_bus';
import { UpdateService } from '../../services/update_service';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';
import { markFirstCardShown, resetFirstCardForTest } from '../../services/first_card';
import { BottomTabBar, MainTabs, TAB_COLOR, TAB_SELECTED_COLOR } from './main_tabs';
// The hidden tabs load their pages when they are first built; loaded here, a test
// waits on the tabs' own redraws only.
await Promise.all([import('../records/transaction_records_screen'), import('../account/my_screen')]);

function runFrame(): void {
  // Emptying the queue before running it means a second runFrame() does not repeat old callbacks,
  // and one registered during the run waits for the next frame.
  const callbacks = frameCallbacks.splice(0);
  act(() => callbacks.forEach((cb) => cb()));
}

function shownTab(): string | null {
  const shown = document.querySelectorAll('[data-tab]:not([hidden])');
  // Asserting exactly one visible tab here makes each caller also check that the others are
  // hidden.
  expect(shown).toHaveLength(1);
  return shown[0].getAttribute('data-tab');
}

function tab(label: string): HTMLElement {
  return screen.getByRole('tab', { name: label });
}

beforeEach(() => {
  AppStorage.resetForTest();
  // The page reads this signal for its initial state; left set by an earlier test, it would build
  // the hidden tabs on the first render.
  resetFirstCardForTest();
  // Cleared in place, since the frame mock keeps pushing to this same array.
  frameCallbacks.length = 0;
  vi.mocked(AppNavigator.enterApp).mockClear();
  vi.mocked(AppNavigator.pushLogin).mockClear();
  vi.mocked(AppToast.show).mockClear();
  vi.mocked(UpdateService.checkOnLaunch).mockClear();
});
afterEach(() => {
  cleanup();
  // Restores real timers even when a test fails between switching to fake ones and back.
  vi.useRealTimers();
});

describe('MainTabs', () => {
  // No login is stored after the reset, so this render is a guest's. The tap returns before the
  // index changes, hence home stays selected.
  it('keeps a guest away from the records: toast, login page from the records tab, home still selected', () => {
    render(<MainTabs />);
    fireEvent.click(tab('交易记录'));
    expect(AppToast.show).toHaveBeenCalledWith('请登录');
    expect(AppNavigator.pushLogin).toHaveBeenCalledWith({ isFromTransaction: true });
    expect(shownTab()).toBe('0');
    expect(tab('首页')).toHaveAttribute('aria-selected', 'true');
  });

  // Only the records tab, index 1, asks for a login; the guest row shows that index 2 opens
  // without one.
  it.each([
    { who: 'a guest', isLogin: false, label: '我的', index: '2' },
    { who: 'a real user', isLogin: true, label: '交易记录', index: '1' },
    { who: 'a real user', isLogin: true, label: '我的', index: '2' },
  ])('$who opens "$label"', async ({ isLogin, label, index }) => {
    await AppStorage.setBoolean('isLogin', isLogin);
    render(<MainTabs />);
    fireEvent.click(tab(label));
    expect(shownTab()).toBe(index);
    expect(tab(label)).toHaveAttribute('aria-selected', 'true');
    expect(AppNavigator.pushLogin).not.toHaveBeenCalled();
  });

  it('keeps every tab mounted while switching', async () => {
    await AppStorage.setBoolean('isLogin', true);
    render(<MainTabs />);
    const pages = document.querySelectorAll('[data-tab]');
    fireEvent.click(tab('我的'));
    fireEvent.click(tab('首页'));
    const after = document.querySelectorAll('[data-tab]');
    expect([...after]).toEqual([...pages]);
    expect(shownTab()).toBe('0');
  });

  // An empty state counts as locked for a logged-in user but not for a guest, so the second and
  // last rows differ only in the login flag and expect 1 and 0 calls.
  it.each([
    { name: 'a locked user', isLogin: true, state: 'pendingInfo', entry: 1 },
    { name: 'a real user whose state is empty', isLogin: true, state: '', entry: 1 },
    { name: 'a certified user', isLogin: true, state: 'completed', entry: 0 },
    { name: 'a guest', isLogin: false, state: '', entry: 0 },
  ])('the first frame re-runs the entry decision only for $name, once, and asks for the update check', async ({ isLogin, state, entry }) => {
    await AppStorage.setBoolean('isLogin', isLogin);
    await AppStorage.setString('USER_AUTH_SUCCESS_KEY', state);
    // StrictMode runs mount effects twice in development, so without the page's ref guard two
    // callbacks would be queued and both counts below could double.
    render(
      <StrictMode>
        <MainTabs />
      </StrictMode>,
    );
    expect(AppNavigator.enterApp).not.toHaveBeenCalled();
    runFrame();
    runFrame();
    expect(AppNavigator.enterApp).toHaveBeenCalledTimes(entry);
    // The update check does not depend on the entry decision, so it is expected once in every row.
    expect(UpdateService.checkOnLaunch).toHaveBeenCalledTimes(1);
  });

  it('draws the home page in its first frame and keeps that page through redraws', () => {
    render(<MainTabs />);
    const home = screen.getByTestId('home-page');
    act(() => eventBus.fire(new HomeRefreshEvent()));
    // toBe compares the node itself: a remounted home page would look the same but be a different
    // element.
    expect(screen.getByTestId('home-page')).toBe(home);
  });

  it('hosts the embedded records and the my page, built once the first card is up, each active only while its tab is selected', async () => {
    await AppStorage.setBoolean('isLogin', true);
    // Faked before rendering, so that a timer started by the page would fall under the one-minute
    // advance below.
    vi.useFakeTimers();
    render(<MainTabs />);
    // The first cards come first: the hidden tabs are not built yet, however long that takes.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Real timers return before findByTestId, which polls while the lazy pages resolve.
    vi.useRealTimers();
    expect(screen.queryByTestId('records-page')).toBeNull();
    expect(screen.queryByTestId('my-page')).toBeNull();
    act(() => markFirstCardShown());
    const records = await screen.findByTestId('records-page');
    const my = await screen.findByTestId('my-page');
    expect(records).toHaveAttribute('data-embedded', 'true');
    // Both pages are built while home is selected, so being mounted must not make them active.
    expect([records.dataset.active, my.dataset.active]).toEqual(['false', 'false']);
    fireEvent.click(tab('交易记录'));
    expect([records.dataset.active, my.dataset.active]).toEqual(['true', 'false']);
    fireEvent.click(tab('我的'));
    expect([records.dataset.active, my.dataset.active]).toEqual(['false', 'true']);
  });

  // The first card is never marked here; the tab is built only because its index equals the
  // selected one.
  it('builds a hidden tab at once when it is tapped before the others are built', async () => {
    render(<MainTabs />);
    fireEvent.click(tab('我的'));
    expect(await screen.findByTestId('my-page')).toBeTruthy();
  });

  it('redraws on a home refresh while mounted and ignores it once disposed', async () => {
    const commits = countCommits();
    const { unmount } = render(<MainTabs />);
    // The home page (here a stand-in that does not reload) is in place before counting.
    await screen.findByTestId('home-page');
    // Selecting a tab other than the initial one lets the later check notice a refresh that resets
    // the selection.
    fireEvent.click(tab('我的'));
    // Drops the commits of mounting and tapping, so the single one expected below belongs to the
    // event.
    commits.reset();
    await act(async () => {
      eventBus.fire(new HomeRefreshEvent());
      await Promise.resolve();
    });
    expect(commits.count).toBe(1);
    // Nothing changes: the same tab stays selected.
    expect(shownTab()).toBe('2');
    unmount();
    // Reset after unmounting, so the unmount's own commit is not mistaken for a reaction to the
    // second event.
    commits.reset();
    await act(async () => {
      eventBus.fire(new HomeRefreshEvent());
      await Promise.resolve();
    });
    expect(commits.count).toBe(0);
  });
});

describe('BottomTabBar', () => {
  // With index 2 selected, the first two items keep their plain icons and the third switches to
  // its selected one. Colours set as hex read back as rgb(): #999999 becomes 153, 153, 153.
  it('draws the selected item with its own icon in the brand colour and the others grey', () => {
    render(<BottomTabBar currentIndex={2} onTap={() => undefined} />);
    const icons = [...document.querySelectorAll('[data-icon]')].map((el) => ({
      icon: el.getAttribute('data-icon'),
      color: (el as HTMLElement).style.backgroundColor,
    }));
    expect(icons).toEqual([
      { icon: 'assets/tab/shouyean.png', color: 'rgb(153, 153, 153)' },
      { icon: 'assets/tab/xiaoxian.png', color: 'rgb(153, 153, 153)' },
      { icon: 'assets/tab/wodeblue.png', color: 'rgb(235, 99, 22)' },
    ]);
    expect(screen.getByText('我的')).toHaveStyle({ color: TAB_SELECTED_COLOR });
    expect(screen.getByText('首页')).toHaveStyle({ color: TAB_COLOR });
  });

  // The bar holds no selection of its own: currentIndex stays 0 through all three taps, and
  // tapping the selected item still reports 0.
  it('reports the tapped index, the selected one included', () => {
    const taps: number[] = [];
    render(<BottomTabBar currentIndex={0} onTap={(i) => taps.push(i)} />);
    for (const label of ['首页', '交易记录', '我的']) fireEvent.click(tab(label));
    expect(taps).toEqual([0, 1, 2]);
  });
});
