// What every benchmark shares: the phone-sized browser context, the CPU slowdown, the
// main-thread meter, the home list loaded page by page, the signed-in buyer, figures
// and their formatting, and the summary of targets printed at the end of a run.
import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import type { RunningBackend } from '../dev/backend/server';
import { loggedInStorage } from '../tests/support/stored_session';

export const CPU_SLOWDOWN = 4;
export const HOME_LIST_PATH = 'api/v1/app/auc/home';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The `p`-th percentile (0–100), nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
export const ratioText = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? `${fmt(a / b, 2)}×` : 'n/a');
export const runsText = (values: readonly number[], digits = 0) => values.map((v) => fmt(v, digits)).join(' ');
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// Stamps, from navigation start, the moment the first card was painted on screen: the
// frame after the one in which a card was inside the viewport and not hidden. It also
// keeps the main thread's long tasks, to report the longest. The same script measures
// the app and the references. (Scripts for the page are plain text: the bench's
// compiler would decorate functions.)
const FIRST_CARD_SCRIPT = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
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
      // The moment the card stands on screen, before its frame is painted: what was
      // asked for before it is what the first screen needed.
      window.__cardSeen = performance.now();
      // The warm-up start keeps the first screen as it is now, for the same-DOM reference.
      if (window.__captureFirstScreen) window.__firstScreen = document.documentElement.outerHTML;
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

export interface ContextOptions {
  /** Adds the first-card stamp (a frame loop until a card shows). */
  watchFirstCard?: boolean;
  /** With the stamp, keeps `document.documentElement.outerHTML` at the first card in `window.__firstScreen`. */
  captureFirstScreen?: boolean;
  /** Stored pairs ("CapacitorStorage." is added), such as a signed-in buyer's. */
  storage?: Record<string, string>;
}

/** A phone-sized context; the app opens past the privacy dialog, as for a user who accepted it before. */
export async function newContext(browser: Browser, backend: RunningBackend, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const pairs = { hasPrivacy: 'true', ...options.storage };
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, pairs);
  if (options.captureFirstScreen) await context.addInitScript({ content: 'window.__captureFirstScreen = true;' });
  if (options.watchFirstCard) await context.addInitScript({ content: FIRST_CARD_SCRIPT });
  return context;
}

export interface FirstCard {
  /** Milliseconds from navigation start to the first painted card. */
  firstCard: number;
  /** The longest main-thread task that started before it (0 when none reached 50 ms). */
  longestTask: number;
  /** Milliseconds from navigation start to the frame in which the card first stood on screen. */
  cardSeen: number;
}

export async function firstCardStamp(page: Page, timeout = 60_000): Promise<FirstCard> {
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout });
  return page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __cardSeen: number; __longTasks: Array<{ start: number; duration: number }> };
    const before = w.__longTasks.filter((t) => t.start < w.__firstCard).map((t) => t.duration);
    return { firstCard: w.__firstCard, longestTask: Math.max(0, ...before), cardSeen: w.__cardSeen };
  });
}

export async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await cdpOf(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface BusyWindow {
  busyMs: number;
  /** What `changes` counted in the window (-1 without a counter). */
  changes: number;
}

/**
 * Main-thread busy time (ms, CDP's TaskDuration) in each of `seconds` one-second
 * windows, from the middle of one second to the middle of the next (each holds one
 * tick of a countdown). `changes`, when given, counts something on the page (DOM
 * changes); its difference over each window comes with it.
 */
export async function busyPerSecond(page: Page, seconds: number, changes?: () => Promise<number>): Promise<BusyWindow[]> {
  const cdp = await cdpOf(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const count = changes ?? (() => Promise.resolve(-1));
  await sleep(1500 - (Date.now() % 1000));
  const samples: BusyWindow[] = [];
  let before = await taskSeconds();
  let changesBefore = await count();
  for (let i = 0; i < seconds; i++) {
    await sleep(1000);
    const after = await taskSeconds();
    const changesAfter = await count();
    samples.push({ busyMs: (after - before) * 1000, changes: changesBefore < 0 ? -1 : changesAfter - changesBefore });
    before = after;
    changesBefore = changesAfter;
  }
  await cdp.detach();
  return samples;
}

/** The stored pairs a password login of the certified buyer leaves behind. */
export function buyerStorage(backend: RunningBackend): Promise<Record<string, string>> {
  return loggedInStorage(backend, '13800000001');
}

export const isHomeListAnswer = (res: Response) => new URL(res.url()).pathname === `/${HOME_LIST_PATH}`;

const HOME_LIST = '[data-testid="home-list"]';

/**
 * A page expression (text) for the element that scrolls the home list: the list
 * itself, or the first element inside it, or around it, that scrolls (a windowed list
 * may scroll an inner box).
 */
export const HOME_SCROLLER = `(() => {
  const root = document.querySelector(${JSON.stringify(HOME_LIST)});
  if (!root) return document.scrollingElement;
  const scrolls = (el) => { const o = getComputedStyle(el).overflowY; return (o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight; };
  if (scrolls(root)) return root;
  for (const el of root.querySelectorAll('*')) if (scrolls(el)) return el;
  for (let el = root.parentElement; el; el = el.parentElement) if (scrolls(el)) return el;
  return root;
})()`;

/** Scrolls the home list to its top, its middle or its end; returns the room it has to scroll. */
export async function scrollHome(page: Page, to: 'top' | 'middle' | 'end'): Promise<number> {
  const top = { top: '0', middle: 'el.scrollHeight / 2', end: 'el.scrollHeight' }[to];
  return (await page.evaluate(`(() => { const el = ${HOME_SCROLLER}; el.scrollTo({ top: ${top} }); return el.scrollHeight - el.clientHeight; })()`)) as number;
}

/**
 * Counts the home list's auctions as its answers arrive: the distinct records of its
 * pages (a reload answers some again), and the furthest page asked for. The list may
 * keep only the cards near the screen in the DOM, so the DOM cannot say this.
 */
export function countHomeRecords(page: Page): { loaded(): number; pages(): number } {
  const ids = new Set<string>();
  let furthest = 0;
  page.on('response', (res) => {
    if (!isHomeListAnswer(res) || res.request().method() !== 'POST') return;
    const asked = Number((JSON.parse(res.request().postData() ?? '{}') as { pageIndex?: string }).pageIndex ?? 1);
    void res
      .text()
      .then((text) => {
        const records = (JSON.parse(text) as { data?: { records?: Array<{ id?: unknown }> } }).data?.records ?? [];
        if (records.length > 0) furthest = Math.max(furthest, asked);
        for (const r of records) ids.add(String(r.id));
      })
      .catch(() => undefined);
  });
  return { loaded: () => ids.size, pages: () => furthest };
}

/**
 * Opens the home list and scrolls to its end until `count` records are loaded (or the
 * list has no more). Returns the number loaded.
 */
export async function homeWithRecords(page: Page, count: number, counter = countHomeRecords(page)): Promise<number> {
  await page.goto('/');
  await page.locator('[data-testid="auction-card"]').first().waitFor({ timeout: 30_000 });
  let stale = 0;
  while (counter.loaded() < count && stale < 3) {
    const before = counter.loaded();
    await scrollHome(page, 'end');
    const deadline = Date.now() + 2000;
    while (counter.loaded() === before && Date.now() < deadline) await sleep(100);
    stale = counter.loaded() === before ? stale + 1 : 0;
  }
  await sleep(300);
  return counter.loaded();
}

/** One line of the closing summary. */
export interface TargetLine {
  name: string;
  /** The figure with its unit, and its reference where it has one. */
  figure: string;
  target: string;
  met: boolean | null;
}

export const summary: TargetLine[] = [];

export function printSummary(): void {
  if (summary.length === 0) return;
  console.log('\ntargets');
  const width = Math.max(...summary.map((l) => l.name.length));
  for (const l of summary) {
    const mark = l.met === null ? '  ?' : l.met ? ' ok' : 'MISS';
    console.log(`  ${mark.padStart(4)}  ${l.name.padEnd(width)}  ${l.figure}   (target ${l.target})`);
  }
}

export const IDLE_PATH = '/__bench/idle.html';
export const IDLE_HTML = '<!doctype html><title>idle</title>';
let idleOnce: Promise<number> | null = null;

/** What the main-thread meter costs a page that does nothing (ms/s, median of 10), measured once a run. */
export function idleBusy(browser: Browser, backend: RunningBackend): Promise<number> {
  idleOnce ??= (async () => {
    const context = await newContext(browser, backend);
    try {
      const page = await context.newPage();
      await page.goto(IDLE_PATH);
      return median((await busyPerSecond(page, 10)).map((w) => w.busyMs));
    } finally {
      await context.close();
    }
  })();
  return idleOnce;
}

/** Keeps the paths of the style sheets `page` loads, in the set it returns. */
export function loadedCss(page: Page): Set<string> {
  const css = new Set<string>();
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('.css')) css.add(url.pathname);
  });
  return css;
}

/**
 * A captured page's HTML made still: its scripts and module preloads taken out, and,
 * as links, the style sheets it loaded that its head does not name (served from `/`
 * again: the references live under another folder).
 */
export function stillHtml(html: string, css: Iterable<string>): { htmlAttrs: string; head: string; bodyAttrs: string; body: string } {
  const clean = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '');
  const head = /<head[^>]*>([\s\S]*?)<\/head>/i.exec(clean)?.[1] ?? '';
  const links = [...css].filter((href) => !head.includes(href.replace(/^\//, ''))).map((href) => `<link rel="stylesheet" href="${href}">`);
  return {
    htmlAttrs: /<html([^>]*)>/i.exec(clean)?.[1] ?? '',
    head: `<base href="/">${head}${links.join('')}`,
    bodyAttrs: /<body([^>]*)>/i.exec(clean)?.[1] ?? '',
    body: /<body[^>]*>([\s\S]*)<\/body>/i.exec(clean)?.[1] ?? '',
  };
}
