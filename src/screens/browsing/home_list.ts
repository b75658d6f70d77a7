// The home page's auction list: the shared auction-list controller with the home
// request, its skip without a stored user id, its toasts and its card actions.
import {
  fetchHomeAuctionList,
  toggleCollect,
  type AuctionListQuery,
  type AuctionRecord,
  type AuctionResponse,
  type CollectToggleResult,
  type HomeListRequestOptions,
} from '../../api/auction_api';
import { UnauthorizedException } from '../../api/http';
import { env } from '../../config/env';
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { AuctionListController } from '../../services/auction_list_controller';
import type { OnlineSource } from '../../services/reconnect';
import type { ReloadTimers } from '../../services/auction_list_reload';
import { isRealUserLoggedIn } from '../../services/auth_status';
import { ensureSession } from '../../services/session';
import { NetworkStore } from '../../store/network_store';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';
import { arrivedHomePrefetch, markHomePrefetch, peekHomePrefetch, takeHomePrefetch, type EarlyHomePage } from './home_prefetch';
import { DEFAULT_FILTERS, filterRequestValues, type AuctionFilters } from '../../widgets/filter/home_filter_values';

export type HomeList = AuctionListController<AuctionFilters>;

/** What the home list needs from the rest of the app; tests give their own. */
export interface HomeDeps {
  ensureSession(): Promise<unknown>;
  /** The stored "userId" ("" when none). */
  userId(): string;
  isRealUserLoggedIn(): boolean;
  fetchHomeAuctionList(query: AuctionListQuery, options?: HomeListRequestOptions): Promise<AuctionResponse<AuctionRecord>>;
  toggleCollect(auctionId: number, userId: string, collect: boolean): Promise<CollectToggleResult>;
  toast(text: string): void;
  log(line: string, error?: unknown): void;
  pushLogin(): void;
  /** The API root, for the list's log line. */
  apiRoot: string;
  network?: OnlineSource;
  reloadTimers?: ReloadTimers;
}

/** The home request of one page: "sort" and "order" only when a sort order is chosen. */
export function homeQuery(page: number, userId: string, filters: AuctionFilters): AuctionListQuery {
  const v = filterRequestValues(filters, { sortAlways: false });
  return { userId, pageIndex: page, ...v, sort: v.sort ?? null, order: v.order ?? null };
}

/** How long a first page asked for at start-up stays good for the home page. */
export const PREFETCH_FRESH_MS = 10_000;

const queryKey = (query: AuctionListQuery) => JSON.stringify(query);

export interface EarlyOptions {
  /**
   * Sent before the app has shown anything: a refused token is not cured here (no
   * guest login, no login page); the answer is dropped and the home list's own
   * request takes the normal road.
   */
  quiet?: boolean;
}

/**
 * Asks for the first page of the home list as it will first open (the stored user,
 * the default filters) while the entry decision still runs. Nothing without a user id.
 */
export function startHomeFirstPage(deps: HomeDeps = appHomeDeps(), now: () => number = Date.now, options: EarlyOptions = {}): EarlyHomePage | null {
  const userId = deps.userId();
  if (userId === '') return null;
  const query = homeQuery(1, userId, DEFAULT_FILTERS);
  const quiet = options.quiet ?? false;
  const sent = deps.fetchHomeAuctionList(query, quiet ? { quietUnauthorized: true } : undefined);
  const answer = quiet
    ? sent.catch((error: unknown) => {
        if (error instanceof UnauthorizedException) {
          deps.log('[home] early first page refused (401): the list asks again');
          return null;
        }
        throw error;
      })
    : sent;
  return { key: queryKey(query), at: now(), answer };
}

function freshFor(early: EarlyHomePage | null, query: AuctionListQuery, now: () => number): early is EarlyHomePage {
  return early !== null && early.key === queryKey(query) && now() - early.at <= PREFETCH_FRESH_MS;
}

/**
 * Starts the early first page and marks it for the home list, unless the same request
 * is already on its way or here: a start asks for it once.
 */
export function prefetchHomeFirstPage(deps: HomeDeps = appHomeDeps(), now: () => number = Date.now, options: EarlyOptions = {}): void {
  const userId = deps.userId();
  if (userId !== '' && freshFor(peekHomePrefetch(), homeQuery(1, userId, DEFAULT_FILTERS), now)) return;
  const early = startHomeFirstPage(deps, now, options);
  if (early) markHomePrefetch(early);
}

/**
 * The early answer when it was asked for exactly `query` a moment ago; it is handed
 * out once, and dropped by any other request.
 */
export function takePrefetchedPage(
  query: AuctionListQuery,
  now: () => number = Date.now,
): { answer: Promise<AuctionResponse<AuctionRecord> | null> } | null {
  const early = takeHomePrefetch();
  return freshFor(early, query, now) ? { answer: early.answer } : null;
}

/**
 * The early first page of `userId` when its answer has already arrived and said
 * `success`, so that the home list starts from it; null otherwise (left for the list's
 * first request to take). It is dropped after the current task: a view built twice in
 * one go (React's double render in development) gets it both times, nothing later does.
 */
export function takeArrivedFirstPage(userId: string, now: () => number = Date.now): AuctionResponse<AuctionRecord> | null {
  if (userId === '') return null;
  const arrived = arrivedHomePrefetch();
  const early = peekHomePrefetch();
  if (arrived?.success !== true || !freshFor(early, homeQuery(1, userId, DEFAULT_FILTERS), now)) return null;
  queueMicrotask(() => {
    if (peekHomePrefetch() === early) takeHomePrefetch();
  });
  return arrived;
}

function logPage(deps: HomeDeps, userId: string, answer: AuctionResponse<AuctionRecord>): void {
  const login = deps.isRealUserLoggedIn();
  deps.log(`[home] ${deps.apiRoot} userId=${userId} login=${login} total=${answer.page.total ?? 'null'} records=${answer.page.records.length}`);
}

/**
 * The home list; when the early first page has already arrived, the list starts from
 * it (its cards in the first state, no skeleton).
 */
export function createHomeList(deps: HomeDeps = appHomeDeps(), now: () => number = Date.now): HomeList {
  const userId = deps.userId();
  const arrived = takeArrivedFirstPage(userId, now);
  if (arrived) logPage(deps, userId, arrived);
  return new AuctionListController<AuctionFilters>(
    {
      // Every request of the list, the silent reload's included, needs a stored user id.
      fetchPage: async (page, filters) => {
        await deps.ensureSession();
        const userId = deps.userId();
        if (userId === '') {
          deps.log('[home] skip list: no userId (guest session missing)');
          return null;
        }
        const query = homeQuery(page, userId, filters);
        const early = takePrefetchedPage(query);
        const answer = (early ? await early.answer : null) ?? (await deps.fetchHomeAuctionList(query));
        if (answer.success) logPage(deps, userId, answer);
        return answer;
      },
      toggleCollect: (id, collect) => deps.toggleCollect(id, deps.userId(), collect),
      canToggle: () => deps.isRealUserLoggedIn() && deps.userId() !== '',
      onLoginNeeded: () => deps.pushLogin(),
      // A guest's refused or refused-token page is not told by toast (the list shows the
      // failure); a request that failed is told to everyone.
      toastsFailure: (failure) => {
        if (failure.kind === 'refused') return deps.isRealUserLoggedIn();
        if (failure.kind === 'error' && failure.error instanceof UnauthorizedException) return deps.isRealUserLoggedIn();
        return failure.kind === 'error';
      },
      toast: (text) => deps.toast(text),
      log: (line, error) => deps.log(line, error),
      network: deps.network,
      timers: deps.reloadTimers,
      logTag: '[home]',
    },
    DEFAULT_FILTERS,
    arrived,
  );
}

/** A card's tap: the auction's detail, with its first vehicle when it has one. */
export function openHomeAuction(record: AuctionRecord): void {
  const ids = record.vehicleIds;
  AppNavigator.openAuctionDetail(record.id, record.manyVehicle, { vehicleId: ids && ids.length > 0 ? ids[0] : null });
}

/** The app's own services behind the home list. */
export function appHomeDeps(): HomeDeps {
  return {
    ensureSession,
    userId: () => AppStorage.getStringSync('userId'),
    isRealUserLoggedIn,
    fetchHomeAuctionList,
    toggleCollect,
    toast: (text) => AppToast.show(text),
    log: debugLog,
    pushLogin: () => AppNavigator.pushLogin(),
    apiRoot: env.apiBaseUrl,
    network: NetworkStore.instance,
  };
}
