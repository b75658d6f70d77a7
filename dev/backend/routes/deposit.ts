// The deposit area: each certified buyer's disposal vendor has a deposit balance, an
// amount that may be asked back, refund applications and the records of its money
// (income and expense, freezes, refund applications). Every call takes the user from
// the token: another user's id or another buyer's vendor id is refused.
import type { Context } from 'hono';
import { LosslessNumber } from 'lossless-json';
import { fail, ok, type BackendModule, type Session } from '../core/context';
import { usersOf, type User } from '../core/users';
import { formatServerTime } from './auctions';
import { answer } from './auth';
import { memberText, readJsonBody } from '../core/json_body';

/** The vendor's status code of a completed certification; the deposit pages need it. */
export const VENDOR_CERTIFIED = '1003';
const VENDOR_PENDING = '1001';

export interface BondRecordSeed {
  type: '1' | '2' | '3';
  fields: Record<string, unknown>;
}

export interface VendorDeposit {
  vendorId: string;
  userId: string;
  /** Balance including frozen amounts. */
  total: number;
  frozen: number;
  /** What may be asked back now. */
  available: number;
  /** Newest first. */
  records: BondRecordSeed[];
}

/** A money amount as the back end writes it: whole amounts with ".0" (10000.0), fractions as they are. */
function money(value: number): LosslessNumber {
  return new LosslessNumber(Number.isInteger(value) ? `${value}.0` : String(value));
}

const AUCTION_NAMES = [
  '2024年第12期新能源专场',
  '上海二手乘用车专场',
  '杭州公务车处置专场',
  '苏州租赁车辆专场',
  '南京企业车辆专场',
  '宁波商用车专场',
  '广州新能源车专场',
  '成都企业车辆专场',
];
const EXAMINE = [
  { type: 9001, name: '待审核', view: '' },
  { type: 9002, name: '审核中', view: '材料已收到，正在核对' },
  { type: 9003, name: '已退回', view: '已原路退回至付款账户' },
  { type: 9004, name: '审核驳回', view: '存在未结清的成交款项' },
  { type: 9005, name: '已撤销', view: null },
];
/** Refund applications still under review: their amounts stay frozen until they are decided. */
const PENDING_EXAMINE = new Set([9001, 9002]);

/**
 * The freeze records, newest first: a freeze of the deposit when the buyer joined an
 * auction, released once it ended without him winning (each release follows its own
 * freeze); freezes of auctions still in bidding or won stay. `held` is the share of
 * the frozen amount each staying freeze carries.
 */
const FREEZES: ReadonlyArray<{ auction: number; release: boolean; state: 'bidding' | 'won' | 'lost'; held?: number }> = [
  { auction: 0, release: true, state: 'lost' },
  { auction: 4, release: false, state: 'bidding', held: 0.2 },
  { auction: 1, release: true, state: 'lost' },
  { auction: 0, release: false, state: 'lost' },
  { auction: 5, release: false, state: 'bidding', held: 0.2 },
  { auction: 1, release: false, state: 'lost' },
  { auction: 2, release: true, state: 'lost' },
  { auction: 6, release: false, state: 'won', held: 0.3 },
  { auction: 2, release: false, state: 'lost' },
  { auction: 3, release: true, state: 'lost' },
  { auction: 7, release: false, state: 'won', held: 0.3 },
  { auction: 3, release: false, state: 'lost' },
];

const STATE_NAMES = {
  bidding: { auctionTypeName: '竞价中', bidTypeName: '未出结果' },
  won: { auctionTypeName: '已结束', bidTypeName: '已中标' },
  lost: { auctionTypeName: '已结束', bidTypeName: '未中标' },
} as const;

/**
 * The seeded records of one vendor (13 income and expense lines, 12 freezes, 5 refund
 * applications) that agree with its amounts: the newest income line ends at the
 * balance, and the freezes that stay plus the refund applications under review make
 * up the frozen amount. `scale` sizes the amounts for a small balance.
 */
function seedRecords(base: number, amounts: { total: number; frozen: number }, scale: number, fractional: boolean): BondRecordSeed[] {
  const out: BondRecordSeed[] = [];
  const time = (i: number) => formatServerTime(base - (i + 1) * 26 * 3600_000);
  const round = (v: number) => Math.round(v * 100) / 100;
  const refunds = EXAMINE.map((e, i) => ({ ...e, amount: round(1000 * (i + 1) * scale) }));
  const returned = refunds.find((r) => r.type === 9003)!;

  // Walked from the newest line back: each line's balance before is the one after of the line below it.
  let balance = amounts.total;
  for (let i = 0; i < 13; i++) {
    // The newest expense is the payout of the returned refund application.
    const rechargeType = i === 1 ? 3 : i % 4 === 3 ? 2 : 1;
    const change =
      rechargeType === 3 ? returned.amount : rechargeType === 1 ? round((5000 + i * 100) * scale) : round(2000 * scale + (fractional && i === 3 ? 0.5 : 0));
    const before = round(rechargeType === 1 ? balance - change : balance + change);
    out.push({
      type: '1',
      fields: {
        applyTime: time(i),
        rechargeType,
        changeAmount: money(change),
        initialRechargeAmount: money(before),
        afterChangeAmount: money(balance),
      },
    });
    balance = before;
  }

  const pending = refunds.filter((r) => PENDING_EXAMINE.has(r.type)).reduce((sum, r) => sum + r.amount, 0);
  const held = round(amounts.frozen - pending);
  FREEZES.forEach((f, i) => {
    // A released freeze gives back what its own freeze took.
    const amount = f.held !== undefined ? round(held * f.held) : round((3000 + f.auction * 500) * scale);
    out.push({
      type: '2',
      fields: {
        applyTime: time(i),
        freezeType: f.release ? 2 : 1,
        changeAmount: money(amount),
        auctionName: AUCTION_NAMES[f.auction],
        ...STATE_NAMES[f.state],
      },
    });
  });

  refunds.forEach((e, i) => {
    out.push({
      type: '3',
      fields: {
        applyTime: time(i + 2),
        changeAmount: money(e.amount),
        examineType: e.type,
        examineTypeName: e.name,
        examineView: e.view,
      },
    });
  });
  return out;
}

function vendorsFor(users: User[], base: number): Map<string, VendorDeposit> {
  const map = new Map<string, VendorDeposit>();
  for (const u of users) {
    if (!u.disposalVendorId) continue;
    // The second certified buyer's amounts are small and carry a fraction of a yuan.
    const fractional = u.loginName === '13800000006';
    const available = fractional ? 1234.5 : 50000;
    const frozen = fractional ? 3000 : 8000;
    const total = available + frozen;
    map.set(u.disposalVendorId, {
      vendorId: u.disposalVendorId,
      userId: u.id,
      available,
      frozen,
      total,
      records: seedRecords(base, { total, frozen }, fractional ? 0.1 : 1, fractional),
    });
  }
  return map;
}

/** The body as an object with lossless numbers, so an amount is judged as it was written. */
async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  const body = readJsonBody(await c.req.text());
  if (body.kind !== 'json') return null;
  const v = body.value;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export const depositModule: BackendModule = (app, ctx) => {
  const users = usersOf(ctx);
  const vendors = new Map<string, VendorDeposit>();
  ctx.onReset(() => {
    vendors.clear();
    for (const [k, v] of vendorsFor(users.buyers(), ctx.clock.now())) vendors.set(k, v);
  });

  /** The token's buyer, or the refusal to send. */
  const buyerOf = (c: Context): { session: Session; user: User } | { refused: Response } => {
    const session = ctx.sessionOf(c);
    if (!session) return { refused: answer(c, fail('未登录或登录已过期'), 401) };
    const user = users.byId(session.userId);
    if (!user) return { refused: answer(c, fail('未登录或登录已过期'), 401) };
    return { session, user };
  };

  /** The vendor named in the request, when it is the token's own buyer's. */
  const ownVendor = (c: Context, vendorId: string): VendorDeposit | { refused: Response } => {
    const who = buyerOf(c);
    if ('refused' in who) return who;
    const vendor = vendors.get(vendorId.trim());
    if (!vendor) return { refused: answer(c, fail('处置商不存在')) };
    if (vendor.userId !== who.user.id) return { refused: answer(c, fail('无权访问其他处置商的数据'), 403) };
    return vendor;
  };

  app.get('/api/v1/app/deposit/bond-balance/:userId', (c) => {
    const who = buyerOf(c);
    if ('refused' in who) return who.refused;
    if (c.req.param('userId') !== who.user.id) return answer(c, fail('无权访问其他用户的数据'), 403);
    const vendor = who.user.disposalVendorId ? vendors.get(who.user.disposalVendorId) : undefined;
    const certified = who.user.authState === 'completed' && vendor !== undefined;
    return answer(
      c,
      ok({
        // The balance includes what is frozen; "totalBondMoney" is the frozen total.
        marginBalance: money(vendor?.total ?? 0),
        totalBondMoney: money(vendor?.frozen ?? 0),
        frozenMoney: money(vendor?.frozen ?? 0),
        disposalVendorId: vendor ? new LosslessNumber(vendor.vendorId) : '',
        certificationStatus: certified ? VENDOR_CERTIFIED : VENDOR_PENDING,
      }),
    );
  });

  app.get('/api/v1/app/deposit/available-bond/:vendorId', (c) => {
    const vendor = ownVendor(c, c.req.param('vendorId'));
    if ('refused' in vendor) return vendor.refused;
    return answer(c, ok(money(vendor.available)));
  });

  app.post('/api/v1/app/deposit/refund-bond', async (c) => {
    const body = await jsonBody(c);
    if (!body) return answer(c, fail('请求参数格式错误'), 400);
    const vendor = ownVendor(c, memberText(body, 'disposalVendorId'));
    if ('refused' in vendor) return vendor.refused;
    const amountText = memberText(body, 'changeAmount');
    const remark = memberText(body, 'remark');
    if (!/^\d{1,8}$/.test(amountText) || Number(amountText) <= 0) return answer(c, fail('申请金额格式不正确'));
    if (remark === '') return answer(c, fail('申请原因不能为空'));
    if ([...remark].length > 200) return answer(c, fail('申请原因不能超过200字'));
    const amount = Number(amountText);
    if (amount > vendor.available) return answer(c, fail('申请金额超过可申请金额', money(vendor.available)));
    vendor.available = Math.round((vendor.available - amount) * 100) / 100;
    vendor.frozen += amount;
    vendor.records.unshift({
      type: '3',
      fields: {
        applyTime: formatServerTime(ctx.clock.now()),
        changeAmount: money(amount),
        examineType: 9001,
        examineTypeName: '待审核',
        examineView: null,
        remark,
      },
    });
    return answer(c, ok(null, '提交成功'));
  });

  app.post('/api/v1/app/deposit/bond-refund-record', async (c) => {
    const body = await jsonBody(c);
    if (!body) return answer(c, fail('请求参数格式错误'), 400);
    const vendor = ownVendor(c, memberText(body, 'disposalVendorId'));
    if ('refused' in vendor) return vendor.refused;
    // This back end, like the operator's, takes the paging values as numbers only.
    if (!(body.pageIndex instanceof LosslessNumber) || !(body.pageSize instanceof LosslessNumber)) {
      return answer(c, fail('分页参数格式错误'), 400);
    }
    const type = memberText(body, 'type');
    if (!['1', '2', '3'].includes(type)) return answer(c, fail('记录类型不正确'));
    const index = Math.max(1, Math.trunc(Number(body.pageIndex.value)));
    const size = Math.min(100, Math.max(1, Math.trunc(Number(body.pageSize.value))));
    const rows = vendor.records.filter((r) => r.type === type).map((r) => r.fields);
    return answer(
      c,
      ok({
        records: rows.slice((index - 1) * size, index * size),
        current: index,
        size,
        total: rows.length,
        pages: Math.ceil(rows.length / size),
      }),
    );
  });
};
