// The first screen in Chromium: the home list's first page is asked for once, while
// the entry decision runs, and its answer fills the first cards.
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';
import { expectCardsLoaded } from './list_helpers';

test('a start asks for the first page of the home list once and shows it', async ({ page, backend }) => {
  await openWithStorage(page, { hasPrivacy: 'true' });
  await expectCardsLoaded(page, 10);
  await page.waitForTimeout(500);
  const home = backend.ctx.requests.filter((r) => r.path === 'api/v1/app/auc/home');
  expect(home).toHaveLength(1);
  expect(JSON.parse(home[0].body)).toMatchObject({ pageIndex: '1', pageSize: '10', carBrand: '' });
});

test("a returning user's start asks for the first page of the home list once, under the stored user", async ({ page, backend }) => {
  const stored = await loggedInStorage(backend, '13800000001');
  await openWithStorage(page, stored);
  await expectCardsLoaded(page, 10);
  await page.waitForTimeout(500);
  const home = backend.ctx.requests.filter((r) => r.path === 'api/v1/app/auc/home');
  expect(home).toHaveLength(1);
  expect(JSON.parse(home[0].body)).toMatchObject({ pageIndex: '1', userId: stored.userId });
});
