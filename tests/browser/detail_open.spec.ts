// Opening an auction from the home list in Chromium: the detail request leaves with the
// tap, before the detail page is in the document, the page shows its skeleton while
// the answer is on its way, and that one request brings the whole page.
import type { Page } from '@playwright/test';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import type { RunningBackend } from '../../dev/backend/server';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';

const DETAIL = 'api/v1/app/auc/detail';

type Kind = 'multi' | 'single';

const detailPage = (page: Page, kind: Kind) => page.locator(`[data-route="/${kind}-auction-detail"]`);

function detailRequests(backend: RunningBackend): number {
  return backend.ctx.requests.filter((r) => r.path === DETAIL).length;
}

/** Ids of the multi- or single-vehicle auctions bidding for at least another ten minutes. */
function biddingIds(backend: RunningBackend, kind: Kind): Set<string> {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const ids = store.auctions
    .filter((a) => a.manyVehicle === (kind === 'multi') && phaseOf(a, store.base, now) === 'bidding' && store.base + a.endOffset - now > 600_000)
    .map((a) => String(a.id));
  return new Set(ids);
}

// Once armed, stamps when the first detail request is handed to the network, when the
// detail page first is in the document, and the frame that first shows it.
const RECORDER = `(() => {
  const marks = {};
  window.__openMarks = marks;
  window.__armOpen = () => {
    for (const k of Object.keys(marks)) delete marks[k];
    marks.armed = true;
  };
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (marks.armed && marks.request === undefined && url.endsWith('/${DETAIL}')) marks.request = performance.now();
    return realFetch(input, init);
  };
  new MutationObserver(() => {
    if (!marks.armed || marks.inDocument !== undefined) return;
    if (!document.querySelector('[data-route$="-auction-detail"]')) return;
    marks.inDocument = performance.now();
    requestAnimationFrame(() => { marks.firstFrame = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
})()`;

interface OpenMarks {
  request?: number;
  inDocument?: number;
  firstFrame?: number;
}

for (const kind of ['multi', 'single'] as const) {
  test(`${kind}-vehicle: the detail request leaves with the tap, before the page is drawn; the skeleton waits for its answer`, async ({ page, backend }) => {
    await page.addInitScript(RECORDER);
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'), '/');
    const ids = biddingIds(backend, kind);
    const cards = page.getByTestId('auction-card');
    await expect(cards.first()).toBeVisible();
    const shown = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-auction-id') ?? ''));
    const id = shown.find((x) => ids.has(x));
    expect(id, `a ${kind}-vehicle auction in bidding on the home list`).toBeDefined();
    const card = page.locator(`[data-testid="auction-card"][data-auction-id="${id}"]`);
    const detail = detailPage(page, kind);

    // A first visit brings the detail pages' code in (the app also fetches it soon after start).
    await card.click();
    await expect(detail.getByTestId('price-text')).toBeVisible();
    await detail.getByRole('button', { name: '返回' }).first().click();
    await expect(detail).toHaveCount(0);

    backend.misbehave.add({ path: DETAIL, delayMs: 1500 });
    const before = detailRequests(backend);
    await page.evaluate(() => (window as unknown as { __armOpen: () => void }).__armOpen());
    await card.click();
    const skeleton = detail.getByTestId(`${kind}-detail-skeleton`);
    await expect(skeleton).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __openMarks: OpenMarks }).__openMarks.firstFrame))
      .toBeDefined();
    const marks = await page.evaluate(() => (window as unknown as { __openMarks: OpenMarks }).__openMarks);
    expect(marks.request, 'the detail request was sent').toBeDefined();
    expect(marks.request!).toBeLessThan(marks.inDocument!);
    expect(marks.request!).toBeLessThan(marks.firstFrame!);
    await expect(skeleton).toBeVisible();

    await expect(detail.getByTestId('price-text')).toBeVisible({ timeout: 10_000 });
    await expect(detail.getByTestId('time-down-digits')).toBeVisible();
    expect(detailRequests(backend) - before).toBe(1);
  });
}
