/*
 * Exercises the alert dialogs on a real navigator instead of a mock. One helper mounts a host with
 * a single page, another opens an alert on it and hands back the pending answer. The navigation
 * tests then tap a button, tap the barrier or go back, and compare what the promise settles with
 * and which routes remain. The other tests cover the panel's width and layout, the logout
 * confirmation and the card button row.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigation/app_navigator';
import { createNavigator, NavigatorHost, type Navigator } from '../platform/navigator';
import { alertPanelWidth, AppAlert, AppCardActions, type AppAlertAction } from './app_alert';

afterEach(() => {
  cleanup();
  // This key is module state and outlives a test. Left set, it would give the cases that expect no
  // navigator a stale one to open on.
  AppNavigator.key.current = null;
});

/**
 * StrictMode makes React repeat renders and effects in development, so an effect that cannot be
 * run twice shows up here.
 */
function mountApp(): Navigator {
  const nav = createNavigator({ initialRoute: { name: '/main', kind: 'page' } });
  render(
    <StrictMode>
      <NavigatorHost navigator={nav} renderRoute={(e) => <p>page {e.name}</p>} animate={false} />
    </StrictMode>,
  );
  return nav;
}

/**
 * A popped route can still be listed while it leaves, so exiting entries are dropped. Alerts are
 * pushed without a name and appear as their kind: an open alert over the first page gives
 * ['/main', 'dialog'].
 */
function liveKinds(nav: Navigator): string[] {
  return nav.entries.filter((e) => e.phase !== 'exiting').map((e) => e.name ?? e.kind);
}

/**
 * `act` flushes the push, so the dialog can be queried as soon as this helper has been awaited.
 * The options are spread last, so a navigator among them would replace `nav`.
 */
async function open<T>(nav: Navigator, actions: AppAlertAction<T>[], options: Parameters<typeof AppAlert.show>[1] = {}) {
  let result!: Promise<T | undefined>;
  await act(async () => {
    result = AppAlert.show(actions, { navigator: nav, ...options });
  });
  // Wrapped so that awaiting the opening does not wait for the answer.
  return { result };
}

/**
 * A function because the barrier exists only once a dialog is open; each call queries the current
 * document.
 */
const barrier = () => document.querySelector<HTMLElement>('[data-kind="dialog"] [data-barrier]')!;

describe('AppAlert.show', () => {
  it('completes with the tapped button value and closes only the dialog', async () => {
    const nav = mountApp();
    const { result } = await open(
      nav,
      [
        { label: '完成', value: 'done', isCancel: true },
        { label: '打开', value: 'open', isBold: true },
      ],
      { title: '下载完成' },
    );
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    await expect(result).resolves.toBe('open');
    expect(liveKinds(nav)).toEqual(['/main']);
  });

  it('opens on the app navigator when none is given, and completes with nothing when there is none', async () => {
    // Runs before anything is mounted and while the key is null, so `show` resolves at once
    // without opening a dialog.
    await expect(AppAlert.show([{ label: '确定', value: 1 }])).resolves.toBeUndefined();
    const nav = mountApp();
    AppNavigator.key.current = nav;
    let result!: Promise<number | undefined>;
    await act(async () => {
      result = AppAlert.show([{ label: '确定', value: 1 }], { message: '文件路径错误, 请联系客服' });
    });
    expect(screen.getByText('文件路径错误, 请联系客服')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(1);
  });

  it('an action without a value closes the dialog with nothing', async () => {
    const nav = mountApp();
    const { result } = await open(nav, [{ label: '确定' }]);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBeUndefined();
    expect(liveKinds(nav)).toEqual(['/main']);
  });

  it('a second tap while the dialog leaves does not close the page below', async () => {
    const nav = mountApp();
    await act(async () => {
      void nav.push({ name: '/collect', kind: 'page' });
    });
    const { result } = await open(nav, [{ label: '确定', value: 'ok' }]);
    const button = screen.getByRole('button', { name: '确定' });
    // Both taps share one `act`, so the second lands before React redraws and the button is still
    // there. By then the top route is '/collect', whose key differs from the dialog's, and the
    // button does nothing; an unchecked pop would remove that page.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await expect(result).resolves.toBe('ok');
    expect(liveKinds(nav)).toEqual(['/main', '/collect']);
  });

  it('back closes a dismissible dialog first with nothing; the page stays', async () => {
    const nav = mountApp();
    await act(async () => {
      void nav.push({ name: '/collect', kind: 'page' });
    });
    const { result } = await open(nav, [{ label: '拍照', value: 'camera' }, { label: '从相册选择', value: 'gallery' }, { label: '取消', isCancel: true }], {
      title: '选择图片',
      barrierDismissible: true,
    });
    let back!: string;
    await act(async () => {
      back = await nav.handleBack();
    });
    expect(back).toBe('handled');
    await expect(result).resolves.toBeUndefined();
    expect(liveKinds(nav)).toEqual(['/main', '/collect']);
  });

  it('a dismissible dialog closes with nothing on a barrier tap', async () => {
    const nav = mountApp();
    const { result } = await open(nav, [{ label: '确定', value: 1 }], { barrierDismissible: true });
    await act(async () => {
      fireEvent.click(barrier());
    });
    await expect(result).resolves.toBeUndefined();
    expect(liveKinds(nav)).toEqual(['/main']);
  });

  it('a dialog that is not dismissible ignores the barrier and the back action', async () => {
    const nav = mountApp();
    await act(async () => {
      void nav.push({ name: '/collect', kind: 'page' });
    });
    const settled = vi.fn();
    const { result } = await open(nav, [{ label: '确定', value: 1 }], { message: '请确认' });
    // Awaiting the result here would hang, since nothing should settle it yet. The spy records an
    // unwanted completion instead, and the final tap proves the dialog can still be answered.
    void result.then(settled);
    await act(async () => {
      fireEvent.click(barrier());
      await nav.handleBack();
    });
    expect(settled).not.toHaveBeenCalled();
    expect(liveKinds(nav)).toEqual(['/main', '/collect', 'dialog']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(1);
  });
});

describe('AppAlert layout', () => {
  // The rows hit each limit in turn. 360 gives 280.8, inside 270..300; 430 gives 335.4, cut to
  // 300. 320 gives 249.6, raised to 270, then cut to 320 - 72 = 248, so the side margins win over
  // the minimum width.
  it.each([
    [360, 280.8],
    [430, 300],
    [320, 248],
    [375, 292.5],
    [300, 228],
  ])('on a %i px screen the panel is %f px wide', (screenWidth, expected) => {
    expect(alertPanelWidth(screenWidth)).toBeCloseTo(expected, 5);
  });

  // Exactly two actions sit side by side; a single one or three are stacked.
  it.each([
    [2, 'row'],
    [1, 'column'],
    [3, 'column'],
  ])('%i actions are laid out as a %s', async (count, layout) => {
    const nav = mountApp();
    const actions = Array.from({ length: count }, (_, i) => ({ label: `按钮${i}`, value: i }));
    await open(nav, actions);
    const first = screen.getByRole('button', { name: '按钮0' });
    // In the row layout the button's parent is the row itself, while in the column each button has
    // its own cell. The match relies on the class names keeping their readable part under test.
    expect(first.parentElement!.className).toContain(layout === 'row' ? 'row' : 'cell');
  });

  it('a message is black alone and grey under a title; an empty dialog keeps 26 px above', async () => {
    const nav = mountApp();
    await open(nav, [{ label: 'a' }, { label: 'b' }], { message: '独自' });
    expect(screen.getByText('独自')).toHaveStyle({ color: '#000000' });
    cleanup();
    const nav2 = mountApp();
    await open(nav2, [{ label: 'a' }], { title: '标题', message: '说明' });
    expect(screen.getByText('说明')).toHaveStyle({ color: '#666666' });
    cleanup();
    const nav3 = mountApp();
    // Empty strings count as absent, just as null does, so neither text element is rendered and
    // the top padding is 26 instead of 22.
    await open(nav3, [{ label: 'a' }], { title: '', message: '' });
    const content = document.querySelector('[data-app-alert] > div') as HTMLElement;
    expect(content.style.paddingTop).toBe('26px');
    expect(content).toBeEmptyDOMElement();
  });
});

describe('AppAlert.confirm', () => {
  it.each([
    ['退出', true],
    ['取消', false],
  ])('tapping %s gives %s', async (label, expected) => {
    const nav = mountApp();
    let result!: Promise<boolean>;
    await act(async () => {
      result = AppAlert.confirm(nav);
    });
    expect(screen.getByText('您是否确定退出登录？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(expected);
  });

  // `show` completes with undefined here, and `confirm` accepts only a strict true, so a question
  // that was never asked counts as refused.
  it('gives false without a navigator', async () => {
    await expect(AppAlert.confirm()).resolves.toBe(false);
  });
});

describe('AppCardActions', () => {
  it('while loading the confirm button ignores taps and shows a spinner; cancel still works', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const { rerender } = render(<AppCardActions onCancel={onCancel} onConfirm={onConfirm} confirmText="确定" loading />);
    expect(screen.queryByText('确定')).toBeNull();
    const spinner = screen.getByRole('progressbar');
    // The button is only `aria-disabled`, which does not stop clicks, so its handler runs and has
    // to check `loading` itself.
    fireEvent.click(spinner.parentElement!);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The same mounted row is updated, which shows that the button accepts taps again once loading
    // ends.
    rerender(<AppCardActions onCancel={onCancel} onConfirm={onConfirm} confirmText="确定" loading={false} />);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
