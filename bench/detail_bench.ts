// Benchmarks of the auction detail, run by `npm run bench` (or `tsx bench/run.ts detail`):
// - detail open: from the tap on a multi-vehicle card (the list shown for 3 s) to the
//   detail's price and countdown painted, CPU 4× slower, against a reference page that
//   fetches the same detail and server time on a tap and writes the same texts;
// - live detail: one detail page polling every 5 s with its countdown ticking, main-
//   thread time per second, and the DOM changes a poll makes outside the countdown.
// Figures and ratios only; nothing fails on time.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { parse, stringify } from 'lossless-json';
import type { RunningBackend } from '../dev/backend/server';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LIVE_SECONDS = 20;
/** How long the list is shown before the tap. */
const READ_MS = 3000;
/** A multi-vehicle auction on the home list's first page while bidding (it ends 30 s after a reset). */
const MULTI_AUCTION = 1004;
/** A multi-vehicle auction bidding for days. */
const LIVE_AUCTION = 1009;
export const DETAIL_REFERENCE_PATH = '/__bench/detail.html';

export interface DetailBenchTools {
  newContext(browser: Browser, backend: RunningBackend): Promise<BrowserContext>;
  busyPerSecond(page: Page, seconds: number): Promise<number[]>;
  median(values: readonly number[]): number;
}

/** The stored pairs a password login of the certified buyer leaves behind. */
export async function buyerStorage(backend: RunningBackend): Promise<Record<string, string>> {
  const res = await fetch(`${backend.url}/api/v1/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginName: '13800000001', password: 'qarv2024' }),
  });
  const answer = parse(await res.text()) as { data: Record<string, unknown> & { userInfo: Record<string, unknown> } };
  const data = answer.data;
  const userInfo: Record<string, unknown> = { ...data.userInfo, isLogin: true };
  const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : (stringify(v) ?? ''));
  return {
    hasPrivacy: 'true',
    authToken: `Bearer ${text(data.token)}`,
    username: '13800000001',
    isLogin: 'true',
    IS_GUEST_KEY: 'false',
    GetUserInfo: stringify({ ...answer, data: { ...data, userInfo } }) ?? '',
    userId: text(userInfo.id),
    USER_INFO_KEY: stringify(userInfo) ?? '',
    USER_AUTH_SUCCESS_KEY: text(data.authState),
    USER_DISPOSAL_VENDOR_ID_KEY: text(data.disposalVendorId),
    userName: text(userInfo.name),
  };
}

/** The reference: a button whose tap fetches the detail and the server time and writes the price and countdown. */
export const DETAIL_REFERENCE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>detail reference</title>
<style>body{margin:0;font-family:sans-serif;background:#f6f8fc}.card{margin:16px;padding:16px;background:#fff;border-radius:12px}
.price{color:#eb6316;font-weight:800;font-size:20px}.cd{font-size:14px}</style>
</head><body><button id="open" style="margin:16px">open</button><div id="out"></div>
<script>
const token = (localStorage.getItem('CapacitorStorage.authToken') || '');
const userId = localStorage.getItem('CapacitorStorage.userId') || '';
const post = async (path, body) => {
  const res = await fetch('/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: body ? JSON.stringify(body) : undefined });
  return res.text();
};
document.getElementById('open').addEventListener('click', async () => {
  const text = await post('api/v1/app/auc/detail', { auctionId: '${MULTI_AUCTION}', userId });
  const t0 = performance.now();
  const time = JSON.parse(await post('api/v1/app/auc/currentTime')).data;
  const rtt = performance.now() - t0;
  const price = /"currentPrice":([0-9.]+)/.exec(text)[1];
  const end = JSON.parse(text).data.auctionEndTime;
  const p = (s) => { const m = /(\\d{4})-(\\d{2})-(\\d{2}) (\\d{2}):(\\d{2}):(\\d{2})/.exec(s); return new Date(+m[1], m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime(); };
  const s = Math.max(0, Math.floor((p(end) - p(time) - rtt / 2) / 1000));
  const card = document.createElement('div');
  card.className = 'card';
  card.innerHTML = '<div class="cd">竞价结束倒计时 ' + Math.floor(s / 86400) + '天' + Math.floor((s % 86400) / 3600) + '小时' + Math.floor((s % 3600) / 60) + '分钟' + (s % 60) + '秒</div><div class="price">当前价 ¥' + price + '</div>';
  document.getElementById('out').appendChild(card);
  requestAnimationFrame(() => { window.__painted = performance.now(); });
});
document.body.dataset.ready = 'true';
</script></body></html>`;

// Stamps the tap, then the frame in which the detail's price and countdown digits are on screen.
const PAINTED_SCRIPT = `(() => {
  const done = () => document.querySelector('[data-route="/multi-auction-detail"] [data-testid="price-text"]')
    && document.querySelector('[data-route="/multi-auction-detail"] [data-testid="time-down-digits"]');
  const observer = new MutationObserver(() => {
    if (window.__painted || !done()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__painted = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Taps `selector` and returns the time from the tap to `window.__painted`. */
export async function tapToPaint(page: Page, selector: string): Promise<number> {
  const tapped = await page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    const at = performance.now();
    el.click();
    return at;
  }, selector);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 60_000 });
  const painted = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  return painted - tapped;
}

async function withStorage(context: BrowserContext, storage: Record<string, string>): Promise<void> {
  await context.addInitScript((pairs) => {
    for (const [k, v] of Object.entries(pairs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, storage);
}

async function appOpenOnce(browser: Browser, backend: RunningBackend, tools: DetailBenchTools): Promise<number> {
  backend.reset();
  const context = await tools.newContext(browser, backend);
  try {
    await withStorage(context, await buyerStorage(backend));
    const page = await context.newPage();
    await page.goto('/');
    const card = `[data-testid="auction-card"][data-auction-id="${MULTI_AUCTION}"]`;
    await page.waitForSelector(card, { timeout: 30_000 });
    // A user looks at the list for a moment before tapping a card.
    await page.waitForTimeout(READ_MS);
    await page.evaluate(PAINTED_SCRIPT);
    await throttle(page);
    return await tapToPaint(page, card);
  } finally {
    await context.close();
  }
}

async function referenceOpenOnce(browser: Browser, backend: RunningBackend, tools: DetailBenchTools): Promise<number> {
  backend.reset();
  const context = await tools.newContext(browser, backend);
  try {
    await withStorage(context, await buyerStorage(backend));
    const page = await context.newPage();
    await page.goto(DETAIL_REFERENCE_PATH);
    await page.waitForSelector('body[data-ready="true"]');
    await page.waitForTimeout(READ_MS);
    await throttle(page);
    return await tapToPaint(page, '#open');
  } finally {
    await context.close();
  }
}

export async function benchDetailOpen(browser: Browser, backend: RunningBackend, tools: DetailBenchTools) {
  await appOpenOnce(browser, backend, tools);
  await referenceOpenOnce(browser, backend, tools);
  const app: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await appOpenOnce(browser, backend, tools));
    reference.push(await referenceOpenOnce(browser, backend, tools));
  }
  return { app: tools.median(app), reference: tools.median(reference), appRuns: app, referenceRuns: reference };
}

// Counts DOM changes of the detail page: inside its countdown and elsewhere on it (the
// pages below it, hidden, are not counted).
const LIVE_COUNTER_SCRIPT = `(() => {
  const m = { countdown: 0, other: 0, otherTargets: [] };
  window.__detailMutations = m;
  const elementOf = (node) => (node instanceof Element ? node : node.parentElement);
  new MutationObserver((records) => {
    for (const r of records) {
      const el = elementOf(r.target);
      if (!el || !el.closest('[data-route="/multi-auction-detail"]')) continue;
      if (el.closest('[data-testid="time-down"]')) m.countdown += 1;
      else {
        m.other += 1;
        if (m.otherTargets.length < 10) m.otherTargets.push(r.type + ' ' + (el ? el.tagName + '.' + el.className : '?'));
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

export async function benchLiveDetail(browser: Browser, backend: RunningBackend, tools: DetailBenchTools) {
  backend.reset();
  const context = await tools.newContext(browser, backend);
  try {
    await withStorage(context, await buyerStorage(backend));
    const page = await context.newPage();
    await page.goto(`/?route=/multi-auction-detail&auctionId=${LIVE_AUCTION}`);
    await page.waitForSelector('[data-route="/multi-auction-detail"] [data-testid="time-down-digits"]', { timeout: 30_000 });
    await page.waitForTimeout(1000);
    await page.evaluate(LIVE_COUNTER_SCRIPT);
    const before = backend.ctx.requests.filter((r) => r.path === 'api/v1/app/auc/detail').length;
    const samples = await tools.busyPerSecond(page, LIVE_SECONDS);
    const polls = backend.ctx.requests.filter((r) => r.path === 'api/v1/app/auc/detail').length - before;
    const mutations = await page.evaluate(
      () => (window as unknown as { __detailMutations: { countdown: number; other: number; otherTargets: string[] } }).__detailMutations,
    );
    return { perSecond: tools.median(samples), samples, polls, mutations };
  } finally {
    await context.close();
  }
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/** Runs both detail benchmarks and prints their figures. */
export async function runDetailBenchmarks(browser: Browser, backend: RunningBackend, tools: DetailBenchTools): Promise<void> {
  console.log(`\ndetail open: tap on a multi-vehicle card to price and countdown painted (CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS})`);
  const o = await benchDetailOpen(browser, backend, tools);
  console.log(`  app        ${fmt(o.app)} ms   runs: ${o.appRuns.map((v) => fmt(v, 0)).join(' ')}`);
  console.log(`  reference  ${fmt(o.reference)} ms   runs: ${o.referenceRuns.map((v) => fmt(v, 0)).join(' ')}`);
  console.log(`  ratio      ${o.reference > 0 ? fmt(o.app / o.reference, 2) : 'n/a'}×   (target ≤ 1.5×)`);

  console.log(`\nlive detail: one page polling every 5 s, countdown ticking (main-thread time per second, median of ${LIVE_SECONDS})`);
  const l = await benchLiveDetail(browser, backend, tools);
  console.log(`  app        ${fmt(l.perSecond, 2)} ms/s   (target < 2 ms/s; the home list stays mounted below)   samples: ${l.samples.map((v) => fmt(v, 1)).join(' ')}`);
  console.log(`  polls ${l.polls}; DOM changes: countdown ${l.mutations.countdown}, elsewhere ${l.mutations.other} (a poll that changes nothing: 0)`);
  if (l.mutations.other > 0) console.log(`  elsewhere, first ones: ${l.mutations.otherTargets.join('; ')}`);
}
