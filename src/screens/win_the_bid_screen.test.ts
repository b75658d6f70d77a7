/*
 * Checks how the winning-bid page picks its auction id and loads its document, without rendering
 * the page. The run helper plays the page's part: it applies each state update in order, keeps
 * every resulting state and passes in mocked dependencies. Tests then compare the final state, the
 * toast text and, for a closed page, how many states were applied.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WinTheBidFile } from '../api/detail_api';
import { HttpTimeout } from '../api/http';
import { loadWinTheBid, winTheBidAuctionId, type WinTheBidDeps, type WinTheBidState } from './win_the_bid_screen';

/**
 * Must match the screen's own starting state, which is not exported.
 */
const initial: WinTheBidState = { remoteUrl: '', localPath: '', fileName: '中标通知函.pdf', loading: true, error: null };

async function run(file: Promise<WinTheBidFile>, local = 'file:///tmp/pdf_cache/1_9.pdf', exists = true, alive = () => true) {
  let state = initial;
  const states: WinTheBidState[] = [];
  const toast = vi.fn<(text: string) => void>();
  const deps: WinTheBidDeps = {
    getWinTheBid: vi.fn(() => file),
    getLocalUri: vi.fn(() => Promise.resolve(local)),
    fileExists: vi.fn(() => exists),
  };
  await loadWinTheBid(
    '88',
    (update) => {
      // Updates are functions of the previous state, as with React's setState, so they have to be
      // chained here.
      state = update(state);
      states.push(state);
    },
    toast,
    alive,
    deps,
  );
  return { state, states, toast, deps };
}

/**
 * The defaults give a success without an address, which the loader treats as a failure; a test of
 * the good path must set fileUrl.
 */
const file = (f: Partial<WinTheBidFile>): Promise<WinTheBidFile> => Promise.resolve({ ok: true, fileUrl: '', fileName: '', message: '', ...f });

describe('winTheBidAuctionId', () => {
  // The second case shows that auctionId wins over aucId and is trimmed; the third that null falls
  // through to aucId.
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
  it('shows the local copy under the answer\'s name, cached at level 1', async () => {
    const r = await run(file({ fileUrl: 'files/w.pdf', fileName: '中标通知函_A1.pdf' }));
    expect(r.state).toEqual({ remoteUrl: 'files/w.pdf', localPath: '/tmp/pdf_cache/1_9.pdf', fileName: '中标通知函_A1.pdf', loading: false, error: null });
    expect(r.deps.getLocalUri).toHaveBeenCalledWith('files/w.pdf', 1);
    expect(r.toast).not.toHaveBeenCalled();
  });

  // The answers are functions so that the rejected promise is created only when its case runs. In
  // the time-out case the page keeps the fixed text while the toast names the cause.
  it.each([
    ['a refusal shows the back end\'s message', () => file({ ok: false, message: '您不是该拍卖会的中标人' }), '您不是该拍卖会的中标人', '您不是该拍卖会的中标人'],
    ['success without any address', () => file({ ok: true }), '获取中标通知函失败', '获取中标通知函失败'],
    ['a time-out', () => Promise.reject(new HttpTimeout(10_000, 'GET', 'x')), '获取中标通知函失败', '请求超时'],
  ])('%s', async (_name, answer, error, toast) => {
    const r = await run(answer());
    expect(r.state).toMatchObject({ loading: false, error, localPath: '' });
    expect(r.toast).toHaveBeenCalledWith(toast);
  });

  it('a copy that is missing after the download fails with "PDF加载失败"', async () => {
    const r = await run(file({ fileUrl: 'files/w.pdf' }), '', false);
    expect(r.state).toMatchObject({ loading: false, error: 'PDF加载失败', fileName: '中标通知函.pdf' });
  });

  it('a page closed during the request takes nothing and says nothing', async () => {
    let shown = true;
    // shown turns false before the promise resolves, so the loader finds the page closed when it
    // resumes.
    const slow = new Promise<WinTheBidFile>((resolve) =>
      setTimeout(() => {
        shown = false;
        resolve({ ok: false, fileUrl: '', fileName: '', message: '拒绝' });
      }, 0),
    );
    const r = await run(slow, undefined, true, () => shown);
    // The single state is the loading one, applied before the request is sent.
    expect(r.states).toHaveLength(1);
    expect(r.toast).not.toHaveBeenCalled();
  });

  it('without an id asks nothing', async () => {
    const toast = vi.fn<(text: string) => void>();
    const getWinTheBid = vi.fn<WinTheBidDeps['getWinTheBid']>();
    let state = initial;
    await loadWinTheBid('', (u) => (state = u(state)), toast, () => true, { getWinTheBid, getLocalUri: vi.fn(), fileExists: vi.fn() });
    expect(state).toMatchObject({ loading: false, error: '缺少拍卖 ID' });
    expect(toast).toHaveBeenCalledWith('缺少拍卖 ID');
    expect(getWinTheBid).not.toHaveBeenCalled();
  });
});
