// The system bars drawn edge to edge: content runs under the status and
// navigation bars, which are see-through with dark icons.
//
// The web view already lays the page under both bars (viewport-fit=cover in
// index.html, insets from env(safe-area-inset-*)); what is left to set here is
// the colour the browser paints its bars in and the icon scheme, and on Android
// the system bars themselves (see platform/system_bars).
import { applyNativeSystemBars } from '../platform/system_bars';

export interface SystemBarStyle {
  readonly statusBarColor: string;
  /** Brightness of the status bar icons: "dark" icons on a light page. */
  readonly statusBarIconBrightness: 'dark' | 'light';
  /** The status bar's own brightness, for platforms that ask for that instead of the icons'. */
  readonly statusBarBrightness: 'dark' | 'light';
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  readonly navigationBarIconBrightness: 'dark' | 'light';
  readonly enforceStatusBarContrast: boolean;
  readonly enforceNavigationBarContrast: boolean;
}

/** The one bar style of the app, used at start-up, at every root build and on every resume. */
export const edgeToEdgeBarStyle: SystemBarStyle = Object.freeze({
  statusBarColor: 'transparent',
  statusBarIconBrightness: 'dark',
  statusBarBrightness: 'light',
  navigationBarColor: 'transparent',
  navigationBarDividerColor: 'transparent',
  navigationBarIconBrightness: 'dark',
  enforceStatusBarContrast: false,
  enforceNavigationBarContrast: false,
});

/** Pages that want light status-bar icons now (a dark picture under the bar). */
const lightIconPages = new Set<object>();

/** The bar style in force: the edge-to-edge one, with light status icons while a page asks for them. */
export function currentBarStyle(): SystemBarStyle {
  if (lightIconPages.size === 0) return edgeToEdgeBarStyle;
  return { ...edgeToEdgeBarStyle, statusBarIconBrightness: 'light', statusBarBrightness: 'dark' };
}

/**
 * A page's own status-bar icons: `light` true while it is shown on top with a dark
 * picture under the bar; false (and when the page goes) gives the bar back to the
 * app's dark icons. `owner` is the page's own token.
 */
export function setPageStatusIcons(owner: object, light: boolean): void {
  const had = lightIconPages.size > 0;
  if (light) lightIconPages.add(owner);
  else lightIconPages.delete(owner);
  if (had !== lightIconPages.size > 0) void applyNativeSystemBars(currentBarStyle());
}

/**
 * The colour the browser paints its own bars in. A theme colour cannot be
 * see-through, so the bars take the root's background: they read as part of
 * the page, which is what a transparent bar over that background shows.
 */
export const BAR_COLOR = '#FAFAFA';

function themeColorMeta(doc: Document): HTMLMetaElement {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  return meta;
}

/**
 * Switches to the edge-to-edge system UI and applies the bar style in force
 * (`edgeToEdgeBarStyle`, or a page's light status icons).
 * Cheap and idempotent: it runs at every build of the root view; `resumed`
 * (a return to the foreground) sends the style to the system bars again.
 */
export function applyEdgeToEdgeSystemUi(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  { resumed = false }: { resumed?: boolean } = {},
): void {
  // On a phone the system bars; they may have been reset while the app was away.
  void applyNativeSystemBars(currentBarStyle(), { force: resumed });
  if (!doc?.head) return;
  const meta = themeColorMeta(doc);
  if (meta.content !== BAR_COLOR) meta.content = BAR_COLOR;
  const root = doc.documentElement;
  // Dark icons and controls on a light page; nothing forces contrast behind the bars.
  if (root.style.colorScheme !== 'light') root.style.colorScheme = 'light';
}
