// Binds an auction detail page to its controller: the one a tap on a card started and
// handed over (`DetailHandoff`), or else one created and started with the page; paused
// while another page covers it, resumed (with a reload) when it is on top again,
// disposed with the page. The page binds it like any page controller (`usePageController`
// over a `DetailPageBinding`); the controller keeps its own start/pause/resume/dispose,
// since the tap starts it before any page is up. Survives StrictMode's double mount: a
// handed controller is held across it; a page's own controller is made per attach, and
// the one of a detached binding is disposed.
//
// A page that leaves (popped, removed, replaced) is paused the moment the navigator
// commits it, not when its exit animation ends: a poll answer that lands meanwhile
// must not arm a poll for a page that is going away.
import { useEffect, useMemo, useState } from 'react';
import { useNavigatorOrNull, useRouteOrNull } from '../../platform/navigator';
import { AuctionDetailController } from '../../services/detail_controller';
import { DetailHandoff } from '../../services/detail_handoff';
import type { PageController } from '../../store/page_controller';
import { usePageController } from '../use_page_controller';

// With this code in, a tap on an auction starts the page's controller itself.
DetailHandoff.setStarter((auctionId) => {
  const controller = new AuctionDetailController(auctionId);
  controller.start();
  return controller;
});

/**
 * The page's side of a detail controller: attach holds the handed controller, or (when
 * there is none, or it ended before the page took it) makes and starts the page's own;
 * detach lets the handed one go or disposes the own one; covered and uncovered pause
 * and resume whichever the page shows.
 */
export class DetailPageBinding implements PageController {
  private own: AuctionDetailController | null = null;
  private release: (() => void) | null = null;

  constructor(
    private readonly handed: AuctionDetailController | null,
    private readonly args: object | null,
    private readonly auctionId: number,
    private readonly isVehicleDetail: boolean,
    private readonly onOwn: (controller: AuctionDetailController) => void,
  ) {}

  private get shown(): AuctionDetailController | null {
    return this.own ?? this.handed;
  }

  attach(): void {
    const release = this.handed && this.args ? DetailHandoff.hold(this.args, this.handed) : null;
    if (release) {
      this.release = release;
      return;
    }
    const c = new AuctionDetailController(this.auctionId, { isVehicleDetail: this.isVehicleDetail });
    this.own = c;
    this.onOwn(c);
    c.start();
  }

  detach(): void {
    if (this.release) {
      this.release();
      this.release = null;
    }
    this.own?.dispose();
    this.own = null;
  }

  covered(): void {
    this.shown?.pause();
  }

  uncovered(): void {
    this.shown?.resume();
  }
}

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
  const binding = useMemo(() => new DetailPageBinding(handed, args, auctionId, isVehicleDetail, setOwn), [handed, args, auctionId, isVehicleDetail]);
  usePageController(binding);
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
  return controller;
}
