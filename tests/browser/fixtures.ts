// Each Playwright worker runs its own stand-in back end on a free port, so tests in
// parallel never share seeded state; every test starts from a fresh seed.
import { test as base, expect, type Page } from '@playwright/test';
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
