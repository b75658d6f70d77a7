// Links and web pages that cannot leave the app's rules: a notice link of any kind
// either opens outside (http, https, tel) or does nothing, never moving the app's page
// or opening one of its routes; a framed page never gets the app's origin, also after
// a redirect; and a page handed over by the host that is not one of the operator's
// sites opens in the system browser, never under the app's own title bar.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse, stringify } from 'lossless-json';
import { auctionStoreOf } from '../../dev/backend/routes/auctions';
import { HOSTILE_NOTICE_AUCTION_ID } from '../../dev/backend/fixtures/notices';
import { expect, launched, loggedInStorage, openWithStorage, recordLaunches, test } from './fixtures';

const LINKS_HTML = [
  '<p><img id="map-img" src="files/car/missing.png" usemap="#m" width="40" height="40"></p>',
  '<map name="m"><area id="area-link" shape="rect" coords="0,0,40,40" href="/?route=/collect"></map>',
  '<svg width="60" height="20"><a id="svg-link" href="/?route=/transaction-records"><text x="0" y="15">SVG</text></a></svg>',
  '<p><a id="relative-link" href="/?route=/webview&amp;url=https%3A%2F%2Fevil.example%2F&amp;title=%E7%99%BB%E5%BD%95">相对链接</a></p>',
  '<p><a id="scheme-relative-link" href="//evil.example/login">协议相对链接</a></p>',
  '<p><a id="top-link" href="https://www.example.com/top" target="_top">顶层链接</a></p>',
  '<p><a id="route-link" href="?route=/refund-bond">路由链接</a></p>',
].join('');

test('no notice link moves the app\'s page or opens an app route; the http(s) ones open outside', async ({ page, backend }) => {
  await recordLaunches(page);
  // The hostile notice with every other kind of link in its last section.
  await page.route(`**/api/v1/app/auc/aucHall/notice/**`, async (route) => {
    const answer = parse(await (await route.fetch()).text()) as { data: Record<string, unknown> };
    answer.data.fifthContent = `${String(answer.data.fifthContent)}${LINKS_HTML}`;
    await route.fulfill({ status: 200, contentType: 'application/json', body: stringify(answer) ?? '' });
  });
  const a = auctionStoreOf(backend.ctx).byId.get(HOSTILE_NOTICE_AUCTION_ID)!;
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/notice&auctionId=${a.id}`);
  const notice = page.locator('[data-route="/notice"]').last();
  const body = notice.getByTestId('notice-body');
  await expect(body.getByText('相对链接', { exact: true })).toBeVisible();
  const address = page.url();

  expect(await body.locator('map, area, [usemap], [target]').count()).toBe(0);
  await body.locator('#map-img').click();
  await body.locator('#svg-link, svg text').first().click();
  for (const id of ['#relative-link', '#scheme-relative-link', '#route-link']) await body.locator(id).click();
  await body.getByText('顶层链接').click();

  expect(await launched(page)).toEqual(['https://www.example.com/top']);
  expect(page.url()).toBe(address);
  await expect(notice).toBeVisible();
  // No route opened over the notice.
  await expect(page.locator('[data-route][data-phase="active"]:not([data-kind])').last()).toHaveAttribute('data-route', '/notice');
});

test('a framed page that redirects into the app\'s origin reads neither the token nor the app', async ({ page, backend }) => {
  // A foreign site of its own origin that sends the frame into the app's origin.
  const foreign = createServer((_req, res) => {
    res.writeHead(302, { location: `${backend.url}/h5/home?type=1&auctionId=1002` });
    res.end();
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  const foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/bounce`;
  try {
    // A page of the operator's site sends the frame abroad first.
    await page.route(`${backend.url}/h5/hop`, (route) => route.fulfill({ status: 302, headers: { location: foreignUrl } }));
    await openWithStorage(page, { hasPrivacy: 'true' }, `/?route=/webview&title=${encodeURIComponent('活动')}&url=${encodeURIComponent(`${backend.url}/h5/hop`)}`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'))).toMatch(/^Bearer .+/);
    const landed = () => page.frames().find((f) => f.url().startsWith(`${backend.url}/h5/home`));
    await expect.poll(() => landed() !== undefined).toBe(true);
    const tries = await landed()!.evaluate(() => {
      const out: string[] = [];
      try {
        out.push(`token:${window.parent.localStorage.getItem('CapacitorStorage.authToken')}`);
      } catch {
        out.push('token:blocked');
      }
      try {
        out.push(`app:${window.parent.document.title}`);
      } catch {
        out.push('app:blocked');
      }
      try {
        out.push(`own:${localStorage.length}`);
      } catch {
        out.push('own:blocked');
      }
      return out.join('|');
    });
    expect(tries).toBe('token:blocked|app:blocked|own:blocked');
  } finally {
    foreign.close();
  }
});

for (const who of ['a guest', 'a buyer whose certification is not complete'] as const) {
  test(`an outside page handed over under the title "登录" opens outside the app, for ${who}`, async ({ page, backend }) => {
    await recordLaunches(page);
    const storage = who === 'a guest' ? { hasPrivacy: 'true' } : await loggedInStorage(backend, '13800000002');
    const foreign = 'https://evil.example/login';
    await openWithStorage(page, storage, `/?route=/webview&title=${encodeURIComponent('登录')}&url=${encodeURIComponent(foreign)}`);
    await expect.poll(() => launched(page)).toEqual([foreign]);
    // The app stays where its own road put it; the outside page stands under no title bar of the app.
    await expect(page.locator('[data-route][data-phase="active"]:not([data-kind])').last()).not.toHaveAttribute('data-route', '/splash');
    await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
  });
}
