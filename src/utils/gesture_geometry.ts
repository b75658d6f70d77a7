// The arithmetic of touch gestures on photos: points, clamping, the
// translation that keeps a zoomed point under the fingers, the ease-out curve
// of settling animations and the fling speed of a drag. Shared by the photo
// gallery and the carousel; no view, clock or DOM here.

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
