/*
 * Checks the auction notice, the winning-bid PDF and the match between seeded transaction records
 * and the market, all through requests to a back end. Each test builds its own back end with fresh
 * tokens, so a document issued in one is unknown in the others. Auctions are mostly picked by
 * their phase and final status instead of by id. The export is followed in two steps: the first
 * answer gives a file reference, and the file path then serves it.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { createBackendApp } from '../server';
import { HOSTILE_NOTICE_AUCTION_ID } from '../fixtures/notices';
import { auctionStoreOf, phaseOf } from './auctions';
import { NOT_ENDED_TEXT, NOT_WINNER_TEXT, NO_WINNER_TEXT } from './notice';
import { tradesOf, WON_CODES } from './trade';

/**
 * Must be the user the route works out as winner of the picked auctions, otherwise the export is
 * refused; the other id only has to differ.
 */
const WINNER = '1790000000000000001';
const OTHER = '1790000000000000003';

function backend() {
  const { app, ctx } = createBackendApp('/nonexistent');
  const winner = ctx.issueToken(WINNER, false).token;
  const other = ctx.issueToken(OTHER, false).token;
  const guest = ctx.issueToken('g-1', true).token;
  const store = auctionStoreOf(ctx);
  const call = async (method: 'GET' | 'POST', path: string, token: string | null) => {
    const res = await app.request(`http://local/${path}`, { method, headers: token ? { authorization: `Bearer ${token}` } : {} });
    const type = res.headers.get('content-type') ?? '';
    // JSON is read with lossless-json, which wraps numbers in objects of its own, so the tests
    // compare only strings and booleans from a body. Other answers are kept as raw bytes.
    return { status: res.status, type, body: type.includes('json') ? (parse(await res.text()) as Record<string, unknown>) : new Uint8Array(await res.arrayBuffer()) };
  };
  // Works out the phase from the market's base time and the back end's clock, as the route does.
  // If no auction fits, the result is undefined and the test fails when it reads the id.
  const ended = (pred: (finalStatus: string) => boolean) =>
    store.auctions.find((a) => phaseOf(a, store.base, ctx.clock.now()) === 'ended' && pred(a.finalStatus))!;
  return { call, winner, other, guest, store, ctx, ended };
}

describe('notice', () => {
  it('answers the notice of a known auction, the hostile one included, and refuses an unknown id', async () => {
    const b = backend();
    const hostile = await b.call('POST', `api/v1/app/auc/aucHall/notice/${HOSTILE_NOTICE_AUCTION_ID}`, b.guest);
    const data = (hostile.body as { data: Record<string, string> }).data;
    // Holds only while the notice is answered as raw HTML; an escaped "<script>" would arrive as
    // "&lt;script&gt;".
    expect(data.fifthContent).toContain('<script>');
    expect(data.fifthContent).toContain('javascript:');
    expect(data.firstContent).toContain('<table>');
    // "1x" fails the digits-only check, so the market is not even searched for it.
    const missing = await b.call('POST', 'api/v1/app/auc/aucHall/notice/1x', b.guest);
    expect((missing.body as { success: boolean }).success).toBe(false);
    expect((await b.call('POST', `api/v1/app/auc/aucHall/notice/${HOSTILE_NOTICE_AUCTION_ID}`, null)).status).toBe(401);
  });
});

describe('winning-bid export', () => {
  it('makes a PDF for the winner that only the winner can fetch', async () => {
    const b = backend();
    // Leaves out the two final statuses for which the route names no winner.
    const won = b.ended((s) => s !== '流拍' && s !== '异常结束');
    const answer = (await b.call('GET', `api/v1/app/auc/exportConfirmPdf?aucId=${won.id}`, b.winner)).body as {
      success: boolean;
      data: { fileUrl: string; fileName: string };
    };
    expect(answer.success).toBe(true);
    expect(answer.data.fileName).toBe(`中标通知函_${won.auctionNumber}.pdf`);
    // The reference holds slashes and Chinese text; encoded once here and decoded once by the file
    // route, it matches the issued document again.
    const path = `v/file/binary?fileUrl=${encodeURIComponent(answer.data.fileUrl)}`;
    const pdf = await b.call('GET', path, b.winner);
    expect(pdf.type).toBe('application/pdf');
    expect(new TextDecoder().decode((pdf.body as Uint8Array).slice(0, 5))).toBe('%PDF-');
    expect((await b.call('GET', path, b.other)).status).toBe(403);
  });

  // Each case picks its auction inside the test, from that test's own back end. The first two use
  // an auction that has a winner, so the caller is the reason for the refusal; the last two ask as
  // the winner, so the auction is.
  it.each([
    ['another buyer', (b: ReturnType<typeof backend>) => ({ id: b.ended((s) => s === '待付款').id, token: b.other }), NOT_WINNER_TEXT],
    ['a guest', (b: ReturnType<typeof backend>) => ({ id: b.ended((s) => s === '待付款').id, token: b.guest }), NOT_WINNER_TEXT],
    ['a failed auction', (b: ReturnType<typeof backend>) => ({ id: b.ended((s) => s === '流拍').id, token: b.winner }), NO_WINNER_TEXT],
    [
      'a running auction',
      (b: ReturnType<typeof backend>) => ({ id: b.store.auctions.find((a) => phaseOf(a, b.store.base, b.ctx.clock.now()) === 'bidding')!.id, token: b.winner }),
      NOT_ENDED_TEXT,
    ],
  ])('refuses %s with its message', async (_name, pick, message) => {
    const b = backend();
    const { id, token } = pick(b);
    const r = (await b.call('GET', `api/v1/app/auc/exportConfirmPdf?aucId=${id}`, token)).body as { success: boolean; messages: string };
    expect(r).toMatchObject({ success: false, messages: message });
  });
});

describe('the seeded transaction records agree with the market', () => {
  // Maps a record's type code to the final status its auction must have. Code 5 is absent because
  // its auction is still in bidding.
  const ENDED_AS: Record<number, string> = { 6: '中标结果待确认', 7: '待付款', 8: '待过户', 9: '过户待审核', 10: '拍卖会完成', 11: '流拍', 14: '异常结束' };

  it('points a record in bidding at an auction in bidding, every other at an auction that ended its way, and the winner gets the winning-bid notice', async () => {
    const b = backend();
    const rows = tradesOf(b.ctx);
    const all = [...rows.entries()].flatMap(([userId, list]) => list.map((r) => ({ userId, r })));
    expect(all.length).toBe(28);
    // Equal sizes mean that no two records point at the same auction.
    expect(new Set(all.map(({ r }) => r.auctionId)).size).toBe(all.length);
    for (const { userId, r } of all) {
      const a = b.store.byId.get(r.auctionId)!;
      const phase = phaseOf(a, b.store.base, b.ctx.clock.now());
      if (r.auctionType === 5) {
        expect(phase, `${r.auctionId}`).toBe('bidding');
        continue;
      }
      expect([phase, a.finalStatus], `${r.auctionId}`).toEqual(['ended', ENDED_AS[r.auctionType]]);
      // The export succeeds only when the winner found is the token's user, so asking as the
      // record's own buyer proves that he is the one who won.
      if (!WON_CODES.has(r.auctionType)) continue;
      const token = b.ctx.issueToken(userId, false).token;
      const notice = await b.call('GET', `api/v1/app/auc/exportConfirmPdf?aucId=${r.auctionId}`, token);
      expect(notice.body, `${r.auctionId}`).toMatchObject({ success: true });
    }
  });
});
