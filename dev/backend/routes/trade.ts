// Transaction records: the auctions a buyer took part in, by trade state. A record in
// bidding points at an auction in bidding, every other at an ended auction whose end
// matches it (a record waiting for payment at an auction that ended "待付款"). Trade type 1
// is every record, 2 to 6 one state group each. The user comes from the token; a
// "userId" in the body that is not the token's own is refused.
import type { Context } from 'hono';
import { LosslessNumber } from 'lossless-json';
import { fail, ok, type BackendContext, type BackendModule } from '../core/context';
import { usersOf } from '../core/users';
import type { AuctionSeed } from '../fixtures/auctions';
import { auctionStoreOf } from './auctions';
import { answer } from './auth';

/** Trade state codes with their names. */
const STATES: ReadonlyArray<{ code: number; name: string }> = [
  { code: 5, name: '竞价中' },
  { code: 6, name: '待成交' },
  { code: 7, name: '待付款' },
  { code: 8, name: '待过户' },
  { code: 9, name: '过户待审核' },
  { code: 10, name: '已成交' },
  { code: 11, name: '未成交' },
  { code: 14, name: '已取消' },
];

const HOUR = 3600_000;

/** The states of a record whose auction the buyer won: its auction has ended and was sold. */
export const WON_CODES: ReadonlySet<number> = new Set([6, 7, 8, 9, 10]);

/** The auction a record of each state points at: one in bidding, or one that ended in the matching way. */
const AUCTION_OF_STATE: Readonly<Record<number, (a: AuctionSeed) => boolean>> = {
  5: (a) => a.startOffset < 0 && a.endOffset >= HOUR,
  6: (a) => a.endOffset < 0 && a.finalStatus === '中标结果待确认',
  7: (a) => a.endOffset < 0 && a.finalStatus === '待付款',
  8: (a) => a.endOffset < 0 && a.finalStatus === '待过户',
  9: (a) => a.endOffset < 0 && a.finalStatus === '过户待审核',
  10: (a) => a.endOffset < 0 && a.finalStatus === '拍卖会完成',
  11: (a) => a.endOffset < 0 && a.finalStatus === '流拍',
  14: (a) => a.endOffset < 0 && a.finalStatus === '异常结束',
};


/** Trade type → the state codes it lists. */
const TYPE_CODES: Readonly<Record<number, readonly number[]>> = {
  2: [5],
  3: [6],
  4: [7, 8, 9],
  5: [10],
  6: [11, 14],
};

export interface TradeRow {
  auctionId: number;
  auctionType: number;
  auctionTypeName: string;
  fields: Record<string, unknown>;
}

function money(v: number): LosslessNumber {
  return new LosslessNumber(Number.isInteger(v) ? `${v}.0` : String(v));
}

const stores = new WeakMap<BackendContext, Map<string, TradeRow[]>>();

export function tradesOf(ctx: BackendContext): Map<string, TradeRow[]> {
  const s = stores.get(ctx);
  if (!s) throw new Error('the trade module is not registered');
  return s;
}

/** The first certified buyer took part in 25 auctions (three pages of "全部"), the other in 3. */
const COUNTS: Readonly<Record<string, number>> = { '13800000001': 25, '13800000006': 3 };

export const tradeModule: BackendModule = (app, ctx) => {
  const users = usersOf(ctx);
  const rows = new Map<string, TradeRow[]>();
  stores.set(ctx, rows);
  ctx.onReset(() => {
    rows.clear();
    const auctions = auctionStoreOf(ctx).auctions;
    // Each record takes the next auction of its kind, so no two records share one.
    const taken = new Map<number, number>();
    const auctionFor = (code: number): AuctionSeed => {
      const pool = auctions.filter(AUCTION_OF_STATE[code]);
      const k = taken.get(code) ?? 0;
      taken.set(code, k + 1);
      return pool[k % pool.length];
    };
    for (const u of users.buyers()) {
      const count = COUNTS[u.loginName] ?? 0;
      const list: TradeRow[] = [];
      for (let i = 0; i < count; i++) {
        const state = STATES[i % STATES.length];
        const a = auctionFor(state.code);
        const bid = a.bidPrice + (i % 2 === 0 ? 0 : 0.5);
        list.push({
          auctionId: a.id,
          auctionType: state.code,
          auctionTypeName: state.name,
          fields: {
            auctionId: a.id,
            auctionName: a.auctionName,
            auctionType: state.code,
            auctionTypeName: state.name,
            bidPrice: money(bid),
            transactionPrice: state.code === 11 || state.code === 14 ? null : money(a.bidPrice),
            // Pictures come under one of three keys; the first usable one counts.
            vehiclePic: i % 3 === 0 ? a.url : 'null',
            url: i % 3 === 1 ? a.url : '  ',
            firstImageUrl: a.url,
            manyVehicle: a.manyVehicle ? 1 : 0,
          },
        });
      }
      rows.set(u.id, list);
    }
  });

  app.post('/api/v1/app/trade/trade-record', async (c: Context) => {
    const session = ctx.sessionOf(c);
    if (!session) return answer(c, fail('未登录或登录已过期'), 401);
    let body: Record<string, unknown>;
    try {
      const v: unknown = await c.req.json();
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      body = v as Record<string, unknown>;
    } catch {
      return answer(c, fail('请求参数格式错误'), 400);
    }
    const userId = typeof body.userId === 'string' ? body.userId.trim() : '';
    if (userId !== '' && userId !== session.userId) return answer(c, fail('无权访问其他用户的数据'), 403);
    const tradeType = body.tradeType;
    const pageIndex = body.pageIndex;
    const pageSize = body.pageSize;
    if (typeof tradeType !== 'number' || tradeType < 1 || tradeType > 6) return answer(c, fail('交易类型不正确'));
    if (typeof pageIndex !== 'number' || typeof pageSize !== 'number') return answer(c, fail('分页参数格式错误'), 400);
    const mine = rows.get(session.userId) ?? [];
    const codes = TYPE_CODES[tradeType];
    const shown = codes ? mine.filter((r) => codes.includes(r.auctionType)) : mine;
    const size = Math.min(100, Math.max(1, Math.trunc(pageSize)));
    const index = Math.max(1, Math.trunc(pageIndex));
    return answer(
      c,
      ok({
        records: shown.slice((index - 1) * size, index * size).map((r) => r.fields),
        current: index,
        size,
        total: shown.length,
        pages: Math.ceil(shown.length / size),
      }),
    );
  });
};
