/**
 * The zoom of the PDF viewer, as a phone's PDF view zooms: two fingers pinch
 * the document between scale 1 and 3 around the point under them, a double tap
 * zooms to 2 around the tapped point and another back to 1, and a zoomed
 * document pans by scrolling in both directions. At scale 1 nothing here
 * touches the scrolling.
 *
 * The document is laid out and drawn at `scale`, which changes only when a
 * gesture or its animation ends, so the pages are drawn afresh, sharp, at the
 * new size; in between, `preview` says how to stretch what is already drawn
 * (a ratio to `scale` and a shift, applied to the scrolled viewport). After a
 * change of `scale` the view scrolls to `pendingScroll` once laid out, and says
 * so with `scrollApplied`.
 *
 * Plain TypeScript: the clock, the frame ticker and the motion preference are
 * injected; positions are in the viewport's own coordinates.
 */
import type { PdfViewMetrics } from '../platform/pdf_page_view';
import type { Ticker } from '../platform/ticker';
import { frameTicker } from '../platform/ticker';
import { ChangeNotifier } from '../store/change_notifier';
import { clamp, clampScroll, PointerSet, scrollForZoomAround, type Point } from '../utils/gesture_geometry';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SCALE, MAX_SCALE, MIN_SCALE, TOUCH_SLOP, tween, ZOOMED_SCALE } from './zoom_gestures';

/** What the view reports of its scrolled document: the platform view's own metrics. */
export type DocumentViewport = PdfViewMetrics;

/** How to stretch the view of the document drawn at `scale`: viewport point v shows at ratio × v + shift. */
export interface ZoomPreview {
  ratio: number;
  shiftX: number;
  shiftY: number;
}

export interface PdfZoomOptions {
  /** The document as the view shows it now; null before it is laid out. */
  measure: () => DocumentViewport | null;
  now?: () => number;
  ticker?: Ticker;
  /** False when the user asked for reduced motion: zooms then land at once. */
  animates?: () => boolean;
}

interface Target {
  scale: number;
  scroll: Point;
}

interface Pinch {
  startScale: number;
  startScroll: Point;
  startDistance: number;
  anchor: Point;
  viewport: DocumentViewport;
}

export class PdfZoom extends ChangeNotifier {
  /** The scale the document is laid out and drawn at. */
  scale = 1;
  /** The stretch shown during a pinch or a zoom animation; null otherwise. */
  preview: ZoomPreview | null = null;
  /** Where the view scrolls once laid out at `scale`. */
  pendingScroll: Point | null = null;
  /** Rises on every change, so a view can subscribe to one number. */
  version = 0;

  private readonly measure: () => DocumentViewport | null;
  private readonly now: () => number;
  private readonly ticker: Ticker;
  private readonly animates: () => boolean;
  private readonly touches = new PointerSet();
  private pinch: Pinch | null = null;
  /** Where the pinch would settle if the fingers lifted now. */
  private pinchTarget: Target | null = null;
  private stopAnimation: (() => void) | null = null;
  private animationTarget: Target | null = null;
  private tapStart: { id: number; at: Point } | null = null;
  private lastTapTime = 0;

  constructor(options: PdfZoomOptions) {
    super();
    this.measure = options.measure;
    this.now = options.now ?? Date.now;
    this.ticker = options.ticker ?? frameTicker;
    this.animates = options.animates ?? (() => true);
  }

  get zoomed(): boolean {
    return this.scale > ZOOMED_SCALE;
  }

  /** The scale shown now, the preview's stretch included. */
  get shownScale(): number {
    return this.scale * (this.preview?.ratio ?? 1);
  }

  // -------------------------------------------------------------------------
  // Fingers (touch points; a pinch follows the first two)

  /** A finger went down. True when the document's own scrolling must not take this gesture. */
  touchStart(id: number, position: Point): boolean {
    this.touches.set(id, position);
    if (this.touches.size < 2) return false;
    // A second finger: no tap, and a pinch from what is shown now.
    this.tapStart = null;
    this.lastTapTime = 0;
    this.startPinch();
    return true;
  }

  /** A finger moved. True when the move belongs to a pinch (the view then keeps it from scrolling). */
  touchMove(id: number, position: Point): boolean {
    if (!this.touches.has(id)) return false;
    this.touches.set(id, position);
    const pinch = this.pinch;
    if (!pinch || this.touches.size < 2) return false;
    const d = this.touches.distance();
    if (pinch.startDistance <= 0 || d <= 0) return true;
    const s1 = clamp((pinch.startScale * d) / pinch.startDistance, MIN_SCALE, MAX_SCALE);
    const raw = scrollForZoomAround(this.touches.focal(), pinch.anchor, pinch.startScroll, s1, pinch.startScale);
    const target = { scale: s1, scroll: this.clamped(raw, s1, pinch.viewport) };
    this.pinchTarget = target;
    this.showBetween(pinch.startScroll, target);
    return true;
  }

  /** A finger lifted or was cancelled. A pinch settles when fewer than two fingers remain. */
  touchEnd(id: number): void {
    if (!this.touches.delete(id)) return;
    if (this.touches.size >= 2) {
      // A third finger lifted: the pinch goes on from what is shown.
      this.startPinch();
      return;
    }
    if (!this.pinch) return;
    const target = this.pinchTarget;
    this.pinch = null;
    this.pinchTarget = null;
    if (target) this.commit(target);
    else this.clearPreview();
  }

  // -------------------------------------------------------------------------
  // Taps (any pointer: a finger or a mouse)

  pointerDown(id: number, position: Point): void {
    this.tapStart = this.touches.size > 1 ? null : { id, at: position };
  }

  pointerMove(id: number, position: Point): void {
    const start = this.tapStart;
    if (!start || start.id !== id) return;
    if (Math.abs(position.x - start.at.x) > TOUCH_SLOP || Math.abs(position.y - start.at.y) > TOUCH_SLOP) this.tapStart = null;
  }

  /** A pointer lifted; two taps whose lifts are less than 280 ms apart toggle the zoom around the second. */
  pointerUp(id: number, position: Point): void {
    const start = this.tapStart;
    this.tapStart = null;
    if (!start || start.id !== id || this.pinch) return;
    if (Math.abs(position.x - start.at.x) > TOUCH_SLOP || Math.abs(position.y - start.at.y) > TOUCH_SLOP) return;
    const now = this.now();
    if (now - this.lastTapTime >= DOUBLE_TAP_MS) {
      this.lastTapTime = now;
      return;
    }
    this.lastTapTime = 0;
    this.toggleDoubleTapZoom(position);
  }

  /** The pointer was taken by the document's scrolling: it is no tap. */
  pointerCancel(id: number): void {
    if (this.tapStart?.id === id) this.tapStart = null;
  }

  toggleDoubleTapZoom(p: Point): void {
    this.finishAnimation();
    const viewport = this.measure();
    if (!viewport) return;
    const s0 = this.scale;
    const s1 = this.zoomed ? MIN_SCALE : DOUBLE_TAP_SCALE;
    const from = { x: viewport.scrollLeft, y: viewport.scrollTop };
    const target = { scale: s1, scroll: this.clamped(scrollForZoomAround(p, p, from, s1, s0), s1, viewport) };
    this.animateTo(from, target);
  }

  // -------------------------------------------------------------------------
  // The view

  /** The view has scrolled to `pendingScroll`. */
  scrollApplied(): void {
    this.pendingScroll = null;
  }

  /**
   * Ends what is running: an animation lands on its target, a pinch settles
   * where it is. For a page that is covered or a view that goes away.
   */
  halt(): void {
    this.touches.clear();
    this.tapStart = null;
    this.lastTapTime = 0;
    if (this.pinch) {
      const target = this.pinchTarget;
      this.pinch = null;
      this.pinchTarget = null;
      if (target) this.commit(target);
      else this.clearPreview();
    }
    this.finishAnimation();
  }

  /** A new document: back to scale 1 at its top, nothing running. */
  reset(): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
    this.animationTarget = null;
    this.touches.clear();
    this.pinch = null;
    this.pinchTarget = null;
    this.tapStart = null;
    this.lastTapTime = 0;
    this.scale = 1;
    this.preview = null;
    this.pendingScroll = null;
    this.changed();
  }

  override dispose(): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
    super.dispose();
  }

  // -------------------------------------------------------------------------

  private startPinch(): void {
    // A running zoom lands first, so the pinch starts from a laid-out document.
    this.finishAnimation();
    const current = this.pinchTarget;
    if (current) this.commit(current);
    const viewport = this.measure();
    if (!viewport) {
      this.pinch = null;
      return;
    }
    const scroll = this.pendingScroll ?? { x: viewport.scrollLeft, y: viewport.scrollTop };
    this.pinch = {
      startScale: this.scale,
      startScroll: scroll,
      startDistance: this.touches.distance(),
      anchor: this.touches.focal(),
      viewport,
    };
    this.pinchTarget = null;
  }

  private clamped(scroll: Point, scale: number, v: DocumentViewport): Point {
    return clampScroll(scroll, scale, v.contentWidth, v.contentHeight, v.width, v.height);
  }

  /** Shows the document laid out at `scale` and scrolled to `from` as if at `target`. */
  private showBetween(from: Point, target: Target): void {
    const ratio = target.scale / this.scale;
    this.preview = { ratio, shiftX: ratio * from.x - target.scroll.x, shiftY: ratio * from.y - target.scroll.y };
    this.changed();
  }

  private animateTo(from: Point, target: Target): void {
    if (!this.animates()) {
      this.commit(target);
      return;
    }
    const s0 = this.scale;
    this.animationTarget = target;
    let finished = false;
    let stop: (() => void) | null = null;
    stop = tween(
      this.ticker,
      (k, last) => {
        if (last) {
          if (stop !== null && this.stopAnimation === stop) this.stopAnimation = null;
          this.animationTarget = null;
          this.commit(target);
          return;
        }
        const s = s0 + (target.scale - s0) * k;
        const scroll = { x: from.x + (target.scroll.x - from.x) * k, y: from.y + (target.scroll.y - from.y) * k };
        this.showBetween(from, { scale: s, scroll });
      },
      () => {
        finished = true;
      },
    );
    if (!finished) this.stopAnimation = stop;
  }

  private finishAnimation(): void {
    const stop = this.stopAnimation;
    const target = this.animationTarget;
    this.stopAnimation = null;
    this.animationTarget = null;
    stop?.();
    if (target) this.commit(target);
  }

  /** Lays the document out at the target's scale and scrolls there. */
  private commit(target: Target): void {
    this.scale = target.scale;
    this.preview = null;
    this.pendingScroll = target.scroll;
    this.changed();
  }

  private clearPreview(): void {
    if (this.preview === null) return;
    this.preview = null;
    this.changed();
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
