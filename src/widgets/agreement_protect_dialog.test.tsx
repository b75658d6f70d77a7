/*
 * Checks the agreement dialog with its real button row rendered, replacing only the navigator with
 * a spy. Each test mounts through one helper, which puts the dialog inside a clickable parent and
 * returns fresh callback spies. The navigator spy is shared by the whole file, so its calls are
 * cleared after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgreementProtectDialog } from './agreement_protect_dialog';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses has to be created by
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const appNav = vi.hoisted(() => ({ push: vi.fn(async () => undefined) }));
vi.mock('../navigation/app_navigator', () => ({ AppNavigator: appNav }));

afterEach(() => {
  cleanup();
  appNav.push.mockClear();
});

function mount(loading: boolean) {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  const onPageTap = vi.fn();
  render(
    <div onClick={onPageTap}>
      <button type="button">登录</button>
      <AgreementProtectDialog visible onCancel={onCancel} onConfirm={onConfirm} confirmText={loading ? '登录中...' : '同意并登录'} loading={loading} />
    </div>,
  );
  return { onCancel, onConfirm, onPageTap };
}

describe('AgreementProtectDialog', () => {
  it.each([
    ['《系统用户协议》', '/user-agreement'],
    ['《隐私政策声明》', '/privacy-policy'],
  ])('%s opens %s and the dialog stays', (link, route) => {
    const { onCancel } = mount(false);
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(appNav.push).toHaveBeenCalledWith(route);
    expect(screen.getByText('服务协议及隐私保护')).toBeInTheDocument();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('confirm runs onConfirm; while loading it shows a spinner and ignores taps but cancel works', () => {
    const idle = mount(false);
    fireEvent.click(screen.getByRole('button', { name: '同意并登录' }));
    expect(idle.onConfirm).toHaveBeenCalledTimes(1);
    // Without this both dialogs would be mounted, and the lookup of "取消" below would find two
    // buttons and throw.
    cleanup();
    const busy = mount(true);
    // The spinner replaces the caption, so the confirm button is reached as the spinner's parent.
    fireEvent.click(screen.getByRole('progressbar').parentElement!);
    expect(busy.onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(busy.onCancel).toHaveBeenCalledTimes(1);
  });

  it('a tap on the dark layer neither closes the dialog nor reaches the page', () => {
    const { onCancel, onPageTap } = mount(false);
    fireEvent.click(document.querySelector('[data-agreement-dialog]')!);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onPageTap).not.toHaveBeenCalled();
    expect(screen.getByText('服务协议及隐私保护')).toBeInTheDocument();
  });
});
