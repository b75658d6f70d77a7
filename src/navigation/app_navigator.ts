/**
 * The only way the app moves to a named route. Applies the certification
 * lock to every move, opens at most one login page, runs the entry decision
 * one at a time and opens auction detail pages (or the 403 page).
 */
import { debugLog } from '../debug/log';
import { addPostFrameCallback } from '../platform/frame';
import { createNavigator, rootNavigatorKey, RouteObserver, type Navigator, type RouteRequest } from '../platform/navigator';
import { CertGate, type CertEntry } from '../services/cert_gate';
import { DetailHandoff } from '../services/detail_handoff';
import { AppRouteTracker, currentRouteName } from './app_route_tracker';
import { EntryRunner } from './entry_decision';
import { routeRefusal, type RouteRefusal } from './route_gate';
import { transitionDurations, transitionFor } from './route_factory';
import { routeMetaOf } from './route_meta';
import { Routes } from './route_names';

export { AppRouteTracker, currentRouteName } from './app_route_tracker';
export { NavigatorKey } from '../platform/navigator';

export interface PushLoginOptions {
  isFromTransaction?: boolean;
  tokenTimeout?: boolean;
}

/** A named page route, with the transition its name calls for from the current page. */
function pageRequest(name: string, args?: Record<string, unknown> | null): RouteRequest {
  const transition = transitionFor(name, currentRouteName());
  const durations = transitionDurations[transition];
  const request: RouteRequest = {
    name,
    kind: 'page',
    transition,
    transitionDuration: durations.forward,
    reverseTransitionDuration: durations.reverse,
  };
  if (args != null) request.args = args;
  return request;
}

function logEntryFailure(error: unknown): void {
  debugLog('[nav] enterApp failed: ', error, error instanceof Error ? error.stack : undefined);
}

export class AppNavigator {
  static readonly key = rootNavigatorKey;
  static readonly routeObserver = new RouteObserver();
  static readonly routeTracker = new AppRouteTracker((cb) => addPostFrameCallback(cb));

  private static loginPushScheduled = false;
  private static certFlowOpened = false;
  /** A real user's token was refused while the running decision was under way. */
  private static tokenLoginDuringEntry = false;

  private static readonly entry = new EntryRunner({
    resolveEntryRoute: () => CertGate.resolveEntryRoute(),
    isAllowedWhenLocked: (r) => CertGate.isAllowedWhenLocked(r),
    isCertFlowRoute: (r) => CertGate.isCertFlowRoute(r),
    currentRouteName: () => currentRouteName(),
    certFlowOpened: () => AppNavigator.certFlowOpened,
    goMain: () => AppNavigator.goMain(),
    goCertEntry: (e) => AppNavigator.goCertEntry(e),
  });

  /** The navigator, or null while none is mounted. */
  static get nav(): Navigator | null {
    return AppNavigator.key.current;
  }

  /**
   * Creates the app's navigator on `initialRoute` with the route observer and
   * then the tracker registered, and hands it to the facade.
   */
  static createNavigator(initialRoute: string = Routes.splash): Navigator {
    AppNavigator.routeTracker.clear();
    const navigator = createNavigator({
      initialRoute: pageRequest(initialRoute),
      observers: [AppNavigator.routeObserver, AppNavigator.routeTracker],
    });
    AppNavigator.key.current = navigator;
    return navigator;
  }

  /** Forgets the navigator when it is the facade's (it was unmounted). */
  static detach(navigator: Navigator): void {
    if (AppNavigator.key.current !== navigator) return;
    AppNavigator.key.current = null;
    AppNavigator.routeTracker.clear();
  }

  /**
   * Hands an existing navigator to the facade and registers the route observer
   * and then the tracker on it. Routes already on the stack (the initial
   * splash) are tracked at once. Returns the detach.
   */
  static attach(navigator: Navigator): () => void {
    const key = AppNavigator.key;
    key.current = navigator;
    const tracker = AppNavigator.routeTracker;
    tracker.clear();
    for (const entry of navigator.entries) tracker.didPush(entry, null);
    const offObserver = navigator.addObserver(AppNavigator.routeObserver);
    const offTracker = navigator.addObserver(tracker);
    return () => {
      offObserver();
      offTracker();
      AppNavigator.detach(navigator);
    };
  }

  /** The entry decision, or the one already running. A failure reaches the caller. */
  static enterApp(): Promise<void> {
    if (!AppNavigator.entry.isRunning) AppNavigator.tokenLoginDuringEntry = false;
    return AppNavigator.entry.enter(false);
  }

  /**
   * The login page that the refused token of a real user opened while the decision
   * ran stays: the decision's page must not replace it.
   */
  private static keepsTokenLogin(): boolean {
    if (!AppNavigator.tokenLoginDuringEntry || !AppNavigator.routeTracker.contains(Routes.login)) return false;
    AppNavigator.dropSplashUnderLogin();
    return true;
  }

  /**
   * The splash has done its work once the decision is taken: under the kept login
   * page it would be a dead end. With it gone the login page is the root: back
   * there leaves the app as the main page's back does, and its close arrow opens
   * the main page.
   */
  private static dropSplashUnderLogin(): void {
    const nav = AppNavigator.nav;
    if (!nav) return;
    for (const entry of nav.entries) {
      if (entry.name === Routes.splash && entry.phase !== 'exiting') nav.removeRoute(entry.key);
    }
  }

  /** The entry decision in resumed mode, for a logged-in real user only. */
  static onAppResumed(): Promise<void> {
    if (!CertGate.isRealUserLoggedIn) return Promise.resolve();
    return AppNavigator.entry.enter(true);
  }

  /** Opens "/main" as the only page (waiting one frame for a navigator that is not mounted yet). */
  static goMain(): void {
    if (currentRouteName() === Routes.main) return;
    if (AppNavigator.keepsTokenLogin()) return;
    AppNavigator.certFlowOpened = false;
    const open = (nav: Navigator) => {
      void nav.pushAndRemoveUntil(pageRequest(Routes.main), () => false);
    };
    const nav = AppNavigator.nav;
    if (nav) {
      open(nav);
      return;
    }
    addPostFrameCallback(() => {
      const later = AppNavigator.nav;
      if (currentRouteName() === Routes.main || !later) return;
      open(later);
    });
  }

  /** Opens the certification page of an entry as the only page; does not wait for that page. */
  static async goCertEntry(entry: CertEntry): Promise<void> {
    const nav = AppNavigator.nav;
    if (!nav || currentRouteName() === entry.route) return;
    if (AppNavigator.keepsTokenLogin()) return;
    AppNavigator.certFlowOpened = true;
    void nav.pushAndRemoveUntil(pageRequest(entry.route, entry.arguments ?? null), () => false);
  }

  /**
   * Opens a named page and completes with the value it is closed with. A page
   * its gates refuse (see `route_gate`) is not opened: the entry decision, the
   * login page or the 403 page comes instead and the result is nothing.
   */
  static async push<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const refusal = routeRefusal(name, args);
    if (refusal !== null) {
      await AppNavigator.refuse(refusal);
      return undefined;
    }
    const nav = AppNavigator.nav;
    if (!nav) return undefined;
    return nav.push<T>(pageRequest(name, args));
  }

  /** Puts a named page in the place of the current one (the entry decision instead under the lock). */
  static replace(name: string, args?: Record<string, unknown>): void {
    const refusal = routeRefusal(name, args);
    if (refusal !== null) {
      AppNavigator.refuse(refusal).catch(logEntryFailure);
      return;
    }
    const nav = AppNavigator.nav;
    if (!nav) {
      debugLog(`[nav] replace ${name} without a navigator`);
      return;
    }
    void nav.replace(pageRequest(name, args));
  }

  /**
   * The one back of the app's title arrows: `navigator`'s (the app's when not given)
   * guarded back closes the top dialog or sheet, else asks the page's pop guards,
   * else pops; with nothing to close the entry decision runs instead.
   */
  static async handleBack(navigator?: Navigator | null): Promise<void> {
    const nav = navigator ?? AppNavigator.nav;
    if (nav && (await nav.handleBack()) === 'handled') return;
    await AppNavigator.enterApp().catch(logEntryFailure);
  }

  /** Closes the current page through its pop guards, or runs the entry decision when there is none to close. */
  static maybePop(): void {
    void AppNavigator.handleBack();
  }

  /** Opens the login page unless one is open or was opened during this frame. */
  static pushLogin({ isFromTransaction = false, tokenTimeout = false }: PushLoginOptions = {}): void {
    if (tokenTimeout && AppNavigator.entry.isRunning) AppNavigator.tokenLoginDuringEntry = true;
    if (!AppNavigator.canPushLogin()) return;
    AppNavigator.loginPushScheduled = true;
    addPostFrameCallback(() => {
      AppNavigator.loginPushScheduled = false;
    });
    void AppNavigator.push(Routes.login, { tokenTimeout, isFromTransaction });
  }

  /**
   * Opens an auction's detail page; without credentials the 403 page. Once the
   * detail pages' code is in, the page's controller starts here, so its detail
   * request is on its way before the page first renders; the page takes it over
   * when it mounts (`DetailHandoff`).
   */
  static openAuctionDetail(auctionId: number, isMulti: boolean, { vehicleId }: { vehicleId?: number | null } = {}): void {
    const route = isMulti ? Routes.multiAuctionDetail : Routes.singleAuctionDetail;
    const name = routeMetaOf(route)?.path ?? route;
    const args: Record<string, unknown> = { auctionId };
    if (vehicleId != null) args.vehicleId = vehicleId;
    // The gates of `push` decide, as for a detail page the host hands over: the
    // entry decision under the lock, the 403 page without credentials. A page they
    // refuse sends no request.
    const open = () => {
      // However the route ends (closed, replaced, removed before its page mounted, or
      // not opened at all), a controller that no page holds ends with it.
      void AppNavigator.push(name, args).finally(() => DetailHandoff.routeLeft(args));
    };
    if (!AppNavigator.nav || routeRefusal(name, args) !== null || !DetailHandoff.startFor(args, auctionId)) {
      open();
      return;
    }
    // The request reaches the network only after a few awaits (the stored token); the
    // page's first render, which the push schedules at once, would run before it. The
    // page is pushed in the next task instead, with the request already on its way.
    setTimeout(open, 0);
  }

  /** In place of a refused page: the entry decision, the login page or the 403 page. */
  private static async refuse(refusal: RouteRefusal): Promise<void> {
    if (refusal === 'enter') await AppNavigator.enterApp();
    else if (refusal === 'login') AppNavigator.pushLogin();
    else void AppNavigator.push(Routes.error403);
  }

  private static canPushLogin(): boolean {
    return AppNavigator.nav !== null && !AppNavigator.loginPushScheduled && !AppNavigator.routeTracker.contains(Routes.login);
  }

  /** Test hook: back to the state of a fresh process (detach the navigator first). */
  static resetForTest(): void {
    AppNavigator.key.current = null;
    AppNavigator.loginPushScheduled = false;
    AppNavigator.certFlowOpened = false;
    AppNavigator.tokenLoginDuringEntry = false;
    AppNavigator.routeTracker.clear();
  }
}
