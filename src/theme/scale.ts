// Sizes in design pixels of a 375-wide screen, scaled by the screen's width.
// Code uses scaleOf(x); CSS uses calc(var(--dp) * x) with --dp set on the root.
import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 375;

let cachedWidth: number | null = null;
const listeners = new Set<() => void>();
let resizeInstalled = false;

function measure(): number {
  if (typeof window === 'undefined') return DESIGN_WIDTH;
  const width = document.documentElement?.clientWidth || window.innerWidth;
  return width > 0 ? width : DESIGN_WIDTH;
}

function onResize(): void {
  const width = measure();
  if (width === cachedWidth) return;
  cachedWidth = width;
  applyDesignPixel(width);
  for (const listener of Array.from(listeners)) listener();
}

function ensureResizeListener(): void {
  if (resizeInstalled || typeof window === 'undefined') return;
  resizeInstalled = true;
  window.addEventListener('resize', onResize);
  window.addEventListener('orientationchange', onResize);
}

let designPixelsInstalled = false;

function applyDesignPixel(width: number): void {
  if (!designPixelsInstalled || typeof document === 'undefined') return;
  document.documentElement.style.setProperty('--dp', `${width / DESIGN_WIDTH}px`);
}

/** The screen's logical width in CSS pixels. */
export function screenWidthOf(): number {
  ensureResizeListener();
  if (cachedWidth === null) cachedWidth = measure();
  return cachedWidth;
}

/** A design size (of a 375-wide screen) in CSS pixels of this screen. */
export function scaleOf(size: number): number {
  return (size * screenWidthOf()) / DESIGN_WIDTH;
}

/** Sets --dp on the root element from the screen width and keeps it in step on resize. */
export function installDesignPixels(): void {
  designPixelsInstalled = true;
  ensureResizeListener();
  cachedWidth = measure();
  applyDesignPixel(cachedWidth);
}

function subscribe(listener: () => void): () => void {
  ensureResizeListener();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The screen width, re-rendering the view when it changes (for views that size in code). */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, screenWidthOf, () => DESIGN_WIDTH);
}
