// Stands in for the toolkit's system-chrome call on Android: the status bar through
// @capacitor/status-bar (laid over the page, see-through, icon colour), the
// navigation bar's icon colour through Capacitor's own system-bars plugin. In the
// browser there are no such bars and nothing happens here.
import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from '../debug/log';

/** What the bars should look like; "dark" icons belong on a light page. */
export interface NativeBarStyle {
  readonly statusBarColor: string;
  readonly statusBarIconBrightness: 'dark' | 'light';
  readonly navigationBarIconBrightness: 'dark' | 'light';
}

/** The calls the bars are styled with (the plugins, or a test's fake). */
export interface SystemBarsBackend {
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setStatusBarColor(color: string): Promise<void>;
  /** "LIGHT" is dark content for a light page, "DARK" light content for a dark one. */
  setStatusBarStyle(style: 'LIGHT' | 'DARK'): Promise<void>;
  setNavigationBarStyle(style: 'LIGHT' | 'DARK'): Promise<void>;
}

const pluginBackend: SystemBarsBackend = {
  setOverlaysWebView: (overlay) => StatusBar.setOverlaysWebView({ overlay }),
  setStatusBarColor: (color) => StatusBar.setBackgroundColor({ color }),
  setStatusBarStyle: (style) => StatusBar.setStyle({ style: style === 'LIGHT' ? Style.Light : Style.Dark }),
  setNavigationBarStyle: (style) =>
    SystemBars.setStyle({ style: style === 'LIGHT' ? SystemBarsStyle.Light : SystemBarsStyle.Dark, bar: SystemBarType.NavigationBar }),
};

let backendForTest: SystemBarsBackend | null = null;
let platformForTest: string | null = null;

/** Test hook: the calls to make and the platform to pretend; nulls restore the real ones. */
export function setSystemBarsBackendForTest(backend: SystemBarsBackend | null, platform: string | null = null): void {
  backendForTest = backend;
  platformForTest = platform;
  lastApplied = null;
}

/** Android asks for a colour with its alpha first: "transparent" is "#00000000". */
export function androidColorOf(color: string): string {
  if (color.trim().toLowerCase() === 'transparent') return '#00000000';
  return color;
}

const contentStyle = (iconBrightness: 'dark' | 'light'): 'LIGHT' | 'DARK' => (iconBrightness === 'dark' ? 'LIGHT' : 'DARK');

// The style last sent: the root view asks at every build, the plugins need it once
// (and again after a resume, which the caller says with `force`).
let lastApplied: string | null = null;

/**
 * Lays the page under the status bar, makes the bar see-through and gives both
 * bars the icon colour of `style`, on Android only. Never fails: a bar the
 * system refuses to change is logged.
 */
export async function applyNativeSystemBars(style: NativeBarStyle, { force = false }: { force?: boolean } = {}): Promise<void> {
  const platform = platformForTest ?? Capacitor.getPlatform();
  if (platform !== 'android') return;
  const key = `${style.statusBarColor}|${style.statusBarIconBrightness}|${style.navigationBarIconBrightness}`;
  if (!force && lastApplied === key) return;
  lastApplied = key;
  const bars = backendForTest ?? pluginBackend;
  const steps: Array<[string, () => Promise<void>]> = [
    ['overlay', () => bars.setOverlaysWebView(true)],
    ['status bar colour', () => bars.setStatusBarColor(androidColorOf(style.statusBarColor))],
    ['status bar style', () => bars.setStatusBarStyle(contentStyle(style.statusBarIconBrightness))],
    ['navigation bar style', () => bars.setNavigationBarStyle(contentStyle(style.navigationBarIconBrightness))],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      // Newer Android versions draw every app edge to edge and refuse the overlay and colour calls.
      debugLog(`[systemUi] ${what} not applied: `, error);
    }
  }
}
