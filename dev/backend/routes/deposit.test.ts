/*
 * Drives the deposit and trade record routes with in-memory requests, checking who gets an answer,
 * which refund amounts are taken, how records are paged and whether the seeded money adds up. Each
 * test builds its own app through createBackendApp, mostly by way of a helper that also issues
 * tokens for two buyers and returns each reply as status and parsed envelope. Within a test the
 * calls share that app's balances, so a refund changes what later calls see and their order
 * matters. The last suite reads one vendor's figures through the same routes and compares them
 * before and after a refund application.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../server';

/**
 * User ids and vendor ids are separate numbers for the same buyer, and both are kept as texts
 * because they exceed the integers a JavaScript number holds exactly.
 */
const BUYER = '1790000000000000001';
const BUYER_VENDOR = '1790000000000100001';
const FRACTIONAL_BUYER = '1790000000000000006';
const FRACTIONAL_VENDOR = '1790000000000100006';

interface Envelope {
  success: boolean;
  messages: unknown;
  data: unknown;
}

function backend() {
  const { app, ctx } = createBackendApp('/nonexistent');
  const buyer = ctx.issueToken(BUYER, false).token;
  const fractional = ctx.issueToken(FRACTIONAL_BUYER, false).token;
  const call = async (method: string, path: string, token: string | null, body?: unknown) => {
    // The host is only there to form a valid url; the app handles the request itself, without a
    // network.
    const res = await app.request(`http://local/${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Amounts keep their written form ("50000.0"): read them as text.
    const json = parse(await res.text(), undefined, (v) => v) as Envelope;
    return { status: res.status, json };
  };
  return { call, buyer, fractional };
}

/**
 * The given fields are spread last, so a test can override the paging, as with pageIndex 2 or
 * pageSize 100.
 */
const records = (body: Record<string, unknown>) => ({ pageSize: 10, pageIndex: 1, ...body });

describe('deposit back end', () => {
  it('answers only for the token owner and the owner’s own vendor', async () => {
    const { call, buyer } = backend();
    const cases: Array<[string, string, unknown, number]> = [
      ['GET', `api/v1/app/deposit/bond-balance/${FRACTIONAL_BUYER}`, undefined, 403],
      ['GET', `api/v1/app/deposit/available-bond/${FRACTIONAL_VENDOR}`, undefined, 403],
      ['POST', 'api/v1/app/deposit/refund-bond', { disposalVendorId: FRACTIONAL_VENDOR, changeAmount: '1', remark: 'x' }, 403],
      ['POST', 'api/v1/app/deposit/bond-refund-record', records({ disposalVendorId: FRACTIONAL_VENDOR, type: '1' }), 403],
    ];
    for (const [method, path, body, status] of cases) {
      expect((await call(method, path, buyer, body)).status, path).toBe(status);
      // The same request without a token expects 401, not 403, which fixes the order of the
      // checks: who is asking comes before whose data it is.
      expect((await call(method, path, null, body)).status, path).toBe(401);
    }
    const own = await call('GET', `api/v1/app/deposit/bond-balance/${BUYER}`, buyer);
    expect(own.json.data).toMatchObject({ certificationStatus: '1003', disposalVendorId: BUYER_VENDOR });
  });

  it('takes a refund up to a fractional available amount and lists it first among the refund records', async () => {
    const { call, fractional } = backend();
    const available = await call('GET', `api/v1/app/deposit/available-bond/${FRACTIONAL_VENDOR}`, fractional);
    expect(available.json.data).toBe('1234.5');
    // The remark of two spaces is deliberate input: the last refund must succeed with it, so only
    // an empty remark counts as missing.
    const refund = (changeAmount: string) =>
      call('POST', 'api/v1/app/deposit/refund-bond', fractional, { disposalVendorId: FRACTIONAL_VENDOR, changeAmount, remark: '  ' });
    // 1235 is above the 1234.5 available, and 12.5 is not a whole amount. Neither refusal may
    // touch the balance, or the 0.5 expected after the accepted 1234 would not come out.
    expect((await refund('1235')).json.success).toBe(false);
    expect((await refund('12.5')).json.success).toBe(false);
    expect((await refund('1234')).json.success).toBe(true);
    expect((await call('GET', `api/v1/app/deposit/available-bond/${FRACTIONAL_VENDOR}`, fractional)).json.data).toBe('0.5');
    const list = await call('POST', 'api/v1/app/deposit/bond-refund-record', fractional, records({ disposalVendorId: FRACTIONAL_VENDOR, type: '3' }));
    const rows = (list.json.data as { records: Array<Record<string, unknown>> }).records;
    // A new application is put at the front of the records, so it is row 0 of its type. The amount
    // sent as "1234" is written back as 1234.0, with the state of an application awaiting review.
    expect(rows[0]).toMatchObject({ changeAmount: '1234.0', examineType: '9001' });
  });

  it.each([
    ['a whole amount in a text', '"100"', true],
    ['a whole amount with leading zeros, as typed', '"007"', true],
    ['an amount as a JSON number with an exponent', '1e3', false],
    ['an amount with a space', '" 100"', false],
    ['an amount with a sign', '"+100"', false],
    ['an amount with a trailing point', '"100."', false],
    ['a hexadecimal amount', '"0x10"', false],
  ])('takes a refund of %s: %s', async (_name, amount, taken) => {
    // Bypasses the call helper because the body has to be written by hand: JSON.stringify would
    // turn 1e3 into 1000 and the exponent would never reach the route.
    const { app, ctx } = createBackendApp('/nonexistent');
    const token = ctx.issueToken(BUYER, false).token;
    const res = await app.request('http://local/api/v1/app/deposit/refund-bond', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: `{"disposalVendorId":"${BUYER_VENDOR}","changeAmount":${amount},"remark":"退出平台"}`,
    });
    const json = (await res.json()) as Envelope;
    expect(json.success).toBe(taken);
    // The exact message shows that the format was the reason, not the balance or the remark.
    if (!taken) expect(json.messages).toBe('申请金额格式不正确');
  });

  it('refuses paging values sent as texts and pages each record type', async () => {
    const { call, buyer } = backend();
    const path = 'api/v1/app/deposit/bond-refund-record';
    expect((await call('POST', path, buyer, { disposalVendorId: BUYER_VENDOR, type: '1', pageIndex: '1', pageSize: '10' })).status).toBe(400);
    const page2 = await call('POST', path, buyer, records({ disposalVendorId: BUYER_VENDOR, type: '1', pageIndex: 2 }));
    // The seed holds 13 income and expense lines, so at 10 to a page the second page has 3.
    expect((page2.json.data as { records: unknown[] }).records).toHaveLength(3);
    const freezes = await call('POST', path, buyer, records({ disposalVendorId: BUYER_VENDOR, type: '2' }));
    expect((freezes.json.data as { total: string }).total).toBe('12');
  });
});

describe('trade record back end', () => {
  const path = 'api/v1/app/trade/trade-record';
  it('refuses another user’s id and pages the token owner’s records by trade type', async () => {
    const { call, buyer } = backend();
    expect((await call('POST', path, buyer, { userId: FRACTIONAL_BUYER, pageIndex: 1, pageSize: 10, tradeType: 1 })).status).toBe(403);
    const pages = [];
    for (const pageIndex of [1, 2, 3]) {
      const r = await call('POST', path, buyer, { userId: BUYER, pageIndex, pageSize: 10, tradeType: 1 });
      pages.push((r.json.data as { records: unknown[] }).records.length);
    }
    // Three pages of 10, 10 and 5 mean 25 records of this trade type.
    expect(pages).toEqual([10, 10, 5]);
    const waiting = await call('POST', path, buyer, { userId: BUYER, pageIndex: 1, pageSize: 10, tradeType: 4 });
    const codes = (waiting.json.data as { records: Array<{ auctionType: string }> }).records.map((r) => r.auctionType);
    // every() is true for an empty list, so without this line the next check would pass with no
    // records at all.
    expect(codes.length).toBeGreaterThan(0);
    expect(codes.every((c) => ['7', '8', '9'].includes(c))).toBe(true);
  });
});

describe('the seeded deposit figures', () => {
  // The call helper reads numbers as texts, hence string fields even for amounts; n turns them
  // back into numbers for the sums.
  type Row = Record<string, string>;
  const n = (v: string) => Number(v);

  async function figures(call: ReturnType<typeof backend>['call'], token: string, userId: string, vendor: string) {
    const balance = (await call('GET', `api/v1/app/deposit/bond-balance/${userId}`, token)).json.data as Row;
    const available = n((await call('GET', `api/v1/app/deposit/available-bond/${vendor}`, token)).json.data as string);
    // The sums need every row of a type. 100 is the largest page the route gives, and the seeded
    // lists of 13, 12 and 5 rows fit in it even after a refund adds one.
    const list = async (type: string) =>
      ((await call('POST', 'api/v1/app/deposit/bond-refund-record', token, records({ disposalVendorId: vendor, type, pageSize: 100 }))).json.data as {
        records: Row[];
      }).records;
    return { balance: n(balance.marginBalance), frozen: n(balance.totalBondMoney), available, income: await list('1'), freezes: await list('2'), refunds: await list('3') };
  }

  it.each([
    ['the first certified buyer', BUYER, BUYER_VENDOR, 'buyer'],
    ['the buyer with fractional amounts', FRACTIONAL_BUYER, FRACTIONAL_VENDOR, 'fractional'],
  ] as const)('add up for %s, before and after a refund application', async (_name, userId, vendor, who) => {
    // One back end serves both passes of the loop, so the second pass sees the refund made at the
    // end of the first.
    const b = backend();
    const token = b[who];
    for (const step of ['seeded', 'after a refund application']) {
      // For the first buyer 58000 = 50000 + 8000 at the start and 49900 + 8100 after the refund of
      // 100; for the fractional one 4234.5 = 1234.5 + 3000, then 1134.5 + 3100. An application
      // moves money to the frozen part and leaves the balance alone.
      const f = await figures(b.call, token, userId, vendor);
      // The balance includes what is frozen; the rest may be asked back.
      expect(f.balance, step).toBeCloseTo(f.available + f.frozen, 2);
      // The newest income line ends at the balance, and each line starts where the one before it ended.
      expect(n(f.income[0].afterChangeAmount), step).toBeCloseTo(f.balance, 2);
      f.income.forEach((r, i) => {
        // Only type 1 brings money in; the other types take it out. The newest seeded line of the
        // first buyer reads 53000 + 5000 = 58000.
        const sign = r.rechargeType === '1' ? 1 : -1;
        expect(n(r.initialRechargeAmount) + sign * n(r.changeAmount), `${step} line ${i}`).toBeCloseTo(n(r.afterChangeAmount), 2);
        // Rows are newest first, so i + 1 is the older line, and the last row has none to compare
        // with.
        if (i + 1 < f.income.length) expect(n(f.income[i + 1].afterChangeAmount)).toBeCloseTo(n(r.initialRechargeAmount), 2);
        expect(n(r.initialRechargeAmount)).toBeGreaterThan(0);
      });
      // What stays frozen: the freezes not released, and the refund applications under review.
      const held = f.freezes.reduce((sum, r) => sum + (r.freezeType === '1' ? 1 : -1) * n(r.changeAmount), 0);
      const pending = f.refunds.filter((r) => ['9001', '9002'].includes(r.examineType)).reduce((sum, r) => sum + n(r.changeAmount), 0);
      // For the first buyer the lost auctions' freezes and releases cancel out and 5000 stays
      // held; with the applications of 1000 and 2000 under review that makes the 8000 frozen.
      expect(held + pending, step).toBeCloseTo(f.frozen, 2);
      // Each release follows a freeze of the same auction and amount, and only a lost auction's deposit is released.
      f.freezes.forEach((r, i) => {
        if (r.freezeType !== '2') return;
        expect(r.bidTypeName).toBe('未中标');
        // Only the rows after i are searched, because with the newest first they are the older
        // ones: a release must have its freeze before it in time.
        expect(f.freezes.slice(i + 1).some((o) => o.freezeType === '1' && o.auctionName === r.auctionName && o.changeAmount === r.changeAmount)).toBe(true);
      });
      expect(f.freezes.filter((r) => r.bidTypeName === '已中标').every((r) => r.auctionTypeName === '已结束')).toBe(true);
      // Comes after the checks so that the next pass judges its effect; the application made in
      // the last pass is only tested for being accepted.
      const refund = await b.call('POST', 'api/v1/app/deposit/refund-bond', token, { disposalVendorId: vendor, changeAmount: '100', remark: '退出平台' });
      expect(refund.json.success).toBe(true);
    }
  });
});
