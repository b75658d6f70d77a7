// Benchmarks of the single-vehicle page, run by `npm run bench` (or `tsx bench/run.ts vehicle`):
// - page open: from the tap on a single-vehicle card to the carousel's first photo and the
//   price painted, CPU 4× slower, against a reference page that fetches the same detail,
//   vehicle information and first photo on a tap and shows them;
// - scrolling the page from top to bottom with the scroll spy active: long tasks over
//   50 ms and the layout shift while it scrolls.
// Figures and ratios only; nothing fails on time.
import type { Browser, Page } from 'playwright-core';
import { auctionStoreOf, phaseOf } from '../dev/backend/routes/auctions';
import type { RunningBackend } from '../dev/backend/server';
import { buyerStorage, CPU_SLOWDOWN, fmt, median, newContext, throttle } from './common';

/**
 * Counts the measured pairs only; the warm-up pair comes on top. With five values, the median
 * stays unmoved by up to two extreme runs on one side.
 */
const RUNS = 5;
/**
 * The page has to come from the app's own origin: its script reads the token from localStorage and
 * fetches relative paths.
 */
export const VEHICLE_REFERENCE_PATH = '/__bench/vehicle.html';

/** A single-vehicle auction on the home list's first page, bidding now. */
function singleOnFirstPage(backend: RunningBackend, shownIds: number[]): number {
  const store = auctionStoreOf(backend.ctx);
  // The phase is judged by the back end's clock, which a test offset can move away from real time.
  const now = backend.ctx.clock.now();
  // Takes the first match in the order the cards are shown. An id the store does not know is
  // passed over.
  const id = shownIds.find((x) => {
    const a = store.byId.get(x);
    return a !== undefined && !a.manyVehicle && phaseOf(a, store.base, now) === 'bidding';
  });
  // Stops the run here, since a card of another kind would open something the measuring scripts do
  // not wait for.
  if (id === undefined) throw new Error('no single-vehicle auction on the first page');
  return id;
}

/** The reference: a button whose tap fetches the detail, the vehicle and its first photo, then shows the photo and the price. */
export const VEHICLE_REFERENCE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>vehicle reference</title>
<style>body{margin:0;font-family:sans-serif;background:#f6f8fc}img{width:100%;height:35vh;object-fit:cover;display:block}
.price{margin:16px;color:#eb6316;font-weight:800;font-size:20px}</style>
</head><body><button id="open" style="margin:16px">open</button><div id="out"></div>
<script>
const token = (localStorage.getItem('CapacitorStorage.authToken') || '');
const userId = localStorage.getItem('CapacitorStorage.userId') || '';
const auctionId = new URLSearchParams(location.search).get('id');
const headers = { 'Content-Type': 'application/json', Authorization: token };
document.getElementById('open').addEventListener('click', async () => {
  const detail = await (await fetch('/api/v1/app/auc/detail', { method: 'POST', headers, body: JSON.stringify({ auctionId, userId }) })).text();
  const price = /"currentPrice":([0-9.]+)/.exec(detail)[1];
  const vehicleId = /"vehicles":\\[\\{[^}]*?"id":(\\d+)/.exec(detail)[1];
  const info = JSON.parse(await (await fetch('/api/v1/app/vehicle/getVehicleInfo?id=' + vehicleId, { headers })).text());
  const photo = info.data.files.find((f) => String(f.fileType) === '1' && f.fileUrl).fileUrl;
  const bytes = await (await fetch('/v/file/binary?fileUrl=' + encodeURIComponent(photo), { headers })).blob();
  const img = document.createElement('img');
  img.onload = () => {
    const p = document.createElement('div');
    p.className = 'price';
    p.textContent = '当前价 ¥' + price;
    document.getElementById('out').appendChild(p);
    requestAnimationFrame(() => { window.__painted = performance.now(); });
  };
  img.src = URL.createObjectURL(bytes);
  document.getElementById('out').appendChild(img);
});
document.body.dataset.ready = 'true';
</script></body></html>`;

// Stamps the frame in which the carousel's first photo has loaded and the price is on screen.
const PAINTED_SCRIPT = `(() => {
  const root = () => document.querySelector('[data-route="/single-auction-detail"]');
  const done = () => {
    const r = root();
    if (!r || !r.querySelector('[data-testid="price-text"]')) return false;
    const img = r.querySelector('[data-testid="image-carousel"] img');
    return !!img && img.complete && img.naturalWidth > 0;
  };
  const check = () => {
    if (window.__painted || !done()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__painted = performance.now(); });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
})()`;

/** Taps `selector` and returns the time from the tap to `window.__painted`. */
async function tapToPaint(page: Page, selector: string): Promise<number> {
  // The start is stamped inside the page, so both times come from the same document's
  // performance.now() and the driver's round trip is not counted. The stamp precedes the click
  // because click() runs its handlers synchronously, and their work belongs to the figure. A
  // selector that matches nothing throws at once instead of waiting for the timeout.
  const tapped = await page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    const at = performance.now();
    el.click();
    return at;
  }, selector);
  // This only waits for the stamp. The page writes the time itself, so a late poll does not
  // lengthen the result.
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 60_000 });
  const painted = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  // A tap at 1200 and a paint at 1850 give 650 ms. The subtraction holds only while the tap does
  // not load a new document, which would restart the clock.
  return painted - tapped;
}

/**
 * The caller owns the context and must close it.
 */
const buyerContext = async (browser: Browser, backend: RunningBackend) => newContext(browser, backend, { storage: await buyerStorage(backend) });

async function shownCardIds(page: Page): Promise<number[]> {
  // Waits for the first card only; the ids are then read once, so cards added later are not among
  // them.
  await page.waitForSelector('[data-testid="auction-card"]', { timeout: 30_000 });
  return page.$$eval('[data-testid="auction-card"]', (cards) => cards.map((c) => Number(c.getAttribute('data-auction-id'))));
}

/**
 * Returns the id along with the time, so that the reference can open the same auction.
 */
async function appOpenOnce(browser: Browser, backend: RunningBackend): Promise<{ ms: number; id: number }> {
  backend.reset();
  const context = await buyerContext(browser, backend);
  try {
    const page = await context.newPage();
    await page.goto('/');
    const id = singleOnFirstPage(backend, await shownCardIds(page));
    // Installed after the list has loaded, because a navigation would discard it, and before the
    // tap, so the paint cannot be missed.
    await page.evaluate(PAINTED_SCRIPT);
    // Throttling comes last, so that only the opening is slowed and not the loading of the list.
    await throttle(page);
    return { ms: await tapToPaint(page, `[data-testid="auction-card"][data-auction-id="${id}"]`), id };
  } finally {
    // Also runs when a wait times out, so a failed run leaves no page open to load the next one.
    await context.close();
  }
}

async function referenceOpenOnce(browser: Browser, backend: RunningBackend, id: number): Promise<number> {
  backend.reset();
  const context = await buyerContext(browser, backend);
  try {
    const page = await context.newPage();
    await page.goto(`${VEHICLE_REFERENCE_PATH}?id=${id}`);
    // The page sets this mark after attaching its click listener; an earlier tap would be lost and
    // the wait would time out.
    await page.waitForSelector('body[data-ready="true"]');
    await throttle(page);
    return await tapToPaint(page, '#open');
  } finally {
    await context.close();
  }
}

export async function benchVehicleOpen(browser: Browser, backend: RunningBackend) {
  // The first pair warms both paths up and its times are dropped; only the id is used.
  const warm = await appOpenOnce(browser, backend);
  await referenceOpenOnce(browser, backend, warm.id);
  const app: number[] = [];
  const reference: number[] = [];
  // App and reference take turns, so a machine that slows down midway burdens both medians and the
  // ratio stays comparable.
  for (let i = 0; i < RUNS; i++) {
    const run = await appOpenOnce(browser, backend);
    app.push(run.ms);
    reference.push(await referenceOpenOnce(browser, backend, run.id));
  }
  return { app: median(app), reference: median(reference), appRuns: app, referenceRuns: reference };
}

/**
 * The observers are not asked for buffered entries, so they count only what happens after
 * installation. Shifts are summed over the whole scroll: 0.01 and 0.02 give 0.03. Those soon after
 * user input are left out.
 */
const OBSERVE_SCRIPT = `(() => {
  const m = { longTasks: [], shift: 0 };
  window.__scrollCost = m;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) m.longTasks.push(e.duration); }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) m.shift += e.value; }).observe({ type: 'layout-shift' });
})()`;

/** Scrolls the page from top to bottom in 40 px steps, one per frame, with the spy following. */
export async function benchVehicleScroll(browser: Browser, backend: RunningBackend) {
  backend.reset();
  const context = await buyerContext(browser, backend);
  try {
    const page = await context.newPage();
    await page.goto('/');
    const id = singleOnFirstPage(backend, await shownCardIds(page));
    // A full navigation creates a new document, so the observers can only be installed after it.
    await page.goto(`/?route=/single-auction-detail&auctionId=${id}`);
    await page.waitForSelector('[data-route="/single-auction-detail"] [data-section="images"]', { timeout: 30_000 });
    // Gives late loading and layout a second to settle, so that they are not counted as a cost of
    // scrolling.
    await page.waitForTimeout(1000);
    await page.evaluate(OBSERVE_SCRIPT);
    await throttle(page);
    const steps = await page.evaluate(async () => {
      const el = document.querySelector('[data-testid="single-detail-scroll"]') as HTMLElement;
      let n = 0;
      // The heights are read again on each pass, so a page that grows is followed to its new end.
      // The 1 px tolerance lets the loop end when a fractional scrollTop stops just short of the
      // maximum. With a height of 2000 and a view of 800, it ends after 30 steps, at 1200. A page
      // that fits its view takes none.
      while (el.scrollTop < el.scrollHeight - el.clientHeight - 1) {
        el.scrollTop += 40;
        n += 1;
        // Waiting for a frame lets the browser deliver the scroll event for each step, so the spy
        // works all the way down instead of once at the end.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      // Leaves time for the last observer entries to arrive and the spy to mark its final tab
      // before both are read.
      await new Promise((r) => setTimeout(r, 300));
      return n;
    });
    const cost = await page.evaluate(() => (window as unknown as { __scrollCost: { longTasks: number[]; shift: number } }).__scrollCost);
    // Throws when no tab is marked as selected.
    const active = await page.$eval('[data-testid="detail-tab-bar"] [aria-selected="true"]', (t) => t.getAttribute('data-tab-key'));
    return { steps, longTasks: cost.longTasks, shift: cost.shift, active };
  } finally {
    await context.close();
  }
}

/** Runs both single-vehicle benchmarks and prints their figures. */
export async function runVehicleBenchmarks(browser: Browser, backend: RunningBackend): Promise<void> {
  console.log(`\nsingle-vehicle open: tap on a card to the first photo and the price painted (CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS})`);
  // Awaited before the scroll benchmark starts, so the two do not compete for the processor.
  const o = await benchVehicleOpen(browser, backend);
  console.log(`  app        ${fmt(o.app)} ms   runs: ${o.appRuns.map((v) => fmt(v, 0)).join(' ')}`);
  console.log(`  reference  ${fmt(o.reference)} ms   runs: ${o.referenceRuns.map((v) => fmt(v, 0)).join(' ')}`);
  // 900 ms against 600 ms gives 1.5, just within the target. A reference of 0 prints n/a instead
  // of dividing by it.
  console.log(`  ratio      ${o.reference > 0 ? fmt(o.app / o.reference, 2) : 'n/a'}×   (target ≤ 1.5×)`);

  console.log(`\nsingle-vehicle scroll: top to bottom with the scroll spy active (CPU ${CPU_SLOWDOWN}× slower)`);
  const s = await benchVehicleScroll(browser, backend);
  // Strictly above 50, so a task of exactly 50 ms is not listed.
  const over = s.longTasks.filter((d) => d > 50);
  console.log(`  ${s.steps} steps; long tasks over 50 ms: ${over.length}${over.length > 0 ? ` (${over.map((d) => fmt(d, 0)).join(' ')} ms)` : ''} (target 0)`);
  console.log(`  layout shift: ${fmt(s.shift, 4)} (target 0); marked tab at the end: ${s.active}`);
}
