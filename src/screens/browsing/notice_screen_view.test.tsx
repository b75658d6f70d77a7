/*
 * Renders the notice screen inside a real navigator and checks what the user sees during the
 * slide-in, after a broken answer and without an auction id. Only the raw response is faked;
 * reading the envelope, the controller and the HTML rendering are real. Each case pushes the
 * route, ends the transition by hand and flushes the request, in the order the case is about.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/support';

/**
 * vi.mock is moved above ordinary declarations, so the function its factory uses has to be hoisted
 * with it.
 */
const notice = vi.hoisted(() => vi.fn<(id: unknown) => Promise<unknown>>());
vi.mock('../../api/detail_api', async () => {
  const { ask, dataMapOf } = await import('../../api/answer');
  return { getNotice: (id: unknown) => ask(() => notice(id), dataMapOf) };
});

/**
 * Loaded after the mock is registered, so the screen binds to the fake getNotice.
 */
const { createNavigator, NavigatorHost } = await import('../../platform/navigator');
const { AppToast } = await import('../../utils/toast');
const { NoticeScreen } = await import('./notice_screen');

afterEach(() => {
  cleanup();
  // A reset also drops answers still queued with mockResolvedValueOnce, which could otherwise leak
  // into the next case.
  notice.mockReset();
  vi.restoreAllMocks();
});

const body = () => document.querySelector('[data-testid="notice-body"]');

/**
 * With animate on, a pushed page stays in its entering phase until the test fires transitionEnd,
 * since the test DOM runs no CSS transitions.
 */
function host() {
  const nav = createNavigator({ initialRoute: '/main' });
  render(
    <NavigatorHost
      navigator={nav}
      animate
      renderRoute={(entry) => (entry.name === '/notice' ? <NoticeScreen args={entry.args} /> : <div />)}
    />,
  );
  return nav;
}

describe('NoticeScreen', () => {
  it('keeps the skeleton while the page slides in, even when the notice has arrived, then draws it', async () => {
    notice.mockResolvedValue({ success: true, data: { auctionTitle: '公告标题', secondTitle: '二', secondContent: 'a\nb', secondInfo: '注' } });
    const nav = host();
    act(() => void nav.push({ name: '/notice', args: { auctionId: 5, hideDetailButton: true } }));
    await act(async () => {
      await flush();
    });
    // The request went out on mount, before the slide ended; only the drawing waits.
    expect(notice).toHaveBeenCalledWith(5);
    expect(body()).toBeNull();
    act(() => {
      fireEvent.transitionEnd(document.querySelector('[data-route="/notice"]')!);
    });
    expect(body()).not.toBeNull();
    expect(screen.getByText('公告标题')).toBeInTheDocument();
    // Plain text keeps its line breaks; a detail page's notice has no bottom button.
    expect(screen.getByText(/a/, { selector: 'div' }).innerHTML).toBe('a<br>b');
    expect(screen.queryByText('查看拍卖会详情')).toBeNull();
  });

  it('a notice that came back as an HTML page shows the failure, and its retry draws the notice', async () => {
    vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
    // The first request gets the HTML page, every later one the notice.
    notice.mockResolvedValueOnce('<html><body>502 Bad Gateway</body></html>').mockResolvedValue({ success: true, data: { auctionTitle: '公告标题' } });
    const nav = host();
    act(() => void nav.push({ name: '/notice', args: { auctionId: 5 } }));
    act(() => {
      fireEvent.transitionEnd(document.querySelector('[data-route="/notice"]')!);
    });
    await act(async () => {
      await flush();
    });
    expect(screen.getByTestId('list-failed')).toHaveTextContent('公告详情获取失败');
    expect(body()).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('刷新重试'));
      await flush();
    });
    expect(notice).toHaveBeenCalledTimes(2);
    expect(screen.getByText('公告标题')).toBeInTheDocument();
  });

  it('a notice without an id says so, asks nothing, and its button says so again', async () => {
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
    const nav = host();
    act(() => void nav.push({ name: '/notice', args: { auctionId: 'abc' } }));
    act(() => {
      fireEvent.transitionEnd(document.querySelector('[data-route="/notice"]')!);
    });
    await act(async () => {
      await flush();
    });
    expect(notice).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('查看拍卖会详情'));
    // 'abc' reads as id 0. The first toast comes from the load, the second from the button, which
    // checks the id itself.
    expect(toast.mock.calls).toEqual([['拍卖会ID不能为空'], ['拍卖会ID不能为空']]);
  });
});
