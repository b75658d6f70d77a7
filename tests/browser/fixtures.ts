// Each Playwright worker runs its own stand-in back end on a free port, so tests in
// parallel never share seeded state; every test starts from a fresh seed.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { pdfjsAssets } from '../../scripts/vite_pdfjs_assets';
import { preactRenderer } from '../../scripts/vite_renderer';
import { startBackend, type RunningBackend } from '../../dev/backend/server';
import { HARNESS_RUN_DIR } from './global_setup';

export const test = base.extend<{ resetBackend: void }, { backend: RunningBackend }>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend({ port: 0 });
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  resetBackend: [
    async ({ backend }, use) => {
      backend.reset();
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** The paths the app has asked for so far, in order (without the leading "/"). */
export function requestedPaths(backend: RunningBackend, prefix = ''): string[] {
  return backend.ctx.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
}

/**
 * Puts stored pairs in place before the app's first load, as the key-value store keeps
 * them; a reload keeps what the app itself wrote since.
 */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(pairs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, entries);
}

/** Opens the app at `path` with the given stored pairs (the consent, a session). */
export async function openWithStorage(page: Page, entries: Record<string, string>, path = '/'): Promise<void> {
  await seedStorage(page, entries);
  await page.goto(path);
}

export { BUYER_PASSWORD, loggedInStorage } from '../support/stored_session';

export type Harness = RunningBackend & { outDir: string };

/** Builds a harness folder's page with the app's Vite plugins and pictures. */
async function buildHarness(folder: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL(`./${folder}/`, import.meta.url)),
    publicDir: fileURLToPath(new URL('../../public/', import.meta.url)),
    base: './',
    plugins: [preactRenderer(), pdfjsAssets()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * The built page of a harness folder, built once per run: the first worker that needs
 * it builds it while the others wait for it. Without a run folder (a harness used
 * outside this configuration), the worker builds its own copy.
 */
async function sharedHarness(folder: string): Promise<{ outDir: string; own: boolean }> {
  const runDir = process.env[HARNESS_RUN_DIR];
  if (!runDir) {
    const outDir = mkdtempSync(join(tmpdir(), 'qarv-harness-'));
    await buildHarness(folder, outDir);
    return { outDir, own: true };
  }
  const outDir = join(runDir, folder);
  const built = join(runDir, `${folder}.built`);
  // Whoever makes this folder builds the page; it stays when the build succeeded, so
  // that no later worker builds it again over the files others serve.
  const building = join(runDir, `${folder}.building`);
  if (existsSync(built)) return { outDir, own: false };
  try {
    mkdirSync(building);
  } catch {
    // Another worker builds it.
    while (!existsSync(built)) {
      if (!existsSync(building)) throw new Error(`the page of ${folder} could not be built (see the worker that built it)`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { outDir, own: false };
  }
  try {
    await buildHarness(folder, outDir);
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    throw error;
  }
  writeFileSync(built, '');
  return { outDir, own: false };
}

/**
 * A test whose worker serves a small page of its own (a folder beside the specs with
 * an index.html, built with the app's Vite plugins and pictures) from its own back
 * end; every test starts from a fresh seed. For views that no screen of the app opens
 * yet, or for handing a test the app's services.
 */
export function harnessFor(folder: string) {
  return base.extend<{ resetHarness: void }, { harness: Harness }>({
    harness: [
      async ({}, use) => {
        const { outDir, own } = await sharedHarness(folder);
        const backend = await startBackend({ port: 0, distDir: outDir });
        await use(Object.assign(backend, { outDir }));
        await backend.close();
        if (own) rmSync(outDir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    resetHarness: [
      async ({ harness }, use) => {
        harness.reset();
        await use();
      },
      { auto: true },
    ],
  });
}

/** Records what the app asks the system to open (`window.open`) instead of opening it. */
export async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/** What the app asked the system to open so far (`recordLaunches`). */
export const launched = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** The app goes to the background and comes back (as when the buyer returns from WeChat). */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setHidden(true);
    setHidden(false);
  });
}

/** Sets the browser's online flag as the page reads it and tells the page with its event. */
function heardOnline(page: Page, online: boolean): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  }, online);
}

/**
 * The connection drops, or returns, as the page hears it: the browser's online flag and
 * its "offline" and "online" events. The requests themselves keep working: what fails in
 * these tests is the back end, and Chromium's own offline mode can tell the page
 * "online" before its requests may leave again, so that the reload the app sends on the
 * news would fail for a reason no phone has.
 */
export const connectionDrops = (page: Page): Promise<void> => heardOnline(page, false);
export const connectionReturns = (page: Page): Promise<void> => heardOnline(page, true);

/** The connection drops for `offlineMs` and returns, as the page hears it. */
export async function connectionDropsAndReturns(page: Page, offlineMs = 50): Promise<void> {
  await connectionDrops(page);
  await page.waitForTimeout(offlineMs);
  await connectionReturns(page);
}
