/**
 * Mirrors the navigator's stack of page routes (not dialogs, sheets or
 * pop-ups) so the facade knows the top page route and whether a login page
 * is open. Listeners hear at most one notification per frame.
 */
import { ChangeNotifier } from '../store/change_notifier';

/** The parts of a navigator route entry the tracker reads. */
export interface TrackableRoute {
  readonly key?: string | number;
  readonly name?: string | null;
  readonly kind?: string;
}

let current: string | null = null;

/** The route name of the top page route, as last published by the tracker. */
export function currentRouteName(): string | null {
  return current;
}

function isPageRoute(route: TrackableRoute | null | undefined): route is TrackableRoute {
  return route != null && route.kind === 'page';
}

function sameRoute(a: TrackableRoute, b: TrackableRoute): boolean {
  if (a === b) return true;
  return a.key != null && a.key === b.key;
}

export class AppRouteTracker extends ChangeNotifier {
  private readonly routes: TrackableRoute[] = [];
  private notifyScheduled = false;
  private readonly schedule: (cb: () => void) => void;

  /** `schedule` runs a callback at the end of the current frame. */
  constructor(schedule: (cb: () => void) => void) {
    super();
    this.schedule = schedule;
  }

  /** Tracked route names, bottom first. */
  get names(): (string | null)[] {
    return this.routes.map((r) => r.name ?? null);
  }

  didPush(route: TrackableRoute, _previousRoute?: TrackableRoute | null): void {
    if (!isPageRoute(route)) return;
    this.routes.push(route);
    this.sync();
  }

  didPop(route: TrackableRoute, _previousRoute?: TrackableRoute | null): void {
    if (this.drop(route)) this.sync();
  }

  didRemove(route: TrackableRoute, _previousRoute?: TrackableRoute | null): void {
    if (this.drop(route)) this.sync();
  }

  didReplace(newRoute: TrackableRoute | null | undefined, oldRoute: TrackableRoute | null | undefined): void {
    const index = oldRoute == null ? -1 : this.routes.findIndex((r) => sameRoute(r, oldRoute));
    if (index >= 0) {
      if (isPageRoute(newRoute)) this.routes[index] = newRoute;
      else this.routes.splice(index, 1);
    } else if (isPageRoute(newRoute)) {
      this.routes.push(newRoute);
    }
    this.sync();
  }

  /** Forgets every tracked route (the navigator went away). */
  clear(): void {
    if (this.routes.length === 0) return;
    this.routes.length = 0;
    this.sync();
  }

  /** Whether a tracked page route carries this name. */
  contains(name: string): boolean {
    return this.routes.some((r) => r.name === name);
  }

  private drop(route: TrackableRoute | null | undefined): boolean {
    if (route == null) return false;
    const index = this.routes.findIndex((r) => sameRoute(r, route));
    if (index < 0) return false;
    this.routes.splice(index, 1);
    return true;
  }

  private sync(): void {
    const top = this.routes[this.routes.length - 1];
    current = top ? (top.name ?? null) : null;
    if (this.hasListeners && !this.notifyScheduled) {
      this.notifyScheduled = true;
      this.schedule(() => {
        this.notifyScheduled = false;
        if (this.hasListeners) this.notifyListeners();
      });
    }
  }
}
