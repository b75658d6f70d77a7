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
 *   [Routes.carModel]: lazyScreen(() => import('../screens/browsing/car_model_screen'), 'CarModelScreen'),
 * Heavy screens (PDF, reports, detail pages) go through `lazyScreen` so the
 * first screen loads fast.
 */
import type { ComponentType, ReactNode } from 'react';
import type { RouteEntry } from '../platform/navigator';
import { whenFirstCardShown } from '../services/first_card';
import { Error403Screen } from '../screens/host/forbidden_screen';
import { Error404Screen } from '../screens/host/not_found_screen';
import { LegalPages, type LegalPage } from '../config/legal_pages';
import { MainTabs } from '../screens/browsing/main_tabs';
import { SplashScreen } from '../screens/host/splash_screen';
import { PAGE_BACKGROUND, SafeScaffold } from '../widgets/page_frames';
import { retryLazy } from '../widgets/retry_lazy';
import { AuctionListSkeleton, BondRecordListSkeleton, DocumentSkeleton, NoticeListSkeleton } from '../widgets/skeleton';
import { TransactionRecordsSkeleton } from '../widgets/transaction_records_skeleton';
import { routeTitleOf } from './route_meta';
import { resolveRouteName, routeArgsOf, type RouteArgs } from './route_factory';
import { Routes, type RouteName } from './route_names';

/** Builds a route's screen from its argument map. */
export type ScreenFactory = (args: RouteArgs) => ReactNode;

export interface ScreenProps {
  args: RouteArgs;
}

/** The page background shown while a lazily loaded screen without a frame of its own arrives. */
function LoadingPage() {
  return <div style={{ height: '100%', backgroundColor: PAGE_BACKGROUND }} />;
}

/** The code loads that `preloadScreensInBackground` fetches. */
const backgroundLoads: Array<() => Promise<unknown>> = [];

/**
 * A screen loaded on first use. `exportName` picks a named export of the
 * module (the default export otherwise); the screen receives `args`. While its
 * code is on its way the route shows `frame` (the page's title bar over its
 * skeleton), never an empty page; code that fails to arrive shows the failure
 * view with a retry in the page's place.
 *
 * Its code is also fetched in the background once the first card is up
 * (`preloadScreensInBackground`). Once the code is in, the screen renders at once: a
 * screen that suspends is revealed only after React's reveal throttle (about 300 ms),
 * which a page opened by a tap should not wait for.
 */
export function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string = 'default',
  frame: ReactNode = <LoadingPage />,
): ScreenFactory {
  let Loaded: ComponentType<ScreenProps> | null = null;
  let pending: Promise<M> | null = null;
  // One fetch at a time shared by the background load and a first open; a failed one
  // is forgotten so that the retry asks again.
  const fetchCode = (): Promise<M> => {
    pending ??= load().then(
      (module) => {
        Loaded = module[exportName] as ComponentType<ScreenProps>;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  backgroundLoads.push(fetchCode);
  const Screen = retryLazy<ScreenProps>(async () => (await fetchCode())[exportName] as ComponentType<ScreenProps>, frame);
  return (args) => (Loaded ? <Loaded args={args} /> : <Screen args={args} />);
}

/**
 * The detail pages, which a tap on a card opens: like `lazyScreen`, with their code
 * first in the background fetch.
 */
export function preloadedScreen<M extends Record<string, unknown>>(load: () => Promise<M>, exportName: keyof M & string): ScreenFactory {
  const factory = lazyScreen(load, exportName);
  backgroundLoads.unshift(backgroundLoads.pop()!);
  return factory;
}

/**
 * The longest the other pages' code waits for the first card: an entry that opens
 * another page first (a certification step) never shows one.
 */
export const BACKGROUND_SCREENS_LIMIT_MS = 5000;

/**
 * Fetches the code of the lazily loaded screens once the first card is up (`when`),
 * or `limitMs` from now, whichever comes first; the fetches run once per process. The
 * returned function takes the wait back (its owner is gone).
 */
export function preloadScreensInBackground(
  limitMs = BACKGROUND_SCREENS_LIMIT_MS,
  when: (run: () => void) => () => void = whenFirstCardShown,
): () => void {
  const run = () => {
    const loads = backgroundLoads.splice(0);
    // One after the other, so that the fetches and their evaluation never crowd a
    // page the user opens meanwhile.
    void loads.reduce<Promise<unknown>>((before, load) => before.then(() => load().catch(() => undefined)), Promise.resolve());
  };
  const timer = setTimeout(run, limitMs);
  const stopWaiting = when(() => {
    clearTimeout(timer);
    run();
  });
  return () => {
    clearTimeout(timer);
    stopWaiting();
  };
}

/** A list or document page's frame while its code arrives: its title bar over its skeleton. */
function pageFrame(title: string, skeleton: ReactNode, backgroundColor?: string): ReactNode {
  return <SafeScaffold title={title} backgroundColor={backgroundColor} body={skeleton} />;
}

/** The frames of the pages a user opens from the home page and the account tab. */
export const pageFrames = {
  auctionHall: pageFrame('拍卖大厅', <AuctionListSkeleton cardCount={4} />),
  auctionNotice: pageFrame('拍卖公告', <NoticeListSkeleton cardCount={5} />, '#F6F8FC'),
  collect: pageFrame('我的收藏', <AuctionListSkeleton cardCount={4} />),
  amountRecord: pageFrame('金额变动明细', <BondRecordListSkeleton />, '#FFFFFF'),
  refundBondRecord: pageFrame('退回记录', <BondRecordListSkeleton />, '#FFFFFF'),
  transactionRecords: pageFrame(routeTitleOf(Routes.transactionRecords, '交易记录'), <TransactionRecordsSkeleton />),
  notice: pageFrame('拍卖公告详情', <DocumentSkeleton />),
  winTheBid: pageFrame('中标通知函', <DocumentSkeleton />, '#F6F8FC'),
} as const;

// The web pages (the legal texts among them) are not part of the first screen.
const LazyLegalWebView = retryLazy<{ page: LegalPage }>(
  async () => (await import('../screens/host/legal_webview_screen')).LegalWebViewScreen,
  <LoadingPage />,
);

backgroundLoads.push(() => import('../screens/host/legal_webview_screen'));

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
  [Routes.webview]: lazyScreen(() => import('../screens/host/webview_screen'), 'WebViewScreen'),
  [Routes.auctionHall]: lazyScreen(() => import('../screens/browsing/auction_hall_screen'), 'AuctionHallScreen', pageFrames.auctionHall),
  [Routes.auctionNotice]: lazyScreen(() => import('../screens/browsing/auction_notice_screen'), 'AuctionNoticeScreen', pageFrames.auctionNotice),
  [Routes.carModel]: lazyScreen(() => import('../screens/browsing/car_model_screen'), 'CarModelScreen'),
  [Routes.certification]: lazyScreen(() => import('../screens/certification/certification_screen'), 'CertificationScreen'),
  [Routes.homeShare]: lazyScreen(() => import('../screens/browsing/home_share_screen'), 'HomeShareScreen'),
  [Routes.multiAuctionDetail]: preloadedScreen(() => import('../screens/detail/multi_auction_detail_screen'), 'MultiAuctionDetailScreen'),
  [Routes.bidRecords]: lazyScreen(() => import('../screens/detail/bid_records_screen'), 'BidRecordsScreen'),
  [Routes.assessReportDetail]: lazyScreen(() => import('../screens/reports/assess_report_detail_screen'), 'AssessReportDetailScreen'),
  [Routes.inspectionReport]: lazyScreen(() => import('../screens/reports/inspection_report_screen'), 'InspectionReportScreen'),
  [Routes.certReviewPending]: lazyScreen(() => import('../screens/certification/cert_review_pending_screen'), 'CertReviewPendingScreen'),
  [Routes.certOnlineSigning]: lazyScreen(() => import('../screens/certification/cert_online_signing_screen'), 'CertOnlineSigningScreen'),
  [Routes.certComplete]: lazyScreen(() => import('../screens/certification/cert_complete_screen'), 'CertCompleteScreen'),
  [Routes.login]: lazyScreen(() => import('../screens/account/login_screen'), 'LoginScreen'),
  [Routes.register]: lazyScreen(() => import('../screens/account/register_screen'), 'RegisterScreen'),
  [Routes.forgetPassword]: lazyScreen(() => import('../screens/account/forget_password_screen'), 'ForgetPasswordScreen'),
  [Routes.changePassword]: lazyScreen(() => import('../screens/account/change_password_screen'), 'ChangePasswordScreen'),
  [Routes.refundBond]: lazyScreen(() => import('../screens/records/refund_bond_screen'), 'RefundBondScreen'),
  [Routes.refundBondRecord]: lazyScreen(() => import('../screens/records/amount_record_screen'), 'RefundBondRecordScreen', pageFrames.refundBondRecord),
  [Routes.amountRecord]: lazyScreen(() => import('../screens/records/amount_record_screen'), 'AmountRecordScreen', pageFrames.amountRecord),
  [Routes.collect]: lazyScreen(() => import('../screens/browsing/collect_screen'), 'CollectScreen', pageFrames.collect),
  [Routes.transactionRecords]: lazyScreen(() => import('../screens/records/transaction_records_screen'), 'TransactionRecordsRoute', pageFrames.transactionRecords),
  [Routes.singleAuctionDetail]: preloadedScreen(() => import('../screens/reports/single_auction_detail_screen'), 'SingleAuctionDetailScreen'),
  [Routes.vehicleDetail]: preloadedScreen(() => import('../screens/reports/single_auction_detail_screen'), 'VehicleDetailScreen'),
  [Routes.notice]: lazyScreen(() => import('../screens/browsing/notice_screen'), 'NoticeScreen', pageFrames.notice),
  [Routes.winTheBid]: lazyScreen(() => import('../screens/detail/win_the_bid_screen'), 'WinTheBidScreen', pageFrames.winTheBid),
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
