// The gzip size of the JavaScript the first screen loads: every script the app fetched
// before its first card was painted, and, apart, the entry chunk with its static imports
// and what the background fetch brings once the card is up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { RunningBackend } from '../dev/backend/server';
import { firstCardStamp, fmt, newContext, summary } from './common';
import { DIST } from './startup_bench';

const TARGET_KB = 100;

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const distFile = (path: string) => join(DIST, path.replace(/^\.?\//, ''));

/** The entry chunk and its static imports, from the built index.html. */
function entryScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)) found.add(m[1]);
  return [...found];
}

export async function runBundleBenchmark(browser: Browser, backend: RunningBackend): Promise<void> {
  console.log('\nJavaScript of the first screen (gzip -9)');
  backend.reset();
  const context = await newContext(browser, backend, { watchFirstCard: true });
  // What the first screen needs is what was asked for before its first card stood on
  // screen; the page code fetched in the background once it is up is told apart.
  let loaded: string[];
  let later: string[];
  try {
    const page = await context.newPage();
    await page.goto('/');
    const { cardSeen } = await firstCardStamp(page, 30_000);
    await page.waitForTimeout(1000);
    const scripts = await page.evaluate(
      (origin) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(origin) && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
      new URL(backend.url).origin,
    );
    loaded = [...new Set(scripts.filter((e) => e.start <= cardSeen).map((e) => e.path))];
    later = [...new Set(scripts.filter((e) => e.start > cardSeen).map((e) => e.path))].filter((p) => !loaded.includes(p));
  } finally {
    await context.close();
  }
  const sizeOf = (paths: Iterable<string>) => [...paths].reduce((sum, p) => sum + gzipSize(distFile(p)), 0);
  const files = [...loaded].map((p) => ({ path: p, gzip: gzipSize(distFile(p)) })).sort((a, b) => b.gzip - a.gzip);
  const entry = sizeOf(entryScripts());
  const firstScreen = sizeOf(loaded);
  console.log(`  entry and its static imports  ${fmt(entry / 1024)} KB`);
  console.log(`  asked for before the first card  ${fmt(firstScreen / 1024)} KB   (target ≤ ${TARGET_KB} KB)`);
  for (const f of files) console.log(`    ${fmt(f.gzip / 1024).padStart(7)} KB  ${f.path}`);
  console.log(`  fetched in the background within a second after the first card  ${fmt(sizeOf(later) / 1024)} KB in ${later.length} files`);
  summary.push({
    name: 'first-screen JavaScript',
    figure: `${fmt(firstScreen / 1024)} KB gzipped, ${files.length} files (entry and static imports ${fmt(entry / 1024)} KB)`,
    target: `≤ ${TARGET_KB} KB`,
    met: firstScreen / 1024 <= TARGET_KB,
  });
}
