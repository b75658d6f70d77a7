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

export type GestureMode = 'idle' | 'pager' | 'pan' | 'pinch';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;
/** Movement (per axis) below which a finger has not started a drag. */
export const TOUCH_SLOP = 8;
/** Two lifts closer than this are a double tap; a single tap acts after it. */
export const DOUBLE_TAP_MS = 280;
/** A single tap this soon after opening does not close (the opening tap's echo). */
export const CLOSE_GRACE_MS = 450;
export const ANIMATION_MS = 220;
/** Part of the width a slow drag must cover to change page. */
export const PAGE_DRAG_FRACTION = 0.2;
/** Fling speed in px/s that changes page even after a short drag. */
export const FLING_VELOCITY = 400;
/** Above this scale the photo counts as zoomed. */
export const ZOOMED_SCALE = 1.01;
export const DOUBLE_TAP_SCALE = 2;

const ORIGIN: Point = { x: 0, y: 0 };

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/** The translation kept inside the bounds where the zoomed photo's edge meets the viewport's. */
export function clampTranslate(x: number, y: number, scale: number, width: number, height: number): Point {
  const maxX = Math.max(0, (width * scale - width) / 2);
  const maxY = Math.max(0, (height * scale - height) / 2);
  return { x: clamp(x, -maxX, maxX), y: clamp(y, -maxY, maxY) };
}

/**
 * The translation that keeps the photo point under `anchor` under the fingers
 * while the scale goes from s0 to s1 and the fingers move from `anchor` to `focal`
 * (positions relative to the page, whose centre is `centre`).
 */
export function translateForZoomAround(
  focal: Point,
  anchor: Point,
  t: Point,
  s1: number,
  s0: number,
  centre: Point,
): Point {
  if (s0 <= 0) return t;
  const r = s1 / s0;
  return {
    x: t.x * r + (focal.x - anchor.x) + (anchor.x - centre.x) * (1 - r),
    y: t.y * r + (focal.y - anchor.y) + (anchor.y - centre.y) * (1 - r),
  };
}

/** The page a released drag settles on. `rel` is the row's shift from the active page's place. */
export function snapTargetOf(active: number, rel: number, velocity: number, width: number): number {
  if (rel < -PAGE_DRAG_FRACTION * width || velocity < -FLING_VELOCITY) return active + 1;
  if (rel > PAGE_DRAG_FRACTION * width || velocity > FLING_VELOCITY) return active - 1;
  return active;
}

/** Ease-out, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the bezier parameter u, then return y(u).
  const x1 = 0;
  const x2 = 0.58;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * u * u * 1 + 3 * (1 - u) * (1 - u) * u * 0 + u * u * u;
}

/** Horizontal fling speed from the samples of the last 100 ms (least-squares slope). */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(time: number, x: number): void {
    this.samples.push({ t: time, x });
    const from = time - 100;
    while (this.samples.length > 0 && this.samples[0].t < from) this.samples.shift();
    if (this.samples.length > 20) this.samples.shift();
  }

  /** Pixels per second at `time`; 0 when the finger rested for 100 ms or there is too little to tell. */
  velocityAt(time: number): number {
    const recent = this.samples.filter((s) => s.t >= time - 100);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const mt = recent.reduce((a, s) => a + s.t, 0) / n;
    const mx = recent.reduce((a, s) => a + s.x, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - mt) * (s.x - mx);
      den += (s.t - mt) * (s.t - mt);
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}

export interface GalleryTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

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

export type PointerSignal =
  | { kind: 'scale'; position: Point; scale: number }
  | { kind: 'scroll'; device: 'trackpad' | 'mouse'; position: Point; dx: number; dy: number };

interface AnimationTarget {
  scale?: number;
  x?: number;
  y?: number;
  pager?: number;
}

export class GalleryGestures extends ChangeNotifier {
  active: number;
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
  private readonly pointers = new Map<number, Point>();
  private pinchStartDistance = 0;
  private pinchStartScale = 1;
  private pinchAnchor: Point = ORIGIN;
  private slopX = 0;
  private slopY = 0;
  private pagerBase = 0;
  private translateBaseX = 0;
  private translateBaseY = 0;
  private gestureStart: Point = ORIGIN;
  private pointerCount = 0;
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
    this.halt();
    super.dispose();
  }

  get viewportCentre(): Point {
    return { x: this.width / 2, y: this.height / 2 };
  }

  /** A gallery position relative to the active page. */
  relativeToActive(p: Point): Point {
    return { x: p.x - (this.pagerOffset + this.active * this.width), y: p.y };
  }

  // -------------------------------------------------------------------------
  // Pointers

  pointerDown(id: number, position: Point): void {
    this.haltAnimation();
    this.pointers.set(id, position);
    if (this.pointers.size > 1) {
      this.rebase(position);
      return;
    }
    this.mode = 'idle';
    this.gestureStart = position;
    this.tracker = new VelocityTracker();
    this.tracker.add(this.now(), position.x);
    this.rebase(position);
    this.slopX = 0;
    this.slopY = 0;
  }

  pointerMove(id: number, position: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, position);
    this.tracker?.add(this.now(), position.x);
    if (this.pointers.size !== this.pointerCount) this.rebase(position);
    // A pinch whose other fingers lifted stays a pinch until the remaining
    // finger drags beyond the slop, so a lift before that settles the zoom.

    if (this.pointers.size === 1) {
      const dx = position.x - this.gestureStart.x - this.slopX;
      const dy = position.y - this.gestureStart.y - this.slopY;
      if (this.scale > ZOOMED_SCALE) {
        if (this.mode !== 'pan' && Math.abs(dx) <= TOUCH_SLOP && Math.abs(dy) <= TOUCH_SLOP) return;
        this.mode = 'pan';
        const t = clampTranslate(this.translateBaseX + dx, this.translateBaseY + dy, this.scale, this.width, this.height);
        this.setZoom(this.scale, t.x, t.y);
      } else if (this.mode === 'pager' || Math.abs(dx) > TOUCH_SLOP) {
        this.mode = 'pager';
        this.pagerOffset = clamp(this.pagerBase + dx, Math.min(0, (1 - this.count) * this.width), 0);
        this.changed();
      }
      return;
    }

    const d = this.pinchDistance();
    if (this.pinchStartDistance > 0 && d > 0) {
      const s1 = clamp((this.pinchStartScale * d) / this.pinchStartDistance, MIN_SCALE, MAX_SCALE);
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
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size > 0) {
      this.rebase(this.pointers.values().next().value as Point);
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
    if (Math.abs(position.x - this.gestureStart.x) > TOUCH_SLOP || Math.abs(position.y - this.gestureStart.y) > TOUCH_SLOP) {
      return;
    }
    const now = this.now();
    if (now - this.lastTapTime >= DOUBLE_TAP_MS) {
      this.lastTapTime = now;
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
    const raw = translateForZoomAround(p, p, ORIGIN, DOUBLE_TAP_SCALE, 1, this.viewportCentre);
    const t = clampTranslate(raw.x, raw.y, DOUBLE_TAP_SCALE, this.width, this.height);
    this.animateZoomTo(DOUBLE_TAP_SCALE, t.x, t.y);
  }

  // -------------------------------------------------------------------------
  // Trackpad and wheel

  panZoomStart(position: Point): void {
    this.haltAnimation();
    this.cancelTapTimer();
    this.mode = 'pinch';
    this.pinchStartScale = this.scale;
    this.translateBaseX = this.translateX;
    this.translateBaseY = this.translateY;
    this.pinchAnchor = this.relativeToActive(position);
  }

  panZoomUpdate(position: Point, scale: number, pan: Point): void {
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
      if (this.scale <= ZOOMED_SCALE) return;
      this.haltAnimation();
      const c = clampTranslate(t.x - signal.dx, t.y - signal.dy, this.scale, this.width, this.height);
      this.setZoom(this.scale, c.x, c.y);
      return;
    }
    if (signal.dy === 0) return;
    this.haltAnimation();
    const p = this.relativeToActive(signal.position);
    const s1 = clamp(this.scale * Math.exp(signal.dy / -200), MIN_SCALE, MAX_SCALE);
    this.applyZoomAround(p, p, t, s1, this.scale);
  }

  // -------------------------------------------------------------------------
  // Geometry and animation

  private rebase(position: Point): void {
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

  private firstTwo(): [Point, Point] | null {
    if (this.pointers.size < 2) return null;
    const it = this.pointers.values();
    return [it.next().value as Point, it.next().value as Point];
  }

  private pinchDistance(): number {
    const two = this.firstTwo();
    return two ? Math.hypot(two[0].x - two[1].x, two[0].y - two[1].y) : 0;
  }

  private pinchFocal(): Point {
    const two = this.firstTwo();
    return two ? { x: (two[0].x + two[1].x) / 2, y: (two[0].y + two[1].y) / 2 } : ORIGIN;
  }

  private applyZoomAround(focal: Point, anchor: Point, t: Point, s1: number, s0: number): void {
    const raw = translateForZoomAround(focal, anchor, t, s1, s0, this.viewportCentre);
    const c = clampTranslate(raw.x, raw.y, s1, this.width, this.height);
    this.setZoom(s1, c.x, c.y);
  }

  private setZoom(scale: number, x: number, y: number): void {
    this.scale = scale;
    this.translateX = x;
    this.translateY = y;
    this.changed();
  }

  snapToPage(index: number): void {
    const i = clamp(index, 0, Math.max(this.count - 1, 0));
    this.animate({ pager: -i * this.width });
    if (i !== this.active) {
      this.active = i;
      this.setZoom(1, 0, 0);
      this.callbacks.onPageChanged(i);
    }
  }

  animateZoomTo(scale: number, x: number, y: number): void {
    this.animate({ scale, x, y });
  }

  private animate(target: AnimationTarget): void {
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
    let finished = false;
    let stop: (() => void) | null = null;
    stop = this.ticker((elapsed) => {
      if (finished) return;
      if (elapsed >= ANIMATION_MS) {
        finished = true;
        if (stop !== null && this.stopAnimation === stop) this.haltAnimation();
        // The last frame lands exactly on the target.
        apply(1);
        return;
      }
      apply(easeOut(elapsed / ANIMATION_MS));
    });
    if (finished) stop();
    else this.stopAnimation = stop;
  }

  /** Stops the running animation where it is. */
  private haltAnimation(): void {
    const stop = this.stopAnimation;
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
    this.version++;
    this.notifyListeners();
  }
}
