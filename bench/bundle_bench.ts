// The gzip size of the JavaScript the first screen loads: every script the app fetched
// until its first card was painted, and, apart, the entry chunk with its static imports.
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
  const loaded = new Set<string>();
  try {
    const page = await context.newPage();
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.origin === new URL(backend.url).origin && url.pathname.endsWith('.js')) loaded.add(url.pathname);
    });
    await page.goto('/');
    await firstCardStamp(page, 30_000);
  } finally {
    await context.close();
  }
  const sizeOf = (paths: Iterable<string>) => [...paths].reduce((sum, p) => sum + gzipSize(distFile(p)), 0);
  const files = [...loaded].map((p) => ({ path: p, gzip: gzipSize(distFile(p)) })).sort((a, b) => b.gzip - a.gzip);
  const entry = sizeOf(entryScripts());
  const firstScreen = sizeOf(loaded);
  console.log(`  entry and its static imports  ${fmt(entry / 1024)} KB`);
  console.log(`  all loaded until the first card  ${fmt(firstScreen / 1024)} KB   (target ≤ ${TARGET_KB} KB)`);
  for (const f of files) console.log(`    ${fmt(f.gzip / 1024).padStart(7)} KB  ${f.path}`);
  summary.push({
    name: 'first-screen JavaScript',
    figure: `${fmt(firstScreen / 1024)} KB gzipped, ${files.length} files (entry and static imports ${fmt(entry / 1024)} KB)`,
    target: `≤ ${TARGET_KB} KB`,
    met: firstScreen / 1024 <= TARGET_KB,
  });
}
