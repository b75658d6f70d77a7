/**
 * How a route request becomes a page, without the screens themselves: which
 * table row a name selects, the argument map a screen receives, and the page
 * transition. Plain TypeScript so it is tested without rendering.
 */
import { textOf } from '../utils/json';
import { isKnownRouteName, Routes, type RouteName } from './route_names';

export type RouteArgs = Record<string, unknown>;

/** Page transitions understood by the navigator binding. */
export type RouteTransition = 'none' | 'fade' | 'slide';

/** Durations in ms of each transition, forwards and in reverse. */
export const transitionDurations: Readonly<Record<RouteTransition, { forward: number; reverse: number }>> = {
  none: { forward: 0, reverse: 0 },
  fade: { forward: 280, reverse: 240 },
  slide: { forward: 280, reverse: 240 },
};

function isPlainObject(value: unknown): value is RouteArgs {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The argument map a screen receives: a string-keyed map is handed over as it
 * is, any other map is copied with its keys as text, anything else (absent, a
 * list, a number) gives a new empty map.
 */
export function routeArgsOf(args: unknown): RouteArgs {
  if (isPlainObject(args)) return args;
  if (args instanceof Map) {
    const copy: RouteArgs = {};
    for (const [k, v] of args) copy[typeof k === 'string' ? k : textOf(k)] = v;
    return copy;
  }
  return {};
}

/**
 * The table row a route name selects: an absent name is the splash; a name
 * is compared by exact text (so a known name with a query part matches
 * nothing); anything unmatched is the 404 page.
 */
export function resolveRouteName(name: string | null | undefined): RouteName {
  if (name == null) return Routes.splash;
  return isKnownRouteName(name) ? name : Routes.error404;
}

const splashHandoffTargets: ReadonlySet<string> = new Set([
  Routes.main,
  Routes.certification,
  Routes.certReviewPending,
  Routes.certOnlineSigning,
  Routes.certComplete,
]);

/** The first page after the splash shows at once, without a slide. */
export function isSplashHandoff(name: string | null | undefined, currentRouteName: string | null): boolean {
  return currentRouteName === Routes.splash && name != null && splashHandoffTargets.has(name);
}

/** The transition of a route opened while `currentRouteName` is the top page route. */
export function transitionFor(name: string | null | undefined, currentRouteName: string | null): RouteTransition {
  const resolved = resolveRouteName(name);
  if (isSplashHandoff(resolved, currentRouteName)) return 'none';
  return resolved === Routes.register ? 'fade' : 'slide';
}
