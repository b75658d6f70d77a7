// The auction lists of the stand-in back end: the home list, the hall's two tabs, the
// notice list and the favourites with their add and cancel. Statuses and times are
// computed from the server's clock on every answer. Every call needs a token, and a
// "userId" in the body must be the token's own account.
import type { Context } from 'hono';
import { LosslessNumber, stringify } from 'lossless-json';
import { fail, ok, type BackendContext, type BackendModule, type Session } from '../core/context';
import { readJsonBody } from '../core/json_body';
import { seedAuctions, type AuctionSeed, type VehicleSeed } from '../fixtures/auctions';

/**
 * The phase is never stored: it follows from the seed's offsets, the last reset and the current
 * time.
 */
export type AuctionPhase = 'notice' | 'bidding' | 'ended';

/** The live market of one back end: seeded on every reset, changed by favourites. */
export interface AuctionStore {
  /** The moment of the last reset; seed offsets count from it. */
  base: number;
  /**
   * The same seed objects are held here and in "byId", so a change to one is seen through both.
   */
  auctions: AuctionSeed[];
  byId: Map<number, AuctionSeed>;
  /** User id → favourite auction ids, most recent last. */
  favourites: Map<string, number[]>;
}

/**
 * Keyed by the back end's context, so several back ends in one process keep separate markets, and
 * a store can be collected together with its context.
 */
const stores = new WeakMap<BackendContext, AuctionStore>();

/** The auction data of a back end, for other modules (detail, bidding). */
export function auctionStoreOf(ctx: BackendContext): AuctionStore {
  const store = stores.get(ctx);
  // The store exists only after auctionsModule has run for this context, so a module that needs it
  // must ask after that registration.
  if (!store) throw new Error('the auctions module is not registered');
  return store;
}

// Times are written as the operator's servers write them: local time in China.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * Shifts the moment by eight hours and then reads the UTC fields, so the result does not depend on
 * the time zone of the machine. For example, 0 gives "1970-01-01 08:00:00".
 */
export function formatServerTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

/**
 * Each start belongs to the later phase. With a base of 0, a start offset of 8000 and an end
 * offset of 20000, 7999 is notice, 8000 is bidding and 20000 is ended.
 */
export function phaseOf(a: AuctionSeed, base: number, now: number): AuctionPhase {
  if (now < base + a.startOffset) return 'notice';
  if (now < base + a.endOffset) return 'bidding';
  return 'ended';
}

export function statusText(a: AuctionSeed, base: number, now: number): string {
  const phase = phaseOf(a, base, now);
  if (phase === 'notice') return '公示中';
  if (phase === 'bidding') return '进行中';
  // Once the end has passed, the text comes from the seed, so ended auctions can show different
  // statuses.
  return a.finalStatus;
}

/**
 * The final statuses under which a list record carries a transaction price. The texts for notice
 * and bidding are not among them, so a running auction never shows one.
 */
const DEAL_DONE = new Set(['拍卖会完成', '待付款', '待过户', '过户待审核']);

/** One auction as the list answers carry it. */
export function listRecordOf(a: AuctionSeed, store: AuctionStore, now: number, userId: string) {
  const status = statusText(a, store.base, now);
  const phase = phaseOf(a, store.base, now);
  // A user without any favourites has no entry in the map, which counts as an empty list.
  const collected = (store.favourites.get(userId) ?? []).includes(a.id);
  const first = a.vehicles[0];
  // Offsets become absolute times by adding the store's base. The public notice ends one second
  // before bidding starts, so the two periods do not overlap. The current price is the start price
  // during notice and the seed's bid price afterwards. The place fields describe the first vehicle
  // only, even for an auction with several.
  return {
    id: a.id,
    auctionName: a.auctionName,
    auctionNumber: a.auctionNumber,
    auctionType: status,
    auctionStartTime: formatServerTime(store.base + a.startOffset),
    auctionEndTime: formatServerTime(store.base + a.endOffset),
    announceStartDate: formatServerTime(store.base + a.announceStartOffset),
    announceEndDate: formatServerTime(store.base + a.startOffset - 1000),
    currentPrice: phase === 'notice' ? a.startPrice : a.bidPrice,
    startPrice: a.startPrice,
    reservePrice: a.reservePrice,
    transactionPrice: DEAL_DONE.has(status) ? a.bidPrice : null,
    url: a.url === '' ? null : a.url,
    collect: collected,
    isCollect: collected ? 1 : 0,
    manyVehicle: a.manyVehicle,
    vehicleIds: a.vehicles.map((v) => v.id),
    vehicleCount: a.vehicles.length,
    parkingProvince: first.parkingProvince,
    parkingCity: first.parkingCity,
    plateLocation: first.plateLocation,
  };
}

// ---------------------------------------------------------------------------
// Request reading

type Body = Record<string, string>;

/** The body's members as texts; numbers as they were written, so an id beyond 2^53 keeps its digits. */
async function readBody(c: Context): Promise<Body | null> {
  const read = readJsonBody(await c.req.text());
  if (read.kind !== 'json') return null;
  const raw = read.value;
  // Only a plain object counts as a body; an array, null or a bare value is answered like broken
  // JSON, with 400.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const body: Body = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    // Null becomes empty text, which the readers below treat as not given. A nested value is kept
    // as its JSON text, and true or false as a word.
    body[k] = v instanceof LosslessNumber ? v.value : v === null || v === undefined ? '' : typeof v === 'object' ? (stringify(v) ?? '') : String(v);
  }
  return body;
}

/**
 * Callers test for "refused" and return that response at once; only after that are session and
 * body available to them.
 */
type Guarded = { session: Session; body: Body } | { refused: Response };

/** The token's session and the body; refuses a missing token and another user's id. */
async function guard(c: Context, ctx: BackendContext): Promise<Guarded> {
  const session = ctx.sessionOf(c);
  if (!session) return { refused: c.json(fail('未登录或登录已过期'), 401) };
  const body = await readBody(c);
  if (!body) return { refused: c.json(fail('请求参数格式错误'), 400) };
  // An absent or blank user id is accepted and means the token's own account. Later code uses
  // session.userId, not this value.
  const userId = (body.userId ?? '').trim();
  if (userId !== '' && userId !== session.userId) {
    return { refused: c.json(fail('无权访问其他用户的数据'), 403) };
  }
  return { session, body };
}

/**
 * Values that cannot be used fall back to defaults and cause no refusal. A page index of "0"
 * becomes 1, and a size of "101" becomes 10, not 100.
 */
function pageOf(body: Body): { index: number; size: number } {
  const index = Number.parseInt(body.pageIndex ?? '', 10);
  const size = Number.parseInt(body.pageSize ?? '', 10);
  return {
    index: Number.isFinite(index) && index >= 1 ? index : 1,
    size: Number.isFinite(size) && size >= 1 && size <= 100 ? size : 10,
  };
}

function paged<T>(items: T[], body: Body) {
  const { index, size } = pageOf(body);
  // With 180 items, size 50 and index 4 the slice is 150 to 200, which gives the last 30 records.
  // An index past the end gives an empty list.
  const records = items.slice((index - 1) * size, index * size);
  return { records, current: index, pages: Math.ceil(items.length / size), total: items.length, size };
}

/**
 * Null means "no bound", both for empty text and for text that is not a finite number. Zero stays
 * a real bound, so callers must compare with null and not test for truth.
 */
function amount(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Each filter left blank lets every vehicle pass; those given must all hold. Names are compared
 * exactly, and the model may be given in its short or its full form.
 */
function vehicleMatches(v: VehicleSeed, body: Body): boolean {
  const brand = (body.carBrand ?? '').trim();
  const series = (body.carSeries ?? '').trim();
  const model = (body.carModel ?? '').trim();
  const province = (body.parkingProvince ?? '').trim();
  const city = (body.parkingCity ?? '').trim();
  if (brand && v.carBrand !== brand) return false;
  if (series && v.carSeries !== series) return false;
  if (model && v.carModel !== model && v.carModelFullName !== model) return false;
  if (province && v.parkingProvince !== province) return false;
  // "市辖区" is the whole municipality.
  if (city && city !== '市辖区' && v.parkingCity !== city) return false;
  return true;
}

/** The auctions the list filters of a body let through. Prices are in yuan, bounds included. */
export function filterAuctions(auctions: AuctionSeed[], body: Body): AuctionSeed[] {
  const low = amount(body.startPrice);
  const high = amount(body.endPrice);
  return auctions.filter((a) => {
    if (low !== null && a.startPrice < low) return false;
    if (high !== null && a.startPrice > high) return false;
    // One vehicle must meet all vehicle filters by itself. An auction with the brand on one
    // vehicle and the city on another is not let through.
    return a.vehicles.some((v) => vehicleMatches(v, body));
  });
}

const PHASE_RANK: Record<AuctionPhase, number> = { bidding: 0, notice: 1, ended: 2 };

/**
 * The order of a list: "AuctionEndTime" or "StartPrice" with "ASC"/"DESC" when given;
 * otherwise bidding first (soonest end first), then public notice (soonest start
 * first), then ended (latest end first). Ties keep the id order.
 */
export function sortAuctions(auctions: AuctionSeed[], body: Body, base: number, now: number): AuctionSeed[] {
  const field = (body.sort ?? '').trim();
  // Anything other than "DESC", including an empty order, sorts ascending.
  const desc = (body.order ?? '').trim().toUpperCase() === 'DESC';
  const sign = desc ? -1 : 1;
  // Sorting works in place, so a copy keeps the caller's array in its own order.
  const list = [...auctions];
  if (field === 'AuctionEndTime') {
    // Comparing offsets equals comparing times, since all auctions share one base. The sign
    // applies only to the first difference, so ties keep ascending ids even with "DESC".
    list.sort((a, b) => sign * (a.endOffset - b.endOffset) || a.id - b.id);
  } else if (field === 'StartPrice') {
    list.sort((a, b) => sign * (a.startPrice - b.startPrice) || a.id - b.id);
  } else {
    list.sort((a, b) => {
      const pa = phaseOf(a, base, now);
      const pb = phaseOf(b, base, now);
      if (pa !== pb) return PHASE_RANK[pa] - PHASE_RANK[pb];
      if (pa === 'bidding') return a.endOffset - b.endOffset || a.id - b.id;
      if (pa === 'notice') return a.startOffset - b.startOffset || a.id - b.id;
      return b.endOffset - a.endOffset || a.id - b.id;
    });
  }
  return list;
}

/**
 * Notices use their own wording, different from statusText: the phase before bidding reads "即将开始",
 * and the many final statuses shrink to closed or ended.
 */
function noticeStatus(a: AuctionSeed, store: AuctionStore, now: number): string {
  const phase = phaseOf(a, store.base, now);
  if (phase === 'notice') return '即将开始';
  if (phase === 'bidding') return '进行中';
  return a.finalStatus === '异常结束' ? '已关闭' : '已结束';
}

// ---------------------------------------------------------------------------

export const auctionsModule: BackendModule = (app, ctx) => {
  // One store object lives as long as the back end, and a reset replaces its members. Code that
  // keeps a member such as "auctions" across a reset would hold the old data.
  const store: AuctionStore = { base: 0, auctions: [], byId: new Map(), favourites: new Map() };
  stores.set(ctx, store);
  ctx.onReset(() => {
    // The base and the seed are renewed together, which puts every auction back to its starting
    // phase. Favourites are dropped as well.
    store.base = ctx.clock.now();
    store.auctions = seedAuctions();
    store.byId = new Map(store.auctions.map((a) => [a.id, a]));
    store.favourites = new Map();
  });

  const list = (path: string, phase: AuctionPhase | null) => {
    app.post(path, async (c) => {
      const g = await guard(c, ctx);
      if ('refused' in g) return g.refused;
      // The time is read once per request, so filtering, sorting and the status texts agree even
      // when an auction changes phase meanwhile.
      const now = ctx.clock.now();
      const shown = phase === null ? store.auctions : store.auctions.filter((a) => phaseOf(a, store.base, now) === phase);
      const sorted = sortAuctions(filterAuctions(shown, g.body), g.body, store.base, now);
      // Paging comes after filtering, so the totals count matching auctions. Only the records of
      // the requested page are then converted.
      const data = paged(sorted, g.body);
      return c.json(ok({ ...data, records: data.records.map((a) => listRecordOf(a, store, now, g.session.userId)) }));
    });
  };
  list('/api/v1/app/auc/home', null);
  list('/api/v1/app/auc/aucHall/auctioning', 'bidding');
  list('/api/v1/app/auc/aucHall/publishing', 'notice');

  app.post('/api/v1/app/auc/aucHall/noticeList', async (c) => {
    const g = await guard(c, ctx);
    if ('refused' in g) return g.refused;
    const now = ctx.clock.now();
    const search = (g.body.searchText ?? '').trim();
    // An auction without a notice offset never appears, and one with a later offset appears once
    // the clock reaches it. The filters create a new array, so sorting leaves the store's order
    // alone.
    const notices = store.auctions
      .filter((a) => a.noticeOffset !== null && store.base + a.noticeOffset <= now)
      .filter((a) => search === '' || a.auctionName.includes(search))
      .sort((a, b) => (b.noticeOffset ?? 0) - (a.noticeOffset ?? 0) || a.id - b.id);
    const data = paged(notices, g.body);
    return c.json(
      ok({
        ...data,
        records: data.records.map((a) => ({
          noticeId: 9000 + a.id,
          auctionId: a.id,
          auctionTitle: `${a.auctionName}拍卖公告`,
          auctionType: noticeStatus(a, store, now),
          noticeTime: formatServerTime(store.base + (a.noticeOffset ?? 0)),
          auctionStartTime: formatServerTime(store.base + a.startOffset),
          url: a.url,
        })),
      }),
    );
  });

  // Registers one route for adding or cancelling. Both share the same checks and differ only in
  // whether the id is put back after its removal.
  const favouriteChange = (path: string, add: boolean) => {
    app.post(path, async (c) => {
      const g = await guard(c, ctx);
      if ('refused' in g) return g.refused;
      if (g.session.guest) return c.json(fail('请先登录'));
      const id = Number.parseInt(g.body.auctionId ?? '', 10);
      // A missing or unreadable id parses to NaN, which is no key of the map, so it gets the same
      // refusal as an unknown auction.
      if (!store.byId.has(id)) return c.json(fail('拍卖不存在'));
      // Removing the id first prevents duplicates and makes a repeated add the newest entry:
      // adding 1003 to [1003, 1010] gives [1010, 1003]. Cancelling an auction that is not a
      // favourite still succeeds.
      const mine = (store.favourites.get(g.session.userId) ?? []).filter((x) => x !== id);
      if (add) mine.push(id);
      store.favourites.set(g.session.userId, mine);
      return c.json(ok(null, add ? '收藏成功' : '取消收藏成功'));
    });
  };
  favouriteChange('/api/v1/app/auc/collectAuction', true);
  favouriteChange('/api/v1/app/auc/cancelCollectAuction', false);

  app.post('/api/v1/app/auc/myCollect', async (c) => {
    const g = await guard(c, ctx);
    if ('refused' in g) return g.refused;
    if (g.session.guest) return c.json(fail('请先登录'));
    const now = ctx.clock.now();
    const name = (g.body.auctionName ?? '').trim();
    // The ids are copied before reverse(), which works in place and would otherwise turn the
    // stored order round on every request.
    const mine = [...(store.favourites.get(g.session.userId) ?? [])]
      .reverse()
      .map((id) => store.byId.get(id))
      .filter((a): a is AuctionSeed => a !== undefined)
      .filter((a) => name === '' || a.auctionName.includes(name));
    // Favourites keep the order in which they were added, newest first; the sort and vehicle
    // filters of the other lists are not applied here.
    const data = paged(mine, g.body);
    return c.json(ok({ ...data, records: data.records.map((a) => listRecordOf(a, store, now, g.session.userId)) }));
  });
};
