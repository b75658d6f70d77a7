// A detail controller started at the tap on an auction, handed to the page the tap
// opens. Its first request leaves with the tap instead of after the page's first
// render; the page takes the controller over when it mounts and owns it from then on
// (pause, resume, dispose). Each handoff is keyed by the very argument map the route
// is pushed with, so the route's arguments stay what the page reads and nothing of
// the handoff travels in them.
//
// The navigator starts the controller only once the detail pages' code is in (it is
// fetched in the background soon after the first screen): that code registers the
// starter here, so the first screen's code does not carry the controller. Before that
// the page makes its own controller when it mounts, as any page opened without a
// handoff does (a route handed over by the host, a reload).
//
// A controller that no page holds when its route leaves (the route was removed before
// its page mounted, or its page never came) is disposed then. A page that lets go
// disposes it once the running commit is over (a microtask later), so a page mounted
// twice in one commit (React's StrictMode) keeps the one controller across its first
// unmount.
import type { AuctionDetailController } from './detail_controller';

interface Handoff {
  readonly controller: AuctionDetailController;
  holders: number;
}

const handoffs = new WeakMap<object, Handoff>();
let starter: ((auctionId: number) => AuctionDetailController) | null = null;

function disposeUnheld(args: object, handoff: Handoff): void {
  if (handoff.holders > 0) return;
  if (handoffs.get(args) === handoff) handoffs.delete(args);
  handoff.controller.dispose();
}

export const DetailHandoff = {
  /** How a tap starts the controller of the page it opens: created and started (the page code's registration). */
  setStarter(start: ((auctionId: number) => AuctionDetailController) | null): void {
    starter = start;
  },

  /**
   * Starts the controller of the detail page about to open with `args` and hands it
   * over; false (and nothing started) while the page code, and with it the starter,
   * is not in yet.
   */
  startFor(args: object, auctionId: number): boolean {
    if (!starter) return false;
    const before = handoffs.get(args);
    if (before) disposeUnheld(args, before);
    handoffs.set(args, { controller: starter(auctionId), holders: 0 });
    return true;
  },

  /**
   * The live controller handed with `args` for this auction and mode, or null. Reads
   * only, so a render may call it.
   */
  peek(args: object | null | undefined, auctionId: number, isVehicleDetail: boolean): AuctionDetailController | null {
    if (!args) return null;
    const controller = handoffs.get(args)?.controller;
    if (!controller || controller.disposed) return null;
    if (controller.auctionId !== auctionId || controller.isVehicleDetail !== isVehicleDetail) return null;
    return controller;
  },

  /**
   * The page holds the controller handed with `args`; the returned release lets go.
   * Null when that controller is gone meanwhile (the page then makes its own).
   */
  hold(args: object, controller: AuctionDetailController): (() => void) | null {
    const handoff = handoffs.get(args);
    if (!handoff || handoff.controller !== controller || controller.disposed) return null;
    handoff.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      handoff.holders--;
      // Once the running commit is over: a remount in the same commit holds it again first.
      queueMicrotask(() => disposeUnheld(args, handoff));
    };
  },

  /** The route opened with `args` left the stack (or was never opened): an unheld controller ends. */
  routeLeft(args: object): void {
    const handoff = handoffs.get(args);
    if (handoff) disposeUnheld(args, handoff);
  },
};
