// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSignedPdf } from '../../dev/backend/fixtures/files';
import { setBackgroundRunnerForTest } from '../platform/background_worker';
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

function host(handler: ChannelHandler): void {
  setChannelHandlerForTest('qarv/file', (method, args) => {
    calls.push({ method, args });
    return handler(method, args);
  });
}

beforeEach(async () => {
  pdf ??= await buildSignedPdf(); // passes preparation unchanged, so bytes can be compared
  setFileBackendForTest(new MemoryFileBackend());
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
  FileDownload.setUi(null);
});

describe('FileDownload.downLoadUrl', () => {
  it('hands the staged document to the host and opens what the host saved', async () => {
    getBytes.mockResolvedValue(pdf);
    host((method) => (method === 'saveLocalFile' ? { uri: '', path: '/x' } : null));
    answer = true;
    await FileDownload.downLoadUrl('合同.pdf.pdf', 'files/contract/signed_agreement.pdf');

    const save = calls[0];
    expect(save.method).toBe('saveLocalFile');
    expect(save.args.fileName).toBe('合同.pdf');
    expect(save.args.path).toMatch(/^\/tmp\/dl_\d+\.bin$/);
    expect(await fileStore.read(String(save.args.path))).toEqual(pdf);
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载完成', 'prompt:完成/打开']);
    expect(prompts[0]).toEqual({ title: '下载完成', message: FileDownloadMessages.openPrompt });
    expect(calls[1]).toEqual({ method: 'openFile', args: { uriOrPath: '/x', mimeType: 'application/pdf' } });
  });

  it('says where the file really is when the host has no file channel', async () => {
    getBytes.mockResolvedValue(pdf);
    answer = true;
    await FileDownload.downLoadUrl('报告', 'files/report/assess_report.pdf');

    const staged = (await fileStore.tempDir()) + '/';
    expect(events).toEqual([
      'loading:下载中...',
      'closeLoading',
      `toast:${FileDownloadMessages.keptInCache}`,
      'prompt:完成/打开',
      'prompt:确定',
    ]);
    expect(events).not.toContain('toast:下载完成');
    expect(prompts[0].title).toBe('提示');
    expect(prompts[0].message).toContain(staged + 'dl_');
    expect(prompts[0].message).not.toContain('已保存到「下载/omva/file」');
    expect(prompts[1].message).toMatch(/^未找到可打开该文件的应用，文件暂存在应用缓存目录：\/tmp\/dl_\d+\.bin$/);
  });

  it('treats a host error on saving like a missing host, and reports a failed host download', async () => {
    getBytes.mockResolvedValue(pdf);
    host(() => {
      throw new PlatformException('IO', 'disk full');
    });
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf');
    expect(events).toContain(`toast:${FileDownloadMessages.keptInCache}`);

    events = [];
    getBytes.mockRejectedValue(new Error('offline'));
    await FileDownload.downLoadUrl('a.pdf', 'files/a.pdf');
    expect(calls.at(-1)?.method).toBe('downloadFile');
    expect(calls.at(-1)?.args).toMatchObject({ fileName: 'a.pdf', authToken: 'Bearer t0k' });
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载出错, 请重试']);
  });

  it('lets the host download when nothing could be staged, and shows no prompt for an empty answer', async () => {
    getBytes.mockRejectedValue(new Error('offline'));
    host(() => ({}));
    await FileDownload.downLoadUrl('a', 'files/a.pdf');
    expect(calls.map((c) => c.method)).toEqual(['downloadFile']);
    expect(String(calls[0].args.url)).toMatch(/v\/file\/binary\?fileUrl=files\/a\.pdf$/);
    expect(events).toEqual(['loading:下载中...', 'closeLoading', 'toast:下载完成']);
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
