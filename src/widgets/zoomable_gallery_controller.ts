/**
 * The gesture state of the zoomable photo gallery: a row of pages the width of
 * the viewport each, moved by a horizontal drag and snapped to the nearest
 * page; the active photo zoomed by pinching, double tap, trackpad or wheel and
 * panned while zoomed; a single tap closes, undoes a zoom or retries a failed
 * photo. It reads raw pointer events (positions in the gallery's own
 * coordinates) and keeps its own arithmetic instead of gesture arbitration.
 * Plain TypeScript: clock, timers and the frame ticker are injected; the view
 * subscribes and draws from `pagerOffset`, `scale`, `translateX/Y` and `active`.
 */
import type { Ticker } from '../platform/ticker';
import { frameTicker } from '../platform/ticker';
import { ChangeNotifier } from '../store/change_notifier';
import { clamp, clampTranslate, PointerSet, translateForZoomAround, VelocityTracker, type Point } from '../utils/gesture_geometry';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SCALE, MAX_SCALE, MIN_SCALE, TOUCH_SLOP, tween, ZOOMED_SCALE } from './zoom_gestures';

/**
 * A finger that is down but has not yet dragged past the slop is still 'idle', which is why a lift
 * in that mode is examined as a possible tap.
 */
export type GestureMode = 'idle' | 'pager' | 'pan' | 'pinch';

export { ANIMATION_MS, DOUBLE_TAP_MS, DOUBLE_TAP_SCALE, MAX_SCALE, MIN_SCALE, TOUCH_SLOP, ZOOMED_SCALE } from './zoom_gestures';
/** A single tap this soon after opening does not close (the opening tap's echo). */
export const CLOSE_GRACE_MS = 450;
/** Part of the width a slow drag must cover to change page. */
export const PAGE_DRAG_FRACTION = 0.2;
/** Fling speed in px/s that changes page even after a short drag. */
export const FLING_VELOCITY = 400;

const ORIGIN: Point = { x: 0, y: 0 };

/** The page a released drag settles on. `rel` is the row's shift from the active page's place. */
export function snapTargetOf(active: number, rel: number, velocity: number, width: number): number {
  // With a width of 400 the threshold is 80: a shift of -81 goes to the next page, and so does a
  // shift of -30 released at -500 px/s. This test runs first, so a row pulled 100 to the left
  // moves on even if flung right at the end. The result may lie outside the row; snapToPage clamps
  // it.
  if (rel < -PAGE_DRAG_FRACTION * width || velocity < -FLING_VELOCITY) return active + 1;
  if (rel > PAGE_DRAG_FRACTION * width || velocity > FLING_VELOCITY) return active - 1;
  return active;
}

export interface GalleryTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The arrows call the global functions without a receiver; browsers reject setTimeout when it is
 * called as a method of another object.
 */
const browserTimers: GalleryTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface GalleryCallbacks {
  onPageChanged(index: number): void;
  onClose(): void;
  onRetry(index: number): void;
}

export interface GalleryOptions extends GalleryCallbacks {
  count: number;
  initialIndex: number;
  width: number;
  height: number;
  isFailed(index: number): boolean;
  now?: () => number;
  timers?: GalleryTimers;
  ticker?: Ticker;
}

/**
 * The scale of a 'scale' signal is a factor applied to the current zoom, not an absolute zoom.
 */
export type PointerSignal =
  | { kind: 'scale'; position: Point; scale: number }
  | { kind: 'scroll'; device: 'trackpad' | 'mouse'; position: Point; dx: number; dy: number };

/**
 * A field left out is not touched while the animation runs, so a page snap and a zoom can share
 * one animation routine.
 */
interface AnimationTarget {
  scale?: number;
  x?: number;
  y?: number;
  pager?: number;
}

export class GalleryGestures extends ChangeNotifier {
  active: number;
  /**
   * Zero on page 0 and negative further on: at rest it equals -active * width, so page 2 at a
   * width of 400 rests at -800.
   */
  pagerOffset: number;
  scale = 1;
  translateX = 0;
  translateY = 0;
  mode: GestureMode = 'idle';
  /** Rises on every change, so a view can subscribe to one number. */
  version = 0;

  private count: number;
  private width: number;
  private height: number;
  private readonly pointers = new PointerSet();
  private pinchStartDistance = 0;
  private pinchStartScale = 1;
  private pinchAnchor: Point = ORIGIN;
  /**
   * Travel from gestureStart already used up at the last rebase; pointerMove subtracts it so that
   * a drag restarts from zero when the number of fingers changes.
   */
  private slopX = 0;
  private slopY = 0;
  /**
   * Row and photo positions at the last rebase. Moves are computed from these bases instead of
   * being added up event by event.
   */
  private pagerBase = 0;
  private translateBaseX = 0;
  private translateBaseY = 0;
  private gestureStart: Point = ORIGIN;
  private pointerCount = 0;
  /**
   * Zero means that no earlier tap is waiting for a partner.
   */
  private lastTapTime = 0;
  private tapTimer: unknown = null;
  private tracker: VelocityTracker | null = null;
  private stopAnimation: (() => void) | null = null;
  private readonly openedAt: number;
  private readonly now: () => number;
  private readonly timers: GalleryTimers;
  private readonly ticker: Ticker;
  private readonly isFailed: (index: number) => boolean;
  private callbacks: GalleryCallbacks;

  constructor(options: GalleryOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? browserTimers;
    this.ticker = options.ticker ?? frameTicker;
    // Asked afresh at every tap, through the options object given here; setCallbacks does not
    // replace it.
    this.isFailed = (index) => options.isFailed(index);
    this.callbacks = options;
    this.count = options.count;
    this.width = options.width;
    this.height = options.height;
    this.active = options.initialIndex;
    this.pagerOffset = -options.initialIndex * options.width;
    this.openedAt = this.now();
  }

  /** The callbacks of the latest configuration of the view. */
  setCallbacks(callbacks: GalleryCallbacks): void {
    this.callbacks = callbacks;
  }

  /** A new viewport size or photo count; a new width puts the row back on the active page. */
  configure(count: number, width: number, height: number): void {
    this.count = count;
    this.height = height;
    // Count and height are merely stored for later clamping; a new width alone moves the row and
    // notifies, because the page offsets are multiples of it.
    if (width !== this.width) {
      this.width = width;
      this.pagerOffset = -this.active * width;
      this.changed();
    }
  }

  /** Cancels the pending tap and stops the animation where it is. */
  halt(): void {
    this.cancelTapTimer();
    this.haltAnimation();
  }

  override dispose(): void {
    // Runs before the base class is disposed, since a pending tap or a running animation would
    // still call back into this object.
    this.halt();
    super.dispose();
  }

  get viewportCentre(): Point {
    return { x: this.width / 2, y: this.height / 2 };
  }

  /** A gallery position relative to the active page. */
  relativeToActive(p: Point): Point {
    // At rest the bracket is zero and the position comes back unchanged. With the row dragged 50
    // to the left it is -50, so x grows by 50 and still names the same spot on the page.
    return { x: p.x - (this.pagerOffset + this.active * this.width), y: p.y };
  }

  // -------------------------------------------------------------------------
  // Pointers

  pointerDown(id: number, position: Point): void {
    // A touch catches a moving row or photo where it is, and the bases taken below start from that
    // place.
    this.haltAnimation();
    this.pointers.set(id, position);
    if (this.pointers.size > 1) {
      // A further finger keeps gestureStart and the tracker of the first one; rebase turns the
      // gesture into a pinch.
      this.rebase(position);
      return;
    }
    this.mode = 'idle';
    this.gestureStart = position;
    this.tracker = new VelocityTracker();
    // Horizontal positions suffice, as the speed is used solely for choosing a page.
    this.tracker.add(this.now(), position.x);
    this.rebase(position);
    this.slopX = 0;
    this.slopY = 0;
  }

  pointerMove(id: number, position: Point): void {
    // Moves of a pointer that is not down, such as a hovering mouse, are ignored.
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, position);
    this.tracker?.add(this.now(), position.x);
    if (this.pointers.size !== this.pointerCount) this.rebase(position);
    // A pinch whose other fingers lifted stays a pinch until the remaining
    // finger drags beyond the slop, so a lift before that settles the zoom.

    if (this.pointers.size === 1) {
      // Travel since the last rebase. If the remaining finger stood 60 from gestureStart when the
      // other lifted, slopX is 60, and a move to 65 gives a dx of 5.
      const dx = position.x - this.gestureStart.x - this.slopX;
      const dy = position.y - this.gestureStart.y - this.slopY;
      if (this.scale > ZOOMED_SCALE) {
        // The slop holds back just the start of a pan; once in 'pan' the photo follows even when
        // the finger returns close to its starting point.
        if (this.mode !== 'pan' && Math.abs(dx) <= TOUCH_SLOP && Math.abs(dy) <= TOUCH_SLOP) return;
        this.mode = 'pan';
        const t = clampTranslate(this.translateBaseX + dx, this.translateBaseY + dy, this.scale, this.width, this.height);
        this.setZoom(this.scale, t.x, t.y);
      } else if (this.mode === 'pager' || Math.abs(dx) > TOUCH_SLOP) {
        this.mode = 'pager';
        // Three pages of 400 allow -800 to 0, so the row cannot be pulled past its ends. Math.min
        // keeps the lower bound at 0 when there are no photos and the product would be positive.
        this.pagerOffset = clamp(this.pagerBase + dx, Math.min(0, (1 - this.count) * this.width), 0);
        this.changed();
      }
      return;
    }

    const d = this.pinchDistance();
    // Two fingers on one spot have a distance of zero, which would divide by zero or collapse the
    // scale, so such moves are skipped.
    if (this.pinchStartDistance > 0 && d > 0) {
      const s1 = clamp((this.pinchStartScale * d) / this.pinchStartDistance, MIN_SCALE, MAX_SCALE);
      // Computed from the state at the start of the pinch, not from the previous move. The focal
      // point is current while the anchor is fixed, so moving both fingers together also pans the
      // photo.
      this.applyZoomAround(
        this.relativeToActive(this.pinchFocal()),
        this.pinchAnchor,
        { x: this.translateBaseX, y: this.translateBaseY },
        s1,
        this.pinchStartScale,
      );
    }
  }

  /** A pointer lifted or cancelled at `position`. */
  pointerUp(id: number, position: Point): void {
    // A pointer that is unknown or already released changes nothing, so a second end event for it
    // is harmless.
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size > 0) {
      // The fingers left behind become the new base without a jump. With a single one left the
      // mode is still 'pinch'.
      this.rebase(this.pointers.first() as Point);
      return;
    }
    const mode = this.mode;
    this.mode = 'idle';
    switch (mode) {
      case 'pinch':
      case 'pan': {
        const s = clamp(this.scale, MIN_SCALE, MAX_SCALE);
        const t = clampTranslate(this.translateX, this.translateY, s, this.width, this.height);
        this.animateZoomTo(s, t.x, t.y);
        return;
      }
      case 'pager': {
        // Negative when the row was dragged towards the next page, positive towards the previous
        // one.
        const rel = this.pagerOffset + this.active * this.width;
        const v = this.tracker?.velocityAt(this.now()) ?? 0;
        this.snapToPage(snapTargetOf(this.active, rel, v, this.width));
        return;
      }
      case 'idle':
        this.onTap(position);
    }
  }

  private onTap(position: Point): void {
    // A vertical drag on an unzoomed photo never leaves 'idle' and ends up here; the distance
    // check keeps it from counting as a tap.
    if (Math.abs(position.x - this.gestureStart.x) > TOUCH_SLOP || Math.abs(position.y - this.gestureStart.y) > TOUCH_SLOP) {
      return;
    }
    const now = this.now();
    if (now - this.lastTapTime >= DOUBLE_TAP_MS) {
      this.lastTapTime = now;
      // Zoom, failure and page are captured at the tap, so a change during the wait does not alter
      // what the tap meant.
      const zoomed = this.scale > ZOOMED_SCALE;
      const failed = this.isFailed(this.active);
      const page = this.active;
      this.cancelTapTimer();
      this.tapTimer = this.timers.setTimeout(() => {
        this.tapTimer = null;
        this.singleTap(zoomed, failed, page);
      }, DOUBLE_TAP_MS);
      return;
    }
    // Resetting the time makes a quick third tap start a new pair instead of completing another
    // double tap.
    this.lastTapTime = 0;
    this.cancelTapTimer();
    this.toggleDoubleTapZoom(this.relativeToActive(position));
  }

  private singleTap(zoomed: boolean, failed: boolean, page: number): void {
    if (this.isDisposed) return;
    if (zoomed) this.animateZoomTo(1, 0, 0);
    else if (failed) this.callbacks.onRetry(page);
    else if (this.now() - this.openedAt >= CLOSE_GRACE_MS) this.callbacks.onClose();
  }

  toggleDoubleTapZoom(p: Point): void {
    if (this.scale > ZOOMED_SCALE) {
      this.animateZoomTo(1, 0, 0);
      return;
    }
    // Focal point and anchor are both p, which holds the tapped spot in place unless the clamp has
    // to shift the photo to its edge. The target assumes an unzoomed, centred photo as its start.
    const raw = translateForZoomAround(p, p, ORIGIN, DOUBLE_TAP_SCALE, 1, this.viewportCentre);
    const t = clampTranslate(raw.x, raw.y, DOUBLE_TAP_SCALE, this.width, this.height);
    this.animateZoomTo(DOUBLE_TAP_SCALE, t.x, t.y);
  }

  // -------------------------------------------------------------------------
  // Trackpad and wheel

  panZoomStart(position: Point): void {
    this.haltAnimation();
    // A tap still waiting for its partner must not close the gallery once a trackpad gesture has
    // begun.
    this.cancelTapTimer();
    this.mode = 'pinch';
    this.pinchStartScale = this.scale;
    this.translateBaseX = this.translateX;
    this.translateBaseY = this.translateY;
    this.pinchAnchor = this.relativeToActive(position);
  }

  panZoomUpdate(position: Point, scale: number, pan: Point): void {
    // An update without a start begins the gesture itself. Scale and pan are totals since that
    // start: a start scale of 1.5 and a factor of 1.2 give 1.8, whatever earlier updates brought.
    if (this.mode !== 'pinch') this.panZoomStart(position);
    const s1 = clamp(this.pinchStartScale * scale, MIN_SCALE, MAX_SCALE);
    const focal = { x: this.pinchAnchor.x + pan.x, y: this.pinchAnchor.y + pan.y };
    this.applyZoomAround(focal, this.pinchAnchor, { x: this.translateBaseX, y: this.translateBaseY }, s1, this.pinchStartScale);
  }

  panZoomEnd(): void {
    if (this.mode !== 'pinch') return;
    this.mode = 'idle';
    const s = clamp(this.scale, MIN_SCALE, MAX_SCALE);
    const t = clampTranslate(this.translateX, this.translateY, s, this.width, this.height);
    this.animateZoomTo(s, t.x, t.y);
  }

  pointerSignal(signal: PointerSignal): void {
    const t = { x: this.translateX, y: this.translateY };
    if (signal.kind === 'scale') {
      this.haltAnimation();
      const p = this.relativeToActive(signal.position);
      this.applyZoomAround(p, p, t, clamp(this.scale * signal.scale, MIN_SCALE, MAX_SCALE), this.scale);
      return;
    }
    if (signal.device === 'trackpad') {
      // An unzoomed photo has nothing to pan, so the scroll is dropped and a running animation
      // goes on.
      if (this.scale <= ZOOMED_SCALE) return;
      this.haltAnimation();
      const c = clampTranslate(t.x - signal.dx, t.y - signal.dy, this.scale, this.width, this.height);
      this.setZoom(this.scale, c.x, c.y);
      return;
    }
    if (signal.dy === 0) return;
    this.haltAnimation();
    const p = this.relativeToActive(signal.position);
    // The exponential makes equal steps cancel out: a dy of 100 multiplies the scale by about 0.61
    // and a dy of -100 by about 1.65, which returns to the first scale unless a limit was hit.
    const s1 = clamp(this.scale * Math.exp(signal.dy / -200), MIN_SCALE, MAX_SCALE);
    this.applyZoomAround(p, p, t, s1, this.scale);
  }

  // -------------------------------------------------------------------------
  // Geometry and animation

  private rebase(position: Point): void {
    // Makes the present state the base of the moves that follow. Without it a changed number of
    // fingers would make the row or photo jump.
    this.pointerCount = this.pointers.size;
    this.slopX = position.x - this.gestureStart.x;
    this.slopY = position.y - this.gestureStart.y;
    this.pagerBase = this.pagerOffset;
    this.translateBaseX = this.translateX;
    this.translateBaseY = this.translateY;
    if (this.pointers.size >= 2) {
      this.mode = 'pinch';
      this.pinchStartDistance = this.pinchDistance();
      this.pinchStartScale = this.scale;
      this.pinchAnchor = this.relativeToActive(this.pinchFocal());
    }
  }

  private pinchDistance(): number {
    return this.pointers.distance();
  }

  private pinchFocal(): Point {
    return this.pointers.focal();
  }

  private applyZoomAround(focal: Point, anchor: Point, t: Point, s1: number, s0: number): void {
    const raw = translateForZoomAround(focal, anchor, t, s1, s0, this.viewportCentre);
    // The bounds depend on the new scale, so s1 is used here and not the scale still stored.
    const c = clampTranslate(raw.x, raw.y, s1, this.width, this.height);
    this.setZoom(s1, c.x, c.y);
  }

  private setZoom(scale: number, x: number, y: number): void {
    // The three values are set before the single notification, so listeners do not see a new scale
    // with an old translation.
    this.scale = scale;
    this.translateX = x;
    this.translateY = y;
    this.changed();
  }

  snapToPage(index: number): void {
    const i = clamp(index, 0, Math.max(this.count - 1, 0));
    // Without photos the index falls back to 0. The animation touches only the row, so the zoom
    // reset below is not overwritten by later frames.
    this.animate({ pager: -i * this.width });
    if (i !== this.active) {
      // The page becomes active at once while the row is still travelling; relativeToActive stays
      // right because it adds both values. The callback comes last and sees the new page with its
      // zoom reset, and is skipped when the row springs back.
      this.active = i;
      this.setZoom(1, 0, 0);
      this.callbacks.onPageChanged(i);
    }
  }

  animateZoomTo(scale: number, x: number, y: number): void {
    this.animate({ scale, x, y });
  }

  private animate(target: AnimationTarget): void {
    // One animation runs at a time, and the start values are read after the old one has stopped.
    this.haltAnimation();
    const from = { scale: this.scale, x: this.translateX, y: this.translateY, pager: this.pagerOffset };
    const lerp = (a: number, b: number | undefined, k: number) => (b === undefined ? undefined : a + (b - a) * k);
    const apply = (k: number) => {
      const s = lerp(from.scale, target.scale, k);
      const x = lerp(from.x, target.x, k);
      const y = lerp(from.y, target.y, k);
      const p = lerp(from.pager, target.pager, k);
      if (s !== undefined) this.scale = s;
      if (x !== undefined) this.translateX = x;
      if (y !== undefined) this.translateY = y;
      if (p !== undefined) this.pagerOffset = p;
      this.changed();
    };
    // The tween may complete before it returns its stop function. Storing that function afterwards
    // would leave isAnimating true with nothing running.
    let finished = false;
    let stop: (() => void) | null = null;
    stop = tween(
      this.ticker,
      (k, last) => {
        // The last frame lands exactly on the target, after the animation counts as over.
        if (last && stop !== null && this.stopAnimation === stop) this.stopAnimation = null;
        apply(k);
      },
      () => {
        finished = true;
      },
    );
    if (!finished) this.stopAnimation = stop;
  }

  /** Stops the running animation where it is. */
  private haltAnimation(): void {
    const stop = this.stopAnimation;
    // Cleared before the call, so the controller already counts as still while the tween is being
    // stopped.
    this.stopAnimation = null;
    stop?.();
  }

  get isAnimating(): boolean {
    return this.stopAnimation !== null;
  }

  private cancelTapTimer(): void {
    if (this.tapTimer === null) return;
    this.timers.clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }

  private changed(): void {
    // Raised before the listeners run, so they read the new number.
    this.version++;
    this.notifyListeners();
  }
}
