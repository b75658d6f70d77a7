/*
 * Drives the real splash page, boot sequence and stored preferences through rendered output, with
 * navigation, push, session, update and app-closing calls replaced by mocks. Each page test fixes
 * the stored consent and the mocked answers, mounts the page, then moves a fake clock step by step
 * so that the pauses of the start can be checked from both sides. Clicks go through the visible
 * buttons, and results are read from the page's text and roles, the mocks' call counts and the
 * storage. The last group needs no clock movement: it checks the logo's fallback and the pixel
 * size it is decoded at.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists `vi.mock` calls above the imports, so the imports below already receive these
// doubles. `enterApp` resolves here, which keeps the boot off its `goMain` fallback.
vi.mock('../../navigation/app_navigator', () => ({
  AppNavigator: { push: vi.fn(() => Promise.resolve(undefined)), enterApp: vi.fn(() => Promise.resolve()), goMain: vi.fn() },
}));
vi.mock('../../services/jpush_service', () => ({
  JPushService: { init: vi.fn(() => Promise.resolve()), syncPhoneAlias: vi.fn(() => Promise.resolve()) },
}));
vi.mock('../../services/session', () => ({
  ensureSession: vi.fn(() => Promise.resolve(true)),
  doGuestLogin: vi.fn(() => Promise.resolve(true)),
  hasSession: vi.fn(() => true),
}));
vi.mock('../../services/update_service', () => ({ UpdateService: { checkOnLaunch: vi.fn(() => Promise.resolve()) } }));
vi.mock('../../platform/app_lifecycle', () => ({ closeApp: vi.fn(() => Promise.resolve()), canCloseApp: vi.fn(() => true) }));

import { AppNavigator } from '../../navigation/app_navigator';
import { canCloseApp, closeApp } from '../../platform/app_lifecycle';
import { JPushService } from '../../services/jpush_service';
import { doGuestLogin, ensureSession, hasSession } from '../../services/session';
import { NetworkStore } from '../../store/network_store';
import { AppStorage } from '../../utils/storage';
import { SplashLogo, SplashScreen, splashLogoPixelSize } from './splash_screen';

const TITLE = '欢迎使用舟岚汇拍';

/** Moves the fake clock by `ms` inside act, so the work it lets go is drawn. */
async function advance(ms = 0): Promise<void> {
  // The async form also settles promises between timers, so a timer armed after an awaited step
  // can still fire within the same move.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function renderSplash() {
  render(
    <StrictMode>
      <SplashScreen />
    </StrictMode>,
  );
  // Moving by 0 ms settles the consent read and what follows from it, but stops short of the 100
  // ms pause before the session preparation.
  await advance();
}

// Clearing the mocks forgets their recorded calls but keeps return values set by an earlier test,
// so a test that depends on a changed answer has to set it itself.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  AppStorage.resetForTest();
  vi.clearAllMocks();
});
afterEach(() => {
  // The page is unmounted before the connection is set back to online, so that the change does not
  // reach a splash still on screen.
  cleanup();
  NetworkStore.instance.online = true;
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('on a first start shows the dialog and starts nothing until "同意"; then once, with the consent stored', async () => {
    await renderSplash();
    expect(screen.getByText(TITLE)).toBeInTheDocument();
    await advance(1000);
    expect(JPushService.init).not.toHaveBeenCalled();
    expect(ensureSession).not.toHaveBeenCalled();

    // Both clicks land before the consent write has settled, while the dialog is still drawn. The
    // `agreed` flag, set before that await, is what holds the push start to one call.
    const agree = screen.getByRole('button', { name: '同意' });
    fireEvent.click(agree);
    fireEvent.click(agree);
    await advance();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(AppStorage.getBooleanSync('hasPrivacy')).toBe(true);
    expect(JPushService.init).toHaveBeenCalledTimes(1);
    expect(AppNavigator.enterApp).not.toHaveBeenCalled();
    await advance(100);
    expect(ensureSession).toHaveBeenCalledTimes(1);
    expect(AppNavigator.enterApp).toHaveBeenCalledTimes(1);
  });

  // StrictMode mounts effects twice in development, so the counts of one depend on the boot
  // remembering that it has started.
  it('with the consent stored shows no dialog and starts once, StrictMode included', async () => {
    await AppStorage.setBoolean('hasPrivacy', true);
    await renderSplash();
    expect(screen.queryByText(TITLE)).toBeNull();
    await advance(100);
    expect(JPushService.init).toHaveBeenCalledTimes(1);
    expect(AppNavigator.enterApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    { link: '《用户协议》', route: '/user-agreement' },
    { link: '《隐私政策》', route: '/privacy-policy' },
  ])('$link opens $route and leaves the dialog in place', async ({ link, route }) => {
    await renderSplash();
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(AppNavigator.push).toHaveBeenCalledWith(route);
    await advance(1000);
    expect(screen.getByText(TITLE)).toBeInTheDocument();
    expect(AppStorage.getStringSync('hasPrivacy')).toBe('');
  });

  it('"拒绝" closes the app and stores nothing', async () => {
    await renderSplash();
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await advance(1000);
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(localStorage.length).toBe(0);
    expect(JPushService.init).not.toHaveBeenCalled();
  });

  // A refusal here leaves `agreed` unset, so the later "同意" on the same dialog still starts the
  // app.
  it('in a browser, "拒绝" says that the app needs the consent and keeps the dialog', async () => {
    vi.mocked(canCloseApp).mockReturnValue(false);
    await renderSplash();
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await advance(1000);
    expect(closeApp).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('需要您同意《用户协议》和《隐私政策》后才能使用舟岚汇拍');
    expect(screen.getByText(TITLE)).toBeInTheDocument();
    expect(localStorage.length).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await advance(100);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(AppNavigator.enterApp).toHaveBeenCalledTimes(1);
  });

  it('says it is working while a guest login hangs, and offers a retry when no session came of it', async () => {
    await AppStorage.setBoolean('hasPrivacy', true);
    // The promise executor runs synchronously, so `answer` is assigned before the page mounts;
    // until it is called, the preparation hangs.
    let answer!: (ok: boolean) => void;
    vi.mocked(ensureSession).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.mocked(doGuestLogin).mockResolvedValue(false);
    vi.mocked(hasSession).mockReturnValue(false);
    await renderSplash();
    // The session preparation begins at 100 ms and its hint is due 2000 ms later, at 2100 ms. This
    // step ends at 2000 ms, still quiet; the next 100 ms reach the hint.
    await advance(100 + 1900);
    expect(screen.queryByRole('status')).toBeNull();
    await advance(100);
    expect(screen.getByRole('status')).toHaveTextContent('正在启动，请稍候...');

    answer(false);
    await advance();
    expect(screen.getByRole('alert')).toHaveTextContent('启动失败，请检查网络后重试');
    expect(AppNavigator.enterApp).not.toHaveBeenCalled();

    vi.mocked(ensureSession).mockResolvedValue(true);
    vi.mocked(hasSession).mockReturnValue(true);
    // A retry calls `proceed` directly, without the push start or the 100 ms pause, so no further
    // clock time is needed.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(AppNavigator.enterApp).toHaveBeenCalledTimes(1);
  });

  it('a start that failed offline tries again when the connection returns', async () => {
    await AppStorage.setBoolean('hasPrivacy', true);
    vi.mocked(ensureSession).mockResolvedValue(false);
    vi.mocked(doGuestLogin).mockResolvedValue(false);
    vi.mocked(hasSession).mockReturnValue(false);
    NetworkStore.instance.online = false;
    await renderSplash();
    await advance(100);
    expect(screen.getByRole('alert')).toHaveTextContent('启动失败，请检查网络后重试');

    vi.mocked(ensureSession).mockResolvedValue(true);
    vi.mocked(hasSession).mockReturnValue(true);
    await act(async () => {
      NetworkStore.instance.online = true;
    });
    await advance();
    expect(screen.queryByRole('alert')).toBeNull();
    // One call belongs to the failed start and one to the retry set off by the returning
    // connection.
    expect(ensureSession).toHaveBeenCalledTimes(2);
    expect(AppNavigator.enterApp).toHaveBeenCalledTimes(1);
  });
});

describe('SplashLogo', () => {
  it('keeps an 80 × 80 place when the picture fails', () => {
    render(<SplashLogo />);
    const img = screen.getByRole('img', { name: '舟岚汇拍' });
    // The error swaps the image for an empty element hidden from assistive technology, so the
    // `img` role disappears while something still stands in its place.
    fireEvent.error(img);
    expect(screen.queryByRole('img')).toBeNull();
    expect(document.querySelector('[aria-hidden="true"]')).not.toBeNull();
  });

  // The ratio is multiplied by 80, rounded and clamped: 2.625 gives 210, 100 gives 8000 and is cut
  // to 2048, 0.001 rounds to 0 and is raised to 1. Zero and NaN count as a ratio of 1.
  it.each([
    { ratio: 1, size: 80 },
    { ratio: 2.625, size: 210 },
    { ratio: 0, size: 80 },
    { ratio: Number.NaN, size: 80 },
    { ratio: 100, size: 2048 },
    { ratio: 0.001, size: 1 },
  ])('decodes at $size px for a pixel ratio of $ratio', ({ ratio, size }) => {
    expect(splashLogoPixelSize(ratio)).toBe(size);
  });
});
