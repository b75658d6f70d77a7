import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const resumeCallbacks: (() => void)[] = [];
const order: string[] = [];

vi.mock('./platform/app_lifecycle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform/app_lifecycle')>()),
  onResume: (cb: () => void) => {
    resumeCallbacks.push(cb);
    return () => {
      const i = resumeCallbacks.indexOf(cb);
      if (i >= 0) resumeCallbacks.splice(i, 1);
    };
  },
}));
// The root view starts loading the home page's code; its content is not under test here.
vi.mock('./screens/browsing/home_screen', () => ({ HomeScreen: () => null }));
vi.mock('./theme/system_ui', () => ({ applyEdgeToEdgeSystemUi: vi.fn(() => order.push('bars')) }));
vi.mock('./services/network_monitor', () => ({
  startNetworkMonitor: vi.fn(() => vi.fn()),
  checkNetworkNow: vi.fn(() => Promise.resolve(true)),
}));

import { QarvApp, resetQarvAppForTest } from './app';
import { AppNavigator } from './navigation/app_navigator';
import { showDialog } from './platform/navigator';
import { resetOverlayForTest } from './platform/overlay';
import { checkNetworkNow, startNetworkMonitor } from './services/network_monitor';
import { NetworkStore } from './store/network_store';
import { applyEdgeToEdgeSystemUi } from './theme/system_ui';
import { AppStorage } from './utils/storage';
import { AppToast } from './utils/toast';

const OFFLINE_TEXT = '网络出错了，请检查网络后刷新重试';

async function renderApp() {
  const view = render(<QarvApp />);
  await screen.findByText('欢迎使用舟岚汇拍');
  return view;
}

/** Whether `a` comes before `b` in document order (later siblings are drawn above). */
function isBefore(a: Element, b: Element): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

beforeEach(() => {
  localStorage.clear();
  AppStorage.resetForTest();
  AppNavigator.resetForTest();
  resetQarvAppForTest();
  resetOverlayForTest();
  NetworkStore.instance.online = true;
  order.length = 0;
  vi.mocked(applyEdgeToEdgeSystemUi).mockClear();
});
afterEach(() => {
  AppToast.closeLoading();
  cleanup();
});

describe('QarvApp', () => {
  it('starts on "/splash" with the facade attached and the network monitor running', async () => {
    const { unmount } = await renderApp();
    expect(AppNavigator.nav?.entries.map((e) => e.name)).toEqual(['/splash']);
    expect(AppNavigator.routeTracker.names).toEqual(['/splash']);
    expect(startNetworkMonitor).toHaveBeenCalledTimes(1);
    const stop = vi.mocked(startNetworkMonitor).mock.results[0].value as () => void;
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(AppNavigator.nav).toBeNull();
  });

  it('lays the offline cover above dialogs and the loading cover; online again, the dialog is still there', async () => {
    await renderApp();
    act(() => {
      void showDialog(AppNavigator.nav!, () => <p>一个对话框</p>);
      AppToast.showLoading('加载中');
    });
    const dialog = screen.getByText('一个对话框');
    const loading = document.querySelector('[data-loading-cover]')!;
    expect(loading).not.toBeNull();

    act(() => {
      NetworkStore.instance.online = false;
    });
    const cover = screen.getByText(OFFLINE_TEXT).closest('[role="alert"]')!;
    expect(isBefore(dialog, cover)).toBe(true);
    expect(isBefore(loading, cover)).toBe(true);

    act(() => screen.getByText('刷新重试').click());
    expect(checkNetworkNow).toHaveBeenCalled();

    act(() => {
      NetworkStore.instance.online = true;
    });
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(screen.getByText('一个对话框')).toBeInTheDocument();
    expect(screen.getByText('欢迎使用舟岚汇拍')).toBeInTheDocument();
  });

  it('on resume re-applies the bars before the entry decision runs', async () => {
    await renderApp();
    const resumed = vi.spyOn(AppNavigator, 'onAppResumed').mockImplementation(() => {
      order.push('entry');
      return Promise.resolve();
    });
    order.length = 0;
    act(() => resumeCallbacks.forEach((cb) => cb()));
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(order.slice(0, 2)).toEqual(['bars', 'entry']);
  });
});
