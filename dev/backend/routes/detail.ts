// One auction's detail and its bidding on the stand-in back end: the detail record,
// the server's clock, the onlooker report, the join-bid check, the bid itself and the
// information record of one vehicle. Bidding is real: the bidder is the token's user
// (a body "userId" of another account is refused), a bid must fall in the bidding
// window, reach the current price plus one step and raise it by a whole multiple of
// the step, and a bid in the last minute starts delayed bidding (a new end one minute
// later). Amounts are kept in thousandths of a yuan, so fractional steps add up
// exactly. A scripted rival bidder can be switched on for an auction through
// "POST /__dev/misbehave/rival".
import type { Context } from 'hono';
import { LosslessNumber, parse } from 'lossless-json';
import { PLAIN_DECIMAL } from '../core/json_body';
import { fail, ok, type BackendContext, type BackendModule, type Session } from '../core/context';
import { usersOf } from '../core/users';
import type { AuctionSeed } from '../fixtures/auctions';
import { seedVehicleInfos, type VehicleInfoSeed } from '../fixtures/vehicles';
import { answer } from './auth';
import { auctionStoreOf, formatServerTime, phaseOf, type AuctionStore } from './auctions';

const SECOND = 1000;
/** A bid this close to the end starts delayed bidding. */
export const DELAY_WINDOW_MS = 60 * SECOND;
/** Length of the delayed bidding a late bid opens, in seconds. */
export const DELAY_SECONDS = 60;

/** Auction type codes of the detail record, by the state an ended auction takes. */
const ENDED_CODE: Record<AuctionSeed['finalStatus'], number> = {
  中标结果待确认: 6,
  待付款: 7,
  待过户: 8,
  过户待审核: 9,
  拍卖会完成: 10,
  流拍: 11,
  异常结束: 14,
};

export interface BidRow {
  userId: string;
  /** Thousandths of a yuan. */
  price: number;
  at: number;
}

interface Rival {
  everyMs: number;
  nextAt: number;
  turn: number;
}

export interface DetailState {
  /** Increment step of each auction, in thousandths. */
  steps: Map<number, number>;
  /** Current price of each auction, in thousandths. */
  prices: Map<number, number>;
  /** Bids of each auction in the order they came (the leading bid last). */
  bids: Map<number, BidRow[]>;
  onlookers: Map<number, Set<string>>;
  rivals: Map<number, Rival>;
  delayed: Set<number>;
  vehicles: Map<number, VehicleInfoSeed>;
}

const states = new WeakMap<BackendContext, DetailState>();

export function detailStateOf(ctx: BackendContext): DetailState {
  const state = states.get(ctx);
  if (!state) throw new Error('the detail module is not registered');
  return state;
}

// ---------------------------------------------------------------------------
// Amounts

/**
 * An amount in thousandths, exactly; null unless it is written as a plain decimal
 * (digits, optionally a point and digits: no sign, exponent, hex, bare point or
 * spaces) that is a whole number of thousandths.
 */
export function milliOf(text: string): number | null {
  if (!PLAIN_DECIMAL.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  if (/[^0]/.test(frac.slice(3))) return null;
  const milli = Number(whole) * 1000 + Number(frac.slice(0, 3).padEnd(3, '0'));
  return Number.isSafeInteger(milli) ? milli : null;
}

/** The seed's step rule: the start price decides the increment. */
export function seedStepOf(startPrice: number): number {
  return startPrice >= 200000 ? 2000 : startPrice >= 50000 ? 1000 : 500;
}

/** Auctions whose step is a fraction of a yuan, so the client's step check is put to work. */
const FRACTIONAL_STEPS: Record<number, number> = { 1007: 100, 1012: 300, 1014: 500 };

/** Some auctions write whole amounts with a fraction ("10000.0"), as some real records do. */
function writesFraction(a: AuctionSeed): boolean {
  return a.id % 4 === 1;
}

function amountValue(a: AuctionSeed, milli: number): number | LosslessNumber {
  if (milli % 1000 !== 0) return milli / 1000;
  return writesFraction(a) ? new LosslessNumber(`${milli / 1000}.0`) : milli / 1000;
}

// ---------------------------------------------------------------------------
// Seed

const SEEDED_BIDDERS = ['seed-bidder-1', 'seed-bidder-2', 'seed-bidder-3'];

function seedState(store: AuctionStore, now: number): DetailState {
  const state: DetailState = {
    steps: new Map(),
    prices: new Map(),
    bids: new Map(),
    onlookers: new Map(),
    rivals: new Map(),
    delayed: new Set(),
    vehicles: seedVehicleInfos(store.auctions),
  };
  for (const a of store.auctions) {
    const seedStep = seedStepOf(a.startPrice) * 1000;
    const step = FRACTIONAL_STEPS[a.id] ?? seedStep;
    state.steps.set(a.id, step);
    const start = a.startPrice * 1000;
    const count = Math.max(0, Math.round((a.bidPrice * 1000 - start) / seedStep));
    const from = store.base + a.startOffset;
    const to = Math.min(now, store.base + a.endOffset);
    const rows: BidRow[] = [];
    for (let k = 1; k <= count; k++) {
      const at = from + Math.floor(((to - from) * k) / (count + 1));
      rows.push({ userId: SEEDED_BIDDERS[k % SEEDED_BIDDERS.length], price: start + k * step, at });
    }
    state.bids.set(a.id, rows);
    state.prices.set(a.id, rows.length > 0 ? rows[rows.length - 1].price : start);
    a.bidPrice = (state.prices.get(a.id) ?? start) / 1000;
  }
  return state;
}

// ---------------------------------------------------------------------------
// Bidding

export type BidOutcome =
  | { ok: true; delayed: boolean; endTime: string }
  | { ok: false; message: string };

function place(
  state: DetailState,
  store: AuctionStore,
  a: AuctionSeed,
  userId: string,
  priceMilli: number,
  now: number,
): BidOutcome {
  const phase = phaseOf(a, store.base, now);
  if (phase === 'notice') return { ok: false, message: '竞价尚未开始，请在竞价开始后出价' };
  if (phase === 'ended') return { ok: false, message: '拍卖会已结束，无法出价' };
  const rows = state.bids.get(a.id) ?? [];
  const leader = rows.length > 0 ? rows[rows.length - 1].userId : null;
  if (leader === userId) return { ok: false, message: '您已是当前最高出价，本场竞价尚未结束，请勿重复出价' };
  const current = state.prices.get(a.id) ?? a.startPrice * 1000;
  const step = state.steps.get(a.id) ?? 0;
  if (priceMilli < current + step) return { ok: false, message: '出价不得低于当前价加一个加价幅度' };
  if ((priceMilli - current) % step !== 0) return { ok: false, message: '加价金额须为加价幅度的整数倍' };
  rows.push({ userId, price: priceMilli, at: now });
  state.bids.set(a.id, rows);
  state.prices.set(a.id, priceMilli);
  a.bidPrice = priceMilli / 1000;
  const end = store.base + a.endOffset;
  let delayed = false;
  if (end - now <= DELAY_WINDOW_MS) {
    const newEnd = Math.ceil((now + DELAY_SECONDS * SECOND) / SECOND) * SECOND;
    a.endOffset = newEnd - store.base;
    state.delayed.add(a.id);
    delayed = true;
  }
  return { ok: true, delayed, endTime: formatServerTime(store.base + a.endOffset) };
}

/** Lets the scripted rival make every bid that fell due up to `now`. */
export function settleRivals(state: DetailState, store: AuctionStore, now: number): void {
  for (const [id, rival] of state.rivals) {
    const a = store.byId.get(id);
    if (!a) continue;
    while (rival.nextAt <= now) {
      const at = rival.nextAt;
      rival.nextAt += rival.everyMs;
      if (phaseOf(a, store.base, at) !== 'bidding') continue;
      // Two rival accounts take turns, so the rival never bids against itself.
      const userId = `rival-${(rival.turn++ % 2) + 1}`;
      const rows = state.bids.get(id) ?? [];
      if (rows.length > 0 && rows[rows.length - 1].userId === userId) continue;
      const price = (state.prices.get(id) ?? a.startPrice * 1000) + (state.steps.get(id) ?? 0);
      place(state, store, a, userId, price, at);
    }
  }
}

// ---------------------------------------------------------------------------
// Records

function maskOf(userId: string): string {
  const tail = userId.slice(-4).padStart(4, '0');
  return `买家****${tail}`;
}

/** The auction type code: 4 in public notice, 5 bidding, the final state's code once ended. */
export function typeCodeOf(a: AuctionSeed, store: AuctionStore, now: number): number {
  const phase = phaseOf(a, store.base, now);
  if (phase === 'notice') return 4;
  if (phase === 'bidding') return 5;
  return ENDED_CODE[a.finalStatus];
}

function coverOf(info: VehicleInfoSeed | undefined): string | null {
  const photo = info?.files.find((f) => String(f.fileType) === '1' && f.fileUrl !== '');
  return photo ? String(photo.fileUrl) : null;
}

export function detailRecordOf(
  a: AuctionSeed,
  store: AuctionStore,
  state: DetailState,
  now: number,
  userId: string,
): Record<string, unknown> {
  const code = typeCodeOf(a, store, now);
  const rows = state.bids.get(a.id) ?? [];
  const mine = rows.filter((r) => r.userId === userId).reduce((top, r) => Math.max(top, r.price), 0);
  const collected = (store.favourites.get(userId) ?? []).includes(a.id);
  const step = state.steps.get(a.id) ?? 0;
  const current = code === 4 ? a.startPrice * 1000 : (state.prices.get(a.id) ?? a.startPrice * 1000);
  const firstInfo = state.vehicles.get(a.vehicles[0].id);
  const percent = a.id % 2 === 0;
  return {
    id: a.id,
    auctionName: a.auctionName,
    auctionNumber: a.auctionNumber,
    // Some records carry the type as numeric text.
    auctionType: a.id % 3 === 0 ? String(code) : code,
    auctionStartTime: formatServerTime(store.base + a.startOffset),
    auctionEndTime: formatServerTime(store.base + a.endOffset),
    startPrice: amountValue(a, a.startPrice * 1000),
    currentPrice: amountValue(a, current),
    myTopPrice: mine > 0 ? amountValue(a, mine) : 0,
    collect: a.id % 2 === 0 ? collected : collected ? 1 : 0,
    delayedBidding: state.delayed.has(a.id),
    bidCount: rows.length,
    onlookerCount: (state.onlookers.get(a.id)?.size ?? 0) + 12,
    bidRecords: [...rows].reverse().map((r) => ({
      bidPrice: amountValue(a, r.price),
      bidTime: formatServerTime(r.at),
      bidderName: r.userId === userId ? '我' : maskOf(r.userId),
    })),
    turnInfo: [{ turnNo: 1, priceIncreaseRange: step % 1000 === 0 ? step / 1000 : String(step / 1000) }],
    serviceCharge: percent ? 1 : 2,
    serviceRate: percent ? 0.35 : 0,
    serviceMoney: percent ? 0 : 300,
    bondMoney: a.id % 7 === 0 ? '' : 5000,
    manyVehicle: a.manyVehicle ? 1 : false,
    certificates: firstInfo?.certificates ?? null,
    vehicles: a.vehicles.map((v) => {
      const info = state.vehicles.get(v.id);
      return {
        id: v.id,
        carBrand: v.carBrand,
        carSeries: v.carSeries,
        // The model without its year: the year has a key of its own.
        carModel: v.carModel.replace(/^\d{4}款\s*/, ''),
        modelYear: v.modelYear,
        name: `${v.carBrand}${v.carSeries}`,
        registrationDate: info?.vehicleInfoVO.registrationDate ?? null,
        kilometer: v.mileage,
        vehicleNatureName: info?.vehicleInfoVO.vehicleNatureName ?? null,
        url: 'null',
        vehiclePic: coverOf(info),
        certificates: info?.certificates ?? null,
      };
    }),
  };
}

// ---------------------------------------------------------------------------
// Requests

type Body = Record<string, unknown>;

async function readBody(c: Context): Promise<Body | null> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return null;
  }
  if (text.trim() === '') return {};
  try {
    const value = parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : null;
  } catch {
    return null;
  }
}

function textIn(body: Body, key: string): string {
  const v = body[key];
  if (v === null || v === undefined) return '';
  if (v instanceof LosslessNumber) return v.value;
  return typeof v === 'object' ? '' : String(v);
}

type Guarded = { session: Session; body: Body } | { refused: Response };

/** The token's session and the body; refuses a missing token and another account's "userId". */
async function guard(c: Context, ctx: BackendContext): Promise<Guarded> {
  const session = ctx.sessionOf(c);
  if (!session) return { refused: answer(c, fail('未登录或登录已过期'), 401) };
  const body = await readBody(c);
  if (!body) return { refused: answer(c, fail('请求参数格式错误'), 400) };
  const userId = textIn(body, 'userId').trim();
  if (userId !== '' && userId !== session.userId) {
    return { refused: answer(c, fail('无权访问其他用户的数据'), 403) };
  }
  return { session, body };
}

function auctionIn(store: AuctionStore, body: Body): AuctionSeed | null {
  const text = textIn(body, 'auctionId').trim();
  if (!/^\d+$/.test(text)) return null;
  return store.byId.get(Number(text)) ?? null;
}

export const detailModule: BackendModule = (app, ctx) => {
  const store = auctionStoreOf(ctx);
  const users = usersOf(ctx);
  let state: DetailState = seedState(store, ctx.clock.now());
  states.set(ctx, state);
  // Registered after the auctions module, so the market is reseeded first.
  ctx.onReset(() => {
    state = seedState(store, ctx.clock.now());
    states.set(ctx, state);
  });

  /** A real buyer who passed the certification, or the refusal. */
  const bidder = (session: Session): string | null => {
    if (session.guest) return '请先登录';
    const user = users.byId(session.userId);
    if (!user) return '请先登录';
    if (user.authState !== 'completed') return '您尚未完成资质认证，暂不能参与竞价';
    return null;
  };

  app.post('/api/v1/app/auc/detail', async (c) => {
    const g = await guard(c, ctx);
    if ('refused' in g) return g.refused;
    const now = ctx.clock.now();
    settleRivals(state, store, now);
    const a = auctionIn(store, g.body);
    if (!a) return answer(c, fail('拍卖会不存在'));
    return answer(c, ok(detailRecordOf(a, store, state, now, g.session.userId), '查询成功'));
  });

  app.post('/api/v1/app/auc/currentTime', (c) => {
    if (!ctx.sessionOf(c)) return answer(c, fail('未登录或登录已过期'), 401);
    return answer(c, ok(formatServerTime(ctx.clock.now()), '操作成功'));
  });

  app.post('/api/v1/app/auc/onlooker', async (c) => {
    const g = await guard(c, ctx);
    if ('refused' in g) return g.refused;
    const a = auctionIn(store, g.body);
    if (!a) return answer(c, fail('拍卖会不存在'));
    if (g.session.guest) return answer(c, fail('请先登录'));
    const set = state.onlookers.get(a.id) ?? new Set<string>();
    set.add(g.session.userId);
    state.onlookers.set(a.id, set);
    return answer(c, ok(null));
  });

  app.post('/api/v1/app/auc/joinBidCheck', async (c) => {
    const g = await guard(c, ctx);
    if ('refused' in g) return g.refused;
    const a = auctionIn(store, g.body);
    if (!a) return answer(c, fail('拍卖会不存在'));
    const refusal = bidder(g.session);
    if (refusal) return answer(c, fail(refusal));
    const now = ctx.clock.now();
    const phase = phaseOf(a, store.base, now);
    if (phase === 'notice') return answer(c, fail('竞价尚未开始'));
    if (phase === 'ended') return answer(c, fail('拍卖会已结束'));
    return answer(c, ok(true, '可以参与竞价'));
  });

  app.post('/api/v1/app/auc/joinBidding', async (c) => {
    const g = await guard(c, ctx);
    if ('refused' in g) return g.refused;
    const a = auctionIn(store, g.body);
    if (!a) return answer(c, fail('拍卖会不存在'));
    const refusal = bidder(g.session);
    if (refusal) return answer(c, fail(refusal));
    const price = milliOf(textIn(g.body, 'bidPrice'));
    if (price === null) return answer(c, fail('出价金额格式不正确'));
    const now = ctx.clock.now();
    settleRivals(state, store, now);
    // The bidder is the token's user, whatever the body says.
    const outcome = place(state, store, a, g.session.userId, price, now);
    if (!outcome.ok) return answer(c, fail(outcome.message));
    const data = outcome.delayed
      ? { delayedBidding: true, duration: DELAY_SECONDS, endTime: outcome.endTime }
      : { delayedBidding: false, endTime: outcome.endTime };
    return answer(c, ok(data, '出价成功'));
  });

  app.get('/api/v1/app/vehicle/getVehicleInfo', (c) => {
    if (!ctx.sessionOf(c)) return answer(c, fail('未登录或登录已过期'), 401);
    const text = (c.req.query('id') ?? '').trim();
    const info = /^\d+$/.test(text) ? state.vehicles.get(Number(text)) : undefined;
    if (!info) return answer(c, fail('车辆信息不存在'));
    return answer(c, ok(info, '查询成功'));
  });

  // Test control: a rival who outbids every `everyMs` (default 4 s) while bidding is open.
  app.post('/__dev/misbehave/rival', async (c) => {
    const body = ((await readBody(c)) ?? {}) as Body;
    const id = Number(textIn(body, 'auctionId'));
    if (textIn(body, 'on') === 'false') {
      state.rivals.delete(id);
      return c.json({ ok: true });
    }
    const everyMs = Math.max(200, Number(textIn(body, 'everyMs')) || 4000);
    state.rivals.set(id, { everyMs, nextAt: ctx.clock.now() + everyMs, turn: 0 });
    return c.json({ ok: true });
  });
};
