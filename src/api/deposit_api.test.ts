/*
 * Drives the deposit and favourites requests against a replaced HTTP module, so no request leaves
 * the process. Each test sets the raw answer on a shared mock, calls a request, then checks either
 * the body that was posted or the data, refusal or failure that came back. The record readers are
 * also called directly with maps. The mocks must exist before the module under test is loaded, and
 * they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../utils/json';

const post = vi.fn<(url: string, options: { body: Record<string, unknown> }) => Promise<unknown>>();
const get = vi.fn<(url: string) => Promise<unknown>>();

// The factory spreads in nothing of the real module, so importers of ./http see just these two
// names. The arrow wrappers look up `post` and `get` at call time.
vi.mock('./http', () => ({
  AppHttp: { post: (url: string, options: { body: Record<string, unknown> }) => post(url, options), get: (url: string) => get(url) },
  HttpBadResponse: class extends Error {},
}));

/**
 * Loaded with await so that `post` and `get` are initialised by the time the mock factory runs.
 */
const { ListFormatError } = await import('./auction_api');
const { CollectRecord, bondRecordFromJson, cancelCollectItem, fetchBondRecord, fetchMyCollectList } = await import(
  './deposit_api'
);

beforeEach(() => {
  post.mockReset();
  get.mockReset();
});

/**
 * Reads the first recorded call, so a test that sends several requests has to clear the mock
 * between them.
 */
const bodyOf = () => post.mock.calls[0][1].body;

describe('deposit requests', () => {
  it('sends the deposit paging values as numbers and the favourites values as texts', async () => {
    post.mockResolvedValue({ success: true, data: { records: [] } });
    await fetchBondRecord('17900001', 2, '3');
    expect(bodyOf()).toEqual({ pageSize: 10, pageIndex: 2, disposalVendorId: '17900001', type: '3' });
    // mockClear drops the recorded calls but keeps the resolved answer, which mockReset would
    // remove.
    post.mockClear();
    await fetchMyCollectList(null, 2, 'u1');
    expect(bodyOf()).toEqual({ userId: 'u1', auctionName: '', pageIndex: '2', pageSize: '10' });
    post.mockClear();
    await cancelCollectItem('u1', 1002);
    expect(bodyOf()).toEqual({ userId: 'u1', auctionId: '1002' });
  });

  // Favourites pass paging through `toInt`, so "3" becomes 3; the deposit list goes through
  // `readPageOf`, whose ListFormatError comes back inside the failed answer.
  it('reads paging texts of digits for favourites but fails a deposit answer with them', async () => {
    const answer = { success: true, data: { current: '1', pages: '3', total: '25', records: [] } };
    post.mockResolvedValue(answer);
    const favourites = await fetchMyCollectList(null, 1, 'u1');
    expect(favourites).toMatchObject({ kind: 'data', data: { current: 1, pages: 3, total: 25 } });
    const records = await fetchBondRecord('v', 1, '1');
    expect(records.kind === 'failed' && records.error).toBeInstanceOf(ListFormatError);
  });

  it.each([
    ['an HTML page', '<html></html>'],
    ['an envelope without success', { data: { records: [{ id: 1 }] } }],
  ])('reads %s as a failure of both lists, never as an empty page', async (_name, body) => {
    post.mockResolvedValue(body);
    expect((await fetchMyCollectList(null, 1, 'u1')).kind).toBe('failed');
    expect((await fetchBondRecord('v', 1, '1')).kind).toBe('failed');
  });

  it('keeps only the object entries of records and shows a messages list by its text', async () => {
    post.mockResolvedValue({ success: true, data: { records: [3, null, { id: 7 }, { id: 8 }] } });
    const favourites = await fetchMyCollectList('宝马', 1, 'u1');
    expect(favourites.kind === 'data' && favourites.data.items.map((r) => r.id)).toEqual([7, 8]);
    // The refusal carries the same records as the success above, yet they are ignored and the
    // first message is shown.
    post.mockResolvedValue({ success: false, messages: ['余额不足', '请稍后'], data: { records: [3, null, { id: 7 }, { id: 8 }] } });
    expect(await fetchMyCollectList('宝马', 1, 'u1')).toEqual({ kind: 'refused', message: '余额不足' });
    expect(await fetchBondRecord('v', 1, '1')).toEqual({ kind: 'refused', message: '余额不足' });
  });

  // An absent id becomes 0, and "TRUE" doesn't count because `flag` folds no case.
  it.each([
    [{}, 0, false],
    [{ id: '12', collect: '1' }, 12, true],
    [{ id: 3, isCollect: '1' }, 3, true],
    [{ id: 4, collect: 'TRUE' }, 4, false],
    [{ id: 5, collect: true }, 5, true],
  ])('reads favourite %j as id %d, collected %s', (map, id, collected) => {
    const record = CollectRecord.fromJson(map);
    expect(record.id).toBe(id);
    expect(record.collect).toBe(collected);
    const auction = record.toAuction();
    expect(auction.isCollect).toBe(collected ? 1 : 0);
    expect(auction.vehicleIds).toBeNull();
  });

  it.each([
    ['"12.50"', 12.5],
    ['"abc"', null],
    ['100.0', 100],
    ['1234.5', 1234.5],
    ['null', null],
  ])('reads changeAmount %s as %s', (json, expected) => {
    // Each amount is pasted in as JSON source, so "12.50" arrives as text and 1234.5 as a number;
    // 1.9 is truncated to 1.
    const map = parseJson(`{"changeAmount": ${json}, "examineType": "9002", "freezeType": 1.9}`) as Record<string, unknown>;
    const record = bondRecordFromJson(map);
    expect(record.changeAmount).toBe(expected);
    expect(record.examineType).toBe(9002);
    expect(record.freezeType).toBe(1);
  });

  // A message that sounds like success decides nothing: without a usable `success` the answer is a
  // failure.
  it.each([
    [{ success: true }, 'data'],
    [{ success: 'true' }, 'data'],
    [{ success: 1 }, 'data'],
    [{ success: '1' }, 'data'],
    [{ success: false, messages: '收藏不存在' }, 'refused'],
    [{ success: 0 }, 'refused'],
    [{ messages: '取消收藏成功' }, 'failed'],
    [{ success: null }, 'failed'],
    ['<html>', 'failed'],
  ])('reads a cancel answer %j as %s', async (answer, kind) => {
    post.mockResolvedValue(answer);
    expect((await cancelCollectItem('u1', 7)).kind).toBe(kind);
  });
});
