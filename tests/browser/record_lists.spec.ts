// The record lists (auction notices, favourites, deposit records, transaction records)
// against the local back end when their answers misbehave: a failure shows the failure
// view and never an empty list, "刷新重试" and "重试" send the request that failed, a
// removed favourite never makes paging skip, and a list retries by itself when the
// connection returns.
import { type Locator, type Page } from '@playwright/test';
import { connectionDropsAndReturns, expect, loggedInStorage, openWithStorage, requestedPaths, test } from './fixtures';
import { openMyTab, pull, scrollToEnd, toast } from './account_helpers';

/**
 * Request paths as the back end logs them, without a leading slash. The same string picks the
 * request to spoil in a misbehave rule and finds it again in the log, so both uses must match
 * exactly.
 */
const NOTICES = 'api/v1/app/auc/aucHall/noticeList';
const FAVOURITES = 'api/v1/app/auc/myCollect';
const BONDS = 'api/v1/app/deposit/bond-refund-record';
const TRADES = 'api/v1/app/trade/trade-record';

type Backend = Parameters<typeof requestedPaths>[0];

/**
 * Registers one rule with the back end over HTTP. The tests count on a rule being spent by a
 * single request: the first one to the path is spoiled and the retry after it gets a normal
 * answer. Await it before the action that sends the request, or that request goes through
 * untouched.
 */
async function misbehave(backend: Backend, rule: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/__dev/misbehave`, { method: 'POST', body: JSON.stringify(rule) });
  // fetch resolves on an HTTP error too, so without this check a refused rule would show up later
  // as a puzzling missing failure view.
  expect(res.ok).toBe(true);
}

interface ListCase {
  name: string;
  path: string;
  /** Opens the page; returns its list and the locator of one row. */
  open(page: Page, backend: Backend): Promise<{ list: Locator; rows: Locator }>;
}

/**
 * Order matters: the describes below pick their list by index, 0 for the auction notices, 1 for
 * the favourites, 2 for the deposit records and 3 for the transaction records. Add new cases at
 * the end.
 */
const CASES: ListCase[] = [
  {
    name: 'the auction notice list',
    path: NOTICES,
    open: async (page, backend) => {
      await openWithStorage(page, await loggedInStorage(backend, '13800000001'), '/?route=/auction-notice');
      const list = page.getByTestId('notice-list');
      return { list, rows: list.getByTestId('notice-card') };
    },
  },
  {
    name: 'the favourites',
    path: FAVOURITES,
    open: async (page, backend) => {
      await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
      await openMyTab(page);
      await page.getByRole('button', { name: '我的收藏' }).click();
      const list = page.getByTestId('collect-list');
      return { list, rows: list.getByTestId('auction-card') };
    },
  },
  {
    name: 'the amount records',
    path: BONDS,
    open: async (page, backend) => {
      await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
      await openMyTab(page);
      await page.getByRole('button', { name: '余额变动明细' }).click();
      const list = page.getByTestId('bond-list-1');
      return { list, rows: list.getByTestId('bond-card') };
    },
  },
  {
    name: 'the transaction records',
    path: TRADES,
    open: async (page, backend) => {
      await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
      await page.getByRole('tab', { name: '交易记录' }).click();
      const list = page.getByTestId('trade-list');
      return { list, rows: list.getByTestId('trade-card') };
    },
  },
];

for (const c of CASES) {
  test.describe(c.name, () => {
    for (const body of ['not-json', 'no-success'] as const) {
      test(`a first page answered with ${body} shows the failure view, and "刷新重试" brings the rows`, async ({ page, backend }) => {
        // The rule has to be in place before the page opens, since opening already sends the
        // request for the first page.
        await misbehave(backend, { path: c.path, body });
        const { rows } = await c.open(page, backend);
        const failed = page.getByTestId('list-failed').first();
        await expect(failed).toBeVisible();
        // Checked only once the failure view is up; earlier, a page still loading would pass
        // without proving anything.
        await expect(page.getByText('暂无数据')).toHaveCount(0);
        const before = requestedPaths(backend, c.path).length;
        await failed.getByRole('button', { name: '刷新重试' }).click();
        await expect(rows.first()).toBeVisible();
        await expect(page.getByTestId('list-failed')).toHaveCount(0);
        expect(requestedPaths(backend, c.path).length).toBeGreaterThan(before);
      });
    }
  });
}

test.describe('transaction records', () => {
  test('a failed page is told in readable words, never the transport error', async ({ page, backend }) => {
    test.setTimeout(40_000);
    await misbehave(backend, { path: TRADES, status: 500 });
    const { list, rows } = await CASES[3].open(page, backend);
    await expect(toast(page, '服务器繁忙，请稍后重试')).toBeVisible();
    await expect(page.getByText(/bad response|status 500|Failed to fetch/)).toHaveCount(0);
    await page.getByTestId('list-failed').getByRole('button', { name: '刷新重试' }).click();
    await expect(rows).toHaveCount(10);
    // The answer is held longer than the client is expected to wait, so the timeout toast must
    // come from the client giving up before the 11 s have passed.
    await misbehave(backend, { path: TRADES, delayMs: 11_000 });
    await pull(page, list);
    await expect(toast(page, '请求超时')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/timed out|Exception/)).toHaveCount(0);
  });

  test('"重试" after a failed silent reload replaces the rows with page 1 instead of adding it', async ({ page, backend }) => {
    const { list, rows } = await CASES[3].open(page, backend);
    // Leaving the tab keeps its list once the main tabs built every tab (the my page is built then).
    await expect(page.locator('[data-tab="2"]').getByTestId('my-screen')).toBeAttached();
    await expect(rows).toHaveCount(10);
    await scrollToEnd(list);
    await expect(rows).toHaveCount(20);
    // Set only after both pages are in, so that the reload on returning to the tab takes the
    // failure and not the request for page 2.
    await misbehave(backend, { path: TRADES, status: 500 });
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '交易记录' }).click();
    const retry = list.getByTestId('list-more-failed').getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await expect(rows).toHaveCount(20);
    // Marks the log's length before the tap, so slice(before) starts with the request the retry
    // sent. With three requests logged so far, it starts at index 3, the fourth.
    const before = backend.ctx.requests.filter((r) => r.path === TRADES).length;
    await retry.click();
    await expect.poll(() => backend.ctx.requests.filter((r) => r.path === TRADES).length).toBeGreaterThan(before);
    const sent = backend.ctx.requests.filter((r) => r.path === TRADES).slice(before);
    expect((JSON.parse(sent[0].body) as { pageIndex: number }).pageIndex).toBe(1);
    await expect(list.getByTestId('list-more-failed')).toHaveCount(0);
    // The old rows were replaced, not topped up: every card once (the list may page on from page 1).
    await page.waitForTimeout(500);
    const texts = await rows.evaluateAll((els) => els.map((el) => el.textContent));
    // Rows come ten to a page: a replaced list holds 10, or 20 after paging on once, while adding
    // page 1 to the 20 old rows would give 30.
    expect(texts.length).toBeLessThanOrEqual(25);
    expect(new Set(texts).size).toBe(texts.length);
  });

  test('a failed pull is sent again by itself when the connection returns', async ({ page, backend }) => {
    const { list, rows } = await CASES[3].open(page, backend);
    await expect(rows).toHaveCount(10);
    await misbehave(backend, { path: TRADES, status: 500 });
    await pull(page, list);
    await expect(page.getByTestId('list-failed')).toBeVisible();
    const before = requestedPaths(backend, TRADES).length;
    await connectionDropsAndReturns(page);
    await expect(rows).toHaveCount(10);
    expect(requestedPaths(backend, TRADES).length).toBe(before + 1);
  });
});

test.describe('deposit records', () => {
  test('"重试" after a failed pull on a fully loaded list sends the pull again', async ({ page, backend }) => {
    const { list, rows } = await CASES[2].open(page, backend);
    await expect(rows).toHaveCount(10);
    await scrollToEnd(list);
    // All 13 records are loaded here, 10 on page 1 and 3 on page 2, so there is no next page to
    // ask for. The retry can only mean the failed pull, which starts again at page 1.
    await expect(rows).toHaveCount(13);
    await misbehave(backend, { path: BONDS, status: 500 });
    await pull(page, list);
    const retry = list.getByTestId('list-more-failed').getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await expect(rows).toHaveCount(13);
    const before = backend.ctx.requests.filter((r) => r.path === BONDS).length;
    await retry.click();
    await expect(toast(page, '刷新成功')).toBeVisible();
    const sent = backend.ctx.requests.filter((r) => r.path === BONDS).slice(before);
    expect((JSON.parse(sent[0].body) as { pageIndex: number; type: string }).pageIndex).toBe(1);
  });

  test('a failed pull is sent again by itself when the connection returns', async ({ page, backend }) => {
    const { list, rows } = await CASES[2].open(page, backend);
    await expect(rows).toHaveCount(10);
    await misbehave(backend, { path: BONDS, status: 500 });
    await pull(page, list);
    await expect(list.getByTestId('list-more-failed')).toBeVisible();
    const before = requestedPaths(backend, BONDS).length;
    await connectionDropsAndReturns(page);
    await expect(list.getByTestId('list-more-failed')).toHaveCount(0);
    await expect(toast(page, '刷新成功')).toBeVisible();
    // One pull again, whatever page the list asks for next.
    const firstPages = backend.ctx.requests
      .filter((r) => r.path === BONDS)
      .slice(before)
      .map((r) => JSON.parse(r.body) as { pageIndex: number; type: string })
      .filter((b) => b.type === '1' && b.pageIndex === 1);
    expect(firstPages).toHaveLength(1);
  });
});

test.describe('favourites', () => {
  async function cancelFirst(page: Page, rows: Locator) {
    await rows.first().getByRole('button', { name: '取消收藏' }).click();
    await expect(toast(page, '已取消收藏')).toBeVisible();
  }

  async function scrollAll(list: Locator) {
    // After a removal 24 favourites remain, at ten a page two further pages after the first, so
    // four rounds leave room to spare. The pause gives each page time to arrive, and the end
    // marker proves that nothing is left.
    for (let i = 0; i < 4; i++) {
      await scrollToEnd(list);
      await list.page().waitForTimeout(200);
    }
    await expect(list.getByText('--到底了--')).toBeVisible();
  }

  // A removal moves every later favourite up one place on the server. With 9 rows left on screen,
  // asking for plain page 2 would start at the 11th of the remaining 24 and leave out the 10th.
  // The retry therefore has to bring a full first page again before paging goes on.
  test('a removal followed by a failed pull makes paging skip no favourite', async ({ page, backend }) => {
    const { list, rows } = await CASES[1].open(page, backend);
    await expect(rows).toHaveCount(10);
    await cancelFirst(page, rows);
    await misbehave(backend, { path: FAVOURITES, status: 500 });
    await pull(page, list);
    const retry = list.getByTestId('list-more-failed').getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await retry.click();
    await expect(rows).toHaveCount(10);
    await scrollAll(list);
    await expect(rows).toHaveCount(24);
  });

  test('a removal while the next page loads makes paging skip no favourite', async ({ page, backend }) => {
    const { list, rows } = await CASES[1].open(page, backend);
    await expect(rows).toHaveCount(10);
    // Page 2 is held for 1.5 s so that the removal falls while its request is still under way.
    await misbehave(backend, { path: FAVOURITES, delayMs: 1500 });
    await scrollToEnd(list);
    await cancelFirst(page, rows);
    await expect(rows).toHaveCount(19);
    await scrollAll(list);
    await expect(rows).toHaveCount(24);
    const ids = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-auction-id')));
    // The row count alone could hide one favourite missing and another shown twice; 24 different
    // ids rule that out.
    expect(new Set(ids).size).toBe(24);
  });
});

test.describe('auction notice list', () => {
  test('a failed further page keeps the notices and "重试" asks for that page', async ({ page, backend }) => {
    const { list, rows } = await CASES[0].open(page, backend);
    await expect(rows).toHaveCount(10);
    await misbehave(backend, { path: NOTICES, body: 'no-success', delayMs: 300 });
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const retry = list.getByTestId('list-more-failed').getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await expect(list.getByText('--到底了--')).toHaveCount(0);
    await expect(rows).toHaveCount(10);
    // Sends the click without the scrolling into view that a normal click does, so the list does
    // not move and the repeated request comes from the button alone.
    await retry.dispatchEvent('click');
    await expect(rows).not.toHaveCount(10);
    const bodies = backend.ctx.requests.filter((r) => r.path === NOTICES).map((r) => (JSON.parse(r.body) as { pageIndex: string }).pageIndex);
    // Page 1, the failed page 2 and page 2 again; later pages the list may have asked for are cut
    // off. The page number travels as a string here, unlike in the deposit and transaction
    // requests.
    expect(bodies.slice(0, 3)).toEqual(['1', '2', '2']);
  });
});
