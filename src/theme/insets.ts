// Safe-area insets (status bar, cut-out, navigation or gesture bar) from the web
// view's env(safe-area-inset-*).

/** The gesture inset is a touch area, not drawn chrome: at most this much is kept clear. */
const GESTURE_INSET_CAP = 20;

let probe: HTMLElement | null = null;

function readInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

/** The larger of the view padding's and the padding's top. */
export function topInsetFrom(viewPaddingTop: number, paddingTop: number): number {
  return Math.max(viewPaddingTop, paddingTop);
}

/** The view padding's bottom when above 0, else the gesture inset capped at 20. */
export function bottomInsetFrom(viewPaddingBottom: number, gestureInsetBottom: number): number {
  if (viewPaddingBottom > 0) return viewPaddingBottom;
  return Math.min(Math.max(gestureInsetBottom, 0), GESTURE_INSET_CAP);
}

/** The top inset: status bar or cut-out. */
export function topInsetOf(): number {
  const { top } = readInsets();
  return topInsetFrom(top, top);
}

/** The bottom inset: navigation or gesture bar. */
export function bottomInsetOf(): number {
  // The web view reports the system bars through the safe area only; it has no
  // separate gesture inset, so that fallback reads as 0.
  return bottomInsetFrom(readInsets().bottom, 0);
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Padding for the end of a scrolling list: the bottom inset plus 12. */
export function scrollBottomInset(): EdgeInsets {
  return { top: 0, right: 0, bottom: bottomInsetOf() + 12, left: 0 };
}
