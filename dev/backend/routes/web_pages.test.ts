// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildShareLink } from '../../../src/services/auction_helpers';
import { webViewTargetOf } from '../../../src/screens/host/webview_screen';
import { createBackendApp } from '../server';
import { auctionStoreOf } from './auctions';

const { app, ctx } = createBackendApp('/nonexistent');
const store = auctionStoreOf(ctx);
/**
 * Both kinds must be in the seed: the tables below read these auctions while the tests are being
 * collected, so a missing one throws before any case runs.
 */
const single = store.auctions.find((a) => !a.manyVehicle)!;
const multi = store.auctions.find((a) => a.manyVehicle)!;
const site = 'http://127.0.0.1:8080/h5/';

/** The path and query the app would load, on the stand-in's own origin. */
const pathOf = (url: string) => {
  // Only the path and query go to app.request, so nothing has to listen on the host and port in
  // `site`. A link that is not absolute makes new URL throw.
  const u = new URL(url);
  return u.pathname + u.search;
};

describe('the mobile web pages the app links to', () => {
  it.each([
    ['the share link of an auction', buildShareLink(single.id, site.replace(/\/$/, ''), '1', single.vehicles[0].id), single.auctionName],
    ['the web page of a single-vehicle auction', webViewTargetOf({ auctionId: single.id }, site).url, single.auctionName],
    ['the web page of a multi-vehicle auction', webViewTargetOf({ auctionId: multi.id, manyVehicle: true }, site).url, multi.auctionName],
    ['the site root', webViewTargetOf({}, site).url, '舟岚汇拍'],
  ])('%s is a page', async (_, url, heading) => {
    const res = await app.request(pathOf(url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The page escapes the name and the expected text is raw, so this holds only for names that
    // escapeHtml leaves unchanged.
    expect(await res.text()).toContain(`<h1>${heading}</h1>`);
  });

  it.each([
    ['an unknown auction', '/h5/single-auction-detail?auctionId=999999'],
    ['an id that is not a whole number', '/h5/home?type=1&auctionId=007'],
    ['no id', '/h5/multi-auction-detail'],
    ['a page the site does not have', '/h5/elsewhere'],
  ])('%s is a "页面不存在" page, not a blank one', async (_, path) => {
    const res = await app.request(path);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('页面不存在');
  });
});
