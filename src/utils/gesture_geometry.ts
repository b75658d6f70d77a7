// The arithmetic of touch gestures on photos and documents: points, the
// fingers of a pinch, clamping, the translation (or scroll) that keeps a zoomed
// point under the fingers, the ease-out curve of settling animations and the
// fling speed of a drag. Shared by the photo gallery, the carousel and the PDF
// viewer; no view, clock or DOM here.

export interface Point {
  readonly x: number;
  readonly y: number;
}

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

/** Ease-out, cubic-bezier(0, 0, 0.58, 1): the app's one curve. */
export { easeOut } from './easing';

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

/**
 * The fingers on a zoomable view, in the order they went down: a pinch follows
 * the first two (their distance and midpoint).
 */
export class PointerSet {
  private readonly points = new Map<number, Point>();

  get size(): number {
    return this.points.size;
  }

  has(id: number): boolean {
    return this.points.has(id);
  }

  set(id: number, position: Point): void {
    this.points.set(id, position);
  }

  /** False when the pointer was not down. */
  delete(id: number): boolean {
    return this.points.delete(id);
  }

  clear(): void {
    this.points.clear();
  }

  /** The position of the pointer that went down first; null without pointers. */
  first(): Point | null {
    const next = this.points.values().next();
    return next.done ? null : next.value;
  }

  private firstTwo(): [Point, Point] | null {
    if (this.points.size < 2) return null;
    const it = this.points.values();
    return [it.next().value as Point, it.next().value as Point];
  }

  /** The distance between the first two pointers; 0 with fewer than two. */
  distance(): number {
    const two = this.firstTwo();
    return two ? Math.hypot(two[0].x - two[1].x, two[0].y - two[1].y) : 0;
  }

  /** The midpoint of the first two pointers; the origin with fewer than two. */
  focal(): Point {
    const two = this.firstTwo();
    return two ? { x: (two[0].x + two[1].x) / 2, y: (two[0].y + two[1].y) / 2 } : { x: 0, y: 0 };
  }
}

/**
 * Zooming a scrolled document: the scroll offset that keeps the document point
 * under `anchor` (viewport position) under the fingers at `focal` while the
 * scale goes from s0 to s1. The same rule as `translateForZoomAround`, with
 * the document's top-left corner as the centre and the scroll as a negative shift.
 */
export function scrollForZoomAround(focal: Point, anchor: Point, scroll: Point, s1: number, s0: number): Point {
  const t = translateForZoomAround(focal, anchor, { x: -scroll.x, y: -scroll.y }, s1, s0, { x: 0, y: 0 });
  return { x: -t.x, y: -t.y };
}

/**
 * The scroll offset kept inside a document of `contentWidth` × `contentHeight`
 * (at scale 1) shown at `scale` in a viewport of `width` × `height`.
 */
export function clampScroll(
  scroll: Point,
  scale: number,
  contentWidth: number,
  contentHeight: number,
  width: number,
  height: number,
): Point {
  return {
    x: clamp(scroll.x, 0, Math.max(0, contentWidth * scale - width)),
    y: clamp(scroll.y, 0, Math.max(0, contentHeight * scale - height)),
  };
}
