/**
 * The gates in front of every named page, in one place for both ways in: a
 * move inside the app and a route handed over by the host application. A
 * page reached from outside passes exactly the rules a page reached inside
 * passes.
 */
import { legalUrl, webUrl } from '../config/env';
import { CertGate } from '../services/cert_gate';
import { CredentialsStore } from '../store/credentials_store';
import { isWhiteRoute } from './route_meta';
import { Routes } from './route_names';

/** What happens instead of opening a refused page. */
export type RouteRefusal =
  /** The certification lock: the entry decision runs and opens the step that is due. */
  | 'enter'
  /** The page needs a real user: the login page opens. */
  | 'login'
  /** A detail page without credentials: the 403 page opens. */
  | 'forbidden';

/**
 * Pages that show a real user's own data or act for the user: favourites,
 * deposits and their records, the password change, the transaction records and
 * the won auction's notice, and the certification pages (the my page and the
 * entry decision open them for a logged-in user only).
 */
export const LOGIN_REQUIRED_ROUTES: ReadonlySet<string> = new Set([
  Routes.collect,
  Routes.refundBond,
  Routes.refundBondRecord,
  Routes.amountRecord,
  Routes.changePassword,
  Routes.transactionRecords,
  Routes.winTheBid,
  Routes.certification,
  Routes.certReviewPending,
  Routes.certOnlineSigning,
  Routes.certComplete,
]);

/** The auction detail pages: without credentials they lead to the 403 page. */
export const DETAIL_ROUTES: ReadonlySet<string> = new Set([
  Routes.singleAuctionDetail,
  Routes.multiAuctionDetail,
  Routes.vehicleDetail,
]);

/** What the gates look at. */
export interface RouteGateFacts {
  /** A real user whose certification is not completed. */
  locked: boolean;
  /** A real (not guest) user is logged in. */
  realUser: boolean;
  /** Login credentials (a guest's too) are loaded. */
  hasCredentials: boolean;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Whether `url` is a page of the site whose root is `siteRoot` (same origin, under its path). */
function isPageOfSite(url: string, siteRoot: string): boolean {
  try {
    const page = new URL(url);
    const site = new URL(siteRoot);
    const root = site.pathname.replace(/\/+$/, '');
    return page.origin === site.origin && (page.pathname === root || page.pathname.startsWith(`${root}/`));
  } catch {
    return false;
  }
}

/**
 * "/webview" showing the market itself: an auction's web page, or any page of
 * the operator's mobile web site. Under the certification lock such a page is
 * refused like the auction pages of the app.
 */
export function webViewShowsMarket(args: Record<string, unknown> | null | undefined, siteRoot: string = webUrl): boolean {
  if (!args) return false;
  if (present(args.auctionId)) return true;
  const url = typeof args.url === 'string' ? args.url.trim() : '';
  return url !== '' && isPageOfSite(url, siteRoot);
}

/**
 * The web address a "/webview" handed over by the host must open outside the app, or
 * null when the app may show it. Under the app's own title bar stand only the
 * operator's web site and legal pages: any other http(s) page handed in from outside
 * (under any title, "登录" too) opens in the system browser.
 */
export function hostWebViewOutsideUrl(args: Record<string, unknown> | null | undefined, sites: readonly string[] = [webUrl, legalUrl]): string | null {
  const url = typeof args?.url === 'string' ? args.url.trim() : '';
  if (!/^https?:\/\//i.test(url)) return null;
  return sites.some((site) => isPageOfSite(url, site)) ? null : url;
}

/** What a route handed over by the host opens. */
export type HostRouteTarget =
  | { readonly kind: 'outside'; readonly url: string }
  | { readonly kind: 'open'; readonly name: string; readonly args: Record<string, unknown> };

/**
 * Where a route handed over by the host leads: a web page outside the operator's sites
 * opens outside the app; a certification page, for a user whose certification is not
 * complete, is the step the stored state says is due (`dueCertRoute`), never another
 * one, so no host route skips the review or the signing; anything else opens as asked
 * (behind the same gates as a move inside the app).
 */
export function hostRouteTarget(
  name: string,
  args: Record<string, unknown>,
  dueCert: { route: string; arguments: Readonly<Record<string, string>> | null } | null,
  locked: boolean,
): HostRouteTarget {
  const outside = name === Routes.webview ? hostWebViewOutsideUrl(args) : null;
  if (outside !== null) return { kind: 'outside', url: outside };
  if (locked && CertGate.isCertFlowRoute(name) && dueCert !== null && dueCert.route !== name) {
    return { kind: 'open', name: dueCert.route, args: { ...(dueCert.arguments ?? {}) } };
  }
  return { kind: 'open', name, args };
}

/** Why `name` may not open now, or null when it may. */
export function refusalOf(name: string, args: Record<string, unknown> | null | undefined, facts: RouteGateFacts): RouteRefusal | null {
  if (facts.locked) {
    if (!CertGate.isAllowedWhenLocked(name)) return 'enter';
    if (name === Routes.webview && webViewShowsMarket(args)) return 'enter';
  }
  if (LOGIN_REQUIRED_ROUTES.has(name) && !facts.realUser) return 'login';
  if (DETAIL_ROUTES.has(name) && !isWhiteRoute(name) && !facts.hasCredentials) return 'forbidden';
  return null;
}

/** The facts as they are now. */
export function currentRouteGateFacts(): RouteGateFacts {
  return {
    locked: CertGate.isLockedSync(),
    realUser: CertGate.isRealUserLoggedIn,
    hasCredentials: CredentialsStore.instance.credentials != null,
  };
}

/** `refusalOf` with the facts of this moment. */
export function routeRefusal(name: string, args?: Record<string, unknown> | null): RouteRefusal | null {
  return refusalOf(name, args, currentRouteGateFacts());
}
