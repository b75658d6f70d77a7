/*
 * Drives the share page from both ends: first the link builder as a plain function, then the
 * rendered screen by clicking its three buttons. The clipboard, the toast and the WeChat service
 * are replaced by shared fakes, so a test can read what the page handed over and decide how the
 * clipboard answers. The click handlers are asynchronous, so each test that taps waits with
 * settle() before it looks at the fakes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush as settle } from '../../../tests/support';
import { parseJson } from '../../utils/json';

/**
 * vi.mock calls are moved above the imports, so the fakes they read have to be created through
 * vi.hoisted to exist by then.
 */
const fakes = vi.hoisted(() => ({
  clipboard: vi.fn<(text: string) => Promise<void>>(),
  toast: vi.fn<(text: string) => void>(),
  shareSession: vi.fn<(text: string) => Promise<void>>(async () => {}),
  shareTimeline: vi.fn<(text: string) => Promise<void>>(async () => {}),
}));
vi.mock('../../platform/clipboard', () => ({ setClipboardText: fakes.clipboard }));
vi.mock('../../utils/toast', () => ({ AppToast: { show: fakes.toast } }));
vi.mock('../../services/wechat_service', () => ({
  WeChatService: { shareSession: fakes.shareSession, shareTimeline: fakes.shareTimeline },
}));
vi.mock('../../widgets/page_frames', () => ({
  SafeScaffold: ({ title, body }: { title: string; body: React.ReactNode }) => (
    <div>
      <h1>{title}</h1>
      {body}
    </div>
  ),
}));

import { webUrl } from '../../config/env';
import { HomeShareScreen, shareUrlOf } from './home_share_screen';

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('shareUrlOf', () => {
  it.each([
    [{ auctionId: 123 }, 'auction-detail?auctionId=123'],
    [{}, 'auction-detail?auctionId=0'],
    [{ auctionId: null }, 'auction-detail?auctionId=0'],
    [{ auctionId: parseJson('123456789012345678901') }, 'auction-detail?auctionId=123456789012345678901'],
  ])('%j → %s after the web root', (args, tail) => {
    // The root is joined to the tail without a separator, so it has to end with a slash itself.
    expect(shareUrlOf(args, 'https://h5.example/')).toBe(`https://h5.example/${tail}`);
  });

  // A string is refused even when it is all digits, and 10.0 is refused because its kept text has
  // a dot, which the digits-only pattern rejects.
  it.each([{ auctionId: '123' }, { auctionId: 1.5 }, { auctionId: parseJson('10.0') }, { auctionId: true }])('%j builds no link', (args) => {
    expect(shareUrlOf(args)).toBeNull();
  });
});

describe('HomeShareScreen', () => {
  it('copies exactly the link and says so only after the clipboard confirmed', async () => {
    let confirm!: () => void;
    // The promise stays pending until the test calls confirm(), which opens a gap between the
    // write and its confirmation.
    fakes.clipboard.mockImplementation(() => new Promise<void>((r) => (confirm = r)));
    render(<HomeShareScreen args={{ auctionId: 42 }} />);
    expect(screen.getByText('分享给好友')).toBeInTheDocument();
    fireEvent.click(screen.getByText('复制链接'));
    await settle();
    expect(fakes.clipboard).toHaveBeenCalledWith(`${webUrl}auction-detail?auctionId=42`);
    expect(fakes.toast).not.toHaveBeenCalled();
    confirm();
    await settle();
    expect(fakes.toast).toHaveBeenCalledWith('链接已复制');
  });

  it('a refused clipboard is not reported as a copied link', async () => {
    fakes.clipboard.mockRejectedValue(new Error('denied'));
    render(<HomeShareScreen args={{ auctionId: 42 }} />);
    fireEvent.click(screen.getByText('复制链接'));
    await settle();
    // Comparing the whole call list also rules out a success toast following the failure.
    expect(fakes.toast.mock.calls).toEqual([['复制失败']]);
  });

  it('shares the same three-key text to a chat and to the timeline', async () => {
    render(<HomeShareScreen args={{ auctionId: 7 }} />);
    fireEvent.click(screen.getByText('微信好友'));
    fireEvent.click(screen.getByText('朋友圈'));
    await settle();
    // Written out as a literal, so the key order and the absence of spaces are checked too.
    const expected = `{"webpageUrl":"${webUrl}auction-detail?auctionId=7","title":"舟岚汇拍拍卖","description":"来看看这个拍卖吧"}`;
    expect(fakes.shareSession.mock.calls).toEqual([[expected]]);
    expect(fakes.shareTimeline.mock.calls).toEqual([[expected]]);
  });

  it.each([{ auctionId: 'abc' }, { auctionId: '007' }])('shares nothing for %j and tells the user why', async (args) => {
    render(<HomeShareScreen args={args} />);
    expect(screen.getByRole('alert').textContent).toBe('拍卖编号无效，无法分享');
    for (const label of ['微信好友', '朋友圈', '复制链接']) fireEvent.click(screen.getByText(label));
    await settle();
    expect(fakes.shareSession).not.toHaveBeenCalled();
    expect(fakes.shareTimeline).not.toHaveBeenCalled();
    expect(fakes.clipboard).not.toHaveBeenCalled();
    // Every tap builds the link anew and fails on its own, so three taps give three toasts.
    expect(fakes.toast.mock.calls).toEqual([['拍卖编号无效，无法分享'], ['拍卖编号无效，无法分享'], ['拍卖编号无效，无法分享']]);
  });

  it('a whole-number id shows no warning', () => {
    render(<HomeShareScreen args={{ auctionId: 7 }} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
