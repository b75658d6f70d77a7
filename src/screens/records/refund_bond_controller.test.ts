import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/support';
import { amountText, getAvailableBond, submitRefundBond } from '../../api/deposit_api';
import { parseJson } from '../../utils/json';
import { HttpBadResponse, HttpTimeout, PAGE_TIMEOUT_MESSAGE, UnauthorizedException } from '../../api/http';
import { SERVER_BUSY_TEXT } from '../../services/error_text';
import { OnlineSwitch } from '../../services/reconnect';
import { Decimal } from '../../utils/decimal';
import { AVAILABLE_FAILED_TEXT, RefundBondController, type RefundDeps } from './refund_bond_controller';

// The real request with the transport held back: each raw answer goes through the
// same reader the page uses.
const http = vi.hoisted(() => ({ pending: [] as Array<{ url: string; d: { resolve(v: unknown): void; reject(e: unknown): void } }> }));
vi.mock('../../api/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../api/http')>();
  const hold = (url: string) =>
    new Promise((resolve, reject) => {
      http.pending.push({ url, d: { resolve, reject } });
    });
  return { ...real, AppHttp: { get: (url: string) => hold(url), post: (url: string) => hold(url) } };
});

function setup(vendorId = 'v1') {
  http.pending.length = 0;
  const online = new OnlineSwitch(true);
  const deps: RefundDeps = {
    getAvailableBond,
    submitRefundBond,
    toast: vi.fn(),
    fireHomeRefresh: vi.fn(),
    showRecords: vi.fn(),
    online,
  };
  const c = new RefundBondController(vendorId, deps);
  const answerLoad = (i: number, settle: (resolve: ((v: unknown) => void) | null, reject: (e: unknown) => void) => void) =>
    settle(http.pending[i].d.resolve, http.pending[i].d.reject);
  const submits = () => http.pending.filter((p) => p.url.includes('refund-bond')).map((p) => p.d);
  return { c, deps, online, submits, answerLoad };
}

describe('the refund page’s available amount', () => {
  it.each<[string, (resolve: (v: unknown) => void, reject: (e: unknown) => void) => void, string]>([
    ['a status 500', (_r, reject) => reject(new HttpBadResponse(500, 'GET', 'x')), SERVER_BUSY_TEXT],
    ['a time-out', (_r, reject) => reject(new HttpTimeout(10_000, 'GET', 'x')), PAGE_TIMEOUT_MESSAGE],
    ['an HTML page', (resolve) => resolve('<html><body>502</body></html>'), AVAILABLE_FAILED_TEXT],
    ['an envelope without success', (resolve) => resolve({ data: 800 }), AVAILABLE_FAILED_TEXT],
    ['a success without an amount', (resolve) => resolve({ success: true, data: null }), AVAILABLE_FAILED_TEXT],
    ['a refusal', (resolve) => resolve({ success: false, messages: '处置商不存在' }), '处置商不存在'],
  ])('after %s is a failure, not 0, refuses to submit, and the retry brings the amount', async (_name, settle, text) => {
    const { c, deps, answerLoad } = setup();
    c.attach();
    expect(http.pending[0].url).toContain('available-bond/v1');
    answerLoad(0, (resolve, reject) => settle(resolve!, reject));
    await flush();
    expect(c.state.available).toEqual({ kind: 'failed', text });
    await c.submit('5', '退出平台');
    expect(deps.toast).toHaveBeenLastCalledWith(text);
    expect(http.pending).toHaveLength(1);
    c.retry();
    expect(c.state.available.kind).toBe('loading');
    answerLoad(1, (resolve) => resolve!({ success: true, data: 800 }));
    await flush();
    expect(c.state.available).toEqual({ kind: 'known', amount: Decimal.int(800) });
  });

  it('refuses to submit while the amount is on its way', async () => {
    const { c, deps, submits } = setup();
    c.attach();
    await c.submit('5', 'x');
    expect(deps.toast).toHaveBeenCalledWith('正在获取可申请金额，请稍后');
    expect(submits()).toHaveLength(0);
  });

  it('without a vendor id asks for nothing and allows 0', async () => {
    const { c, deps } = setup('');
    c.attach();
    expect(http.pending).toHaveLength(0);
    expect(c.state.available).toEqual({ kind: 'known', amount: Decimal.int(0) });
    await c.submit('5', 'x');
    expect(deps.toast).toHaveBeenCalledWith('申请金额不能大于可申请金额');
  });

  it('asks again once per reconnect while failed, and a late failure does not undo the retry’s amount', async () => {
    const { c, online, answerLoad } = setup();
    c.attach();
    answerLoad(0, (_r, reject) => reject(new HttpBadResponse(502, 'GET', 'x')));
    await flush();
    online.set(false);
    online.set(true);
    expect(http.pending).toHaveLength(2);
    c.retry();
    expect(http.pending).toHaveLength(2);
    // A second reconnect while the first reload runs: the page is not failed any more.
    online.set(false);
    online.set(true);
    expect(http.pending).toHaveLength(2);
    answerLoad(1, (resolve) => resolve!({ success: true, data: 300 }));
    await flush();
    expect(c.state.available).toEqual({ kind: 'known', amount: Decimal.int(300) });
    c.detach();
    expect(online.listenerCount).toBe(0);
  });

  it.each([
    ['the newer answer first', [1, 0]],
    ['the older answer first', [0, 1]],
  ])('drops an answer overtaken by a newer load, %s', async (_name, order) => {
    const { c, answerLoad } = setup();
    c.attach();
    void c.loadAvailable();
    const answers = [
      (_r: unknown, reject: (e: unknown) => void) => reject(new HttpBadResponse(500, 'GET', 'x')),
      (resolve: ((v: unknown) => void) | null) => resolve!({ success: true, data: 120 }),
    ];
    for (const i of order) {
      answerLoad(i, answers[i]);
      await flush();
    }
    expect(c.state.available).toEqual({ kind: 'known', amount: Decimal.int(120) });
  });
});

describe('the refund application', () => {
  async function known(amount: number) {
    const s = setup();
    s.c.attach();
    s.answerLoad(0, (resolve) => resolve!({ success: true, data: amount }));
    await flush();
    return s;
  }

  it.each<[string, unknown, string]>([
    ['a status 500', new HttpBadResponse(500, 'POST', 'x'), SERVER_BUSY_TEXT],
    ['an HTML page', '<html></html>', '提交失败，请重试'],
    ['an envelope without success', { data: null }, '提交失败，请重试'],
    ['a refusal', { success: false, messages: '余额不足' }, '余额不足'],
  ])('after %s toasts its text and stays on the form', async (_name, raw, text) => {
    const { c, deps, submits } = await known(100);
    const done = c.submit('50', 'x');
    expect(c.state.submitting).toBe(true);
    void c.submit('50', 'x');
    expect(submits()).toHaveLength(1);
    if (raw instanceof Error) submits()[0].reject(raw);
    else submits()[0].resolve(raw);
    await done;
    expect(deps.toast).toHaveBeenLastCalledWith(text);
    expect(deps.showRecords).not.toHaveBeenCalled();
    expect(deps.fireHomeRefresh).not.toHaveBeenCalled();
    expect(c.state.submitting).toBe(false);
  });

  it('on success refreshes the home and shows the records', async () => {
    const { c, deps, submits } = await known(100);
    const done = c.submit('100', '  ');
    submits()[0].resolve({ success: true, messages: '操作成功' });
    await done;
    expect(deps.toast).toHaveBeenCalledWith('提交成功');
    expect(deps.fireHomeRefresh).toHaveBeenCalledTimes(1);
    expect(deps.showRecords).toHaveBeenCalledWith('v1');
  });

  it('after the page is gone a success still toasts and refreshes the home, and opens no records', async () => {
    const { c, deps, submits } = await known(100);
    const done = c.submit('100', 'x');
    c.detach();
    submits()[0].resolve({ success: true });
    await done;
    expect(deps.toast).toHaveBeenCalledWith('提交成功');
    expect(deps.fireHomeRefresh).toHaveBeenCalledTimes(1);
    expect(deps.showRecords).not.toHaveBeenCalled();
  });

  it('after an answer it cannot read asks for the amount again, and takes no application before it came', async () => {
    const { c, deps, submits } = await known(1234.5);
    const done = c.submit('100', 'x');
    // The back end filed it but the answer has no "success".
    submits()[0].resolve({ messages: '提交成功' });
    await done;
    expect(deps.toast).toHaveBeenLastCalledWith('提交失败，请重试');
    expect(deps.toast).not.toHaveBeenCalledWith('提交成功');
    expect(c.state.available).toEqual({ kind: 'loading' });
    await c.submit('100', 'x');
    expect(deps.toast).toHaveBeenLastCalledWith('正在获取可申请金额，请稍后');
    expect(submits()).toHaveLength(1);
    const reload = http.pending.length - 1;
    expect(http.pending[reload].url).toContain('available-bond/v1');
    http.pending[reload].d.resolve({ success: true, data: 1134.5 });
    await flush();
    expect(c.state.available).toEqual({ kind: 'known', amount: Decimal.parse('1134.5') });
    await c.submit('1135', 'x');
    expect(deps.toast).toHaveBeenLastCalledWith('申请金额不能大于可申请金额');
    expect(submits()).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['a 30-digit amount', '123456789012345678901234567890.5', '123456789012345678901234567890.5'],
    ['2^53 + 1', 9007199254740993n, '9007199254740993'],
    ['a map', { a: 1 }, '--'],
    ['1e400', '1e400', '--'],
    ['a word', '很多', '--'],
  ])('keeps %s exact, or shows "--" for what is no amount', async (_name, data, text) => {
    const { c, answerLoad } = setup();
    c.attach();
    // The amount as the lossless reader hands it over.
    const value = typeof data === 'bigint' ? parseJson(String(data)) : data;
    answerLoad(0, (resolve) => resolve!({ success: true, data: value }));
    await flush();
    const available = c.state.available;
    expect(available.kind).toBe('known');
    expect(available.kind === 'known' && amountText(available.amount)).toBe(text);
  });

  it('after a refused session keeps the amount and takes the same application again', async () => {
    const { c, submits } = await known(100);
    const first = c.submit('50', 'x');
    submits()[0].reject(new UnauthorizedException());
    await first;
    expect(c.state.available).toEqual({ kind: 'known', amount: Decimal.int(100) });
    const again = c.submit('50', 'x');
    expect(submits()).toHaveLength(2);
    submits()[1].resolve({ success: true });
    await again;
  });

  it('takes over the amount a refusal carries', async () => {
    const { c, deps, submits } = await known(100);
    const done = c.submit('50', 'x');
    submits()[0].resolve({ success: false, messages: '余额已变', data: '30' });
    await done;
    expect(deps.toast).toHaveBeenLastCalledWith('余额已变');
    expect(c.state.available).toEqual({ kind: 'known', amount: Decimal.int(30) });
  });
});
