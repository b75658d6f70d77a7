// Each Playwright worker runs its own stand-in back end on a free port, so tests in
// parallel never share seeded state; every test starts from a fresh seed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { pdfjsAssets } from '../../scripts/vite_pdfjs_assets';
import { startBackend, type RunningBackend } from '../../dev/backend/server';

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

/** Opens the app as a returning user who already accepted the privacy terms. */
export async function openWithStorage(page: Page, entries: Record<string, string>, path = '/') {
  await page.addInitScript((pairs) => {
    for (const [k, v] of Object.entries(pairs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, entries);
  await page.goto(path);
}

export type Harness = RunningBackend & { outDir: string };

/**
 * A test whose worker builds a small page of its own (a folder beside the specs
 * with an index.html) with the app's Vite plugins and pictures, and serves it
 * from its own back end; every test starts from a fresh seed. For views that no
 * screen of the app opens yet, or for handing a test the app's services.
 */
export function harnessFor(folder: string) {
  return base.extend<{ resetHarness: void }, { harness: Harness }>({
    harness: [
      async ({}, use) => {
        const outDir = mkdtempSync(join(tmpdir(), 'qarv-harness-'));
        await build({
          configFile: false,
          logLevel: 'silent',
          root: fileURLToPath(new URL(`./${folder}/`, import.meta.url)),
          publicDir: fileURLToPath(new URL('../../public/', import.meta.url)),
          base: './',
          plugins: [react(), pdfjsAssets()],
          worker: { format: 'es' },
          build: { outDir, emptyOutDir: true, target: 'es2022' },
        });
        const backend = await startBackend({ port: 0, distDir: outDir });
        await use(Object.assign(backend, { outDir }));
        await backend.close();
        rmSync(outDir, { recursive: true, force: true });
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
