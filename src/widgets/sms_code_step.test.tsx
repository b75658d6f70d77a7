/*
 * Drives the SMS code hook and its send control through one successful round: tapping the control
 * opens the picture code, confirming it sends the SMS, and then toast, countdown and focus are
 * checked. The session and toast modules are mocked, so no request leaves the test, and fake
 * timers stand in for the minute of waiting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../services/session', () => ({
  getImageCode: vi.fn(async () => ({ success: true, data: { key: 'k1', imageBase64: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB' } })),
  sendSmsCodeWithImage: vi.fn(async () => ({ success: true })),
}));
vi.mock('../utils/toast', () => ({ AppToast: { show: vi.fn() } }));

const { SendCodeControl, useSmsCodeStep } = await import('./account_form');
const { AppToast } = await import('../utils/toast');

afterEach(cleanup);

/**
 * The hook and the input share one ref, which is how the hook can focus the field. `step.layer`
 * must be rendered too, because the picture code dialog lives in it.
 */
function Page() {
  const code = useRef<HTMLInputElement | null>(null);
  const step = useSmsCodeStep(code);
  return (
    <>
      <SendCodeControl seconds={step.seconds} onTap={() => step.open('13800000001')} />
      <input ref={code} aria-label="短信验证码" />
      {step.layer}
    </>
  );
}

describe('the SMS code step', () => {
  it('after the picture code was accepted: the toast, 60s counting down, and the code input focused', async () => {
    // Letting the fake clock advance with real time keeps the polling of `findByLabelText` from
    // stalling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(
        <StrictMode>
          <Page />
        </StrictMode>,
      );
      fireEvent.click(screen.getByTestId('send-code'));
      fireEvent.change(await screen.findByLabelText('图形码'), { target: { value: '1234' } });
      // The async act lets the mocked promises settle and their state updates flush before the
      // assertions.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '确定' }));
        await Promise.resolve();
      });
      expect(AppToast.show).toHaveBeenCalledWith('短信验证码发送成功');
      expect(screen.queryByLabelText('图形码')).toBeNull();
      expect(screen.getByTestId('send-code')).toHaveTextContent('60s');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getByTestId('send-code')).toHaveTextContent('59s');
      expect(screen.getByLabelText('短信验证码')).toHaveFocus();
      await act(async () => {
        // Together with the first second this makes 60, so the label returns.
        await vi.advanceTimersByTimeAsync(59_000);
      });
      expect(screen.getByTestId('send-code')).toHaveTextContent('获取验证码');
    } finally {
      // Runs even after a failed assertion, so later tests get the real clock.
      vi.useRealTimers();
    }
  });
});
