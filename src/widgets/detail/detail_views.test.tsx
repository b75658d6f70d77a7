/*
 * Checks what a tap does in two detail page controls, the bottom bar and the share sheet. The bar
 * is driven through its text, loading and enabled props, and the sheet through callbacks that log
 * their calls.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuctionBottomBar } from './auction_bottom_bar';
import { ShareSheet } from './share_sheet';

afterEach(cleanup);

describe('AuctionBottomBar', () => {
  // The last two columns are the expected number of calls and the opacity, a string because it is
  // read from the inline style. Only `loading` stops the callback; `enabled` false just dims the
  // bar.
  it.each([
    ['an empty text shows "加载中..." and still reacts', '', false, true, '加载中...', 1, '1'],
    ['a dimmed bar still calls back', '已结束', false, false, '已结束', 1, '0.5'],
    ['a busy bar does not', '参与竞价', true, true, '参与竞价', 0, '1'],
  ])('%s', (_name, text, loading, enabled, label, calls, opacity) => {
    const onTap = vi.fn();
    render(<AuctionBottomBar text={text} loading={loading} enabled={enabled} onTap={onTap} topPaddingFactor={10} />);
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent(label);
    expect(button.style.opacity).toBe(opacity);
    expect(screen.queryByRole('progressbar') !== null).toBe(loading);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(calls);
  });
});

describe('ShareSheet', () => {
  it.each([
    ['微信', 'wechat'],
    ['朋友圈', 'moments'],
    ['复制链接', 'copy'],
  ] as const)('"%s" closes the sheet before its action', (label, which) => {
    // All callbacks write to one array, so it shows their order and not only that they ran.
    const order: string[] = [];
    const actions = {
      wechat: () => order.push('wechat'),
      moments: () => order.push('moments'),
      copy: () => order.push('copy'),
    };
    // Passing `onDismiss` replaces the sheet's own route pop, so the test needs no navigator.
    render(<ShareSheet onWechat={actions.wechat} onMoments={actions.moments} onCopy={actions.copy} onDismiss={() => order.push('close')} />);
    fireEvent.click(screen.getByText(label));
    expect(order).toEqual(['close', which]);
  });

  it('"取消" only closes', () => {
    const order: string[] = [];
    render(<ShareSheet onWechat={() => order.push('x')} onMoments={() => order.push('x')} onCopy={() => order.push('x')} onDismiss={() => order.push('close')} />);
    fireEvent.click(screen.getByText('取消'));
    expect(order).toEqual(['close']);
  });
});
