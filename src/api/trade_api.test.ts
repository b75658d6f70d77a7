/*
 * Checks what the transaction record request sends and how its answers are read, with the page
 * client replaced by a mock so that nothing reaches the network. The request tests set the answer
 * of the shared `post` mock before they call; the reader tests pass values straight in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../utils/json';

const post = vi.fn<(path: string, options: { data: Record<string, unknown> }) => Promise<unknown>>();
// Vitest hoists this call above `post`, so the arrow looks `post` up only when a request is made.
vi.mock('./http', () => ({ PageHttp: { post: (path: string, options: { data: Record<string, unknown> }) => post(path, options) } }));

const { getTransactionList, parseTradeList, tradeRecordFromJson } = await import('./trade_api');

beforeEach(() => post.mockReset());

describe('transaction record request', () => {
  it('posts the body with numbers for the page, the size and the trade type', async () => {
    post.mockResolvedValue({ success: true, data: { records: [] } });
    await getTransactionList(3, 5, '');
    expect(post).toHaveBeenCalledWith('api/v1/app/trade/trade-record', { data: { userId: '', pageIndex: 3, pageSize: 10, tradeType: 5 } });
  });

  it.each([
    ['an HTML page', '<html>'],
    ['an envelope without success', { data: { records: [{ auctionId: 5 }] } }],
    ['success as text', { success: 'true', data: { records: [{ auctionId: 5 }] } }],
  ])('answers %s as a failure, never as an empty page', async (_name, answer) => {
    post.mockResolvedValue(answer);
    // Two of these answers hold a readable record, so rows alone must not make a page; `success`
    // has to be the boolean true.
    expect((await getTransactionList(1, 1, 'u')).kind).toBe('failed');
  });

  it.each([
    ['a text that was not JSON', '<html>', { success: false, messages: null, rows: [] }],
    ['success as text', { success: 'true', data: { records: [] } }, { success: false, messages: null, rows: [] }],
    ['a messages list', { success: false, messages: ['无权访问', 'x'] }, { success: false, messages: '无权访问', rows: [] }],
  ])('reads %s', (_name, answer, expected) => {
    expect(parseTradeList(answer)).toEqual(expected);
  });

  it('keeps the maps of records in order', () => {
    const result = parseTradeList({ success: true, data: { records: [1, { auctionId: 5 }, { auctionId: '6' }] } });
    // The bare 1 is skipped as it is no map, and the text '6' becomes the number 6.
    expect(result.rows.map((r) => r.auctionId)).toEqual([5, 6]);
  });

  it.each([
    ['"7"', 7],
    ['7.9', 7],
    ['"abc"', 0],
  ])('reads auctionType %s as %d', (json, code) => {
    // Decoding with `parseJson` gives the reader numbers in the form the clients deliver; 7.9 is
    // cut to 7, not rounded to 8.
    expect(tradeRecordFromJson(parseJson(`{"auctionType": ${json}}`) as Record<string, unknown>).auctionType).toBe(code);
  });

  it('takes the first usable picture, trimmed, and reads prices and the vehicle flag leniently', () => {
    const row = tradeRecordFromJson({ vehiclePic: 'null', url: '   ', firstImageUrl: 'https://img/x.jpg ', bidPrice: '1234.5', manyVehicle: ' true ' });
    // The text 'null' and the blank `url` are passed over, and the absent `transactionPrice` reads
    // as 0.
    expect(row).toMatchObject({ imageUrl: 'https://img/x.jpg', bidPrice: 1234.5, transactionPrice: 0, manyVehicle: true, auctionName: '' });
    for (const [value, expected] of [[1, true], ['TRUE', true], ['1', true], [0, false], ['yes', false], [undefined, false]] as const) {
      expect(tradeRecordFromJson({ manyVehicle: value }).manyVehicle).toBe(expected);
    }
  });
});
