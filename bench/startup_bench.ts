// Start-up to the first auction card painted on screen, CPU 4× slower, with the longest
// main-thread task before it. Two references run in the same rounds:
// - the same-DOM page: the app's own first screen (its DOM at the first card and the CSS
//   it loaded, captured from a warm-up start of this build) written in one go after the
//   same guest sign-in and home-list request as the app's, behind the same splash and
//   the 100 ms pause the start keeps. The app's figure is its ratio to this page;
// - the minimal page: the same two requests and three texts per card, nothing else.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import type { RunningBackend } from '../dev/backend/server';
import { firstCardStamp, fmt, HOME_LIST_PATH, loadedCss, median, newContext, ratioText, runsText, stillHtml, summary, throttle, type FirstCard } from './common';
import { STARTUP_REFERENCE_HTML } from './reference_pages';

const RUNS = 7;
const PROCEED_DELAY_MS = 100;
const TARGET_RATIO = 1.3;
const TARGET_LONGEST_TASK_MS = 100;
export const DIST = join(import.meta.dirname, '..', 'dist');
export const STARTUP_REFERENCE_PATH = '/__bench/startup.html';
export const STARTUP_SAME_DOM_PATH = '/__bench/startup-same-dom.html';

/** The pages this part serves; the same-DOM one is written once the warm-up captured it. */
export const STARTUP_PAGES: Record<string, string> = {
  [STARTUP_REFERENCE_PATH]: STARTUP_REFERENCE_HTML,
  [STARTUP_SAME_DOM_PATH]: '<!doctype html><title>not captured yet</title>',
};

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  answer: string;
}

/** Headers a page's own fetch cannot set, or that the browser adds by itself. */
const BROWSER_HEADERS = /^(user-agent|referer|origin|host|connection|content-length|cookie|accept-encoding|accept-language|sec-.*)$/i;

async function sentRequest(request: Request): Promise<SentRequest> {
  const response = await request.response();
  const headers = Object.fromEntries(Object.entries(await request.allHeaders()).filter(([k]) => !BROWSER_HEADERS.test(k) && !k.startsWith(':')));
  const url = new URL(request.url());
  return { url: url.pathname + url.search, method: request.method(), headers, body: request.postData() ?? '', answer: response ? await response.text() : '' };
}

const tokenOf = (header: string | undefined) => /^Bearer\s+(.+)$/i.exec(header ?? '')?.[1] ?? '';

export interface Capture {
  /** The app's first screen at its first card: `document.documentElement.outerHTML`. */
  html: string;
  css: string[];
  home: SentRequest;
  /** The request whose answer gave the token the home-list request carries. */
  signIn: SentRequest | null;
}

/** A warm-up start of the app (not slowed, not measured) that keeps its first screen and its requests. */
export async function captureFirstScreen(browser: Browser, backend: RunningBackend): Promise<Capture> {
  backend.reset();
  const context = await newContext(browser, backend, { watchFirstCard: true, captureFirstScreen: true });
  try {
    const page = await context.newPage();
    const requests: Request[] = [];
    const css = loadedCss(page);
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r);
    });
    await page.goto('/');
    await firstCardStamp(page);
    const html = await page.evaluate(() => (window as unknown as { __firstScreen: string }).__firstScreen);
    const sent = await Promise.all(requests.map(sentRequest));
    const home = sent.find((r) => r.url.split('?')[0] === `/${HOME_LIST_PATH}`);
    if (!home) throw new Error('the warm-up start asked for no home list');
    const token = tokenOf(home.headers.authorization);
    const signIn = sent.find((r) => r !== home && token !== '' && r.answer.includes(token)) ?? null;
    return { html, css: [...css], home, signIn };
  } finally {
    await context.close();
  }
}

/**
 * Marks, in the captured body, each card's texts that are a field of its record
 * (`data-bench-field`) and the card's place in the answer (`data-bench-record`), so
 * the reference fills the cards from its own answer. Runs in a blank page.
 */
async function markedBody(browser: Browser, body: string, answer: string): Promise<{ body: string; filled: number }> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      ({ body, answer }) => {
        document.body.innerHTML = body;
        const records = ((JSON.parse(answer) as { data?: { records?: Array<Record<string, unknown>> } }).data?.records ?? []);
        let filled = 0;
        for (const card of document.querySelectorAll('[data-testid="auction-card"]')) {
          const index = records.findIndex((r) => String(r.id) === card.getAttribute('data-auction-id'));
          if (index < 0) continue;
          card.setAttribute('data-bench-record', String(index));
          const fields = Object.entries(records[index]).filter(([, v]) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number');
          const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const parent = node.parentElement;
            if (!parent || parent.childNodes.length !== 1 || parent.closest('[data-testid="countdown"]')) continue;
            // A text that is a field's value, or that value behind a short sign ("¥").
            const text = (node.textContent ?? '').trim();
            const field = fields.find(([, v]) => text === String(v) || (text.endsWith(String(v)) && /^\D{1,2}$/.test(text.slice(0, -String(v).length))));
            if (field) {
              parent.setAttribute('data-bench-field', field[0]);
              parent.setAttribute('data-bench-sign', text.slice(0, text.length - String(field[1]).length));
              filled += 1;
            }
          }
        }
        return { body: document.body.innerHTML, filled };
      },
      { body, answer },
    );
  } finally {
    await page.close();
  }
}

/** The same-DOM reference page built from a capture; `filled` counts the card texts it fills from its answer. */
export async function sameDomPage(browser: Browser, capture: Capture): Promise<{ html: string; filled: number }> {
  const { htmlAttrs, head, bodyAttrs, body } = stillHtml(capture.html, capture.css);
  const index = readFileSync(join(DIST, 'index.html'), 'utf8');
  const splash = /<div id="root">([\s\S]*?)<\/div>\s*<\/body>/i.exec(index)?.[1] ?? '';
  const marked = await markedBody(browser, body, capture.home.answer);
  const signIn = capture.signIn;
  const oldToken = tokenOf(capture.home.headers.authorization);
  const oldUser = signIn ? (/"userInfo":\{[^}]*?"id":"?(\d+)/.exec(signIn.answer)?.[1] ?? '') : '';
  const script = `(() => {
  const signIn = ${JSON.stringify(signIn && { url: signIn.url, method: signIn.method, headers: signIn.headers, body: signIn.body })};
  const home = ${JSON.stringify({ url: capture.home.url, method: capture.home.method, headers: capture.home.headers, body: capture.home.body })};
  const oldToken = ${JSON.stringify(oldToken)};
  const oldUser = ${JSON.stringify(oldUser)};
  const body = ${JSON.stringify(marked.body).replace(/<\//g, '<\\/')};
  const send = (r) => fetch(r.url, { method: r.method, headers: r.headers, body: r.method === 'GET' ? undefined : r.body }).then((res) => res.text());
  setTimeout(async () => {
    const headers = { ...home.headers };
    let request = home.body;
    if (signIn) {
      const text = await send(signIn);
      const token = /"token":"([^"]+)"/.exec(text)[1];
      const user = (/"userInfo":\\{[^}]*?"id":"?(\\d+)/.exec(text) || [])[1] || '';
      headers.authorization = String(headers.authorization).split(oldToken).join(token);
      if (oldUser && user) request = request.split(oldUser).join(user);
    }
    const answer = JSON.parse(await send({ ...home, headers, body: request }));
    const records = answer.data.records;
    document.body.innerHTML = body;
    for (const card of document.querySelectorAll('[data-bench-record]')) {
      const record = records[Number(card.getAttribute('data-bench-record'))];
      if (!record) continue;
      card.setAttribute('data-auction-id', String(record.id));
      for (const el of card.querySelectorAll('[data-bench-field]')) el.textContent = el.getAttribute('data-bench-sign') + String(record[el.getAttribute('data-bench-field')]);
    }
  }, ${PROCEED_DELAY_MS});
})();`;
  const html = `<!doctype html>
<html${htmlAttrs}><head>${head}</head><body${bodyAttrs}><div id="root">${splash}</div>
<script>${script}</script></body></html>`;
  return { html, filled: marked.filled };
}

async function startupOnce(browser: Browser, backend: RunningBackend, path: string): Promise<FirstCard> {
  backend.reset();
  const context = await newContext(browser, backend, { watchFirstCard: true });
  try {
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('  console:', m.text().slice(0, 160)));
    await throttle(page);
    await page.goto(path);
    return await firstCardStamp(page);
  } finally {
    await context.close();
  }
}

/** Captures the first screen, serves its reference in `pages`, then measures the app and both references in turns. */
export async function runStartupBenchmark(browser: Browser, backend: RunningBackend, pages: Record<string, string>): Promise<void> {
  console.log(`start-up to the first auction card painted on screen (CPU 4× slower, median of ${RUNS})`);
  const capture = await captureFirstScreen(browser, backend);
  const same = await sameDomPage(browser, capture);
  pages[STARTUP_SAME_DOM_PATH] = same.html;
  const paths = ['/', STARTUP_SAME_DOM_PATH, STARTUP_REFERENCE_PATH];
  // One unmeasured load of each warms the browser's own caches of the binary.
  for (const path of paths) await startupOnce(browser, backend, path);
  const runs = new Map<string, FirstCard[]>(paths.map((p) => [p, []]));
  for (let i = 0; i < RUNS; i++) for (const path of paths) runs.get(path)?.push(await startupOnce(browser, backend, path));
  const of = (path: string) => runs.get(path) ?? [];
  const firstCards = (path: string) => of(path).map((r) => r.firstCard);
  const tasks = (path: string) => of(path).map((r) => (r.longestTask > 0 ? fmt(r.longestTask, 0) : '<50')).join(' ');
  const app = median(firstCards('/'));
  const sameDom = median(firstCards(STARTUP_SAME_DOM_PATH));
  const minimal = median(firstCards(STARTUP_REFERENCE_PATH));
  const worstTask = Math.max(...of('/').map((r) => r.longestTask));
  console.log(
    `  same-DOM reference: ${fmt(capture.html.length / 1024)} KB of the app's first screen, ${capture.css.length} CSS files, ${same.filled} card texts filled from its answer; signs in: ${capture.signIn ? capture.signIn.url : 'no'}`,
  );
  console.log(`  app                 ${fmt(app)} ms   runs: ${runsText(firstCards('/'))}`);
  console.log(`  same-DOM reference  ${fmt(sameDom)} ms   runs: ${runsText(firstCards(STARTUP_SAME_DOM_PATH))}`);
  console.log(`  minimal reference   ${fmt(minimal)} ms   runs: ${runsText(firstCards(STARTUP_REFERENCE_PATH))}`);
  console.log(`  ratio to the same-DOM reference ${ratioText(app, sameDom)}   (target ≤ ${TARGET_RATIO}×); to the minimal one ${ratioText(app, minimal)}`);
  console.log(`  longest main-thread task before the first card, app: ${tasks('/')} ms   (target ≤ ${TARGET_LONGEST_TASK_MS} ms; worst ${fmt(worstTask, 0)})`);
  console.log(`  the same, same-DOM reference: ${tasks(STARTUP_SAME_DOM_PATH)} ms; minimal reference: ${tasks(STARTUP_REFERENCE_PATH)} ms`);
  summary.push({
    name: 'first card, CPU 4×',
    figure: `${ratioText(app, sameDom)} of the same-DOM reference (${fmt(app, 0)} / ${fmt(sameDom, 0)} ms; minimal ${fmt(minimal, 0)} ms)`,
    target: `≤ ${TARGET_RATIO}×`,
    met: sameDom > 0 ? app / sameDom <= TARGET_RATIO : null,
  });
  summary.push({
    name: 'longest task before the first card, CPU 4×',
    figure: `${fmt(worstTask, 0)} ms, the worst of ${RUNS} starts (same-DOM reference ${fmt(Math.max(...of(STARTUP_SAME_DOM_PATH).map((r) => r.longestTask)), 0)} ms)`,
    target: `≤ ${TARGET_LONGEST_TASK_MS} ms`,
    met: worstTask <= TARGET_LONGEST_TASK_MS,
  });
}
