/*
 * Renders the real login page over a stubbed session service and toast, and drives it by labels
 * and button names. The cases cover what the route arguments hide, what a mode switch keeps and
 * clears, and which text reaches the login request. Both stubbed logins answer false, so a sent
 * login stops before the success toast and the navigation after it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../services/session', () => ({ loginByPassword: vi.fn(async () => false), loginBySms: vi.fn(async () => false) }));
vi.mock('../../utils/toast', () => ({ AppToast: { show: vi.fn() } }));

const { LoginScreen } = await import('./login_screen');
const { loginByPassword } = await import('../../services/session');
const { AppToast } = await import('../../utils/toast');

afterEach(cleanup);

describe('login page', () => {
  // The middle row holds the strict comparison in place: the string 'true' is not the boolean, so
  // the close control stays.
  it.each([
    [{ tokenTimeout: true }, 0],
    [{ tokenTimeout: 'true' }, 1],
    [{}, 1],
  ])('with %j shows %d close control, and always 注册, 忘记密码 and the mode switch', (args, closes) => {
    render(<LoginScreen args={args} />);
    expect(screen.queryAllByRole('button', { name: '关闭' })).toHaveLength(closes);
    expect(screen.getByRole('button', { name: '注册' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '忘记密码' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '手机号登录' })).toBeInTheDocument();
  });

  it('keeps each mode’s inputs across a switch and clears the highlight', () => {
    render(<LoginScreen args={{}} />);
    fireEvent.change(screen.getByLabelText('账号'), { target: { value: 'zhangwei' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // The password check refuses before the agreement step is reached, so the unticked row opens
    // no dialog here.
    expect(AppToast.show).toHaveBeenCalledWith('密码不能为空');
    expect(screen.getByTestId('box-password')).toHaveAttribute('data-marked', 'true');
    fireEvent.click(screen.getByRole('button', { name: '手机号登录' }));
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13800000001' } });
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    expect(screen.getByLabelText('账号')).toHaveValue('zhangwei');
    expect(screen.getByTestId('box-password')).toHaveAttribute('data-marked', 'false');
    fireEvent.click(screen.getByRole('button', { name: '手机号登录' }));
    expect(screen.getByLabelText('手机号')).toHaveValue('13800000001');
  });

  it('sends an account that is no phone number as typed, and leaves the inputs after a refusal', async () => {
    render(<LoginScreen args={{}} />);
    fireEvent.change(screen.getByLabelText('账号'), { target: { value: ' zhang_wei ' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'pw' } });
    // Without the tick a valid submit would open the agreement dialog and send nothing.
    fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await vi.waitFor(() => expect(loginByPassword).toHaveBeenCalledWith(' zhang_wei ', 'pw'));
    // While busy, the spinner replaces the text 登录, so the lookup by name throws and waitFor
    // repeats it until the request has ended.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: '登录' })).not.toHaveAttribute('aria-busy'));
    expect(screen.getByLabelText('账号')).toHaveValue(' zhang_wei ');
  });
});
