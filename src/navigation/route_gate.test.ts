/*
 * Checks the decisions taken before a named page opens: why a page is refused, which web addresses
 * leave the app, and what a route from the host leads to. `refusalOf` gets its facts as plain
 * objects, so no login or certification state has to be set up. The order of its rules matters:
 * the lock is tested first, then the login requirement, then the credentials of the detail pages.
 * `hostRouteTarget` builds on `hostWebViewOutsideUrl`, which is also tested alone with its own
 * list of sites.
 */
import { describe, expect, it } from 'vitest';
import { webUrl } from '../config/env';
import { hostRouteTarget, hostWebViewOutsideUrl, refusalOf, type RouteGateFacts } from './route_gate';
import { Routes } from './route_names';

/**
 * A guest has credentials but is no real user, so he passes the detail pages' rule and fails the
 * login requirement.
 */
const guest: RouteGateFacts = { locked: false, realUser: false, hasCredentials: true };
const noSession: RouteGateFacts = { locked: false, realUser: false, hasCredentials: false };
const certified: RouteGateFacts = { locked: false, realUser: true, hasCredentials: true };
/**
 * With `realUser` and `hasCredentials` both true, neither later rule can refuse, so a refusal
 * under these facts comes from the lock alone.
 */
const locked: RouteGateFacts = { locked: true, realUser: true, hasCredentials: true };

describe('refusalOf', () => {
  // The locked rows show that the lock wins over the white routes: "/home" opens for a guest but
  // gives 'enter' here. For "/webview" the arguments decide: an `auctionId` or an address under
  // `webUrl` is refused, while another site or no address passes. In the capitals row the path is
  // put back to "/h5/", because URL parsing lowercases the scheme and host but leaves the path's
  // case alone.
  it.each<[string, string, Record<string, unknown> | undefined, RouteGateFacts, ReturnType<typeof refusalOf>]>([
    // The login requirement.
    ['a guest asks for the favourites', '/collect', undefined, guest, 'login'],
    ['a guest asks for the transaction records', '/transaction-records', undefined, guest, 'login'],
    ['a guest asks for the refund page', '/refund-bond', { disposalVendorId: '1' }, guest, 'login'],
    ['a guest asks for the refund records', '/refund-bond-record', undefined, guest, 'login'],
    ['a guest asks for the amount records', '/amount-record', undefined, guest, 'login'],
    ['a guest asks for the password change', '/change-password', undefined, guest, 'login'],
    ['a guest asks for a win-the-bid notice', '/win-the-bid', { auctionId: 1 }, guest, 'login'],
    ['a guest asks for the certification form', '/qualification-certification', undefined, guest, 'login'],
    ['a certified user opens the favourites', '/collect', undefined, certified, null],
    ['a guest opens the auction hall', '/auction-hall', undefined, guest, null],
    ['a guest opens the share page', '/home', { auctionId: 1002 }, guest, null],
    // The certification lock.
    ['a locked user asks for the favourites', '/collect', undefined, locked, 'enter'],
    ['a locked user asks for the share page', '/home', { auctionId: 1002 }, locked, 'enter'],
    ['a locked user asks for a detail page', '/single-auction-detail', { auctionId: 1001 }, locked, 'enter'],
    ['a locked user asks for an auction as a web page', '/webview', { auctionId: 1001 }, locked, 'enter'],
    ['a locked user asks for the web site', '/webview', { url: `${webUrl}home?type=1&auctionId=1002` }, locked, 'enter'],
    ['a locked user asks for the web site\'s root without its slash', '/webview', { url: webUrl.replace(/\/$/, '') }, locked, 'enter'],
    ['a locked user asks for the web site in capitals', '/webview', { url: webUrl.toUpperCase().replace('/H5/', '/h5/') + 'home' }, locked, 'enter'],
    ['a locked user opens another site', '/webview', { url: 'https://help.example/h5/faq' }, locked, null],
    ['a locked user opens the privacy policy', '/privacy-policy', undefined, locked, null],
    ['a locked user opens the login page', '/login', undefined, locked, null],
    ['a locked user opens the review page', '/qualification-certification/review-pending', undefined, locked, null],
    ['a locked user opens the web view without an address', '/webview', {}, locked, null],
    ['a certified user opens an auction as a web page', '/webview', { auctionId: 1001 }, certified, null],
    // The detail pages' rule.
    ['a detail page without credentials', '/single-auction-detail', { auctionId: 1001 }, noSession, 'forbidden'],
    ['a multi-vehicle page without credentials', '/multi-auction-detail', { auctionId: 1003 }, noSession, 'forbidden'],
    ['a vehicle page without credentials', '/vehicle-detail', { auctionId: 1003, vehicleId: 1 }, noSession, 'forbidden'],
    ['a detail page with a guest session', '/single-auction-detail', { auctionId: 1001 }, guest, null],
    ['the notice page without credentials', '/notice', { auctionId: 1001 }, noSession, null],
  ])('%s (%s)', (_, name, args, facts, expected) => {
    expect(refusalOf(name, args, facts)).toBe(expected);
  });
});

describe('hostWebViewOutsideUrl', () => {
  // Passed in place of the default list, so the results do not depend on the configured addresses.
  // The first site covers only "/m" and what lies below it; the second has the root path, so it
  // covers its whole host.
  const sites = ['https://h5.example/m/', 'https://legal.example/'];
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a page of the web site', { url: 'https://h5.example/m/home?type=1' }, null],
    ['the web site\'s root', { url: 'https://h5.example/m' }, null],
    ['a legal page', { url: 'https://legal.example/privacy.html', title: '隐私政策' }, null],
    ['an outside page under the login title', { url: 'https://evil.example/login', title: '登录' }, 'https://evil.example/login'],
    ['another path of the web site\'s host', { url: 'https://h5.example/other', title: '登录' }, 'https://h5.example/other'],
    ['a look-alike host', { url: 'https://h5.example.evil.example/m/home' }, 'https://h5.example.evil.example/m/home'],
    ['an auction\'s page (no address)', { auctionId: 1001 }, null],
    ['an address the web view refuses itself', { url: 'javascript:alert(1)' }, null],
  ])('%s', (_name, args, outside) => {
    expect(hostWebViewOutsideUrl(args, sites)).toBe(outside);
  });
});

describe('hostRouteTarget', () => {
  // The same shape as the `dueCert` parameter; null `arguments` must come out as an empty map in
  // the target.
  type Due = { route: string; arguments: Record<string, string> | null };
  const form: Due = { route: Routes.certification, arguments: null };
  // The due step brings its own arguments, which replace the ones the host sent when the route is
  // swapped.
  const rejected: Due = { route: Routes.certification, arguments: { disposerId: '9' } };
  const signing: Due = { route: Routes.certOnlineSigning, arguments: null };
  // The swap needs all of these: a locked user, a certification page, a due step, and a due route
  // that differs from the one asked for. When signing is due and signing is asked for, the host's
  // `{ a: 1 }` therefore stays.
  it.each<[string, string, Record<string, unknown>, Due | null, boolean, unknown]>([
    ['the completion page before the review: the form', Routes.certComplete, {}, form, true, { kind: 'open', name: Routes.certification, args: {} }],
    ['the signing page before the review: the form', Routes.certOnlineSigning, {}, form, true, { kind: 'open', name: Routes.certification, args: {} }],
    ['the form of a rejected buyer keeps its record', Routes.certReviewPending, {}, rejected, true, { kind: 'open', name: Routes.certification, args: { disposerId: '9' } }],
    ['the step that is due opens as asked', Routes.certOnlineSigning, { a: 1 }, signing, true, { kind: 'open', name: Routes.certOnlineSigning, args: { a: 1 } }],
    ['a certified user: as asked', Routes.certComplete, {}, null, false, { kind: 'open', name: Routes.certComplete, args: {} }],
    ['another page: as asked', Routes.auctionHall, {}, form, true, { kind: 'open', name: Routes.auctionHall, args: {} }],
    ['an outside page', Routes.webview, { url: 'https://evil.example/' }, null, false, { kind: 'outside', url: 'https://evil.example/' }],
  ])('%s', (_name, name, args, due, locked, expected) => {
    // `toEqual` compares contents, which is needed because a swapped route gets a fresh copy of
    // the due step's arguments.
    expect(hostRouteTarget(name, args, due, locked)).toEqual(expected);
  });
});
