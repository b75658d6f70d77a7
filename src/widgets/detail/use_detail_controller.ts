// Binds an auction detail page to its controller: created and started with the page,
// paused while another page covers it, resumed (with a reload) when it is on top
// again, disposed with the page. Survives StrictMode's double mount: each mount gets
// its own controller, and the one of an unmounted effect is disposed.
//
// A page that leaves (popped, removed, replaced) is paused the moment the navigator
// commits it, not when its exit animation ends: a poll answer that lands meanwhile
// must not arm a poll for a page that is going away.
import { useEffect, useState } from 'react';
import { useNavigatorOrNull, useRouteAware, useRouteOrNull } from '../../platform/navigator';
import { AuctionDetailController } from '../../services/detail_controller';
import { useNotifier } from '../../store/change_notifier';

/** The page's controller (null before the first effect), re-rendering when what it shows changes. */
export function useAuctionDetailController(auctionId: number, isVehicleDetail: boolean): AuctionDetailController | null {
  const [controller, setController] = useState<AuctionDetailController | null>(null);
  const navigator = useNavigatorOrNull();
  const routeKey = useRouteOrNull()?.entry.key ?? null;
  useEffect(() => {
    const c = new AuctionDetailController(auctionId, { isVehicleDetail });
    setController(c);
    c.start();
    return () => c.dispose();
  }, [auctionId, isVehicleDetail]);
  useEffect(() => {
    if (!navigator || routeKey === null || !controller) return;
    const leaving = (key: string) => {
      if (key === routeKey) controller.pause();
    };
    return navigator.addObserver({
      didPop: (route) => leaving(route.key),
      didRemove: (route) => leaving(route.key),
      didReplace: (_newRoute, oldRoute) => leaving(oldRoute.key),
    });
  }, [navigator, routeKey, controller]);
  useRouteAware({
    didPushNext: () => controller?.pause(),
    didPopNext: () => controller?.resume(),
  });
  return controller;
}

/** Re-renders the calling view whenever the controller's shown values change. */
export function useControllerView(controller: AuctionDetailController): number {
  return useNotifier(controller, (c) => c.viewRevision);
}
