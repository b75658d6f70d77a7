// Scrolling the home list, CPU 4× slower: the same stretch from the top of the list
// scrolled down and back at a steady speed, once with the first page loaded and once
// with 20 pages loaded (as many as the list has, when fewer), frame times from the gaps
// between animation frames. The figure is the ratio of the 95th percentiles, 20 pages
// to one; the list may keep only the cards near the screen in the DOM, so the pages
// loaded are counted from the list's answers.
import type { Browser, Page } from 'playwright-core';
import type { RunningBackend } from '../dev/backend/server';
import { countHomeRecords, fmt, HOME_SCROLLER, homeWithRecords, median, newContext, percentile, ratioText, scrollHome, sleep, summary, throttle } from './common';

const PAGE_SIZE = 10;
const MANY_PAGES = 20;
const TARGET_RATIO = 1.2;
/** Pixels per millisecond. */
const SPEED = 1;
const MAX_DISTANCE = 1500;
const PASSES = 8;

// Frame gaps (ms) of `passes` trips from the top to `distance` and back at `speed` px/ms.
// (Plain text: the bench's compiler would decorate the functions of a page function.)
const SCROLL_FRAMES_SCRIPT = `async ({ distance, speed, passes }) => {
  const el = ${HOME_SCROLLER};
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const gaps = [];
  for (let pass = 0; pass < passes; pass++) {
    el.scrollTo({ top: 0, behavior: 'instant' });
    await frame();
    await frame();
    const trip = (2 * distance) / speed;
    const t0 = await frame();
    let last = t0;
    for (;;) {
      const t = await frame();
      gaps.push(t - last);
      last = t;
      const e = t - t0;
      if (e >= trip) break;
      el.scrollTo({ top: e < trip / 2 ? e * speed : 2 * distance - e * speed, behavior: 'instant' });
    }
  }
  el.scrollTo({ top: 0, behavior: 'instant' });
  return gaps;
}`;

/** The frame gaps of `passes` trips, after one unmeasured trip that loads the stretch's pictures. */
async function scrollFrames(page: Page, distance: number, passes: number): Promise<number[]> {
  const trips = (n: number) => page.evaluate(`(${SCROLL_FRAMES_SCRIPT})(${JSON.stringify({ distance, speed: SPEED, passes: n })})`);
  await trips(1);
  await sleep(500);
  return (await trips(passes)) as number[];
}

/** The home list with `pages` pages loaded; its scrollable height when there is one page. */
async function homeWithPages(browser: Browser, backend: RunningBackend, pages: number) {
  backend.reset();
  const context = await newContext(browser, backend);
  const page = await context.newPage();
  const counter = countHomeRecords(page);
  if (pages > 1) await homeWithRecords(page, pages * PAGE_SIZE, counter);
  else {
    await page.goto('/');
    await page.locator('[data-testid="auction-card"]').first().waitFor({ timeout: 30_000 });
  }
  const room = await scrollHome(page, 'top');
  await sleep(1000);
  return { context, page, counter, room };
}

export async function runScrollBenchmark(browser: Browser, backend: RunningBackend): Promise<void> {
  console.log(`\nscrolling the home list: down and back over the same stretch at ${SPEED * 1000} px/s, ${PASSES} times (CPU 4× slower)`);
  const one = await homeWithPages(browser, backend, 1);
  // Within the first page, clear of its end, so that no further page is asked for.
  const distance = Math.max(0, Math.min(MAX_DISTANCE, one.room - 600));
  let oneFrames: number[];
  let onePages: number;
  try {
    await throttle(one.page);
    oneFrames = await scrollFrames(one.page, distance, PASSES);
    onePages = one.counter.pages();
  } finally {
    await one.context.close();
  }
  const many = await homeWithPages(browser, backend, MANY_PAGES);
  let manyFrames: number[];
  let manyPages: number;
  let mounted: number;
  try {
    await throttle(many.page);
    manyFrames = await scrollFrames(many.page, distance, PASSES);
    manyPages = many.counter.pages();
    mounted = await many.page.locator('[data-testid="auction-card"]').count();
  } finally {
    await many.context.close();
  }
  // Frames longer than one and a half display refreshes: each of them skipped one.
  const late = (frames: number[]) => `${fmt((100 * frames.filter((f) => f > 25).length) / Math.max(1, frames.length), 0)}% late`;
  const p95One = percentile(oneFrames, 95);
  const p95Many = percentile(manyFrames, 95);
  const allOfIt = manyPages < MANY_PAGES ? ` (all the list has; ${MANY_PAGES} asked for)` : '';
  console.log(`  stretch ${fmt(distance, 0)} px from the top`);
  console.log(`  ${onePages} page loaded     frames ${oneFrames.length}, median ${fmt(median(oneFrames))} ms, 95th percentile ${fmt(p95One)} ms, worst ${fmt(Math.max(...oneFrames))} ms, ${late(oneFrames)}`);
  console.log(
    `  ${manyPages} pages loaded   frames ${manyFrames.length}, median ${fmt(median(manyFrames))} ms, 95th percentile ${fmt(p95Many)} ms, worst ${fmt(Math.max(...manyFrames))} ms, ${late(manyFrames)} (cards in the DOM ${mounted})${allOfIt}`,
  );
  console.log(`  ratio of the 95th percentiles ${ratioText(p95Many, p95One)}   (target ≤ ${TARGET_RATIO}×)`);
  summary.push({
    name: `scrolling with ${manyPages} pages loaded, CPU 4×`,
    figure: `${ratioText(p95Many, p95One)} of the same with ${onePages} page (95th-percentile frame ${fmt(p95Many)} / ${fmt(p95One)} ms)`,
    target: `≤ ${TARGET_RATIO}×`,
    met: p95One > 0 ? p95Many / p95One <= TARGET_RATIO : null,
  });
}
