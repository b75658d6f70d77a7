// Benchmarks of the auction detail, run by `npm run bench` (or `tsx bench/run.ts detail`):
// - detail open: from the tap on a multi-vehicle card (the list shown for 3 s) to the
//   detail's price and countdown on screen and still (the page has stopped sliding in),
//   CPU 4× slower, against a reference page that fetches the same detail and server
//   time on a tap and writes the same texts, stamped by the same rule;
// - live detail: a detail opened from the home list (the list stays mounted below it),
//   polling every 5 s with its countdown ticking: main-thread time per second, and the
//   DOM changes a poll makes outside the countdown.
// Figures and ratios only; nothing fails on time.
import type { Browser, Page } from 'playwright-core';
import { auctionStoreOf, phaseOf } from '../dev/backend/routes/auctions';
import type { RunningBackend } from '../dev/backend/server';
import { buyerStorage, busyPerSecond, fmt, idleBusy, median, newContext, ratioText, runsText, summary, throttle } from './common';

const RUNS = 5;
const LIVE_SECONDS = 10;
const TARGET_OPEN_RATIO = 1.5;
const TARGET_LIVE_MS = 2;
/** How long the list is shown before the tap. */
const READ_MS = 3000;
/** A multi-vehicle auction on the home list's first page while bidding (it ends 30 s after a reset). */
const MULTI_AUCTION = 1004;
export const DETAIL_REFERENCE_PATH = '/__bench/detail.html';
const DETAIL_ROOT = '[data-route="/multi-auction-detail"]';
const PRICE = '[data-testid="price-text"]';
const COUNTDOWN = '[data-testid="time-down-digits"]';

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
  card.innerHTML = '<div class="cd" data-testid="time-down-digits">竞价结束倒计时 ' + Math.floor(s / 86400) + '天' + Math.floor((s % 86400) / 3600) + '小时' + Math.floor((s % 3600) / 60) + '分钟' + (s % 60) + '秒</div><div class="price" data-testid="price-text">当前价 ¥' + price + '</div>';
  document.getElementById('out').appendChild(card);
});
document.body.dataset.ready = 'true';
</script></body></html>`;

// (Plain text: the bench's compiler would decorate the functions of a page function.)
const TAP_TO_STILL_SCRIPT = `({ target, price, countdown }) => {
  window.__still = undefined;
  const boxOf = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const inside = r.width > 0 && r.height > 0 && r.left >= -1 && r.top >= -1 && r.right <= innerWidth + 1 && r.bottom <= innerHeight + 1;
    const seen = !el.checkVisibility || el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    return inside && seen ? r.left + ',' + r.top + ',' + r.width + ',' + r.height : null;
  };
  let before = null;
  const frame = () => {
    const p = boxOf(document.querySelector(price));
    const c = boxOf(document.querySelector(countdown));
    const now = p && c ? p + ';' + c : null;
    if (now !== null && now === before) {
      window.__still = performance.now();
      return;
    }
    before = now;
    requestAnimationFrame(frame);
  };
  const at = performance.now();
  document.querySelector(target).click();
  requestAnimationFrame(frame);
  return at;
}`;

/**
 * Taps `target` and returns the milliseconds from the tap to the frame in which the
 * price and the countdown under `root` are inside the viewport, visible, and where
 * they were in the frame before (the page has stopped moving).
 */
async function tapToStill(page: Page, target: string, root: string): Promise<number> {
  const args = { target, price: `${root} ${PRICE}`, countdown: `${root} ${COUNTDOWN}` };
  const tapped = (await page.evaluate(`(${TAP_TO_STILL_SCRIPT})(${JSON.stringify(args)})`)) as number;
  await page.waitForFunction(() => (window as unknown as { __still?: number }).__still !== undefined, null, { timeout: 60_000 });
  const still = await page.evaluate(() => (window as unknown as { __still: number }).__still);
  return still - tapped;
}

const cardOf = (id: number) => `[data-testid="auction-card"][data-auction-id="${id}"]`;

async function appOpenOnce(browser: Browser, backend: RunningBackend): Promise<number> {
  backend.reset();
  const context = await newContext(browser, backend, { storage: await buyerStorage(backend) });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForSelector(cardOf(MULTI_AUCTION), { timeout: 30_000 });
    // A user looks at the list for a moment before tapping a card.
    await page.waitForTimeout(READ_MS);
    await throttle(page);
    return await tapToStill(page, cardOf(MULTI_AUCTION), DETAIL_ROOT);
  } finally {
    await context.close();
  }
}

async function referenceOpenOnce(browser: Browser, backend: RunningBackend): Promise<number> {
  backend.reset();
  const context = await newContext(browser, backend, { storage: await buyerStorage(backend) });
  try {
    const page = await context.newPage();
    await page.goto(DETAIL_REFERENCE_PATH);
    await page.waitForSelector('body[data-ready="true"]');
    await page.waitForTimeout(READ_MS);
    await throttle(page);
    return await tapToStill(page, '#open', '#out');
  } finally {
    await context.close();
  }
}

async function benchDetailOpen(browser: Browser, backend: RunningBackend) {
  await appOpenOnce(browser, backend);
  await referenceOpenOnce(browser, backend);
  const app: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await appOpenOnce(browser, backend));
    reference.push(await referenceOpenOnce(browser, backend));
  }
  return { app: median(app), reference: median(reference), appRuns: app, referenceRuns: reference };
}

// Counts DOM changes of the detail page: inside its countdown and elsewhere on it (the
// pages below it are counted apart: covered, they should rest).
const LIVE_COUNTER_SCRIPT = `(() => {
  const m = { countdown: 0, other: 0, below: 0, otherTargets: [], belowTargets: [] };
  window.__detailMutations = m;
  const elementOf = (node) => (node instanceof Element ? node : node.parentElement);
  new MutationObserver((records) => {
    for (const r of records) {
      const el = elementOf(r.target);
      if (!el) continue;
      if (!el.closest('${DETAIL_ROOT}')) {
        m.below += 1;
        if (m.belowTargets.length < 5) m.belowTargets.push(r.type + ' ' + el.tagName + '.' + el.className + (el.dataset.testid ? '[' + el.dataset.testid + ']' : ''));
        continue;
      }
      if (el.closest('[data-testid="time-down"]')) m.countdown += 1;
      else {
        m.other += 1;
        if (m.otherTargets.length < 10) m.otherTargets.push(r.type + ' ' + (el ? el.tagName + '.' + el.className : '?'));
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** A multi-vehicle auction among `ids` that bids for at least ten more minutes. */
function longBidding(backend: RunningBackend, ids: readonly number[]): number | undefined {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  return ids.find((x) => {
    const a = store.byId.get(x);
    return a !== undefined && a.manyVehicle && phaseOf(a, store.base, now) === 'bidding' && store.base + a.endOffset - now > 600_000;
  });
}

async function benchLiveDetail(browser: Browser, backend: RunningBackend) {
  backend.reset();
  const context = await newContext(browser, backend, { storage: await buyerStorage(backend) });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForSelector('[data-testid="auction-card"]', { timeout: 30_000 });
    const ids = await page.$$eval('[data-testid="auction-card"]', (cards) => cards.map((c) => Number(c.getAttribute('data-auction-id'))));
    const id = longBidding(backend, ids);
    if (id === undefined) throw new Error('no long-bidding multi-vehicle auction on the home list’s first screen');
    await page.waitForTimeout(1000);
    await tapToStill(page, cardOf(id), DETAIL_ROOT);
    await page.waitForTimeout(1000);
    await page.evaluate(LIVE_COUNTER_SCRIPT);
    const homeStillMounted = await page.locator('[data-testid="home-list"]').count();
    const polled = () => backend.ctx.requests.filter((r) => r.path === 'api/v1/app/auc/detail').length;
    const before = polled();
    const samples = (await busyPerSecond(page, LIVE_SECONDS)).map((w) => w.busyMs);
    const polls = polled() - before;
    const mutations = await page.evaluate(
      () => (window as unknown as { __detailMutations: { countdown: number; other: number; below: number; otherTargets: string[]; belowTargets: string[] } }).__detailMutations,
    );
    return { id, perSecond: median(samples), samples, polls, mutations, homeStillMounted };
  } finally {
    await context.close();
  }
}

/** Runs both detail benchmarks and prints their figures. */
export async function runDetailBenchmarks(browser: Browser, backend: RunningBackend): Promise<void> {
  console.log(`\ndetail open: tap on a multi-vehicle card to price and countdown on screen and still (CPU 4× slower, median of ${RUNS})`);
  const o = await benchDetailOpen(browser, backend);
  console.log(`  app        ${fmt(o.app)} ms   runs: ${runsText(o.appRuns)}`);
  console.log(`  reference  ${fmt(o.reference)} ms   runs: ${runsText(o.referenceRuns)}`);
  console.log(`  ratio      ${ratioText(o.app, o.reference)}   (target ≤ ${TARGET_OPEN_RATIO}×)`);
  summary.push({
    name: 'detail open, tap to price and countdown still, CPU 4×',
    figure: `${ratioText(o.app, o.reference)} of the reference (${fmt(o.app, 0)} / ${fmt(o.reference, 0)} ms)`,
    target: `≤ ${TARGET_OPEN_RATIO}×`,
    met: o.reference > 0 ? o.app / o.reference <= TARGET_OPEN_RATIO : null,
  });

  console.log(`\nlive detail opened from the home list: polling every 5 s, countdown ticking (main-thread time per second, median of ${LIVE_SECONDS})`);
  const l = await benchLiveDetail(browser, backend);
  const idle = await idleBusy(browser, backend);
  console.log(
    `  app        ${fmt(l.perSecond, 2)} ms/s   (target < ${TARGET_LIVE_MS} ms/s; auction ${l.id}, home list below it: ${l.homeStillMounted > 0 ? 'mounted' : 'not in the DOM'})   samples: ${runsText(l.samples, 1)}`,
  );
  console.log(`  idle page  ${fmt(idle, 2)} ms/s (the measuring itself)`);
  console.log(
    `  polls ${l.polls}; DOM changes: countdown ${l.mutations.countdown}, elsewhere on the page ${l.mutations.other} (a poll that changes nothing: 0), on the pages below ${l.mutations.below} (covered: 0)`,
  );
  if (l.mutations.other > 0) console.log(`  elsewhere, first ones: ${l.mutations.otherTargets.join('; ')}`);
  if (l.mutations.below > 0) console.log(`  below, first ones: ${l.mutations.belowTargets.join('; ')}`);
  summary.push({
    name: 'live detail over the home list',
    figure: `${fmt(l.perSecond, 2)} ms/s of main thread (idle page ${fmt(idle, 2)})`,
    target: `< ${TARGET_LIVE_MS} ms/s`,
    met: l.perSecond < TARGET_LIVE_MS,
  });
}
