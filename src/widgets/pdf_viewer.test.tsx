import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge } from '../bridge/native_bridge';
import { MemoryFileBackend, fileStore, setFileBackendForTest } from '../platform/file_store';
import { readingPage, type PdfPageViewProps } from '../platform/pdf_page_view';
import { FileService } from '../services/file_service';
import { AppToast } from '../utils/toast';
import { PDFViewer } from './pdf_viewer';

/** The page view as the viewer sees it: the test drives its callbacks. */
const view = vi.hoisted(() => ({
  props: null as PdfPageViewProps | null,
  setPage: vi.fn(),
}));

vi.mock('../platform/pdf_page_view', async (original) => ({
  ...(await original<typeof import('../platform/pdf_page_view')>()),
  PdfPageView: (props: PdfPageViewProps) => {
    view.props = props;
    return <div data-testid="pages" data-path={props.path} />;
  },
}));

const PDF = new TextEncoder().encode('%PDF-1.7\n%fake\n');

let files: MemoryFileBackend;

beforeEach(async () => {
  files = new MemoryFileBackend();
  setFileBackendForTest(files);
  FileService.resetForTest();
  view.props = null;
  view.setPage.mockReset();
  await fileStore.write('/tmp/pdf_cache/5_1.pdf', PDF);
  await fileStore.write('/tmp/pdf_cache/html.pdf', new TextEncoder().encode('<html>error</html>'));
});
afterEach(() => {
  cleanup();
  setFileBackendForTest(null);
});

async function shown() {
  await waitFor(() => expect(view.props).not.toBeNull());
  const props = view.props!;
  act(() => props.onViewCreated?.({ setPage: view.setPage, metrics: () => null }));
  return props;
}

describe('PDFViewer', () => {
  it('shows a local file given as a file URI without any download', async () => {
    const lookup = vi.spyOn(FileService.instance, 'getLocalUri');
    render(<PDFViewer localPath="file:///tmp/pdf_cache/5_1.pdf" url="files/report.pdf" fileName="r" level={5} />);
    expect((await shown()).path).toBe('/tmp/pdf_cache/5_1.pdf');
    expect(lookup).not.toHaveBeenCalled();
  });

  it('shows the copy the cache made under the given level', async () => {
    const lookup = vi.spyOn(FileService.instance, 'getLocalUri').mockResolvedValue('/tmp/pdf_cache/5_1.pdf');
    render(<PDFViewer url=" files/report.pdf " fileName="r" level={5} />);
    expect((await shown()).path).toBe('/tmp/pdf_cache/5_1.pdf');
    expect(lookup).toHaveBeenCalledWith('files/report.pdf', 5);
  });

  it.each([
    ['neither a local file nor a url', {}, null, '未获取到PDF文件'],
    ['the cache gives the url back (an error page)', { url: 'files/x.pdf' }, 'files/x.pdf', 'PDF加载失败'],
    ['the copy is not a PDF', { url: 'files/x.pdf' }, '/tmp/pdf_cache/html.pdf', 'PDF加载失败'],
    ['the copy is missing', { url: 'files/x.pdf' }, '/tmp/pdf_cache/none.pdf', 'PDF加载失败'],
  ])('when %s it shows the error with a retry', async (_name, fields, answer, message) => {
    const lookup = vi.spyOn(FileService.instance, 'getLocalUri').mockResolvedValue(answer ?? '');
    render(<PDFViewer {...fields} fileName="r" level={5} />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    lookup.mockResolvedValue('/tmp/pdf_cache/5_1.pdf');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    if (answer === null) expect(await screen.findByText(message)).toBeInTheDocument();
    else await waitFor(() => expect(screen.getByTestId('pages')).toBeInTheDocument());
  });

  it.each([
    ['a file URI as its address', { url: 'file:///data/secret/contract.pdf' }, 'PDF加载失败'],
    ['an absolute path as its address', { url: '/data/secret/contract.pdf' }, 'PDF加载失败'],
    ['a content address', { url: 'content://media/secret/contract.pdf' }, 'PDF加载失败'],
    ['a file URI that no copy of ours names as its local file', { localPath: 'file:///data/secret/contract.pdf' }, '未获取到PDF文件'],
  ])('never reads a phone file given %s', async (_name, fields, message) => {
    // The file exists on the phone, but the file cache never wrote it.
    await files.write('/data/secret/contract.pdf', PDF);
    await files.write('media/secret/contract.pdf', PDF);
    render(<PDFViewer {...fields} fileName="r" level={5} />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(view.props).toBeNull();
  });

  it('shows only the document of the latest address when an earlier lookup answers late', async () => {
    await fileStore.write('/tmp/pdf_cache/5_2.pdf', PDF);
    let answerOld: (path: string) => void = () => undefined;
    vi.spyOn(FileService.instance, 'getLocalUri').mockImplementation((url: string) =>
      url === 'files/old.pdf' ? new Promise((resolve) => (answerOld = resolve)) : Promise.resolve('/tmp/pdf_cache/5_2.pdf'),
    );
    const { rerender } = render(<PDFViewer url="files/old.pdf" fileName="r" level={5} />);
    rerender(<PDFViewer url="files/new.pdf" fileName="r" level={5} />);
    expect((await shown()).path).toBe('/tmp/pdf_cache/5_2.pdf');
    await act(async () => answerOld('/tmp/pdf_cache/5_1.pdf'));
    expect(screen.getByTestId('pages')).toHaveAttribute('data-path', '/tmp/pdf_cache/5_2.pdf');
  });

  it('a late failure of an earlier lookup does not hide the latest document', async () => {
    let failOld: (e: Error) => void = () => undefined;
    vi.spyOn(FileService.instance, 'getLocalUri').mockImplementation((url: string) =>
      url === 'files/old.pdf' ? new Promise((_resolve, reject) => (failOld = reject)) : Promise.resolve('/tmp/pdf_cache/5_1.pdf'),
    );
    const { rerender } = render(<PDFViewer url="files/old.pdf" fileName="r" level={5} />);
    rerender(<PDFViewer url="files/new.pdf" fileName="r" level={5} />);
    await shown();
    await act(async () => failOld(new Error('network')));
    expect(screen.queryByText('PDF加载失败')).toBeNull();
    expect(screen.getByTestId('pages')).toHaveAttribute('data-path', '/tmp/pdf_cache/5_1.pdf');
  });

  it('shows the error when the page view fails', async () => {
    render(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" />);
    const props = await shown();
    act(() => props.onError?.(new Error('bad xref')));
    expect(screen.getByText('PDF加载失败')).toBeInTheDocument();
  });

  it.each([
    // embedded, pages, pages reached in order → read-complete calls
    [true, 1, [], 1],
    [true, 10, [3, 8, 9, 5, 9], 1],
    [true, 10, [3, 8], 0],
    [false, 1, [0], 0],
    [false, 10, [9], 0],
  ])('embedded %s, %d pages, reading %o reports read-complete %d time(s)', async (embedded, pages, reached, calls) => {
    const onReadComplete = vi.fn();
    render(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" embedded={embedded} onReadComplete={onReadComplete} />);
    const props = await shown();
    act(() => props.onRender?.(pages));
    for (const page of reached) act(() => props.onPageChanged?.(page, pages));
    expect(onReadComplete).toHaveBeenCalledTimes(calls);
  });

  it('reports once more for another document', async () => {
    const onReadComplete = vi.fn();
    const { rerender } = render(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" embedded onReadComplete={onReadComplete} />);
    let props = await shown();
    act(() => props.onRender?.(1));
    await fileStore.write('/tmp/pdf_cache/other.pdf', PDF);
    view.props = null;
    rerender(<PDFViewer localPath="/tmp/pdf_cache/other.pdf" fileName="r" embedded onReadComplete={onReadComplete} />);
    props = await shown();
    act(() => props.onRender?.(1));
    expect(onReadComplete).toHaveBeenCalledTimes(2);
  });

  it('pages with the toolbar and says where the ends are', async () => {
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
    render(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" />);
    const props = await shown();
    expect(screen.queryByRole('button', { name: '›' })).toBeNull();
    act(() => props.onRender?.(3));
    fireEvent.click(screen.getByRole('button', { name: '‹' }));
    expect(toast).toHaveBeenLastCalledWith('已到首页');
    fireEvent.click(screen.getByRole('button', { name: '›' }));
    expect(view.setPage).toHaveBeenLastCalledWith(1);
    act(() => props.onPageChanged?.(2, 3));
    fireEvent.click(screen.getByRole('button', { name: '›' }));
    expect(toast).toHaveBeenLastCalledWith('已到最后一页');
    fireEvent.click(screen.getByRole('button', { name: '‹' }));
    expect(view.setPage).toHaveBeenLastCalledWith(1);
  });

  it('moves one page on before the page count is known', async () => {
    render(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" />);
    const props = await shown();
    act(() => props.onRender?.(0));
    fireEvent.click(screen.getByRole('button', { name: '›' }));
    expect(view.setPage).toHaveBeenCalledWith(1);
  });

  it('has no toolbar in embedded use', async () => {
    render(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" embedded />);
    act(() => view.props!.onRender?.(3));
    await shown();
    expect(screen.queryByRole('button', { name: '↓' })).toBeNull();
  });

  it.each([
    [{ url: 'files/r.pdf', downloadUrl: ' files/d.pdf ' }, ['报告.pdf', 'files/d.pdf', '/tmp/pdf_cache/5_1.pdf']],
    [{ url: 'files/r.pdf' }, ['报告.pdf', 'files/r.pdf', '/tmp/pdf_cache/5_1.pdf']],
  ])('downloads %o', async (fields, expected) => {
    vi.spyOn(FileService.instance, 'getLocalUri').mockResolvedValue('/tmp/pdf_cache/5_1.pdf');
    const download = vi.spyOn(NativeBridge, 'downLoadUrl').mockResolvedValue();
    render(<PDFViewer {...fields} fileName="报告" level={5} />);
    const props = await shown();
    act(() => props.onRender?.(2));
    fireEvent.click(screen.getByRole('button', { name: '↓' }));
    expect(download).toHaveBeenCalledWith(expected[0], expected[1], { localPath: expected[2] });
  });
});

describe('PDFViewer zoom', () => {
  const metrics = { width: 400, height: 600, contentWidth: 400, contentHeight: 3000, scrollLeft: 0, scrollTop: 900 };

  function reducedMotion(reduce: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
  }
  afterEach(() => vi.unstubAllGlobals());

  async function zoomable(element: React.ReactElement) {
    const result = render(element);
    await waitFor(() => expect(view.props).not.toBeNull());
    act(() => view.props!.onViewCreated?.({ setPage: view.setPage, metrics: () => ({ ...metrics }) }));
    act(() => view.props!.onRender?.(3));
    return result;
  }

  function doubleTap(x: number, y: number) {
    const area = screen.getByTestId('pages').parentElement!;
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(area, { pointerId: 1, clientX: x, clientY: y });
      fireEvent.pointerUp(area, { pointerId: 1, clientX: x, clientY: y });
    }
  }

  it('a double tap lays the pages out at scale 2 around the tap, another at 1; reduced motion lands at once', async () => {
    reducedMotion(true);
    await zoomable(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" />);
    expect(view.props!.scale).toBe(1);
    doubleTap(100, 200);
    expect(view.props!.scale).toBe(2);
    expect(view.props!.transform).toBeNull();
    // The document point under the tap (100, 1100) stays under it.
    expect(view.props!.scrollTo).toEqual({ x: 100, y: 2 * 1100 - 200 });
    expect(screen.getByTestId('pdf-viewer')).toHaveAttribute('data-scale', '2.000');
    act(() => view.props!.onScrollApplied?.());
    doubleTap(100, 200);
    expect(view.props!.scale).toBe(1);
    expect(view.props!.scrollTo!.x).toBe(0);
  });

  it('a new document starts unzoomed', async () => {
    reducedMotion(true);
    await fileStore.write('/tmp/pdf_cache/other.pdf', PDF);
    const { rerender } = await zoomable(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" />);
    doubleTap(100, 200);
    expect(view.props!.scale).toBe(2);
    view.props = null;
    rerender(<PDFViewer localPath="/tmp/pdf_cache/other.pdf" fileName="r" />);
    await waitFor(() => expect(view.props?.path).toBe('/tmp/pdf_cache/other.pdf'));
    expect(view.props!.scale).toBe(1);
    expect(view.props!.scrollTo).toBeNull();
  });

  it('two fingers stretch the shown pages while they move and lay them out anew when they lift', async () => {
    reducedMotion(false);
    await zoomable(<PDFViewer localPath="/tmp/pdf_cache/5_1.pdf" fileName="r" />);
    const area = screen.getByTestId('pages').parentElement!;
    const touches = (...points: [number, number, number][]) => points.map(([identifier, clientX, clientY]) => ({ identifier, clientX, clientY }));
    fireEvent.touchStart(area, { changedTouches: touches([1, 150, 300], [2, 250, 300]) });
    fireEvent.touchMove(area, { changedTouches: touches([1, 100, 300], [2, 300, 300]) });
    expect(view.props!.scale).toBe(1);
    expect(view.props!.transform).toMatch(/^matrix3d\(2,/);
    fireEvent.touchEnd(area, { changedTouches: touches([1, 100, 300], [2, 300, 300]) });
    expect(view.props!.scale).toBe(2);
    expect(view.props!.transform).toBeNull();
    expect(view.props!.scrollTo).toEqual({ x: 200, y: 2 * 1200 - 300 });
  });
});

describe('the page being read', () => {
  // Pages of 800 px with 8 px gaps, a viewport of 600 px.
  const tops = [0, 808, 1616, 2424];
  it.each([
    [0, 2824, 0], // top of the document
    [600, 3224, 1], // page 1's top passed the middle
    [2100, 3224, 2],
    // The last page is 200 px high: its top never reaches the middle, the end is reached.
    [2024, 2624, 3],
    [2000, 2624, 2],
  ])('scrolled to %d of %d: page %d', (scrollTop, content, page) => {
    expect(readingPage(tops, scrollTop, 600, content)).toBe(page);
  });

  it('a document shorter than its viewport is read to its last page at once', () => {
    expect(readingPage([0, 300], 0, 800, 500)).toBe(1);
  });
});
