/**
 * The root view: the app's navigator on "/splash" with the route table and
 * the facade's two observers, the overlay of loading covers, and above all of
 * it the offline cover. It also turns the app's return to the foreground into
 * the entry decision, and owns the network monitor and the back button.
 */
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { debugLog } from './debug/log';
import { AppNavigator, currentRouteName } from './navigation/app_navigator';
import { hostRouteTarget } from './navigation/route_gate';
import { Routes } from './navigation/route_names';
import { preloadScreensInBackground, renderRoute } from './navigation/routes';
import { onResume } from './platform/app_lifecycle';
import { startHostRoutes, type HostRoute } from './platform/launch_route';
import { launchExternalUrl } from './platform/url_launcher';
import { addPostFrameCallback } from './platform/frame';
import { createNavigator, installBackButton, NavigatorHost, type Navigator } from './platform/navigator';
import { mountedOverlay, OverlayRoot } from './platform/overlay';
import { checkNetworkNow, startNetworkMonitor } from './services/network_monitor';
import { CertGate } from './services/cert_gate';
import { UpdateService } from './services/update_service';
import { useNotifier } from './store/change_notifier';
import { NetworkStore } from './store/network_store';
import { applyEdgeToEdgeSystemUi } from './theme/system_ui';
import { AppToast } from './utils/toast';
import { NetworkOverlay } from './widgets/network_overlay';
import styles from './app.module.css';

export const APP_TITLE = '舟岚汇拍';

let appNavigator: Navigator | null = null;

/**
 * The process's one navigator, created on first use with "/splash" as its
 * only route. It outlives remounts of the root view (StrictMode's included),
 * so the splash and its start-up run once.
 */
function theNavigator(): Navigator {
  if (!appNavigator) appNavigator = createNavigator({ initialRoute: { name: Routes.splash, kind: 'page' } });
  return appNavigator;
}

/** Test hook: the next root view starts on a fresh navigator. */
export function resetQarvAppForTest(): void {
  appNavigator = null;
}

/** On a phone the child as it is; the desktop layout is not part of this build. */
export function DesktopAdaptiveWrapper({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function retryNetwork(): void {
  checkNetworkNow().catch((error: unknown) => debugLog('[net] retry failed: ', error));
}

/** Rebuilt whenever `NetworkStore` notifies: the cover while offline, nothing online. */
function OfflineCover() {
  const online = useNotifier(NetworkStore.instance, (s) => s.online);
  return <NetworkOverlay online={online} onRetry={retryNetwork} />;
}

function onAppResumed(): void {
  // The bars first: the entry decision may open a page at once.
  applyEdgeToEdgeSystemUi(undefined, { resumed: true });
  AppNavigator.onAppResumed().catch((error: unknown) =>
    debugLog('[app] resumed entry failed: ', error, error instanceof Error ? error.stack : undefined),
  );
  UpdateService.onAppResumed().catch((error: unknown) => debugLog('[app] update resume failed: ', error));
}

/** A route handed over by the host, where `hostRouteTarget` says it leads. */
function openHostRoute(route: HostRoute): void {
  const target = hostRouteTarget(route.name, route.args, CertGate.resolveFromCache(), CertGate.isLockedSync());
  if (target.kind === 'outside') launchExternalUrl(target.url);
  else void AppNavigator.push(target.name, target.args);
}

export function QarvApp() {
  const navigator = theNavigator();

  // The facade's navigator with its route observer and then its tracker.
  useLayoutEffect(() => AppNavigator.attach(navigator), [navigator]);

  useEffect(() => installBackButton(navigator), [navigator]);

  // The route the host passes ("/home" with an auction id, "/webview"), opened over
  // the first page once the entry decision has put one up.
  useEffect(
    () =>
      startHostRoutes({
        hasEntered: () => {
          const top = currentRouteName();
          return top !== null && top !== Routes.splash;
        },
        subscribe: (cb) => {
          AppNavigator.routeTracker.addListener(cb);
          return () => AppNavigator.routeTracker.removeListener(cb);
        },
        open: openHostRoute,
      }),
    [],
  );

  useEffect(() => {
    const stopResume = onResume(onAppResumed);
    const stopNet = startNetworkMonitor();
    return () => {
      stopResume();
      stopNet();
    };
  }, []);

  // At every build of the root: the bars again, and after this frame the overlay
  // becomes the toast facility's place for its loading cover.
  useLayoutEffect(() => {
    applyEdgeToEdgeSystemUi();
    addPostFrameCallback(() => {
      AppToast.cachedOverlay = mountedOverlay();
    });
  });

  useEffect(() => {
    if (document.title !== APP_TITLE) document.title = APP_TITLE;
  }, []);

  // The other pages' code once the first card is up, so that a tap does not wait for it.
  useEffect(() => preloadScreensInBackground(), []);

  return (
    <div className={styles.root} lang="zh-CN">
      <DesktopAdaptiveWrapper>
        <NavigatorHost navigator={navigator} renderRoute={renderRoute} />
      </DesktopAdaptiveWrapper>
      <OverlayRoot />
      <OfflineCover />
    </div>
  );
}

export default QarvApp;
