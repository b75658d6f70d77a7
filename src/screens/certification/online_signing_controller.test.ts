/*
 * Drives the signing page's controller and the preview sheet's controller against fakes of their
 * outside effects, with no screen drawn. `pageDeps` and `sheetDeps` build those fakes around
 * arrays, sets and spies that a test reads back, and an override given to them replaces the fake
 * of the same name. Calls pass through `esign`, so the raw body written in a test goes through the
 * same reader as a real answer. Controllers start work in `attach` without handing back its
 * promise, so tests wait with `flush` before they look at state. Promises held open by a test
 * place a second tap or a `detach` in the middle of a running step.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/support';
import type { Answer } from '../../api/answer';
import { readEsignAnswer } from '../../api/cert_api';
import { HttpBadResponse } from '../../api/http';
import { SERVER_BUSY_TEXT } from '../../services/error_text';
import { OnlineSwitch } from '../../services/reconnect';
import type { JsonMap } from '../../utils/json';
import {
  ContractPreviewController,
  OnlineSigningController,
  SIGNING_FILE_LEVEL,
  type AgreementState,
  type ContractPreviewDeps,
  type SigningPageDeps,
} from './online_signing_controller';

/** The e-sign call's answer to a raw answer (or a transport failure), read by the call's own reader. */
const esign = (request: () => Promise<unknown>): Promise<Answer<JsonMap>> =>
  request().then(
    (raw) => readEsignAnswer(raw),
    (error: unknown) => ({ kind: 'failed', error }),
  );
/**
 * A function rather than a ready promise: the rejection is created when the request is made, so
 * `esign` handles it at once and repeated calls each get their own.
 */
const serverError = () => Promise.reject(new HttpBadResponse(500, 'GET', 'x'));

/**
 * Keyed by the model type sent to the back end, not by the controller's own names: its 'bid'
 * template is asked for as 'protocol'.
 */
const URLS: Record<string, string> = { protocol: 'https://api/t/protocol.pdf', integrity: 'https://api/t/integrity.pdf' };

/**
 * `usable` stands for the files on disk. The fake that fetches a copy adds to the set and the
 * usability check reads it, so a test can take copies away by clearing it. The empty path is not
 * in it, which makes a template without a copy count as unusable.
 */
function pageDeps(over: Partial<SigningPageDeps> = {}) {
  const toasts: string[] = [];
  const usable = new Set<string>();
  const deps: SigningPageDeps = {
    getModelUrl: (type) => esign(() => Promise.resolve({ code: 200, success: true, data: { fileUrl: URLS[type] } })),
    getLocalUri: (url) => {
      const local = `/cache/${url.split('/').pop()}`;
      usable.add(local);
      return Promise.resolve(local);
    },
    isUsableLocalFile: (path) => usable.has(path),
    download: vi.fn(() => Promise.resolve()),
    openPreview: vi.fn(() => Promise.resolve()),
    toast: (t) => toasts.push(t),
    ...over,
  };
  return { deps, toasts, usable };
}

describe('the signing page', () => {
  it('loads both templates in order with their local copies', async () => {
    const asked: string[] = [];
    const levels: number[] = [];
    const { deps } = pageDeps();
    const getLocalUri = deps.getLocalUri;
    const c = new OnlineSigningController({
      ...deps,
      getModelUrl: (type) => {
        asked.push(type);
        return deps.getModelUrl(type);
      },
      getLocalUri: (url, level) => {
        levels.push(level);
        return getLocalUri(url, level);
      },
    });
    c.attach();
    // The second `attach` comes while the first load still waits for its answer. The addresses are
    // still empty then, so it is the `loading` flag alone that keeps each template from being
    // asked for twice.
    c.attach();
    await flush();
    expect(asked).toEqual(['protocol', 'integrity']);
    expect(levels).toEqual([SIGNING_FILE_LEVEL, SIGNING_FILE_LEVEL]);
    expect(c.state.bidAgreement).toEqual({ title: '竞买协议', fileUrl: URLS.protocol, localPath: '/cache/protocol.pdf' });
    expect(c.state.integrityAgreement).toEqual({ title: '廉洁协议', fileUrl: URLS.integrity, localPath: '/cache/integrity.pdf' });
  });

  // Two different texts are at stake. An answer that is not data gives the answer's own text or
  // 获取…失败 with the template's title; data without an address gives 未获取到… with the title. The
  // expected list has one toast per template, in load order, which also proves that the loop went
  // on after the first failure.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a request that throws', serverError, [SERVER_BUSY_TEXT, SERVER_BUSY_TEXT]],
    ['an HTML page', () => Promise.resolve('<html><body>502 Bad Gateway</body></html>'), ['获取竞买协议失败', '获取廉洁协议失败']],
    ['an answer with neither code nor success', () => Promise.resolve({ data: { fileUrl: 'u' } }), ['获取竞买协议失败', '获取廉洁协议失败']],
    ['a success without an address', () => Promise.resolve({ code: 200, success: true, data: {} }), ['未获取到竞买协议', '未获取到廉洁协议']],
    ['a refusal with a message', () => Promise.resolve({ code: 500, success: false, messages: '模板不存在' }), ['模板不存在', '模板不存在']],
    ['a refusal without a message', () => Promise.resolve({ code: 500, success: false }), ['获取竞买协议失败', '获取廉洁协议失败']],
  ])('%s: says so for each template, still asks for the second, and the page shows the failure', async (_name, raw, expected) => {
    const { deps, toasts } = pageDeps({ getModelUrl: () => esign(raw) });
    const c = new OnlineSigningController(deps);
    c.attach();
    // `load` resets the failure before its first await, and sets it again after both templates
    // were tried, so the failure view does not show while requests run.
    expect(c.state.failure).toBeNull();
    await flush();
    expect(toasts).toEqual(expected);
    expect(c.state.bidAgreement.fileUrl).toBe('');
    // The page keeps the text of the first template that failed; the second one's text is seen in
    // its toast alone.
    expect(c.state.failure).toBe(expected[0]);
  });

  it('retries only the missing template, and once per reconnect while failed', async () => {
    const asked: string[] = [];
    const online = new OnlineSwitch(true);
    // Counts down on integrity requests alone, because the type is compared first. The first load
    // takes it from 2 to 1 and the retry from 1 to 0, both failing; the request after the
    // reconnect finds 0 and goes through.
    let integrityFails = 2;
    const { deps } = pageDeps({ online });
    const c = new OnlineSigningController({
      ...deps,
      getModelUrl: (type) => {
        asked.push(type);
        if (type === 'integrity' && integrityFails-- > 0) return esign(serverError);
        return deps.getModelUrl(type);
      },
    });
    c.attach();
    await flush();
    expect(c.state.failure).toBe(SERVER_BUSY_TEXT);
    c.retry();
    // The first `retry` has already set the failure back to null and `loading` to true, both
    // before its first await, so this one asks for nothing.
    c.retry();
    await flush();
    // The bid template has its address from the first load, so the retry skips it.
    expect(asked).toEqual(['protocol', 'integrity', 'integrity']);
    expect(c.state.failure).toBe(SERVER_BUSY_TEXT);
    online.set(false);
    online.set(true);
    await flush();
    expect(asked).toEqual(['protocol', 'integrity', 'integrity', 'integrity']);
    expect(c.state.failure).toBeNull();
    expect(c.state.integrityAgreement.fileUrl).toBe(URLS.integrity);
    // A reconnect after everything came: `retry` sees no failure and returns, so the count of
    // requests stays at 4.
    online.set(false);
    online.set(true);
    await flush();
    expect(asked).toHaveLength(4);
    c.detach();
    // `detach` must give up the connection listener, or a page that is gone would go on reacting
    // to reconnects.
    expect(online.listenerCount).toBe(0);
  });

  it('asks for a failed template again on each return to the foreground while it is missing', async () => {
    const asked: string[] = [];
    const resumed = new Set<() => void>();
    // Calls a copy of the set, so a callback that adds or removes an entry does not disturb the
    // round.
    const resume = () => [...resumed].forEach((cb) => cb());
    let bidFails = 1;
    const { deps } = pageDeps();
    const c = new OnlineSigningController({
      ...deps,
      onAppResume: (cb) => {
        resumed.add(cb);
        return () => resumed.delete(cb);
      },
      getModelUrl: (type) => {
        asked.push(type);
        if (type === 'protocol' && bidFails-- > 0) return esign(serverError);
        return deps.getModelUrl(type);
      },
    });
    c.attach();
    await flush();
    expect(c.state.failure).toBe(SERVER_BUSY_TEXT);
    resume();
    await flush();
    // The second load asks for 'protocol' alone, since the integrity template arrived in the first
    // load although the bid template before it failed.
    expect(asked).toEqual(['protocol', 'integrity', 'protocol']);
    expect(c.state.failure).toBeNull();
    expect(c.state.bidAgreement.fileUrl).toBe(URLS.protocol);
    resume();
    await flush();
    expect(asked).toHaveLength(3);
    c.detach();
    expect(resumed.size).toBe(0);
  });

  // Both taps end in `awaitTemplates`, which shows the waiting text and, with no load running,
  // starts one. Neither tap is carried out later: the user taps again once the template is there.
  it.each([
    ['a tap on a title', (c: OnlineSigningController) => c.download('bid')],
    ['a tap on the start', (c: OnlineSigningController) => void c.startSigning()],
  ])('%s while a template is missing and nothing loads asks for it again', async (_, tap) => {
    let blank = 1;
    const { deps, toasts } = pageDeps();
    const c = new OnlineSigningController({
      ...deps,
      // One blank answer for the bid template: `blank` is 1 at the first 'protocol' request and 0
      // at the next, which gets the normal answer.
      getModelUrl: (type) => (type === 'protocol' && blank-- > 0 ? esign(() => Promise.resolve({ code: 200, data: {} })) : deps.getModelUrl(type)),
    });
    c.attach();
    await flush();
    expect(c.state.failure).toBe('未获取到竞买协议');
    tap(c);
    await flush();
    // The list also holds the toast of the failed first load, so the waiting text is looked for
    // among the entries instead of comparing the whole list.
    expect(toasts).toContain('协议文档加载中');
    expect(c.state.failure).toBeNull();
    expect(c.state.bidAgreement.fileUrl).toBe(URLS.protocol);
  });

  it('a page shown again after its answers came while it was away loads them', async () => {
    const { deps } = pageDeps();
    const c = new OnlineSigningController(deps);
    c.attach();
    c.detach();
    // Lets the answers arrive while the page is away. They are dropped and `loading` falls back to
    // false, which the next `attach` needs in order to start a fresh load.
    await flush();
    expect(c.state.bidAgreement.fileUrl).toBe('');
    c.attach();
    await flush();
    expect(c.state.bidAgreement.fileUrl).toBe(URLS.protocol);
    expect(c.state.integrityAgreement.fileUrl).toBe(URLS.integrity);
  });

  it('answers that arrive after the page closed change nothing', async () => {
    const { deps } = pageDeps();
    const c = new OnlineSigningController(deps);
    c.attach();
    c.detach();
    await flush();
    expect(c.state.bidAgreement.fileUrl).toBe('');
  });

  it('a start before both addresses arrived shows "协议文档加载中" and opens nothing', async () => {
    // A request that does not settle keeps `loading` true for the whole test, so both taps show
    // the waiting text without starting another load.
    const { deps, toasts } = pageDeps({ getModelUrl: () => new Promise(() => {}) });
    const c = new OnlineSigningController(deps);
    c.attach();
    await c.startSigning();
    c.download('bid');
    expect(toasts).toEqual(['协议文档加载中', '协议文档加载中']);
    expect(deps.openPreview).not.toHaveBeenCalled();
    expect(deps.download).not.toHaveBeenCalled();
  });

  it('fetches copies that are no longer usable again, and without them shows "协议预览加载中"', async () => {
    const { deps, toasts, usable } = pageDeps();
    const c = new OnlineSigningController(deps);
    c.attach();
    await flush();
    // The state still carries both local paths, but the files no longer count as usable.
    // `startSigning` checks the files again instead of relying on the paths, fetches both copies
    // anew, and the preview opens.
    usable.clear();
    await c.startSigning();
    expect(deps.openPreview).toHaveBeenCalledTimes(1);

    // The fetch succeeds here but yields a path that is not in `usable`. The load therefore stores
    // an empty `localPath`, and the start, which tries the fetch once more, gives up with a toast.
    const broken = new OnlineSigningController({ ...deps, getLocalUri: () => Promise.resolve('/cache/empty') });
    broken.attach();
    await flush();
    expect(broken.state.bidAgreement.localPath).toBe('');
    await broken.startSigning();
    expect(toasts).toEqual(['协议预览加载中']);
  });

  it('opens one preview however often "点此发起签约" is tapped, and downloads a template under its title', async () => {
    let closePreview: () => void = () => {};
    // Keeps the preview open until the test resolves it. `closePreview` gets its real function
    // when the preview is opened, which happens after the awaited copy checks, so a `flush` has to
    // come before it is called.
    const { deps } = pageDeps({ openPreview: vi.fn(() => new Promise<void>((resolve) => (closePreview = resolve))) });
    const c = new OnlineSigningController(deps);
    c.attach();
    await flush();
    void c.startSigning();
    // `starting` was set by the first call before its first await, so this call returns at once.
    void c.startSigning();
    await flush();
    expect(deps.openPreview).toHaveBeenCalledTimes(1);
    // Closing the preview settles `openPreview`, and the `finally` of the start then clears
    // `starting`; without that, the button would be dead after one preview.
    closePreview();
    await flush();
    void c.startSigning();
    await flush();
    expect(deps.openPreview).toHaveBeenCalledTimes(2);
    c.download('integrity');
    // The download takes the remote address, not the cached copy, and builds the file name from
    // the title plus '.pdf'.
    expect(deps.download).toHaveBeenCalledWith('廉洁协议.pdf', URLS.integrity);
  });
});

const BID: AgreementState = { title: '竞买协议', fileUrl: 'u1', localPath: '/cache/a.pdf' };
const INTEGRITY: AgreementState = { title: '廉洁协议', fileUrl: 'u2', localPath: '/cache/b.pdf' };

/**
 * `merge` gives '/tmp/merged.pdf' for exactly two paths and an empty path otherwise, so a test
 * that sees the merged path also knows that both agreements were handed over.
 */
function sheetDeps(over: Partial<ContractPreviewDeps> = {}) {
  const toasts: string[] = [];
  const deps = {
    merge: vi.fn((paths: readonly string[]) => Promise.resolve(paths.length === 2 ? '/tmp/merged.pdf' : '')),
    deleteFile: vi.fn(() => Promise.resolve()),
    readLoginName: () => '13800000005',
    createAndSign: vi.fn(() => esign(() => Promise.resolve({ code: 200, success: true, data: { path: 'pages/esign/sign/index?taskId=T1' } }))),
    launchMiniProgram: vi.fn(() => Promise.resolve()),
    close: vi.fn(),
    toast: (t: string) => toasts.push(t),
    log: vi.fn(),
    ...over,
  };
  return { deps, toasts };
}

/**
 * Brings a sheet to the point where `confirm` can act: `markReadAll` is ignored before `attach`,
 * and `confirm` returns at once until the last page was shown.
 */
async function readSheet(over: Partial<ContractPreviewDeps> = {}) {
  const s = sheetDeps(over);
  const c = new ContractPreviewController(s.deps, BID, INTEGRITY);
  c.attach();
  await flush();
  c.markReadAll();
  return { ...s, c };
}

describe('the contract preview', () => {
  it('merges the bid agreement first and shows the contract', async () => {
    const { deps } = sheetDeps();
    const c = new ContractPreviewController(deps, BID, INTEGRITY);
    // `merging` is true from construction, before `attach`, so the first drawing already shows the
    // merge as running.
    expect(c.state.merging).toBe(true);
    c.attach();
    await flush();
    expect(deps.merge).toHaveBeenCalledWith(['/cache/a.pdf', '/cache/b.pdf']);
    expect(c.state.merging).toBe(false);
    expect(c.state.mergedPath).toBe('/tmp/merged.pdf');
  });

  it('a failed merge is logged, says "合同加载失败，请重试" and closes the sheet', async () => {
    const { deps, toasts } = sheetDeps({ merge: () => Promise.reject(new Error('not a pdf')) });
    new ContractPreviewController(deps, BID, INTEGRITY).attach();
    await flush();
    expect(toasts).toEqual(['合同加载失败，请重试']);
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.log).toHaveBeenCalledWith('[cert] merge failed: ', expect.any(Error), expect.anything());
  });

  it('closed while merging, it deletes the merged file as soon as it is there, without a toast', async () => {
    let finish: (path: string) => void = () => {};
    // `attach` calls `merge` synchronously, so `finish` is the real resolver by the time it is
    // used below.
    const { deps, toasts } = sheetDeps({ merge: () => new Promise((resolve) => (finish = resolve)) });
    const c = new ContractPreviewController(deps, BID, INTEGRITY);
    c.attach();
    c.detach();
    finish('/tmp/late.pdf');
    await flush();
    // `detach` finds no merged path to delete at this point, so the merge itself has to remove the
    // file when it sees that the sheet is gone.
    expect(deps.deleteFile).toHaveBeenCalledWith('/tmp/late.pdf');
    expect(toasts).toEqual([]);
  });

  it('keeps its file through an immediate remount and deletes it when it really closes', async () => {
    const { deps } = sheetDeps();
    const c = new ContractPreviewController(deps, BID, INTEGRITY);
    c.attach();
    await flush();
    c.detach();
    // `detach` puts its check in a microtask. Attaching again in the same turn sets `shown` back
    // before that check runs, so the file stays, and the `started` flag prevents a second merge.
    c.attach();
    await flush();
    expect(deps.deleteFile).not.toHaveBeenCalled();
    expect(deps.merge).toHaveBeenCalledTimes(1);
    c.detach();
    await flush();
    expect(deps.deleteFile).toHaveBeenCalledWith('/tmp/merged.pdf');
  });

  it('signs once however often "确定" is tapped, closes and opens the mini program at the task page', async () => {
    const { deps, c } = await readSheet();
    expect(c.state.readAll).toBe(true);
    const first = c.confirm();
    void c.confirm();
    // Read before anything is awaited: `confirm` sets `signing` ahead of the request, which is
    // what turns the second tap away.
    expect(c.state.signing).toBe(true);
    await first;
    expect(deps.createAndSign).toHaveBeenCalledTimes(1);
    expect(deps.createAndSign).toHaveBeenCalledWith('13800000005');
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.launchMiniProgram).toHaveBeenCalledWith('pages/esign/sign/index?taskId=T1');
  });

  // The success without a page path carries the message 操作成功, yet the user must see the general
  // failure text, because repeating a success message would hide that no task page came.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refusal with its message', () => Promise.resolve({ code: 500, success: false, messages: '当前状态不能发起签约' }), '当前状态不能发起签约'],
    ['a success without a page path', () => Promise.resolve({ code: 200, success: true, messages: '操作成功', data: {} }), '发起签约失败，请稍后重试'],
    ['a request that fails', serverError, SERVER_BUSY_TEXT],
    ['an HTML page', () => Promise.resolve('<html></html>'), '发起签约失败，请稍后重试'],
  ])('%s: says so, keeps the sheet open and opens no mini program', async (_name, raw, text) => {
    const { deps, toasts, c } = await readSheet({ createAndSign: () => esign(raw) });
    await c.confirm();
    expect(toasts).toEqual([text]);
    // `signing` has to fall back to false, or the sheet would stay open with a button that no
    // longer reacts.
    expect(c.state.signing).toBe(false);
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.launchMiniProgram).not.toHaveBeenCalled();
  });

  it('without a login name says "未获取到登录信息" and sends nothing; before the last page it does nothing', async () => {
    // The login name is checked before `signing` is set, so this early return leaves nothing to
    // reset.
    const { deps, toasts, c } = await readSheet({ readLoginName: () => '' });
    await c.confirm();
    expect(toasts).toEqual(['未获取到登录信息']);
    expect(deps.createAndSign).not.toHaveBeenCalled();

    const unread = sheetDeps();
    const u = new ContractPreviewController(unread.deps, BID, INTEGRITY);
    u.attach();
    await flush();
    // The merge is done but `markReadAll` was not called, so `confirm` returns before it even
    // reads the login name.
    await u.confirm();
    expect(unread.deps.createAndSign).not.toHaveBeenCalled();
  });

  it('a sheet closed while signing neither closes again nor opens the mini program', async () => {
    let answer: (v: unknown) => void = () => {};
    const { deps, c } = await readSheet({ createAndSign: () => esign(() => new Promise((resolve) => (answer = resolve))) });
    const running = c.confirm();
    // The request is already under way and cannot be called back. After the answer `confirm` sees
    // that the sheet is gone and stops before `close`, which would otherwise pop a route for a
    // sheet that has already left.
    c.detach();
    answer({ code: 200, success: true, data: { path: 'p' } });
    await running;
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.launchMiniProgram).not.toHaveBeenCalled();
  });
});
