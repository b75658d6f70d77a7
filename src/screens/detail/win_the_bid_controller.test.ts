/*
 * Checks the winning-bid notice's load at three depths: the id taken from route arguments, single
 * runs of the load function, and the controller that repeats, overlaps and abandons loads. Raw
 * back-end bodies pass through the real reader, so the expected state and texts cover reader and
 * load together, while file cache, existence check and toast are fakes. Tests of a single run
 * record each state it applies; the controller tests settle requests by hand or from a queue to
 * fix the order of events.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/support';
import { readWinTheBid } from '../../api/detail_api';
import { HttpBadResponse, HttpTimeout } from '../../api/http';
import { OnlineSwitch } from '../../services/reconnect';
import {
  INITIAL_WIN_THE_BID,
  loadWinTheBid,
  WinTheBidController,
  winTheBidAuctionId,
  type WinTheBidDeps,
  type WinTheBidState,
} from './win_the_bid_controller';

/** The export request answers `raw` (a rejection is a transport failure), read by the real reader. */
const exported = (raw: Promise<unknown>) => raw.then(readWinTheBid, (error: unknown) => ({ kind: 'failed', error }) as const);

function depsOf(raw: () => Promise<unknown>, local = 'file:///tmp/pdf_cache/1_9.pdf', exists = true): WinTheBidDeps {
  return {
    getWinTheBid: vi.fn(() => exported(raw())),
    getLocalUri: vi.fn(() => Promise.resolve(local)),
    fileExists: vi.fn(() => exists),
    toast: vi.fn<(text: string) => void>(),
  };
}

async function run(raw: () => Promise<unknown>, local?: string, exists?: boolean, alive = () => true) {
  let state = INITIAL_WIN_THE_BID;
  const states: WinTheBidState[] = [];
  const deps = depsOf(raw, local, exists);
  await loadWinTheBid(
    '88',
    1,
    (update) => {
      // Unlike the controller's callback, this one applies updates without asking `alive`. An
      // update sent after the page closed would therefore show up in `states` instead of being
      // swallowed here.
      state = update(state);
      states.push(state);
    },
    alive,
    deps,
  );
  return { state, states, toast: deps.toast, deps };
}

const answer = (body: unknown) => () => Promise.resolve(body);

describe('winTheBidAuctionId', () => {
  // A null "auctionId" falls through to "aucId", while a given one wins even when both are
  // present: ' 7 ' beside 88 yields "7" after trimming.
  it.each([
    [{ aucId: 88 }, '88'],
    [{ auctionId: ' 7 ', aucId: 88 }, '7'],
    [{ auctionId: null, aucId: '9' }, '9'],
    [{}, ''],
  ])('%j → %j', (args, expected) => {
    expect(winTheBidAuctionId(args)).toBe(expected);
  });
});

describe('loadWinTheBid', () => {
  // An address decides the outcome, not the success flag: the third body says `success: false` yet
  // names a file at its top level, and is loaded like the others.
  it.each<[string, unknown, string, string]>([
    ['an object with both', { success: true, messages: '操作成功', data: { fileUrl: 'files/w.pdf', fileName: '中标通知函_A1.pdf' } }, 'files/w.pdf', '中标通知函_A1.pdf'],
    // The address as a bare text is a form the answer may take: the document, under the default name.
    ['the address as plain text', { success: true, messages: '操作成功', data: ' files/w.pdf ' }, 'files/w.pdf', '中标通知函.pdf'],
    ['a refusal that still names the document', { success: false, data: null, fileUrl: 'files/top.pdf' }, 'files/top.pdf', '中标通知函.pdf'],
  ])('shows the local copy from %s, cached at level 1', async (_name, body, url, name) => {
    const r = await run(answer(body));
    expect(r.state).toEqual({ remoteUrl: url, localPath: '/tmp/pdf_cache/1_9.pdf', fileName: name, loading: false, error: null });
    expect(r.deps.getLocalUri).toHaveBeenCalledWith(url, 1);
    expect(r.toast).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a refusal shows the back end\'s message', answer({ success: false, messages: '您不是该拍卖会的中标人' }), '您不是该拍卖会的中标人'],
    ['"message" stands in for absent "messages"', answer({ success: false, message: '拍卖会未结束' }), '拍卖会未结束'],
    ['success without any address', answer({ success: true, data: {} }), '获取中标通知函失败'],
    // The back end's success words are never the text of a failure.
    ['success words without any address', answer({ success: true, messages: '操作成功', data: 7 }), '获取中标通知函失败'],
    ['a 500', () => Promise.reject(new HttpBadResponse(500, 'GET', 'x')), '服务器繁忙，请稍后重试'],
    ['an HTML page', answer('<html><body>502 Bad Gateway</body></html>'), '获取中标通知函失败'],
    ['an envelope without success or address', answer({ messages: '操作成功', data: null }), '获取中标通知函失败'],
    ['a time-out', () => Promise.reject(new HttpTimeout(10_000, 'GET', 'x')), '请求超时'],
  ])('%s', async (_name, raw, text) => {
    const r = await run(raw);
    expect(r.state).toMatchObject({ loading: false, error: text, localPath: '' });
    // These cases end at the export request, before a local copy is sought, so the page and the
    // toast carry the same text.
    expect(r.toast).toHaveBeenCalledWith(text);
  });

  it('a copy that is missing after the download fails with "PDF加载失败"', async () => {
    // The empty path is passed on as given, since a default parameter replaces only undefined. The
    // answer names no file, so the default name is already in the state when the copy turns out to
    // be missing.
    const r = await run(answer({ success: true, data: { fileUrl: 'files/w.pdf' } }), '', false);
    expect(r.state).toMatchObject({ loading: false, error: 'PDF加载失败', fileName: '中标通知函.pdf' });
  });

  it('a page closed during the request takes nothing and says nothing', async () => {
    let shown = true;
    const slow = () =>
      new Promise<unknown>((resolve) =>
        setTimeout(() => {
          // The page must close before the answer resolves: the load asks `alive` as soon as its
          // await resumes, and has to find false there.
          shown = false;
          resolve({ success: false, messages: '拒绝' });
        }, 0),
      );
    const r = await run(slow, undefined, true, () => shown);
    // The single state is the loading one, applied before the request went out.
    expect(r.states).toHaveLength(1);
    expect(r.toast).not.toHaveBeenCalled();
  });

  it('without an id asks nothing', async () => {
    const deps = depsOf(answer({}));
    let state = INITIAL_WIN_THE_BID;
    await loadWinTheBid('', 1, (u) => (state = u(state)), () => true, deps);
    expect(state).toMatchObject({ loading: false, error: '缺少拍卖 ID' });
    expect(deps.toast).toHaveBeenCalledWith('缺少拍卖 ID');
    expect(deps.getWinTheBid).not.toHaveBeenCalled();
  });
});

describe('WinTheBidController', () => {
  const ok = { success: true, data: { fileUrl: 'files/w.pdf', fileName: 'w.pdf' } };

  it('loads again when the connection returns after a failure, once per return, and never over a shown document', async () => {
    const online = new OnlineSwitch(true);
    // The first answer fails the load and the second brings the document. The fallback below keeps
    // an unwanted third load from breaking on an empty queue, so it shows in the call count
    // instead.
    const raws = [Promise.resolve('<html></html>'), Promise.resolve(ok)];
    const deps = depsOf(() => raws.shift() ?? Promise.resolve(ok));
    const c = new WinTheBidController('88', 1, deps, online);
    c.attach();
    await flush();
    expect(c.failed).toBe(true);
    online.set(false);
    online.set(true);
    online.set(true);
    // No flush is needed before this count: `load` runs synchronously up to its first await, so
    // the request has gone out and `failed` is already false again while it runs.
    expect(deps.getWinTheBid).toHaveBeenCalledTimes(2);
    await flush();
    expect(c.failed).toBe(false);
    expect(c.state.localPath).toBe('/tmp/pdf_cache/1_9.pdf');
    online.set(false);
    online.set(true);
    // With a local copy shown `failed` is false, so this return of the connection starts nothing.
    expect(deps.getWinTheBid).toHaveBeenCalledTimes(2);
    c.detach();
    expect(online.listenerCount).toBe(0);
  });

  it('drops the answer of a load taken down, and the retry brings the document', async () => {
    // Each request overwrites `release`, so it settles the latest one only. It is set as soon as
    // `attach` returns, because the request starts synchronously.
    let release!: (v: unknown) => void;
    const deps = depsOf(() => new Promise((r) => (release = r)));
    const c = new WinTheBidController('88', 1, deps);
    c.attach();
    c.detach();
    release({ success: false, messages: '拒绝' });
    await flush();
    // `detach` raised the sequence number, so the refusal reached a load that was no longer alive
    // and left the state as it was.
    expect(c.state.error).toBeNull();
    expect(deps.toast).not.toHaveBeenCalled();
    c.attach();
    release({ success: false, messages: '拒绝' });
    await flush();
    expect(c.state.error).toBe('拒绝');
    c.load();
    expect(c.state.loading).toBe(true);
    release(ok);
    await flush();
    expect(c.state).toMatchObject({ loading: false, error: null, fileName: 'w.pdf' });
  });

  it.each([
    ['the older answer first', [0, 1]],
    ['the newer answer first', [1, 0]],
  ])('of two loads in flight only the newer changes the page, %s', async (_name, order) => {
    // Index 0 is the load started by `attach` and index 1 the one from `load`. In the order [1, 0]
    // the document arrives first and the late refusal must neither replace it nor raise a toast.
    const releases: Array<(v: unknown) => void> = [];
    const deps = depsOf(() => new Promise((r) => releases.push(r)));
    const c = new WinTheBidController('88', 1, deps);
    c.attach();
    c.load();
    const answers = [{ success: false, messages: '拒绝' }, ok];
    for (const i of order) {
      releases[i](answers[i]);
      await flush();
    }
    expect(c.state).toMatchObject({ loading: false, error: null, fileName: 'w.pdf', localPath: '/tmp/pdf_cache/1_9.pdf' });
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
