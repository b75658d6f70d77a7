// Stands in for the initial route a host application hands to the app: on the phone the
// URL the app was launched or reopened with (@capacitor/app), in the browser the page's
// own address.
//
// One form for both: "<any scheme and host>?route=/home&auctionId=123" — the "route"
// parameter is the route name, every other query parameter one of its arguments.
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../debug/log';
import { parseJson } from '../utils/json';
import { getLaunchUrl, onUrlOpen } from './app_lifecycle';

/** A route name without any query part, and the argument map its page reads. */
export interface HostRoute {
  name: string;
  args: Record<string, unknown>;
}

const ROUTE_PARAM = 'route';

// Canonical whole numbers only: "007" stays text, so a code or a title keeps its form.
const WHOLE_NUMBER = /^-?(0|[1-9][0-9]*)$/;

/**
 * The value a page reads for one query text: "true"/"false" as booleans, a canonical
 * whole number as a number (exactly, also beyond 2^53), anything else as the text.
 */
export function hostArgValueOf(text: string): unknown {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (WHOLE_NUMBER.test(text)) return parseJson(text);
  return text;
}

function queryOf(url: string): URLSearchParams | null {
  try {
    return new URL(url).searchParams;
  } catch {
    // Not an absolute URL: a bare query ("?route=/home") or a path with one.
    const at = url.indexOf('?');
    return at < 0 ? null : new URLSearchParams(url.slice(at + 1));
  }
}

/**
 * The route a launch URL asks for, or null when it names none. A route value that
 * carries its own query ("/home?auctionId=1", as some hosts pass it) is split too: the
 * name goes to the route table bare, its parameters join the arguments. Where a key
 * appears twice, the later one wins.
 */
export function parseHostRoute(url: string): HostRoute | null {
  const query = queryOf(url.trim());
  if (!query) return null;
  let route = (query.get(ROUTE_PARAM) ?? '').trim();
  const args: Record<string, unknown> = {};
  const hash = route.indexOf('#');
  if (hash >= 0) route = route.slice(0, hash);
  const inner = route.indexOf('?');
  if (inner >= 0) {
    for (const [k, v] of new URLSearchParams(route.slice(inner + 1))) args[k] = hostArgValueOf(v);
    route = route.slice(0, inner);
  }
  if (!route.startsWith('/')) return null;
  for (const [k, v] of query) {
    if (k !== ROUTE_PARAM) args[k] = hostArgValueOf(v);
  }
  return { name: route, args };
}

/** Where the host's URLs come from; the platform's own unless a test injects others. */
export interface HostUrlSource {
  /** The URL the app started with ("" when none). */
  launchUrl(): Promise<string>;
  /** Each URL the running app is reopened with. Returns the unsubscribe. */
  onUrlOpen(callback: (url: string) => void): () => void;
}

export const platformHostUrls: HostUrlSource = {
  launchUrl: () => {
    if (Capacitor.isNativePlatform()) return getLaunchUrl();
    return Promise.resolve(typeof location === 'undefined' ? '' : location.href);
  },
  // A browser page is not reopened with another address: it loads again.
  onUrlOpen: (callback) => (Capacitor.isNativePlatform() ? onUrlOpen(callback) : () => undefined),
};

export interface HostRouteOptions {
  /** The app has entered: the entry decision put its first page up. */
  hasEntered(): boolean;
  /** Calls `callback` when the navigation state may have changed. Returns the unsubscribe. */
  subscribe(callback: () => void): () => void;
  /** Opens the route (through the navigator facade, which applies its own rules). */
  open(route: HostRoute): void;
  source?: HostUrlSource;
}

// The splash and the main tabs belong to the entry decision: a host cannot open them again.
const ENTRY_ROUTES: ReadonlySet<string> = new Set(['/splash', '/main']);

// The launch URL is handed over once per process, even when the root view mounts twice.
let launchConsumed = false;

/** Test hook: a fresh process. */
export function resetHostRoutesForTest(): void {
  launchConsumed = false;
}

/**
 * Opens the routes the host passes: the launch URL's route once the app has entered,
 * and the route of every later URL the app is reopened with (the newest one only,
 * when several arrive before the entry). Returns the stop.
 */
export function startHostRoutes(options: HostRouteOptions): () => void {
  const source = options.source ?? platformHostUrls;
  let stopped = false;
  let pending: { route: HostRoute; fromLaunch: boolean } | null = null;
  let launchUrl: string | null = null;

  const flush = () => {
    if (stopped || !pending || !options.hasEntered()) return;
    const { route, fromLaunch } = pending;
    pending = null;
    if (fromLaunch) launchConsumed = true;
    options.open(route);
  };

  const offer = (url: string, fromLaunch: boolean) => {
    const route = parseHostRoute(url);
    if (!route || ENTRY_ROUTES.has(route.name)) return;
    pending = { route, fromLaunch };
    flush();
  };

  const offState = options.subscribe(flush);
  const offUrl = source.onUrlOpen((url) => {
    // Some shells also report the launch URL as an open event: it is the same hand-over.
    if (stopped || (url === launchUrl && (launchConsumed || pending?.fromLaunch))) return;
    offer(url, false);
  });
  if (!launchConsumed) {
    source.launchUrl().then(
      (url) => {
        launchUrl = url;
        // A reopen that arrived meanwhile is newer than the launch.
        if (stopped || launchConsumed || pending) return;
        offer(url, true);
      },
      (error: unknown) => debugLog('[lifecycle] launch route failed: ', error),
    );
  }

  return () => {
    stopped = true;
    offState();
    offUrl();
  };
}
