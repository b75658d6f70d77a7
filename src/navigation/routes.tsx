/**
 * The route table: for each route name the screen it builds. A screen that
 * reads arguments receives them as `args` (never absent: anything that is not
 * a map becomes an empty one). A name outside the table, a known name with a
 * query part, and a route whose screen is not in the table yet open the 404
 * page; an absent name opens the splash. Transitions are chosen when a route
 * is pushed (`transitionFor`, used by `AppNavigator`).
 *
 * Plugging a screen in is one line in `screens`:
 *   [Routes.collect]: () => <CollectScreen />,
 *   [Routes.refundBond]: (args) => <RefundBondScreen args={args} />,
 *   [Routes.carModel]: lazyScreen(() => import('../screens/car_model_screen'), 'CarModelScreen'),
 * Heavy screens (PDF, reports, detail pages) go through `lazyScreen` so the
 * first screen loads fast.
 */
import type { ComponentType, ReactNode } from 'react';
import type { RouteEntry } from '../platform/navigator';
import { Error403Screen } from '../screens/forbidden_screen';
import { Error404Screen } from '../screens/not_found_screen';
import { LegalPages, type LegalPage } from '../config/legal_pages';
import { MainTabs } from '../screens/main_tabs';
import { SplashScreen } from '../screens/splash_screen';
import { retryLazy } from '../widgets/retry_lazy';
import { resolveRouteName, routeArgsOf, type RouteArgs } from './route_factory';
import { Routes, type RouteName } from './route_names';

/** Builds a route's screen from its argument map. */
export type ScreenFactory = (args: RouteArgs) => ReactNode;

export interface ScreenProps {
  args: RouteArgs;
}

/** Blank page shown while a lazily loaded screen arrives. */
function LoadingPage() {
  return <div style={{ height: '100%', backgroundColor: '#F6F8FC' }} />;
}

/**
 * A screen loaded on first use. `exportName` picks a named export of the
 * module (the default export otherwise); the screen receives `args`. Code that
 * fails to arrive shows the failure view with a retry in the page's place.
 */
export function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string = 'default',
): ScreenFactory {
  const Screen = retryLazy<ScreenProps>(async () => (await load())[exportName] as ComponentType<ScreenProps>, <LoadingPage />);
  return (args) => <Screen args={args} />;
}

/** The code loads of the screens that `preloadScreensInBackground` fetches. */
const backgroundLoads: Array<() => Promise<unknown>> = [];

/**
 * A lazily loaded screen whose code is fetched in the background a moment after
 * start-up (`preloadScreensInBackground`). Once its code is in, it renders at once: a
 * screen that suspends is revealed only after React's reveal throttle (about 300 ms),
 * which a page opened by a tap on a card should not wait for.
 */
export function preloadedScreen<M extends Record<string, unknown>>(load: () => Promise<M>, exportName: keyof M & string): ScreenFactory {
  let Loaded: ComponentType<ScreenProps> | null = null;
  const fetchCode = async () => {
    const module = await load();
    Loaded = module[exportName] as ComponentType<ScreenProps>;
    return module;
  };
  backgroundLoads.push(fetchCode);
  const suspending = lazyScreen(fetchCode, exportName);
  return (args) => (Loaded ? <Loaded args={args} /> : suspending(args));
}

/** How long after start-up the detail pages' code is fetched. */
export const BACKGROUND_SCREENS_DELAY_MS = 2000;

/** Fetches the code of the preloaded screens `afterMs` from now; once per process. */
export function preloadScreensInBackground(afterMs = BACKGROUND_SCREENS_DELAY_MS): void {
  const loads = backgroundLoads.splice(0);
  if (loads.length === 0) return;
  setTimeout(() => {
    for (const load of loads) load().catch(() => undefined);
  }, afterMs);
}

// The web pages (the legal texts among them) are not part of the first screen.
const LazyLegalWebView = retryLazy<{ page: LegalPage }>(
  async () => (await import('../screens/legal_webview_screen')).LegalWebViewScreen,
  <LoadingPage />,
);

function legalPage(page: LegalPage): ScreenFactory {
  return () => <LazyLegalWebView page={page} />;
}

/** One line per route; a route without a line opens the 404 page until its screen is built. */
export const screens: Partial<Record<RouteName, ScreenFactory>> = {
  [Routes.splash]: () => <SplashScreen />,
  [Routes.main]: () => <MainTabs />,
  [Routes.aboutUs]: legalPage(LegalPages.aboutUs),
  [Routes.privacyPolicy]: legalPage(LegalPages.privacyPolicy),
  [Routes.userAgreement]: legalPage(LegalPages.userAgreement),
  [Routes.webview]: lazyScreen(() => import('../screens/webview_screen'), 'WebViewScreen'),
  [Routes.auctionHall]: lazyScreen(() => import('../screens/auction_hall_screen'), 'AuctionHallScreen'),
  [Routes.auctionNotice]: lazyScreen(() => import('../screens/auction_notice_screen'), 'AuctionNoticeScreen'),
  [Routes.carModel]: lazyScreen(() => import('../screens/car_model_screen'), 'CarModelScreen'),
  [Routes.certification]: lazyScreen(() => import('../screens/certification/certification_screen'), 'CertificationScreen'),
  [Routes.homeShare]: lazyScreen(() => import('../screens/home_share_screen'), 'HomeShareScreen'),
  [Routes.multiAuctionDetail]: preloadedScreen(() => import('../screens/multi_auction_detail_screen'), 'MultiAuctionDetailScreen'),
  [Routes.bidRecords]: lazyScreen(() => import('../screens/bid_records_screen'), 'BidRecordsScreen'),
  [Routes.assessReportDetail]: lazyScreen(() => import('../screens/assess_report_detail_screen'), 'AssessReportDetailScreen'),
  [Routes.inspectionReport]: lazyScreen(() => import('../screens/inspection_report_screen'), 'InspectionReportScreen'),
  [Routes.certReviewPending]: lazyScreen(() => import('../screens/certification/cert_review_pending_screen'), 'CertReviewPendingScreen'),
  [Routes.certOnlineSigning]: lazyScreen(() => import('../screens/certification/cert_online_signing_screen'), 'CertOnlineSigningScreen'),
  [Routes.certComplete]: lazyScreen(() => import('../screens/certification/cert_complete_screen'), 'CertCompleteScreen'),
  [Routes.login]: lazyScreen(() => import('../screens/login_screen'), 'LoginScreen'),
  [Routes.register]: lazyScreen(() => import('../screens/register_screen'), 'RegisterScreen'),
  [Routes.forgetPassword]: lazyScreen(() => import('../screens/forget_password_screen'), 'ForgetPasswordScreen'),
  [Routes.changePassword]: lazyScreen(() => import('../screens/change_password_screen'), 'ChangePasswordScreen'),
  [Routes.refundBond]: lazyScreen(() => import('../screens/refund_bond_screen'), 'RefundBondScreen'),
  [Routes.refundBondRecord]: lazyScreen(() => import('../screens/amount_record_screen'), 'RefundBondRecordScreen'),
  [Routes.amountRecord]: lazyScreen(() => import('../screens/amount_record_screen'), 'AmountRecordScreen'),
  [Routes.collect]: lazyScreen(() => import('../screens/collect_screen'), 'CollectScreen'),
  [Routes.transactionRecords]: lazyScreen(() => import('../screens/transaction_records_screen'), 'TransactionRecordsRoute'),
  [Routes.singleAuctionDetail]: preloadedScreen(() => import('../screens/single_auction_detail_screen'), 'SingleAuctionDetailScreen'),
  [Routes.vehicleDetail]: preloadedScreen(() => import('../screens/single_auction_detail_screen'), 'VehicleDetailScreen'),
  [Routes.notice]: lazyScreen(() => import('../screens/notice_screen'), 'NoticeScreen'),
  [Routes.winTheBid]: lazyScreen(() => import('../screens/win_the_bid_screen'), 'WinTheBidScreen'),
  [Routes.error403]: () => <Error403Screen />,
  [Routes.error404]: () => <Error404Screen />,
};

/** The screen of a route name with its arguments. */
export function onGenerateRoute(name: string | null | undefined, args?: unknown): ReactNode {
  const factory = screens[resolveRouteName(name)] ?? screens[Routes.error404]!;
  return factory(routeArgsOf(args));
}

/** `NavigatorHost`'s `renderRoute`: the screen of a named route entry. */
export function renderRoute(entry: RouteEntry): ReactNode {
  return onGenerateRoute(entry.name, entry.args);
}
