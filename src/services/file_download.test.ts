// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSignedPdf } from '../../dev/backend/fixtures/files';
import { setBackgroundRunnerForTest } from '../platform/background_worker';
import { setBrowserSaverForTest } from '../platform/browser_download';
import { PlatformException, setChannelHandlerForTest, type ChannelHandler } from '../platform/channel';
import { MemoryFileBackend, fileStore, setFileBackendForTest } from '../platform/file_store';
import { pdfJobs } from '../utils/pdf_jobs';
import { FileDownload, FileDownloadMessages, type PromptAction, type PromptOptions } from './file_download';
import { FileService } from './file_service';
import { env } from '../config/env';

const getBytes = vi.hoisted(() => vi.fn<(url: string) => Promise<Uint8Array>>());
vi.mock('../api/http', async (importOriginal) => ({
  isBackendUrl: (await importOriginal<typeof import('../api/http')>()).isBackendUrl,
  AppHttp: { getBytes },
}));
vi.mock('../utils/storage', () => ({ AppStorage: { getString: async (k: string) => (k === 'authToken' ? 'Bearer t0k' : '') } }));

const inProcess = (job: string, arg: unknown) => (pdfJobs as Record<string, (a: never) => Promise<unknown>>)[job](arg as never);

let pdf: Uint8Array;
let events: string[];
let prompts: PromptOptions[];
let answer: unknown;
let calls: Array<{ method: string; args: Record<string, unknown> }>;
/** What reached the browser's own download. */
let browserSaves: Array<{ name: string; mime: string; bytes: Uint8Array }>;
let memory: MemoryFileBackend;

function host(handler: ChannelHandler): void {
  setChannelHandlerForTest('qarv/file', (method, args) => {
    calls.push({ method, args });
    return handler(method, args);
  });
}

beforeEach(async () => {
  pdf ??= await buildSignedPdf(); // passes preparation unchanged, so bytes can be compared
  memory = new MemoryFileBackend();
  setFileBackendForTest(memory);
  browserSaves = [];
  setBrowserSaverForTest((bytes, name, mime) => {
    browserSaves.push({ name, mime, bytes });
    return true;
  });
  setBackgroundRunnerForTest(inProcess);
  FileService.resetForTest();
  getBytes.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  events = [];
  prompts = [];
  calls = [];
  answer = undefined;
  FileDownload.setUi({
    toast: (m) => events.push(`toast:${m}`),
    showLoading: (t) => events.push(`loading:${t}`),
    closeLoading: () => events.push('closeLoading'),
    prompt: async <T,>(actions: PromptAction<T>[], options: PromptOptions) => {
      prompts.push(options);
      events.push(`prompt:${actions.map((a) => a.label).join('/')}`);
      return (actions.length > 1 ? answer : undefined) as T | undefined;
    },
  });
});

afterEach(() => {
  setChannelHandlerForTest('qarv/file', null);
  setBackgroundRunnerForTest(null);
  setFileBackendForTest(null);
  setBrowserSaverForTest(undefined);
  FileDownload.setUi(null);
});

describe('FileDownload.downLoadUrl', () => {
  it('hands the staged document to the host and opens what the host saved', async () => {
    getBytes.mockResolvedValue(pdf);
    let staged: Uint8Array | null = null;
    host(async (method, args) => {
      if (method !== 'saveLocalFile') return null;
      staged = await fileStore.read(String(args.path));
      return { uri: '', path: '/x' };
    });
    answer = true;
    await FileDownload.downLoadUrl('合同.pdf.pdf', 'files/contract/signed_agreement.pdf');

    const save = calls[0];
    expect(save.method).toBe('saveLocalFile');
    expect(save.args.fileName).toBe('合同.pdf');
    expect(save.args.path).toMatch(/^\/tmp\/download_staging\/dl_\d+\.bin$/);
    expect(staged).toEqual(pdf);
    // The host has its copy: the staged one is gone.
    expect(memory.paths()).toEqual([]);
    expect(browserSaves).toEqual([]);
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载完成', 'prompt:完成/打开']);
    expect(prompts[0]).toEqual({ title: '下载完成', message: FileDownloadMessages.openPrompt });
    expect(calls[1]).toEqual({ method: 'openFile', args: { uriOrPath: '/x', mimeType: 'application/pdf' } });
  });

  it('without the host the browser downloads the file under its name, and no temporary path is shown', async () => {
    getBytes.mockResolvedValue(pdf);
    answer = true;
    await FileDownload.downLoadUrl('报告', 'files/report/assess_report.pdf');

    expect(browserSaves.map((b) => [b.name, b.mime])).toEqual([['报告.pdf', 'application/pdf']]);
    expect(browserSaves[0].bytes).toEqual(pdf);
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载完成']);
    expect(memory.paths()).toEqual([]);
  });

  it('a host error on saving goes to the browser too; a failed host download is reported', async () => {
    getBytes.mockResolvedValue(pdf);
    host(() => {
      throw new PlatformException('IO', 'disk full');
    });
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf');
    expect(browserSaves.map((b) => b.name)).toEqual(['a.pdf']);
    expect(events).toContain('toast:下载完成');

    events = [];
    getBytes.mockRejectedValue(new Error('offline'));
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf');
    expect(calls.at(-1)?.method).toBe('downloadFile');
    expect(calls.at(-1)?.args).toMatchObject({ fileName: 'a.pdf', authToken: 'Bearer t0k' });
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载出错, 请重试']);
  });

  it('with neither the host nor a browser download nothing is kept and nothing reads as done', async () => {
    setBrowserSaverForTest(null);
    getBytes.mockResolvedValue(pdf);
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf');
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载出错, 请重试']);
    expect(memory.paths()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an empty map', {}],
    ['an empty text', ''],
    ['blank uri and path', { uri: ' ', path: '' }],
    ['a list', ['/x']],
  ])('a host answer of %s names no written file: a failure, not "下载完成"', async (_, hostAnswer) => {
    getBytes.mockResolvedValue(pdf);
    host(() => hostAnswer);
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf');
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载出错, 请重试']);

    events = [];
    getBytes.mockRejectedValue(new Error('offline'));
    await FileDownload.downLoadUrl('a', 'files/a.pdf');
    expect(calls.at(-1)?.method).toBe('downloadFile');
    expect(String(calls.at(-1)?.args.url)).toMatch(/v\/file\/binary\?fileUrl=files\/a\.pdf$/);
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载出错, 请重试']);
  });

  it('without the host, a file that could not be fetched for staging is fetched once more for the browser', async () => {
    getBytes.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(pdf);
    await FileDownload.downLoadUrl('a', 'files/a.pdf');
    expect(browserSaves.map((b) => b.name)).toEqual(['a.pdf']);
    expect(events.at(-1)).toBe('toast:下载完成');
  });

  it('copies a usable local file without a request, and fetches remotely instead of an empty one', async () => {
    host((method) => (method === 'saveLocalFile' ? '/saved/a.pdf' : null));
    await fileStore.write('/tmp/pdf_cache/5_1.pdf', pdf);
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf', 'file:///tmp/pdf_cache/5_1.pdf');
    expect(getBytes).not.toHaveBeenCalled();

    await fileStore.write('/tmp/pdf_cache/empty.pdf', new Uint8Array(0));
    getBytes.mockResolvedValue(pdf);
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf', '/tmp/pdf_cache/empty.pdf');
    expect(getBytes).toHaveBeenCalledTimes(1);
  });

  it('refuses an error page of the file service as a document', async () => {
    getBytes.mockResolvedValue(new TextEncoder().encode('<html><body>404</body></html>'));
    host(() => '/saved/x.pdf');
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf');
    expect(calls).toEqual([]);
    expect(events.at(-1)).toBe('toast:下载出错, 请重试');
  });

  it('shows the path error without a url or a usable file, and stays ready', async () => {
    await FileDownload.downLoadUrl('a.pdf', '   ', '/tmp/none.pdf');
    expect(events).toEqual(['prompt:确定']);
    expect(prompts[0]).toEqual({ message: '文件路径错误, 请联系客服' });
    expect(FileDownload.busy).toBe(false);
  });

  it('ignores a second call while one runs', async () => {
    let finish!: (b: Uint8Array) => void;
    getBytes.mockReturnValue(new Promise((r) => (finish = r)));
    host(() => '/saved/a.pdf');
    const first = FileDownload.downLoadUrl('a.pdf', 'files/a.pdf');
    await FileDownload.downLoadUrl('b.pdf', 'files/b.pdf');
    expect(events.filter((e) => !e.startsWith('loading'))).toEqual([]);
    finish(pdf);
    await first;
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载完成', 'prompt:完成/打开']);
    expect(calls.map((c) => c.args.fileName)).toEqual(['a.pdf']);
    expect(FileDownload.busy).toBe(false);
  });

  it.each([
    ['a file reference of the back end', 'files/a.pdf', 'Bearer t0k'],
    ['an address of the back end itself', `${env.apiBaseUrl}v/file/binary?fileUrl=a.pdf`, 'Bearer t0k'],
    ['another host', 'https://files.elsewhere.example/v/file/binary?fileUrl=a.pdf', ''],
    ['a host that only starts like the back end', `${env.apiBaseUrl.replace(/\/$/, '')}.evil.example/v/file/binary?x`, ''],
  ])('hands the host the token for %s only when the address is the back end', async (_, url, token) => {
    getBytes.mockRejectedValue(new Error('offline'));
    host(() => '/saved/a.pdf');
    await FileDownload.downLoadUrl('a.pdf', url);
    expect(calls.map((c) => c.method)).toEqual(['downloadFile']);
    expect(calls[0].args.authToken).toBe(token);
  });

  it.each([
    ['a missing file name', undefined, 'files/a.pdf'],
    ['a missing url', 'a.pdf', undefined],
  ])('stays ready after a call with %s', async (_, name, url) => {
    getBytes.mockResolvedValue(pdf);
    host(() => '/saved/a.pdf');
    await FileDownload.downLoadUrl(name, url);
    expect(FileDownload.busy).toBe(false);

    calls = [];
    await FileDownload.downLoadUrl('b.pdf', 'files/b.pdf');
    expect(calls.map((c) => [c.method, c.args.fileName])).toEqual([['saveLocalFile', 'b.pdf']]);
  });
});
