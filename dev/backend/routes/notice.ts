// The notice of an auction and the winning-bid notice. The notice is public to any
// token; the winning-bid notice is made only for the auction's winner, who is the
// token's user (the request names no user), and is served as a generated PDF with
// Chinese text through the file service. Anyone else gets the back end's refusal.
import { randomUUID } from 'node:crypto';
import { fail, ok, type BackendModule } from '../core/context';
import { usersOf } from '../core/users';
import type { AuctionSeed } from '../fixtures/auctions';
import { buildInspectionPdf } from '../fixtures/inspection_pdfs';
import { noticeOf } from '../fixtures/notices';
import { answer } from './auth';
import { auctionStoreOf, formatServerTime, phaseOf } from './auctions';
import { detailStateOf } from './detail';
import { fileReferenceOf } from './files';
import { tradesOf, WON_CODES } from './trade';

/** The buyer who won every ended auction that no live bid decided. */
export const SEEDED_WINNER_PHONE = '13800000001';
export const NOT_WINNER_TEXT = '您不是该拍卖会的中标人，无法查看中标通知函';
export const NOT_ENDED_TEXT = '拍卖会尚未结束，暂无中标通知函';
export const NO_WINNER_TEXT = '该拍卖会流拍，无中标通知函';

const WIN_PREFIX = 'files/win-the-bid/';
const SEEDED_BIDDER_PREFIX = 'seed-bidder-';

interface IssuedDocument {
  auctionId: number;
  userId: string;
  bytes: Promise<Uint8Array>;
}

function winnerDocument(a: AuctionSeed, buyer: string, at: number): Promise<Uint8Array> {
  return buildInspectionPdf({
    title: '中标通知函',
    vehicle: a.auctionName,
    pages: [
      [
        `致：${buyer}`,
        `您在拍卖会“${a.auctionName}”（编号${a.auctionNumber}）中竞得标的，`,
        `成交价：人民币${a.bidPrice}元。`,
        '请于收到本通知之日起三个工作日内付清全部款项，',
        '并凭本通知函办理车辆交接及过户手续。',
        '拍卖人：澄岳拍卖有限公司',
        `出具时间：${formatServerTime(at)}`,
      ],
    ],
  });
}

export const noticeModule: BackendModule = (app, ctx) => {
  // Registered before the file service so that it answers its own documents; the
  // market is read on each request, once every module is registered.
  const users = usersOf(ctx);
  let issued = new Map<string, IssuedDocument>();
  ctx.onReset(() => {
    issued = new Map();
  });

  app.post('/api/v1/app/auc/aucHall/notice/:id', (c) => {
    if (!ctx.sessionOf(c)) return answer(c, fail('未登录或登录已过期'), 401);
    const store = auctionStoreOf(ctx);
    const text = c.req.param('id');
    const a = /^\d+$/.test(text) ? store.byId.get(Number(text)) : undefined;
    if (!a) return answer(c, fail('公告不存在'));
    return answer(c, ok(noticeOf(a), '操作成功'));
  });

  /**
   * The winner of an ended auction: its last bidder; where the seeded stand-in
   * bidders (or no bids) decided it, the buyer whose transaction records say he won
   * it, else the seeded winner; null when the auction failed or was closed.
   */
  const winnerOf = (a: AuctionSeed): string | null => {
    if (a.finalStatus === '流拍' || a.finalStatus === '异常结束') return null;
    const bids = detailStateOf(ctx).bids.get(a.id) ?? [];
    const last = bids.length > 0 ? bids[bids.length - 1].userId : null;
    if (last !== null && !last.startsWith(SEEDED_BIDDER_PREFIX)) return last;
    for (const [userId, rows] of tradesOf(ctx)) {
      if (rows.some((r) => r.auctionId === a.id && WON_CODES.has(r.auctionType))) return userId;
    }
    return users.byLoginName(SEEDED_WINNER_PHONE)?.id ?? null;
  };

  app.get('/api/v1/app/auc/exportConfirmPdf', (c) => {
    const session = ctx.sessionOf(c);
    if (!session) return answer(c, fail('未登录或登录已过期'), 401);
    const store = auctionStoreOf(ctx);
    const text = (c.req.query('aucId') ?? '').trim();
    const a = /^\d+$/.test(text) ? store.byId.get(Number(text)) : undefined;
    if (!a) return answer(c, fail('拍卖会不存在'));
    const now = ctx.clock.now();
    if (phaseOf(a, store.base, now) !== 'ended') return answer(c, fail(NOT_ENDED_TEXT));
    const winner = winnerOf(a);
    if (winner === null) return answer(c, fail(NO_WINNER_TEXT));
    if (session.guest || winner !== session.userId) return answer(c, fail(NOT_WINNER_TEXT));
    const buyer = users.byId(session.userId)?.name ?? '竞买人';
    // Each export gets an address of its own that only the winner's token can fetch.
    const ref = `${WIN_PREFIX}${randomUUID()}/中标通知函_${a.auctionNumber}.pdf`;
    issued.set(ref, { auctionId: a.id, userId: session.userId, bytes: winnerDocument(a, buyer, now) });
    return answer(c, ok({ fileUrl: ref, fileName: `中标通知函_${a.auctionNumber}.pdf` }, '操作成功'));
  });

  app.get('/v/file/binary', async (c, next) => {
    const ref = fileReferenceOf(c.req.url);
    if (ref === null || !ref.startsWith(WIN_PREFIX)) return next();
    const session = ctx.sessionOf(c);
    if (!session) return answer(c, fail('未登录或登录已过期'), 401);
    const doc = issued.get(ref);
    if (!doc) return answer(c, fail('文件不存在'), 404);
    if (doc.userId !== session.userId) return answer(c, fail(NOT_WINNER_TEXT), 403);
    const bytes = await doc.bytes;
    return new Response(bytes as BodyInit, { headers: { 'Content-Type': 'application/pdf', 'Content-Length': String(bytes.length) } });
  });
};
