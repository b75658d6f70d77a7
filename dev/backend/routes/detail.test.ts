/*
 * Exercises the auction detail, server time, bid check and bidding routes by sending requests to
 * an in-process app and reading back both the answers and the module's own state. Each test calls
 * backend() for its own app, context and tokens, so a bid or a clock move in one test works on
 * that test's context. Auctions are mostly picked by phase at the current clock, and the expected
 * prices are computed from the state just before the request. Answers are parsed with
 * lossless-json, so numeric fields arrive as LosslessNumber and go through num before they are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { parse, LosslessNumber } from 'lossless-json';
import { createBackendApp } from '../server';
import { auctionStoreOf, formatServerTime, phaseOf } from './auctions';
import { detailStateOf, milliOf } from './detail';

interface Envelope {
  success: boolean;
  messages: unknown;
  data: Record<string, unknown> & { [k: string]: unknown };
}

/**
 * Nineteen digits are beyond 2^53, so this id has to stay text: as a number it would be rounded
 * and no longer equal the token's user id.
 */
const CERTIFIED = '1790000000000000001';
const PENDING = '10002';

/**
 * Issues three tokens for the three outcomes of the bidder check: a completed buyer, a buyer whose
 * certification is not completed, and a guest.
 */
function backend() {
  const { app, ctx } = createBackendApp('/nonexistent');
  const buyer = ctx.issueToken(CERTIFIED, false);
  const pending = ctx.issueToken(PENDING, false);
  const guest = ctx.issueToken('g-1', true);
  const store = auctionStoreOf(ctx);
  // A string body is sent exactly as given, which lets a test send malformed JSON or a particular
  // spelling of a number. Passing null as the token drops the authorization header, while leaving
  // it out means the certified buyer.
  const raw = async (path: string, body: unknown, token: string | null = buyer.token) => {
    const res = await app.request(`http://local/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
  const post = async (path: string, body: unknown, token: string | null = buyer.token) => {
    const { status, text } = await raw(path, body, token);
    return { status, ...(parse(text) as Envelope) };
  };
  // The empty userId passes the account check for whichever token is used. This is not a pure
  // read: the route first settles the rival bids that are due.
  const detail = async (id: number, token = buyer.token) => (await post('api/v1/app/auc/detail', { auctionId: String(id), userId: '' }, token)).data;
  const num = (v: unknown) => (v instanceof LosslessNumber ? Number(v.value) : Number(v));
  // The body is put together as text because JSON.stringify would lose the spelling of the price,
  // for example turning 10500.0 into 10500. With a token other than the buyer's, userId must be
  // passed too, or the default names a different account and the answer is 403.
  const bid = (id: number, price: string | number, token = buyer.token, userId = CERTIFIED) =>
    raw('api/v1/app/auc/joinBidding', `{"auctionId":${id},"bidPrice":${price},"userId":"${userId}"}`, token).then(
      ({ status, text }) => ({ status, ...(parse(text) as Envelope) }),
    );
  /** The first auction in `phase` that matches. */
  const find = (phase: 'notice' | 'bidding' | 'ended', test: (a: (typeof store.auctions)[number]) => boolean = () => true) => {
    // The phase depends on the clock at the moment of the call, so moving the clock first can
    // change which auction is found.
    const a = store.auctions.find((x) => phaseOf(x, store.base, ctx.clock.now()) === phase && test(x));
    if (!a) throw new Error(`no ${phase} auction`);
    return a;
  };
  return { app, ctx, store, post, raw, detail, bid, num, find, buyer, pending, guest };
}

describe('detail and vehicle information', () => {
  it('answers every seeded auction, with the type of its phase and vehicle information for each vehicle', async () => {
    const b = backend();
    for (const a of b.store.auctions) {
      const d = await b.detail(a.id);
      // The type is written as text for ids divisible by 3 and as a number otherwise; Number
      // accepts both.
      const type = Number(d.auctionType);
      const phase = phaseOf(a, b.store.base, b.ctx.clock.now());
      // An ended auction carries the code of its final state (6 to 11, or 14), so the check here
      // is just that it is neither 4 nor 5.
      expect(phase === 'notice' ? type === 4 : phase === 'bidding' ? type === 5 : type !== 4 && type !== 5).toBe(true);
      const vehicles = d.vehicles as Array<Record<string, unknown>>;
      expect(vehicles.length).toBe(a.vehicles.length);
      for (const v of vehicles) {
        const res = await b.app.request(`http://local/api/v1/app/vehicle/getVehicleInfo?id=${b.num(v.id)}`, {
          headers: { authorization: `Bearer ${b.buyer.token}` },
        });
        const info = parse(await res.text()) as Envelope;
        expect(info.success).toBe(true);
        expect(Object.keys(info.data)).toEqual(expect.arrayContaining(['vehicleInfoVO', 'vehicleItemVO', 'files']));
      }
    }
  });

  it('keeps bid records, step and the leading bid consistent with the current price', async () => {
    const b = backend();
    // Seeding writes the price of the last seeded bid back to bidPrice, so a price above the start
    // price means that there is at least one bid record.
    const a = b.find('bidding', (x) => x.bidPrice > x.startPrice);
    const d = await b.detail(a.id);
    const records = d.bidRecords as Array<Record<string, unknown>>;
    expect(records.length).toBeGreaterThan(0);
    // Records are listed newest first, which makes the first one the leading bid.
    expect(b.num(records[0].bidPrice)).toBe(b.num(d.currentPrice));
    const turn = (d.turnInfo as Array<Record<string, unknown>>)[0];
    expect(Number(turn.priceIncreaseRange)).toBeGreaterThan(0);
  });

  it('writes whole amounts with a fraction for some auctions, exactly as stored', async () => {
    const b = backend();
    const a = b.store.auctions.find((x) => x.id % 4 === 1)!;
    // The raw text is needed here: once converted to numbers, 10000.0 and 10000 are the same and
    // the check would prove nothing.
    const { text } = await b.raw('api/v1/app/auc/detail', { auctionId: String(a.id), userId: '' });
    expect(text).toContain(`"startPrice":${a.startPrice}.0`);
  });

  it.each([
    ['no token', null, {}, 401],
    ['another user\'s id', 'buyer', { userId: '42' }, 403],
    ['a body that is not JSON', 'buyer', 'nope', 400],
  ])('refuses %s', async (_name, who, extra, status) => {
    const b = backend();
    // The extra fields are spread last, so a case's userId replaces the empty one. The route
    // checks the token first, then the body, then the account, and each case passes the checks
    // before the one it is about.
    const body = typeof extra === 'string' ? extra : { auctionId: '1001', userId: '', ...extra };
    const res = await b.raw('api/v1/app/auc/detail', body, who ? b.buyer.token : null);
    expect(res.status).toBe(status);
  });

  it('tells the server clock, which tests can move', async () => {
    const b = backend();
    const first = await b.post('api/v1/app/auc/currentTime', '');
    expect(first.data).toBe(formatServerTime(b.ctx.clock.now()));
    b.ctx.clock.advance(3_600_000);
    const later = await b.post('api/v1/app/auc/currentTime', '');
    expect(later.data).toBe(formatServerTime(b.ctx.clock.now()));
    expect(later.data).not.toBe(first.data);
  });
});

describe('join-bid check', () => {
  // The account is checked before the phase. The guest and the uncertified buyer therefore get an
  // auction open for bidding, so that their refusal cannot come from the phase.
  it.each([
    ['a guest', 'guest', 'bidding', false, '请先登录'],
    ['an uncertified buyer', 'pending', 'bidding', false, '资质认证'],
    ['an auction before its start', 'buyer', 'notice', false, '尚未开始'],
    ['an ended auction', 'buyer', 'ended', false, '已结束'],
    ['a certified buyer in bidding', 'buyer', 'bidding', true, ''],
  ] as const)('%s', async (_name, who, phase, success, text) => {
    const b = backend();
    const a = b.find(phase);
    const token = who === 'guest' ? b.guest.token : who === 'pending' ? b.pending.token : b.buyer.token;
    const res = await b.post('api/v1/app/auc/joinBidCheck', `{"auctionId":${a.id},"userId":""}`, token);
    expect(res.success).toBe(success);
    if (!success) expect(String(res.messages)).toContain(text);
  });
});

describe('bidding', () => {
  // Reads the module's state directly and converts thousandths to yuan, so a stored step of 100
  // becomes 0.1. It settles no rival bids, so the price is the one left by the last request.
  function current(b: ReturnType<typeof backend>, id: number) {
    const state = detailStateOf(b.ctx);
    return { price: state.prices.get(id)! / 1000, step: state.steps.get(id)! / 1000 };
  }

  it('takes a bid of one step, raises the price, records it for the token\'s user', async () => {
    const b = backend();
    // An end more than an hour after the base keeps the bid out of the last minute, which would
    // start delayed bidding. The three excluded ids have fractional steps, where price + step may
    // not be whole and appending ".0" would spoil the number.
    const a = b.find('bidding', (x) => !x.manyVehicle && x.endOffset > 3_600_000 && ![1007, 1012, 1014].includes(x.id));
    const { price, step } = current(b, a.id);
    // An empty userId is accepted, and the bid is still recorded for the token's user, as the
    // bidder name below shows.
    const res = await b.bid(a.id, `${price + step}.0`, b.buyer.token, '');
    expect(res.success).toBe(true);
    expect(res.data.delayedBidding).toBe(false);
    const d = await b.detail(a.id);
    expect(b.num(d.currentPrice)).toBe(price + step);
    expect(b.num(d.myTopPrice)).toBe(price + step);
    expect((d.bidRecords as Array<Record<string, unknown>>)[0].bidderName).toBe('我');
  });

  // The minimum is checked before the multiple. With a step of 500, a raise of 250 fails the
  // minimum, while 750 passes it and then leaves a remainder of 250.
  it.each([
    ['below the current price plus one step', (p: number, s: number) => p + s / 2, '不得低于'],
    ['at the current price', (p: number) => p, '不得低于'],
    ['off the step', (p: number, s: number) => p + s * 1.5, '整数倍'],
  ])('refuses a bid %s', async (_name, priceOf, text) => {
    const b = backend();
    const a = b.find('bidding', (x) => x.endOffset > 3_600_000 && ![1007, 1012, 1014].includes(x.id));
    const { price, step } = current(b, a.id);
    const res = await b.bid(a.id, priceOf(price, step));
    expect(res.success).toBe(false);
    expect(String(res.messages)).toContain(text);
    // A refusal returns before anything is written, so the price must be unchanged.
    expect(current(b, a.id).price).toBe(price);
  });

  it.each([
    ['before the start', 'notice', '尚未开始'],
    ['after the end', 'ended', '已结束'],
  ] as const)('refuses a bid %s', async (_name, phase, text) => {
    const b = backend();
    const a = b.find(phase);
    const { price, step } = current(b, a.id);
    const res = await b.bid(a.id, price + step);
    expect(res.success).toBe(false);
    expect(String(res.messages)).toContain(text);
  });

  it('refuses a bid that names another account, and a second bid of the leader', async () => {
    const b = backend();
    const a = b.find('bidding', (x) => x.endOffset > 3_600_000 && ![1007, 1012, 1014].includes(x.id));
    const { price, step } = current(b, a.id);
    // This refusal comes before the bid is placed, so the same amount is still valid in the next
    // request.
    expect((await b.bid(a.id, price + step, b.buyer.token, PENDING)).status).toBe(403);
    expect((await b.bid(a.id, price + step)).success).toBe(true);
    // Measured from the new price this is a correct raise of one step, so the refusal can come
    // only from the rule that the leader may not bid again.
    const again = await b.bid(a.id, price + 2 * step);
    expect(again.success).toBe(false);
    expect(String(again.messages)).toContain('尚未结束');
  });

  // Spellings such as a plus sign or hexadecimal are not valid JSON numbers, so they are sent as
  // texts; otherwise the body would fail to parse before the price was looked at. Trailing zeros
  // pass because the digits after the third decimal are all 0, while ".0001" has a 1 there.
  it.each<[string, (price: number) => string, boolean]>([
    ['a whole price with ".0", as the app writes it', (p) => `${p}.0`, true],
    ['a whole price', (p) => `${p}`, true],
    ['a price with trailing zeros', (p) => `${p}.000000`, true],
    ['a whole price in a text', (p) => `"${p}"`, true],
    ['a hexadecimal price in a text', (p) => `"0x${p.toString(16)}"`, false],
    ['a price with an exponent', (p) => `${p / 1000}e3`, false],
    ['a price with an exponent in a text', (p) => `"${p / 1000}e3"`, false],
    ['a price with a plus sign in a text', (p) => `"+${p}"`, false],
    ['a price with a trailing point in a text', (p) => `"${p}."`, false],
    ['a price in a text with a space', (p) => `" ${p}"`, false],
    ['a price beyond a thousandth', (p) => `${p}.0001`, false],
  ])('takes a bid written as %s: %s', async (_name, written, taken) => {
    const b = backend();
    const a = b.find('bidding', (x) => !x.manyVehicle && x.endOffset > 3_600_000 && ![1007, 1012, 1014].includes(x.id));
    const { price, step } = current(b, a.id);
    const answer = await b.bid(a.id, written(price + step));
    expect(answer.success).toBe(taken);
    // Matching the whole message shows that the spelling was refused, not the amount, which is
    // price + step in nearly every case.
    if (!taken) expect(String(answer.messages)).toBe('出价金额格式不正确');
  });

  it('checks fractional steps exactly', async () => {
    const b = backend();
    const { price, step } = current(b, 1007);
    expect(step).toBe(0.1);
    expect(milliOf('0.3')).toBe(300);
    // The sum is done in whole thousandths, so floating-point noise cannot add a fourth decimal
    // and cause a format refusal instead. A raise of 450 on a step of 100 leaves 50.
    const off = await b.bid(1007, (Math.round(price * 1000) + 450) / 1000);
    expect(off.success).toBe(false);
    expect(String(off.messages)).toContain('整数倍');
    // 0.3 is three steps of 0.1 although 0.3 % 0.1 is not 0 in floating point.
    const ok = await b.bid(1007, (Math.round(price * 1000) + 300) / 1000);
    expect(ok.success).toBe(true);
  });

  it('starts delayed bidding for a bid in the last minute, and the detail shows the new end', async () => {
    const b = backend();
    const a = b.store.auctions.find((x) => x.id === 1004)!;
    expect(a.endOffset).toBeLessThanOrEqual(60_000);
    const { price, step } = current(b, a.id);
    // The new end is 60 s after the bid, rounded up to a whole second: a bid at 12.3 s moves the
    // end to 73 s.
    const res = await b.bid(a.id, price + step);
    expect(res.success).toBe(true);
    expect(res.data).toMatchObject({ delayedBidding: true });
    expect(b.num(res.data.duration)).toBe(60);
    const d = await b.detail(a.id);
    expect(d.auctionEndTime).toBe(res.data.endTime);
    expect(d.delayedBidding).toBe(true);
    // The bid moves endOffset on the stored auction itself, so reading it again here gives the new
    // end.
    const end = b.store.base + a.endOffset;
    expect(end - b.ctx.clock.now()).toBeGreaterThan(59_000);
  });

  it('lets a scripted rival outbid from time to time once switched on', async () => {
    const b = backend();
    const a = b.find('bidding', (x) => x.manyVehicle && x.endOffset > 3_600_000);
    const before = current(b, a.id);
    await b.app.request('http://local/__dev/misbehave/rival', {
      method: 'POST',
      body: JSON.stringify({ auctionId: a.id, everyMs: 1000 }),
    });
    // No timer places the rival's bids; moving the clock only makes them due, and the detail
    // request below settles them. The first is due after 1000 ms, so 3500 ms covers those at 1000,
    // 2000 and 3000.
    b.ctx.clock.advance(3500);
    const d = await b.detail(a.id);
    // Each rival bid raises the price by one step, and two rival accounts alternate, so the rule
    // against the leader bidding again drops none of them.
    expect(b.num(d.currentPrice)).toBe(before.price + 3 * before.step);
  });
});
