// The main-thread cost of the countdown ticks with 100 auctions loaded on the home list,
// read in the middle of the list, against three references in the same run:
// - same-DOM, visible only: the app's own home-list DOM and CSS at that moment (captured
//   from it), with a script that rewrites only the countdown digits on screen each
//   second (the figure's reference);
// - minimal, visible only and all cards: 100 plain cards of a card's height, rewriting
//   the countdowns on screen, or all of them.
import type { Browser, Page } from 'playwright-core';
import type { RunningBackend } from '../dev/backend/server';
import { busyPerSecond, countHomeRecords, fmt, HOME_SCROLLER, homeWithRecords, idleBusy, loadedCss, median, newContext, ratioText, scrollHome, stillHtml, summary, type BusyWindow } from './common';
import { tickReferenceHtml } from './reference_pages';

const TICK_SECONDS = 20;
const TICK_CARDS = 100;
const TARGET_RATIO = 1.2;
const TICK_VISIBLE_REFERENCE_PATH = '/__bench/tick-visible.html';
const TICK_ALL_REFERENCE_PATH = '/__bench/tick-all.html';
const TICK_SAME_DOM_PATH = '/__bench/tick-same-dom.html';

export const TICK_PAGES: Record<string, string> = {
  [TICK_VISIBLE_REFERENCE_PATH]: tickReferenceHtml('visible'),
  [TICK_ALL_REFERENCE_PATH]: tickReferenceHtml('all'),
  [TICK_SAME_DOM_PATH]: '<!doctype html><title>not captured yet</title>',
};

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

interface Mutations {
  countdown: number;
  banner: number;
  other: number;
  otherTargets: string[];
}

const countdownChanges = (page: Page) => () =>
  page.evaluate(() => (window as unknown as { __mutations?: Mutations }).__mutations?.countdown ?? -1);

/** The busy times of the windows in which the countdowns changed, as they should each second. */
const tickWindows = (windows: readonly BusyWindow[]) => windows.filter((w) => w.changes !== 0).map((w) => w.busyMs);

/** JavaScript time (ms) per second over `seconds`, from a sampling profile: the ticks' own script. */
async function scriptPerSecond(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const native = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);
  const scriptIds = new Set(profile.nodes.filter((n) => !native.has(n.callFrame.functionName)).map((n) => n.id));
  let micros = 0;
  (profile.samples ?? []).forEach((id, i) => {
    if (scriptIds.has(id)) micros += profile.timeDeltas?.[i] ?? 0;
  });
  return micros / 1000 / seconds;
}

/**
 * The app's page as it is now, scripts taken out, with a script that puts the home
 * list back where it was scrolled and rewrites, once a second, the digits of the
 * countdowns on screen that changed (days, hours, minutes, seconds, as captured).
 */
async function sameDomTickPage(page: Page, css: Iterable<string>): Promise<string> {
  const { html, scrollTop } = (await page.evaluate(
    `(() => ({ html: document.documentElement.outerHTML, scrollTop: ${HOME_SCROLLER}.scrollTop }))()`,
  )) as { html: string; scrollTop: number };
  const { htmlAttrs, head, bodyAttrs, body } = stillHtml(html, css);
  const script = `(() => {
  ${HOME_SCROLLER}.scrollTop = ${scrollTop};
  const start = Date.now();
  const boxes = [];
  const visible = new Set();
  const observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      const box = boxes[Number(e.target.dataset.benchBox)];
      if (e.isIntersecting) { visible.add(box); write(box, Date.now()); } else visible.delete(box);
    }
  });
  for (const el of document.querySelectorAll('[data-testid="countdown"]')) {
    const nums = [...el.querySelectorAll('span')].filter((s) => s.childElementCount === 0 && /^\\d+$/.test(s.textContent));
    if (nums.length !== 4) continue;
    const shown = nums.map((s) => s.textContent);
    const [d, h, m, s] = shown.map(Number);
    el.dataset.benchBox = String(boxes.length);
    boxes.push({ nums, shown, left: d * 86400 + h * 3600 + m * 60 + s });
    observer.observe(el);
  }
  const pad = (n, len) => String(n).padStart(len, '0');
  function write(box, now) {
    const s = Math.max(0, box.left - Math.floor((now - start) / 1000));
    const parts = [Math.floor(s / 86400), Math.floor((s % 86400) / 3600), Math.floor((s % 3600) / 60), s % 60];
    for (let i = 0; i < 4; i++) {
      const text = pad(parts[i], i === 0 ? Math.min(2, box.shown[0].length) : 2);
      if (text !== box.shown[i]) { box.nums[i].textContent = text; box.shown[i] = text; }
    }
  }
  const tick = () => {
    const now = Date.now();
    for (const box of visible) write(box, now);
    setTimeout(tick, 1025 - (Date.now() % 1000));
  };
  tick();
  document.body.setAttribute('data-ready', 'true');
})();`;
  return `<!doctype html>
<html${htmlAttrs}><head>${head}</head><body${bodyAttrs}>${body}<script>${script.replace(/<\//g, '<\\/')}</script></body></html>`;
}

/**
 * The ticks' cost on `page`. Where its countdowns carry the app's marks, only the
 * windows in which they changed count; the minimal pages change theirs every second.
 */
async function tickOf(page: Page, marked: boolean) {
  if (marked) await page.evaluate(MUTATION_COUNTER_SCRIPT);
  const windows = await busyPerSecond(page, TICK_SECONDS, marked ? countdownChanges(page) : undefined);
  const script = await scriptPerSecond(page, 6);
  const mutations = marked ? await page.evaluate(() => (window as unknown as { __mutations: Mutations }).__mutations) : null;
  const counted = tickWindows(windows);
  return { busy: median(counted), counted, script, mutations };
}

async function onScreenCountdowns(page: Page): Promise<{ mounted: number; ticking: number; onScreen: number }> {
  return page.evaluate(() => {
    const countdowns = [...document.querySelectorAll('[data-testid="countdown"]')];
    const onScreen = countdowns.filter((e) => {
      const r = e.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.height > 0;
    }).length;
    return { mounted: document.querySelectorAll('[data-testid="auction-card"]').length, ticking: countdowns.length, onScreen };
  });
}

export async function runTickBenchmark(browser: Browser, backend: RunningBackend, pages: Record<string, string>): Promise<void> {
  console.log(`\ncountdown ticks with ${TICK_CARDS} auctions loaded (main-thread time in the one-second windows where the countdowns change, median of ${TICK_SECONDS})`);
  backend.reset();
  // Past the auctions that change state soon after a reset: during the measurement
  // no card ends and no silent reload redraws one.
  backend.ctx.clock.advance(60_000);
  const appContext = await newContext(browser, backend);
  const refContext = await newContext(browser, backend);
  try {
    const app = await appContext.newPage();
    const css = loadedCss(app);
    const loaded = await homeWithRecords(app, TICK_CARDS, countHomeRecords(app));
    // Into the middle of the list, as a user reading it would be.
    await scrollHome(app, 'middle');
    await app.waitForTimeout(800);
    const shape = await onScreenCountdowns(app);
    pages[TICK_SAME_DOM_PATH] = await sameDomTickPage(app, css);
    const appTick = await tickOf(app, true);

    const referenceOf = async (path: string, marked = false) => {
      const ref = await refContext.newPage();
      await ref.goto(path);
      await ref.waitForSelector('body[data-ready="true"]');
      await ref.waitForTimeout(500);
      const screen = await onScreenCountdowns(ref);
      const result = await tickOf(ref, marked);
      await ref.close();
      return { ...result, screen };
    };
    const sameRef = await referenceOf(TICK_SAME_DOM_PATH, true);
    const visibleRef = await referenceOf(TICK_VISIBLE_REFERENCE_PATH);
    const allRef = await referenceOf(TICK_ALL_REFERENCE_PATH);

    const idle = await idleBusy(browser, backend);

    const net = (v: number) => Math.max(0, v - idle);
    console.log(
      `  auctions loaded ${loaded}; cards in the DOM ${shape.mounted}, countdowns ${shape.ticking}, on screen ${shape.onScreen} (same-DOM reference: ${sameRef.screen.onScreen} on screen); windows counted ${appTick.counted.length}`,
    );
    console.log(`  app                                ${fmt(appTick.busy, 2)} ms/s, ${fmt(net(appTick.busy), 2)} above idle   samples: ${appTick.counted.map((v) => fmt(v, 1)).join(' ')}`);
    console.log(`  same-DOM reference, visible only   ${fmt(sameRef.busy, 2)} ms/s, ${fmt(net(sameRef.busy), 2)} above idle`);
    console.log(`  minimal reference, visible only    ${fmt(visibleRef.busy, 2)} ms/s, ${fmt(net(visibleRef.busy), 2)} above idle`);
    console.log(`  minimal reference, all 100 cards   ${fmt(allRef.busy, 2)} ms/s, ${fmt(net(allRef.busy), 2)} above idle`);
    console.log(`  idle page                          ${fmt(idle, 2)} ms/s (the measuring itself)`);
    console.log(
      `  script alone: app ${fmt(appTick.script, 2)} ms/s, same-DOM ${fmt(sameRef.script, 2)}, minimal visible ${fmt(visibleRef.script, 2)}, minimal all ${fmt(allRef.script, 2)} (the rest is style, layout and paint)`,
    );
    console.log(
      `  ratio to the same-DOM visible-only reference ${ratioText(appTick.busy, sameRef.busy)} raw, ${ratioText(net(appTick.busy), net(sameRef.busy))} above idle   (target ≤ ${TARGET_RATIO}×)`,
    );
    console.log(`  ratio to the minimal visible-only reference  ${ratioText(appTick.busy, visibleRef.busy)} raw, ${ratioText(net(appTick.busy), net(visibleRef.busy))} above idle`);
    console.log(`  ratio to the minimal all-cards reference     ${ratioText(appTick.busy, allRef.busy)} raw, ${ratioText(net(appTick.busy), net(allRef.busy))} above idle`);
    const perTick = (n: number) => fmt(n / TICK_SECONDS, 1);
    const m = appTick.mutations;
    if (m) {
      console.log(`  app's DOM changes per second: countdown ${perTick(m.countdown)}, banner ${perTick(m.banner)}, other ${perTick(m.other)} (target 0 other)`);
      if (m.other > 0) console.log(`  other changes, first ones: ${m.otherTargets.join('; ')}`);
    }
    summary.push({
      name: `ticking, ${TICK_CARDS} auctions loaded`,
      figure: `${ratioText(appTick.busy, sameRef.busy)} of the same-DOM visible-only reference (${fmt(appTick.busy, 2)} / ${fmt(sameRef.busy, 2)} ms/s; minimal visible ${fmt(visibleRef.busy, 2)}, all ${fmt(allRef.busy, 2)})`,
      target: `≤ ${TARGET_RATIO}×`,
      met: sameRef.busy > 0 ? appTick.busy / sameRef.busy <= TARGET_RATIO : null,
    });
  } finally {
    await appContext.close();
    await refContext.close();
  }
}
