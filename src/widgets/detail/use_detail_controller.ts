// Binds an auction detail page to its controller: created and started with the page,
// paused while another page covers it, resumed (with a reload) when it is on top
// again, disposed with the page. Survives StrictMode's double mount: each mount gets
// its own controller, and the one of an unmounted effect is disposed.
import { useEffect, useState } from 'react';
import { useRouteAware } from '../../platform/navigator';
import { AuctionDetailController } from '../../services/detail_controller';
import { useNotifier } from '../../store/change_notifier';

/** The page's controller (null before the first effect), re-rendering when what it shows changes. */
export function useAuctionDetailController(auctionId: number, isVehicleDetail: boolean): AuctionDetailController | null {
  const [controller, setController] = useState<AuctionDetailController | null>(null);
  useEffect(() => {
    const c = new AuctionDetailController(auctionId, { isVehicleDetail });
    setController(c);
    c.start();
    return () => c.dispose();
  }, [auctionId, isVehicleDetail]);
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
