/*
 * Checks the seeded auctions and the list routes built on them, through real requests to an
 * in-process back end. The helper backend() creates a fresh application with its own tokens, so
 * favourites and clock changes made in one test do not reach the next. Lists are read either as
 * one page or walked to the end, and the results are compared with the seed or with the expected
 * order. Several expectations rest on fixed seed facts: 180 auctions in total, and the start and
 * end moments of auctions 1001 and 1002.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../server';
import { seedAuctions } from '../fixtures/auctions';
import { seedAreas } from '../fixtures/areas';
import { seedCatalogue } from '../fixtures/catalogue';

interface ListRecord {
  id: number;
  auctionName: string;
  auctionType: string;
  /**
   * Both times have the fixed form "YYYY-MM-DD HH:mm:ss", so comparing them as plain strings gives
   * the order in time.
   */
  auctionStartTime: string;
  auctionEndTime: string;
  startPrice: number;
  collect: boolean;
  isCollect: number;
  parkingCity: string;
  vehicleIds: number[];
}

interface Envelope<T = unknown> {
  success: boolean;
  messages: unknown;
  data: T;
}

/**
 * The shape that paged() returns: "total" counts the items after filtering, and "pages" is 0 for
 * an empty list.
 */
type Paged<T> = { records: T[]; current: number; pages: number; total: number; size: number };

/**
 * Builds a separate back end for one test, with tokens for two ordinary accounts and one guest. A
 * test that needs state to carry over between requests must keep using the same returned object.
 */
function backend() {
  const { app, ctx } = createBackendApp('/nonexistent');
  const buyer = ctx.issueToken('u-buyer', false);
  const other = ctx.issueToken('u-other', false);
  const guest = ctx.issueToken('g-1', true);
  // Values are typed as texts because these routes read every member as text. A null token leaves
  // the authorization header out altogether, which is a different case from sending an unknown
  // token.
  const post = (path: string, body: Record<string, string>, token: string | null = buyer.token) =>
    app.request(`http://local/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  // The empty userId passes the guard, which compares only a non-empty id with the token's
  // account. Members of "body" come last in the spread and so replace the defaults.
  const list = async (path: string, body: Record<string, string> = {}, token = buyer.token) => {
    const res = await post(path, { userId: '', pageIndex: '1', pageSize: '10', ...body }, token);
    return (await res.json()) as Envelope<Paged<ListRecord>>;
  };
  /** Every record of a list, walking its pages. */
  const all = async (path: string, body: Record<string, string> = {}) => {
    const out: ListRecord[] = [];
    // The bound of 100 only stops a runaway loop if "pages" were wrong. With 180 auctions and 50 a
    // page the loop ends at page 4, and an empty list ends after its first request because 1 >= 0.
    for (let page = 1; page < 100; page++) {
      const { data } = await list(path, { ...body, pageIndex: String(page), pageSize: '50' });
      out.push(...data.records);
      if (page >= data.pages) break;
    }
    return out;
  };
  return { ctx, post, list, all, buyer, other, guest };
}

describe('auction seed', () => {
  it('has enough auctions in every phase, single and multi vehicle, with catalogue brands and area cities', () => {
    const seed = seedAuctions();
    expect(seed.length).toBeGreaterThanOrEqual(150);
    // Offsets are milliseconds from the last reset, so a negative end is already over, a positive
    // start is still in public notice, and zero lying between the two means bidding.
    expect(seed.filter((a) => a.endOffset < 0).length).toBeGreaterThan(30);
    expect(seed.filter((a) => a.startOffset > 0).length).toBeGreaterThan(30);
    expect(seed.filter((a) => a.startOffset < 0 && a.endOffset > 0).length).toBeGreaterThan(30);
    expect(seed.filter((a) => a.manyVehicle).length).toBeGreaterThan(10);
    // Some auctions must change phase between 5 and 40 seconds after a reset, by starting or by
    // ending, so that a change of status can be watched without a long wait.
    const changesSoon = seed.filter((a) => [a.startOffset, a.endOffset].some((t) => t >= 5000 && t <= 40000));
    expect(changesSoon.length).toBeGreaterThanOrEqual(4);

    // Brands and cities must be names from the catalogue and area data, because the list filters
    // compare them exactly; a brand or city missing there could not be chosen from that data.
    const brands = new Set([...seedCatalogue().models.values()].map((m) => m.brand.brandName));
    const areas = seedAreas();
    const cities = new Set([...areas.cities.values()].flat().map((c) => c.name));
    for (const v of seed.flatMap((a) => a.vehicles)) {
      expect(brands.has(v.carBrand)).toBe(true);
      expect(cities.has(v.parkingCity)).toBe(true);
    }
    // Ids must be unique: the store keeps a map by id, where a duplicate would hide an earlier
    // auction.
    expect(new Set(seed.map((a) => a.id)).size).toBe(seed.length);
  });
});

describe('auction lists', () => {
  it.each([
    'api/v1/app/auc/home',
    'api/v1/app/auc/aucHall/auctioning',
    'api/v1/app/auc/aucHall/publishing',
    'api/v1/app/auc/aucHall/noticeList',
    'api/v1/app/auc/myCollect',
    'api/v1/app/auc/collectAuction',
  ])('%s needs a token and refuses another user id', async (path) => {
    const b = backend();
    expect((await b.post(path, { pageIndex: '1' }, null)).status).toBe(401);
    expect((await b.post(path, { pageIndex: '1' }, 'unknown')).status).toBe(401);
    // The auctionId is there for the favourite route in the table. The guard refuses the foreign
    // user id before any route looks at it, so the same body serves all paths.
    const refused = await b.post(path, { userId: 'u-other', pageIndex: '1', auctionId: '1001' });
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as Envelope).success).toBe(false);
  });

  it('pages the home list ten at a time over every auction', async () => {
    const b = backend();
    const first = await b.list('api/v1/app/auc/home', { userId: 'u-buyer' });
    expect(first.success).toBe(true);
    // 180 auctions at 10 a page make exactly 18 full pages, so page 18 still holds 10 records.
    expect(first.data).toMatchObject({ current: 1, size: 10, total: 180, pages: 18 });
    expect(first.data.records).toHaveLength(10);
    const last = await b.list('api/v1/app/auc/home', { pageIndex: '18' });
    expect(last.data.records).toHaveLength(10);
    // A page past the end is no error: it succeeds with an empty record list.
    expect((await b.list('api/v1/app/auc/home', { pageIndex: '19' })).data.records).toHaveLength(0);
  });

  it('keeps each hall tab to its own status', async () => {
    const b = backend();
    const running = await b.all('api/v1/app/auc/aucHall/auctioning');
    const notice = await b.all('api/v1/app/auc/aucHall/publishing');
    expect(running.length).toBeGreaterThan(30);
    expect(notice.length).toBeGreaterThan(30);
    // Comparing sets proves two things at once: the expected status occurs, and no other status
    // does.
    expect(new Set(running.map((r) => r.auctionType))).toEqual(new Set(['进行中']));
    expect(new Set(notice.map((r) => r.auctionType))).toEqual(new Set(['公示中']));
  });

  it('moves auctions from public notice to bidding to ended as the server clock runs', async () => {
    const b = backend();
    // Walks the whole list on each call, since an auction's place in it shifts when its phase
    // changes.
    const status = async (id: number) => (await b.all('api/v1/app/auc/home')).find((r) => r.id === id)?.auctionType;
    // The first seeded auction starts 8 s after the reset; the second ends after 12 s.
    expect(await status(1001)).toBe('公示中');
    expect(await status(1002)).toBe('进行中');
    // 13 seconds is past both moments, 8 s and 12 s, so one step starts the first auction and ends
    // the second.
    b.ctx.clock.advance(13_000);
    expect(await status(1001)).toBe('进行中');
    // An ended auction shows its own final status from the seed, so the test only rules out the
    // two texts of the live phases.
    expect(await status(1002)).not.toMatch(/进行中|公示中/);
    b.ctx.clock.advance(3 * 3600_000);
    expect(await status(1001)).not.toMatch(/进行中|公示中/);
  });

  it.each<[string, Record<string, string>, (r: ListRecord) => boolean]>([
    ['a price range in yuan', { startPrice: '100000', endPrice: '200000' }, (r) => r.startPrice >= 100000 && r.startPrice <= 200000],
    ['an open upper bound', { startPrice: '500000', endPrice: '' }, (r) => r.startPrice >= 500000],
    ['a parking city', { parkingProvince: '浙江省', parkingCity: '杭州市' }, () => true],
  ])('filters by %s', async (_name, filter, holds) => {
    const b = backend();
    const everything = await b.all('api/v1/app/auc/home');
    const filtered = await b.all('api/v1/app/auc/home', filter);
    expect(filtered.length).toBeGreaterThan(0);
    // The result must be smaller than the full list; otherwise a filter that the server ignored
    // could pass. For the parking city, whose row has no check of its own, this is the main proof.
    expect(filtered.length).toBeLessThan(everything.length);
    expect(filtered.every(holds)).toBe(true);
  });

  it('filters by brand, series and model of any vehicle of the auction', async () => {
    const b = backend();
    const seed = seedAuctions();
    // An auction with a single vehicle is taken so that brand, series and model surely come from
    // the same vehicle.
    const v = seed.find((a) => !a.manyVehicle)!.vehicles[0];
    const byBrand = await b.all('api/v1/app/auc/home', { carBrand: v.carBrand });
    const byModel = await b.all('api/v1/app/auc/home', { carBrand: v.carBrand, carSeries: v.carSeries, carModel: v.carModel });
    const ids = (list: ListRecord[]) => list.map((r) => r.id);
    // The expected ids come from a second call of seedAuctions(), so seeding has to give the same
    // auctions each time. Both sides are sorted because the list arrives in phase order.
    const expected = seed.filter((a) => a.vehicles.some((x) => x.carBrand === v.carBrand)).map((a) => a.id);
    expect(ids(byBrand).sort()).toEqual(expected.sort());
    expect(byModel.length).toBeGreaterThan(0);
    expect(byModel.length).toBeLessThanOrEqual(byBrand.length);
  });

  it.each<[string, string, (a: ListRecord, b: ListRecord) => boolean]>([
    ['StartPrice', 'DESC', (a, b) => a.startPrice >= b.startPrice],
    ['StartPrice', 'ASC', (a, b) => a.startPrice <= b.startPrice],
    ['AuctionEndTime', 'ASC', (a, b) => a.auctionEndTime <= b.auctionEndTime],
  ])('sorts by %s %s', async (sort, order, inOrder) => {
    const records = await backend().all('api/v1/app/auc/home', { sort, order });
    expect(records.length).toBe(180);
    // Checks neighbours only, which is enough for the whole order. Equal values pass, as ties are
    // broken by id on the server.
    for (let i = 1; i < records.length; i++) expect(inOrder(records[i - 1], records[i])).toBe(true);
  });

  it('lists bidding auctions first when no sort is given', async () => {
    const records = await backend().all('api/v1/app/auc/home', { sort: '', order: '' });
    // If the last running auction stands before the first one in public notice, the two groups
    // cannot be mixed.
    const firstNotice = records.findIndex((r) => r.auctionType === '公示中');
    const lastRunning = records.map((r) => r.auctionType).lastIndexOf('进行中');
    expect(lastRunning).toBeLessThan(firstNotice);
  });

  it('lists published notices with their status, and searches their titles', async () => {
    const b = backend();
    const res = (await (await b.post('api/v1/app/auc/aucHall/noticeList', { pageIndex: '1', pageSize: '10' })).json()) as Envelope<
      Paged<{ auctionId: number; auctionTitle: string; auctionType: string; noticeTime: string }>
    >;
    expect(res.data.records.length).toBe(10);
    expect(res.data.total).toBeGreaterThan(20);
    const statuses = new Set(['即将开始', '进行中', '已结束', '已关闭']);
    expect(res.data.records.every((r) => statuses.has(r.auctionType))).toBe(true);
    // The start of the title is used because the server searches the auction name, and the title
    // is that name with "拍卖公告" added behind it.
    const word = res.data.records[0].auctionTitle.slice(0, 4);
    const found = (await (await b.post('api/v1/app/auc/aucHall/noticeList', { pageIndex: '1', searchText: word })).json()) as Envelope<
      Paged<{ auctionTitle: string }>
    >;
    expect(found.data.records.length).toBeGreaterThan(0);
    expect(found.data.records.every((r) => r.auctionTitle.includes(word))).toBe(true);
  });
});

describe('favourites', () => {
  it('adds and cancels per user, shows the star in the lists and lists the favourites newest first', async () => {
    const b = backend();
    const add = async (id: number, token = b.buyer.token) =>
      (await (await b.post('api/v1/app/auc/collectAuction', { auctionId: String(id), userId: '' }, token)).json()) as Envelope;
    expect((await add(1003)).success).toBe(true);
    expect((await add(1010)).success).toBe(true);
    const mine = await b.list('api/v1/app/auc/myCollect', { userId: 'u-buyer', auctionName: '' });
    // 1003 was added before 1010, so newest first puts 1010 in front.
    expect(mine.data.records.map((r) => r.id)).toEqual([1010, 1003]);
    expect(mine.data.records.every((r) => r.collect && r.isCollect === 1)).toBe(true);

    const home = await b.all('api/v1/app/auc/home');
    // The star must also show in the general list, and on no auction but these two. The ids have
    // four digits each, so the default text sort gives numeric order.
    expect(home.filter((r) => r.collect).map((r) => r.id).sort()).toEqual([1003, 1010]);
    // Another user's lists do not show this user's favourites.
    const others = await b.list('api/v1/app/auc/myCollect', {}, b.other.token);
    expect(others.data.total).toBe(0);

    const cancel = (await (await b.post('api/v1/app/auc/cancelCollectAuction', { auctionId: '1003', userId: 'u-buyer' })).json()) as Envelope;
    expect(cancel.success).toBe(true);
    expect((await b.list('api/v1/app/auc/myCollect')).data.records.map((r) => r.id)).toEqual([1010]);
  });

  it('refuses guests and unknown auctions', async () => {
    const b = backend();
    // The guest's token is valid, so the guard lets it through and the route itself refuses. That
    // answer is read from "success" in the body, not from the HTTP status.
    const guest = (await (await b.post('api/v1/app/auc/collectAuction', { auctionId: '1003' }, b.guest.token)).json()) as Envelope;
    expect(guest.success).toBe(false);
    const unknown = (await (await b.post('api/v1/app/auc/collectAuction', { auctionId: '99' })).json()) as Envelope;
    expect(unknown).toMatchObject({ success: false, messages: '拍卖不存在' });
  });
});
