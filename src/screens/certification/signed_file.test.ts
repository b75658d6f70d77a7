/*
 * Checks how the completion page fetches its signed file, first through loadSignedFile alone and
 * then through SignedFileController. Raw back-end answers go through the real readEsignAnswer, so
 * the tests feed plain JSON, HTML text or a rejected promise and look at the outcome, the
 * controller state and the toasts. The controller tests come in two sets: one where requests
 * settle by themselves and need only a flush, and one where the test releases each answer and each
 * local copy by hand, to put a detach, a retry or a reconnect in between.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush, type Deferred } from '../../../tests/support';
import type { Answer } from '../../api/answer';
import { readEsignAnswer } from '../../api/cert_api';
import { HttpBadResponse, HttpConnectionError } from '../../api/http';
import { isGetBidAgreementSuccess } from '../../config/esign_answers';
import { NETWORK_FAILED_TEXT, SERVER_BUSY_TEXT } from '../../services/error_text';
import { OnlineSwitch } from '../../services/reconnect';
import type { JsonMap } from '../../utils/json';
import { loadSignedFile, SignedFileController, type SignedFileDeps } from './signed_file';

/** The signed-file request with this raw answer (or transport failure), read by its own reader. */
const agreements = (request: () => Promise<unknown>) => (): Promise<Answer<JsonMap>> =>
  request().then(
    (raw) => readEsignAnswer(raw, isGetBidAgreementSuccess),
    (error: unknown) => ({ kind: 'failed', error }),
  );

/**
 * Dependencies where everything succeeds apart from the answer the test hands in; over is spread
 * last, so a test replaces just the member it is about. The toasts array is the one the toast stub
 * pushes to, so it can be read after the load.
 */
function deps(answer: () => Promise<Answer<JsonMap>>, over: Partial<SignedFileDeps> = {}) {
  const toasts: string[] = [];
  const d: SignedFileDeps = {
    readLoginName: () => '13800000001',
    getBidAgreement: answer,
    getLocalUri: (url) => Promise.resolve(`/cache/${url.length}`),
    // An empty path fails this test, which is how a copy that resolves to "" counts as no local
    // copy.
    isUsableLocalFile: (p) => p.startsWith('/cache/'),
    shown: () => true,
    toast: (t) => toasts.push(t),
    ...over,
  };
  return { d, toasts };
}

/**
 * Called with no entries it still answers as a success, with an empty data list.
 */
const files = (...entries: JsonMap[]) => agreements(() => Promise.resolve({ code: 200, success: true, data: entries }));
describe('the signed file of the completion page', () => {
  it('shows the first of several files, and names one without a name "签约文件.pdf"', async () => {
    const { d } = deps(files({ fileUrl: 'https://a/1.pdf', fileName: '' }, { fileUrl: 'https://a/2.pdf', fileName: '二.pdf' }));
    expect(await loadSignedFile(d)).toEqual({
      kind: 'file',
      preview: { label: '签约文件', fileName: '签约文件.pdf', url: 'https://a/1.pdf', localPath: '/cache/15' },
    });
  });

  // Each row ends without a file but not as a failure. The row without a login name is given an
  // empty list as its answer, which on its own would toast "获取签约文件失败"; the login toast expected
  // instead shows that the missing name decides the outcome.
  it.each<[string, () => Promise<Answer<JsonMap>>, Partial<SignedFileDeps>, string[]]>([
    ['no login name', files(), { readLoginName: () => '' }, ['未获取到登录信息']],
    ['an empty list with its message', agreements(() => Promise.resolve({ code: 200, success: true, messages: '暂无签约文件', data: [] })), {}, ['暂无签约文件']],
    ['an empty list without a message', agreements(() => Promise.resolve({ code: 200, success: true, data: [] })), {}, ['获取签约文件失败']],
    ['a refusal', agreements(() => Promise.resolve({ code: 500, success: false, messages: '用户不存在', data: null })), {}, ['用户不存在']],
    ['a page closed before the answer', files({ fileUrl: 'https://a/1.pdf' }), { shown: () => false }, []],
  ])('%s: no file, and the right toast', async (_name, answer, over, toasts) => {
    const r = deps(answer, over);
    expect(await loadSignedFile(r.d)).toEqual({ kind: 'none' });
    expect(r.toasts).toEqual(toasts);
  });

  // These rows hold raw requests, not finished answers, because the reading is part of what is
  // tested: a rejection becomes a "failed" answer in agreements, while the HTML text and the
  // object without code or success resolve normally and have to be turned down by the reader.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a status 500', () => Promise.reject(new HttpBadResponse(500, 'GET', 'x')), SERVER_BUSY_TEXT],
    ['no connection', () => Promise.reject(new HttpConnectionError('GET', 'x', new TypeError('Failed to fetch'))), NETWORK_FAILED_TEXT],
    ['an HTML page', () => Promise.resolve('<html><body>502 Bad Gateway</body></html>'), '获取签约文件失败'],
    ['an answer with neither code nor success, listing no file', () => Promise.resolve({ messages: '操作成功', data: [] }), '获取签约文件失败'],
  ])('%s is a failure, not "no file", and says nothing in a toast', async (_name, raw, text) => {
    const r = deps(agreements(raw));
    expect(await loadSignedFile(r.d)).toEqual({ kind: 'failed', text });
    expect(r.toasts).toEqual([]);
  });

  it('a copy that could not be made leaves only the remote file, without a message', async () => {
    const { d, toasts } = deps(files({ fileUrl: 'https://a/1.pdf', fileName: 'x.pdf' }), { getLocalUri: () => Promise.reject(new Error('disk')) });
    const outcome = await loadSignedFile(d);
    // If the outcome were not a file, the left side would give false, which is not "", so the
    // assertion also proves the kind.
    expect(outcome.kind === 'file' && outcome.preview.localPath).toBe('');
    expect(toasts).toEqual([]);
  });
});

describe('the completion page’s file', () => {
  // A page whose requests take the raws in order and then repeat the last one: with two raws,
  // calls 1, 2 and 3 get the first, the second and the second again. A surplus request therefore
  // never breaks the stub; it shows only in the length of asked.
  function page(raws: Array<() => Promise<unknown>>) {
    let i = 0;
    const asked: string[] = [];
    const online = new OnlineSwitch(true);
    const { d, toasts } = deps(() => {
      asked.push('getAgreements');
      return agreements(raws[Math.min(i++, raws.length - 1)])();
    });
    const downloads: Array<[string, string]> = [];
    const c = new SignedFileController({ ...d, download: (name, url) => void downloads.push([name, url]) }, online);
    return { c, asked, online, toasts, downloads };
  }
  const html = () => Promise.resolve('<html></html>');
  const signed = () => Promise.resolve({ code: 200, success: true, data: [{ fileUrl: 'https://a/s.pdf', fileName: '签约.pdf' }] });

  it('shows the failure after a failed load, and the retry brings the file', async () => {
    const { c } = page([html, signed]);
    c.attach();
    expect(c.state.loading).toBe(true);
    await flush();
    expect(c.state).toEqual({ loading: false, preview: null, failure: '获取签约文件失败' });
    c.retry();
    c.retry();
    // Read before any flush: the retry has to clear the old failure and show loading
    // synchronously.
    expect(c.state).toMatchObject({ loading: true, failure: null });
    await flush();
    expect(c.state).toMatchObject({ loading: false, failure: null, preview: { fileName: '签约.pdf', url: 'https://a/s.pdf' } });
  });

  it('loads again once per reconnect while failed, never after it loaded or the page went', async () => {
    const { c, asked, online } = page([html, signed]);
    c.attach();
    await flush();
    online.set(false);
    online.set(true);
    online.set(false);
    online.set(true);
    // One request from attach and one from the first reconnect. The second reconnect comes with no
    // flush in between, so it finds that load still on the way and must not add a third.
    expect(asked).toHaveLength(2);
    await flush();
    online.set(false);
    online.set(true);
    expect(asked).toHaveLength(2);
    expect(c.state.preview?.fileName).toBe('签约.pdf');
    c.detach();
    expect(online.listenerCount).toBe(0);
  });

  it('a tap on the name saves the remote file, also with a local copy; before the file, nothing', async () => {
    const { c, downloads } = page([signed]);
    c.attach();
    c.download();
    expect(downloads).toEqual([]);
    await flush();
    // The local copy exists here, so the remote url in the next assertion is a choice and not a
    // fallback.
    expect(c.state.preview?.localPath).toBe('/cache/15');
    c.download();
    expect(downloads).toEqual([['签约.pdf', 'https://a/s.pdf']]);
  });

  it('keeps showing "no file" for a back end that lists none: nothing to retry', async () => {
    const { c, asked, toasts } = page([() => Promise.resolve({ code: 200, success: true, messages: '暂无签约文件', data: [] })]);
    c.attach();
    await flush();
    expect(c.state).toEqual({ loading: false, preview: null, failure: null });
    expect(toasts).toEqual(['暂无签约文件']);
    // With failure at null there is nothing to retry, so the count stays at the one request from
    // attach.
    c.retry();
    expect(asked).toHaveLength(1);
  });
});

describe('the completion page’s file, answers held back', () => {
  const listing = { code: 200, success: true, data: [{ fileUrl: 'https://a/s.pdf', fileName: '签约.pdf' }] };

  /** A page whose agreements request and local copy each wait until released. */
  function held() {
    // Both lists grow by one per call, so an index is the order of the calls and the length is the
    // number made. A copy is asked for only once a listing with a file has been read, so flush
    // after resolving an answer before touching copies[0].
    const answers: Array<Deferred<unknown>> = [];
    const copies: Array<Deferred<string>> = [];
    const online = new OnlineSwitch(true);
    const { d, toasts } = deps(
      () => {
        const answer = deferred<unknown>();
        answers.push(answer);
        return agreements(() => answer.promise)();
      },
      {
        getLocalUri: () => {
          const copy = deferred<string>();
          copies.push(copy);
          return copy.promise;
        },
      },
    );
    return { c: new SignedFileController({ ...d, download: () => undefined }, online), answers, copies, online, toasts };
  }

  // The shown stub stays true throughout, so the silence expected here has to come from detach
  // itself.
  it.each<[string, 'answer' | 'copy', unknown]>([
    ['the listing', 'answer', listing],
    ['a listing without a file', 'answer', { code: 200, success: true, messages: '暂无签约文件', data: [] }],
    ['the local copy', 'copy', listing],
  ])('%s that comes after the page went changes nothing and says nothing', async (_name, step, raw) => {
    const { c, answers, copies, toasts } = held();
    c.attach();
    // Added after attach, so that anything attach announces stays out of the count.
    let notified = 0;
    c.addListener(() => notified++);
    if (step === 'copy') {
      answers[0].resolve(raw);
      await flush();
      c.detach();
      copies[0].resolve('/cache/s.pdf');
    } else {
      c.detach();
      answers[0].resolve(raw);
    }
    await flush();
    // The state stays as it was when the page went, still loading, even though the answer has
    // arrived.
    expect(c.state).toEqual({ loading: true, preview: null, failure: null });
    expect(toasts).toEqual([]);
    expect(notified).toBe(0);
  });

  it('a page shown again while its first answer is on the way asks once, and the answer lands', async () => {
    const { c, answers, copies } = held();
    c.attach();
    c.detach();
    c.attach();
    // The second attach joins the request already under way; a second entry here would mean the
    // file was asked for twice.
    expect(answers).toHaveLength(1);
    answers[0].resolve(listing);
    await flush();
    copies[0].resolve('/cache/s.pdf');
    await flush();
    expect(c.state).toEqual({
      loading: false,
      failure: null,
      preview: { label: '签约文件', fileName: '签约.pdf', url: 'https://a/s.pdf', localPath: '/cache/s.pdf' },
    });
  });

  it('while a retry is on the way, another retry or a reconnect asks nothing more', async () => {
    const { c, answers, copies, online } = held();
    c.attach();
    answers[0].resolve('<html></html>');
    await flush();
    expect(c.state.failure).toBe('获取签约文件失败');
    c.retry();
    c.retry();
    online.set(false);
    online.set(true);
    // One request from attach and one from the first retry; the second retry and the reconnect add
    // none.
    expect(answers).toHaveLength(2);
    answers[1].resolve(listing);
    await flush();
    // Still waiting for the copy: the page loads, the failure is gone.
    expect(c.state).toEqual({ loading: true, preview: null, failure: null });
    // An empty path is not a usable copy, yet the load still ends with the file, shown by its
    // remote url alone.
    copies[0].resolve('');
    await flush();
    expect(c.state).toMatchObject({ loading: false, failure: null, preview: { url: 'https://a/s.pdf', localPath: '' } });
  });
});
