// Browsing benchmarks, run by `npm run bench` after a build: start-up to the first
// auction card under a 4× slower CPU (with the longest main-thread task of each start),
// the main-thread cost of the countdown ticks with 100 cards mounted, and the gzip size
// of the JavaScript the first screen loads. Each figure is printed with its ratio to
// minimal references measured in the same run, and with its target; nothing here fails
// on time. The app and the references are served by the same running back end, and no
// request of either goes through the browser's interception.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { findChromium } from '../scripts/chromium_path';
import { STARTUP_REFERENCE_HTML, tickReferenceHtml } from './reference_pages';
import { DETAIL_REFERENCE_HTML, DETAIL_REFERENCE_PATH, runDetailBenchmarks } from './detail_bench';
import { runVehicleBenchmarks, VEHICLE_REFERENCE_HTML, VEHICLE_REFERENCE_PATH } from './vehicle_bench';

const STARTUP_RUNS = 7;
const CPU_SLOWDOWN = 4;
const TICK_SECONDS = 20;
const TICK_CARDS = 100;
const DIST = join(import.meta.dirname, '..', 'dist');
const STARTUP_REFERENCE_PATH = '/__bench/startup.html';
const TICK_VISIBLE_REFERENCE_PATH = '/__bench/tick-visible.html';
const TICK_ALL_REFERENCE_PATH = '/__bench/tick-all.html';
const IDLE_PATH = '/__bench/idle.html';

const BENCH_PAGES: Record<string, string> = {
  [STARTUP_REFERENCE_PATH]: STARTUP_REFERENCE_HTML,
  [TICK_VISIBLE_REFERENCE_PATH]: tickReferenceHtml('visible'),
  [TICK_ALL_REFERENCE_PATH]: tickReferenceHtml('all'),
  [IDLE_PATH]: '<!doctype html><title>idle</title>',
  [DETAIL_REFERENCE_PATH]: DETAIL_REFERENCE_HTML,
  [VEHICLE_REFERENCE_PATH]: VEHICLE_REFERENCE_HTML,
};

const TARGETS = {
  firstCardRatio: 1.5,
  firstScreenKb: 100,
  longestTaskMs: 100,
  tickRatio: 1.2,
};

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('no chromium: put Debian’s chromium on PATH or set CHROMIUM_PATH');
  return found;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
const ratio = (a: number, b: number) => (b > 0 ? `${fmt(a / b, 2)}×` : 'n/a');

// Stamps, from navigation start, the moment the first card was painted on screen: the
// frame after the one in which a card was inside the viewport and not hidden. It also
// keeps the main thread's long tasks, to report the longest. The same script measures
// the app and the reference.
const FIRST_CARD_SCRIPT = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    return !el.checkVisibility || el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const look = () => {
    const card = document.querySelector('[data-testid="auction-card"]');
    if (card && shown(card)) {
      // Runs after the frame that painted it.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { window.__firstCard = performance.now(); };
        ch.port2.postMessage(0);
      });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

// Counts DOM changes inside the cards' countdowns, inside the banner, and anywhere else.
const MUTATION_COUNTER_SCRIPT = `(() => {
  const m = { countdown: 0, banner: 0, other: 0, otherTargets: [] };
  window.__mutations = m;
  const elementOf = (node) => (node instanceof Element ? node : node.parentElement);
  new MutationObserver((records) => {
    for (const r of records) {
      const el = elementOf(r.target);
      if (el && el.closest('[data-testid="countdown"]')) m.countdown += 1;
      else if (el && el.closest('[data-testid="home-banner"]')) m.banner += 1;
      else {
        m.other += 1;
        if (m.otherTargets.length < 10) m.otherTargets.push(r.type + ' ' + (el ? el.tagName + '.' + el.className : '?'));
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** A phone-sized context; `watchFirstCard` adds the first-card stamp (a frame loop until a card shows). */
async function newContext(browser: Browser, backend: RunningBackend, watchFirstCard = false): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // The app opens past the privacy dialog, as for a user who accepted it before.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasPrivacy', 'true'));
  // (Scripts for the page are plain text: the bench's compiler would decorate functions.)
  if (watchFirstCard) await context.addInitScript({ content: FIRST_CARD_SCRIPT });
  return context;
}

async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

interface StartupRun {
  /** Milliseconds from navigation start to the first painted card. */
  firstCard: number;
  /** The longest main-thread task until then (0 when none reached 50 ms). */
  longestTask: number;
}

async function startupOnce(browser: Browser, backend: RunningBackend, path: string): Promise<StartupRun> {
  backend.reset();
  const context = await newContext(browser, backend, true);
  try {
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('  console:', m.text().slice(0, 160)));
    const cdp = await cdpOf(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(path);
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __firstCard: number; __longTasks: number[] };
      return { firstCard: w.__firstCard, longestTask: Math.max(0, ...w.__longTasks) };
    });
  } finally {
    await context.close();
  }
}

async function benchStartup(browser: Browser, backend: RunningBackend) {
  // One unmeasured load of each warms the browser's own caches of the binary.
  await startupOnce(browser, backend, '/');
  await startupOnce(browser, backend, STARTUP_REFERENCE_PATH);
  const app: StartupRun[] = [];
  const reference: StartupRun[] = [];
  for (let i = 0; i < STARTUP_RUNS; i++) {
    app.push(await startupOnce(browser, backend, '/'));
    reference.push(await startupOnce(browser, backend, STARTUP_REFERENCE_PATH));
  }
  return {
    app: median(app.map((r) => r.firstCard)),
    reference: median(reference.map((r) => r.firstCard)),
    appRuns: app,
    referenceRuns: reference,
  };
}

interface TickWindow {
  busyMs: number;
  /** DOM changes inside countdowns in the window (-1 when the page does not count them). */
  countdownChanges: number;
}

/** Main-thread busy time (ms) in each of `seconds` one-second windows. */
async function busyPerSecond(page: Page, seconds: number): Promise<TickWindow[]> {
  const cdp = await cdpOf(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const countdownMutations = () =>
    page.evaluate(() => (window as unknown as { __mutations?: { countdown: number } }).__mutations?.countdown ?? -1);
  // Windows from the middle of one second to the middle of the next hold one tick each.
  const now = Date.now();
  await new Promise((r) => setTimeout(r, 1500 - (now % 1000)));
  const samples: TickWindow[] = [];
  let before = await taskSeconds();
  let changesBefore = await countdownMutations();
  for (let i = 0; i < seconds; i++) {
    await new Promise((r) => setTimeout(r, 1000));
    const after = await taskSeconds();
    const changesAfter = await countdownMutations();
    samples.push({ busyMs: (after - before) * 1000, countdownChanges: changesBefore < 0 ? -1 : changesAfter - changesBefore });
    before = after;
    changesBefore = changesAfter;
  }
  return samples;
}

/** The busy times of the windows in which the countdowns changed, as they should each second. */
function tickWindows(windows: readonly TickWindow[]): number[] {
  return windows.filter((w) => w.countdownChanges !== 0).map((w) => w.busyMs);
}

/** JavaScript time (ms) per second over `seconds`, from a sampling profile: the ticks' own script. */
async function scriptPerSecond(page: Page, seconds: number): Promise<number> {
  const cdp = await cdpOf(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const { profile } = await cdp.send('Profiler.stop');
  const native = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);
  const scriptIds = new Set(profile.nodes.filter((n) => !native.has(n.callFrame.functionName)).map((n) => n.id));
  let micros = 0;
  (profile.samples ?? []).forEach((id, i) => {
    if (scriptIds.has(id)) micros += profile.timeDeltas?.[i] ?? 0;
  });
  return micros / 1000 / seconds;
}

/** Opens the home list and scrolls until `count` cards are mounted. */
async function homeWithCards(page: Page, count: number): Promise<void> {
  await page.goto('/');
  const cards = page.locator('[data-testid="auction-card"]');
  await cards.first().waitFor({ timeout: 30_000 });
  const list = page.locator('[data-testid="home-list"]');
  for (let guard = 0; guard < 40 && (await cards.count()) < count; guard++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(400);
  }
  // Into the middle of the list, as a user reading it would be; every card stays mounted.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await page.waitForTimeout(500);
}

async function installMutationCounter(page: Page): Promise<void> {
  await page.evaluate(MUTATION_COUNTER_SCRIPT);
}

async function benchTicking(browser: Browser, backend: RunningBackend) {
  backend.reset();
  // Past the auctions that change state soon after a reset: during the measurement
  // no card ends and no silent reload redraws one.
  backend.ctx.clock.advance(60_000);
  const appContext = await newContext(browser, backend);
  const refContext = await newContext(browser, backend);
  try {
    const app = await appContext.newPage();
    await homeWithCards(app, TICK_CARDS);
    const mounted = await app.locator('[data-testid="auction-card"]').count();
    const ticking = await app.locator('[data-testid="countdown"]').count();
    const onScreen = await app
      .locator('[data-testid="countdown"]')
      .evaluateAll((els) => els.filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; }).length);
    await installMutationCounter(app);
    const appSamples = await busyPerSecond(app, TICK_SECONDS);
    const appScript = await scriptPerSecond(app, 6);
    const mutations = await app.evaluate(
      () => (window as unknown as { __mutations: { countdown: number; banner: number; other: number; otherTargets: string[] } }).__mutations,
    );

    const referenceOf = async (path: string) => {
      const ref = await refContext.newPage();
      await ref.goto(path);
      await ref.waitForSelector('body[data-ready="true"]');
      const windows = await busyPerSecond(ref, TICK_SECONDS);
      const script = await scriptPerSecond(ref, 6);
      await ref.close();
      return { busy: median(tickWindows(windows)), script };
    };
    const visibleRef = await referenceOf(TICK_VISIBLE_REFERENCE_PATH);
    const allRef = await referenceOf(TICK_ALL_REFERENCE_PATH);

    // What the measuring itself costs a page that does nothing.
    const idle = await refContext.newPage();
    await idle.goto(IDLE_PATH);
    const idleSamples = await busyPerSecond(idle, Math.min(TICK_SECONDS, 10));
    const counted = tickWindows(appSamples);
    return {
      mounted,
      ticking,
      onScreen,
      app: median(counted),
      countedWindows: counted.length,
      visibleRef,
      allRef,
      idle: median(idleSamples.map((w) => w.busyMs)),
      mutations,
      appSamples: counted,
      appScript,
    };
  } finally {
    await appContext.close();
    await refContext.close();
  }
}

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The entry chunk and its static imports, from the built index.html. */
function entryScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)) found.add(m[1]);
  return [...found];
}

async function benchBundle(browser: Browser, backend: RunningBackend) {
  backend.reset();
  const context = await newContext(browser, backend, true);
  const loaded = new Set<string>();
  try {
    const page = await context.newPage();
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.origin === new URL(backend.url).origin && url.pathname.endsWith('.js')) loaded.add(url.pathname);
    });
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 30_000 });
  } finally {
    await context.close();
  }
  const sizeOf = (paths: Iterable<string>) => [...paths].reduce((sum, p) => sum + gzipSize(join(DIST, p.replace(/^\//, ''))), 0);
  const files = [...loaded].map((p) => ({ path: p, gzip: gzipSize(join(DIST, p.replace(/^\//, ''))) })).sort((a, b) => b.gzip - a.gzip);
  return { entry: sizeOf(entryScripts()), firstScreen: sizeOf(loaded), files };
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, extraPages: BENCH_PAGES });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  // `tsx bench/run.ts tick` runs one part; no argument runs all three.
  const wanted = process.argv.slice(2);
  const runs = (part: string) => wanted.length === 0 || wanted.includes(part);
  try {
    if (runs('startup')) {
      console.log(`start-up to the first auction card painted on screen (CPU ${CPU_SLOWDOWN}× slower, median of ${STARTUP_RUNS})`);
      const s = await benchStartup(browser, backend);
      const runsOf = (rs: StartupRun[]) => rs.map((r) => fmt(r.firstCard, 0)).join(' ');
      const tasksOf = (rs: StartupRun[]) => rs.map((r) => (r.longestTask > 0 ? fmt(r.longestTask, 0) : '<50')).join(' ');
      const longest = (rs: StartupRun[]) => Math.max(...rs.map((r) => r.longestTask));
      console.log(`  app        ${fmt(s.app)} ms   runs: ${runsOf(s.appRuns)}`);
      console.log(`  reference  ${fmt(s.reference)} ms   runs: ${runsOf(s.referenceRuns)}`);
      console.log(`  ratio      ${ratio(s.app, s.reference)}   (target ≤ ${TARGETS.firstCardRatio}×)`);
      console.log(`  longest main-thread task of each start, app: ${tasksOf(s.appRuns)} ms   (target ≤ ${TARGETS.longestTaskMs} ms; worst ${fmt(longest(s.appRuns), 0)})`);
      console.log(`  longest main-thread task of each start, reference: ${tasksOf(s.referenceRuns)} ms`);
    }
    if (runs('tick')) {
      console.log(`\ncountdown ticks with ${TICK_CARDS} cards (main-thread time in the one-second windows where the countdowns change, median of ${TICK_SECONDS})`);
      const t = await benchTicking(browser, backend);
      console.log(`  cards mounted ${t.mounted}, counting down ${t.ticking}, on screen ${t.onScreen}; windows counted ${t.countedWindows}`);
      const net = (v: number) => Math.max(0, v - t.idle);
      console.log(`  app                         ${fmt(t.app, 2)} ms/s, ${fmt(net(t.app), 2)} above idle   samples: ${t.appSamples.map((v) => fmt(v, 1)).join(' ')}`);
      console.log(`  reference, visible cards    ${fmt(t.visibleRef.busy, 2)} ms/s, ${fmt(net(t.visibleRef.busy), 2)} above idle`);
      console.log(`  reference, all 100 cards    ${fmt(t.allRef.busy, 2)} ms/s, ${fmt(net(t.allRef.busy), 2)} above idle`);
      console.log(`  idle page                   ${fmt(t.idle, 2)} ms/s (the measuring itself)`);
      console.log(
        `  script alone: app ${fmt(t.appScript, 2)} ms/s, visible reference ${fmt(t.visibleRef.script, 2)}, all reference ${fmt(t.allRef.script, 2)} (the rest is style, layout and paint)`,
      );
      console.log(
        `  ratio to the visible-only reference ${ratio(t.app, t.visibleRef.busy)} raw, ${ratio(net(t.app), net(t.visibleRef.busy))} above idle   (target ≤ ${TARGETS.tickRatio}×)`,
      );
      console.log(`  ratio to the all-cards reference   ${ratio(t.app, t.allRef.busy)} raw, ${ratio(net(t.app), net(t.allRef.busy))} above idle`);
      const perTick = (n: number) => fmt(n / TICK_SECONDS, 1);
      console.log(
        `  mutations per second: countdown ${perTick(t.mutations.countdown)}, banner ${perTick(t.mutations.banner)}, other ${perTick(t.mutations.other)} (target 0 other)`,
      );
      if (t.mutations.other > 0) console.log(`  other mutations, first ones: ${t.mutations.otherTargets.join('; ')}`);
    }
    if (runs('bundle')) {
      console.log('\nJavaScript of the first screen (gzip -9)');
      const b = await benchBundle(browser, backend);
      console.log(`  entry and its static imports  ${fmt(b.entry / 1024)} KB`);
      console.log(`  all loaded until the first card  ${fmt(b.firstScreen / 1024)} KB   (target ≤ ${TARGETS.firstScreenKb} KB)`);
      for (const f of b.files) console.log(`    ${fmt(f.gzip / 1024).padStart(7)} KB  ${f.path}`);
    }
    const busyMsPerSecond = async (page: Page, seconds: number) => (await busyPerSecond(page, seconds)).map((w) => w.busyMs);
    if (runs('detail')) await runDetailBenchmarks(browser, backend, { newContext, busyPerSecond: busyMsPerSecond, median });
    if (runs('vehicle')) await runVehicleBenchmarks(browser, backend, { newContext, busyPerSecond: busyMsPerSecond, median });
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
