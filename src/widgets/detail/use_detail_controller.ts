// Binds an auction detail page to its controller: the one a tap on a card started and
// handed over (`DetailHandoff`), or else one created and started with the page; paused
// while another page covers it, resumed (with a reload) when it is on top again,
// disposed with the page. Survives StrictMode's double mount: a handed controller is
// held across it; a page's own controller is made per mount, and the one of an
// unmounted effect is disposed.
//
// A page that leaves (popped, removed, replaced) is paused the moment the navigator
// commits it, not when its exit animation ends: a poll answer that lands meanwhile
// must not arm a poll for a page that is going away.
import { useEffect, useState } from 'react';
import { useNavigatorOrNull, useRouteAware, useRouteOrNull } from '../../platform/navigator';
import { AuctionDetailController } from '../../services/detail_controller';
import { DetailHandoff } from '../../services/detail_handoff';
import { useNotifier } from '../../store/change_notifier';

// With this code in, a tap on an auction starts the page's controller itself.
DetailHandoff.setStarter((auctionId) => {
  const controller = new AuctionDetailController(auctionId);
  controller.start();
  return controller;
});

/**
 * The page's controller, re-rendering when what it shows changes: the handed one from
 * the first render on, or its own from its first effect on (null before).
 */
export function useAuctionDetailController(auctionId: number, isVehicleDetail: boolean): AuctionDetailController | null {
  const route = useRouteOrNull();
  const args = route?.entry.args ?? null;
  const [handed] = useState(() => DetailHandoff.peek(args, auctionId, isVehicleDetail));
  const [own, setOwn] = useState<AuctionDetailController | null>(null);
  const navigator = useNavigatorOrNull();
  const routeKey = route?.entry.key ?? null;
  useEffect(() => {
    const release = handed && args ? DetailHandoff.hold(args, handed) : null;
    if (release) return release;
    // No handoff, or it ended before this page took it: the page starts its own.
    const c = new AuctionDetailController(auctionId, { isVehicleDetail });
    setOwn(c);
    c.start();
    return () => c.dispose();
  }, [handed, args, auctionId, isVehicleDetail]);
  const controller = own ?? handed;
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
