/*
 * Renders the real page and controller over an export request that the tests answer by hand, with
 * the PDF viewer replaced by a stub. Answers still pass through the real reader, so a raw refusal
 * travels the usual way to the error text, the toast and the retry button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const exportCalls: Array<(raw: unknown) => void> = [];
vi.mock('../../api/detail_api', async () => {
  const { readWinTheBid } = await vi.importActual<typeof import('../../api/detail_api')>('../../api/detail_api');
  return { getWinTheBid: () => new Promise<unknown>((resolve) => exportCalls.push(resolve)).then(readWinTheBid) };
});
vi.mock('../../widgets/pdf_viewer', () => ({ PDFViewer: () => <div data-testid="pdf-viewer" /> }));

const { FileService } = await import('../../services/file_service');
const { AppToast } = await import('../../utils/toast');
const { WinTheBidScreen } = await import('./win_the_bid_screen');

afterEach(() => {
  cleanup();
  // The list is shared by the tests; emptying it makes index 0 the first request of the current
  // test.
  exportCalls.length = 0;
  vi.restoreAllMocks();
});

describe('WinTheBidScreen', () => {
  it('a refusal offers "重新加载", which asks again', async () => {
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
    render(<WinTheBidScreen args={{ auctionId: 88 }} />);
    await act(async () => exportCalls[0]({ success: false, messages: '您不是该拍卖会的中标人' }));
    expect(screen.getByTestId('list-failed')).toHaveTextContent('您不是该拍卖会的中标人');
    expect(toast).toHaveBeenCalledWith('您不是该拍卖会的中标人');
    fireEvent.click(screen.getByText('重新加载'));
    expect(exportCalls).toHaveLength(2);
    // The retry is loading now, so the skeleton has replaced the error view and its button.
    expect(screen.queryByText('重新加载')).toBeNull();
  });

  it('closing clears its cache level; an answer after that is dropped without a toast', async () => {
    const clear = vi.spyOn(FileService.instance, 'clearRouteCache');
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
    const { unmount } = render(<WinTheBidScreen args={{ aucId: '88' }} />);
    unmount();
    expect(clear).toHaveBeenCalledWith(1);
    // The request outlives the page; its refusal would raise a toast if the unmounted page still
    // listened.
    await act(async () => exportCalls[0]({ success: false, messages: '拒绝' }));
    expect(toast).not.toHaveBeenCalled();
  });
});
