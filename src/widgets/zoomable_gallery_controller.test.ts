/*
 * Drives the gallery's gesture controller without a DOM, feeding it pointer, wheel and trackpad
 * input and reading back its scale, translation, page offset and callbacks. Time has two sources:
 * the fake clock moves tap timers and timestamps, while a manual ticker runs the settling
 * animations, so a test usually advances the one and then finishes the other. The geometry helpers
 * are checked first on their own, and the later groups rely on the same limits and thresholds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualTicker } from '../../tests/support';
import { zoomAboutCentre } from '../utils/matrix4';
import { clampTranslate, easeOut, translateForZoomAround, VelocityTracker, type Point } from '../utils/gesture_geometry';
import { GalleryGestures, snapTargetOf } from './zoomable_gallery_controller';

/**
 * The centre is (200, 400). At scale 2 the photo overhangs by 200 px on each side and 400 px at
 * top and bottom, which are the pan limits the tests below expect.
 */
const W = 400;
const H = 800;

function setup(options: { count?: number; initialIndex?: number; failed?: number[] } = {}) {
  const ticks = manualTicker();
  const calls = { pages: [] as number[], closes: 0, retries: [] as number[] };
  const failed = new Set(options.failed ?? []);
  const g = new GalleryGestures({
    count: options.count ?? 3,
    initialIndex: options.initialIndex ?? 0,
    width: W,
    height: H,
    isFailed: (i) => failed.has(i),
    onPageChanged: (i) => calls.pages.push(i),
    onClose: () => calls.closes++,
    onRetry: (i) => calls.retries.push(i),
    // Reads the faked Date, so advancing the timers moves the controller's own time by the same
    // amount.
    now: () => Date.now(),
    ticker: ticks.ticker,
  });
  return { g, ticks, calls };
}

const at = (x: number, y: number): Point => ({ x, y });

/** One finger from `from`, moved in `steps` equal moves of `stepMs` each to `to`, then lifted. */
function drag(g: GalleryGestures, from: Point, to: Point, steps = 5, stepMs = 20, lift = true) {
  // The press takes no time of its own; the first move comes stepMs later, and the lift happens at
  // the same instant as the last move. Speed is therefore the distance over steps × stepMs.
  g.pointerDown(1, from);
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(stepMs);
    g.pointerMove(1, at(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps));
  }
  if (lift) g.pointerUp(1, to);
}

function tap(g: GalleryGestures, p: Point) {
  g.pointerDown(1, p);
  g.pointerUp(1, p);
}

/** Two fingers spread from `d0` to `d1` apart around `centre`, horizontally. */
function pinch(g: GalleryGestures, centre: Point, d0: number, d1: number, lift = true) {
  g.pointerDown(1, at(centre.x - d0 / 2, centre.y));
  g.pointerDown(2, at(centre.x + d0 / 2, centre.y));
  // The fingers move one after the other, so the controller also sees an uneven spread in between.
  // With lift false both stay down for the test to continue.
  g.pointerMove(1, at(centre.x - d1 / 2, centre.y));
  g.pointerMove(2, at(centre.x + d1 / 2, centre.y));
  if (lift) {
    g.pointerUp(1, at(centre.x - d1 / 2, centre.y));
    g.pointerUp(2, at(centre.x + d1 / 2, centre.y));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps timestamps repeatable; from here time passes only when a test advances it.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('geometry', () => {
  it.each([
    // x, y, scale → clamped
    [50, 50, 1, 0, 0],
    [500, -900, 2, 200, -400],
    [-150, 300, 2, -150, 300],
    [10, 10, 0.5, 0, 0],
  ])('clampTranslate(%d, %d, %d) = (%d, %d)', (x, y, s, ex, ey) => {
    // At scale 2 the x limit is 400 × (2 − 1) / 2 = 200 and the y limit 400, so (500, -900)
    // becomes (200, -400). At scale 1 or below there is no room to move and both become 0.
    const t = clampTranslate(x, y, s, W, H);
    expect(t.x).toBeCloseTo(ex);
    expect(t.y).toBeCloseTo(ey);
  });

  it.each([
    [at(300, 400), at(300, 400), at(0, 0), 2, 1],
    [at(120, 260), at(100, 250), at(-30, 40), 2.5, 1.4],
    [at(50, 700), at(60, 690), at(10, -20), 1, 3],
  ])('keeps the photo point under the anchor under the focal point (%o)', (focal, anchor, t, s1, s0) => {
    const centre = at(W / 2, H / 2);
    // The photo point that was drawn under the anchor before the zoom...
    const before = zoomAboutCentre(centre.x, centre.y, s0, t.x, t.y);
    // The zoom transform solved backwards. In the second case x is (100 − 200 + 30) / 1.4 + 200 =
    // 150: the photo point at 150 was drawn at 100.
    const photoPoint = { x: (anchor.x - centre.x - t.x) / s0 + centre.x, y: (anchor.y - centre.y - t.y) / s0 + centre.y };
    expect(before.transformPoint(photoPoint.x, photoPoint.y).x).toBeCloseTo(anchor.x);
    // ...is drawn under the focal point after it.
    const t1 = translateForZoomAround(focal, anchor, t, s1, s0, centre);
    const after = zoomAboutCentre(centre.x, centre.y, s1, t1.x, t1.y).transformPoint(photoPoint.x, photoPoint.y);
    expect(after.x).toBeCloseTo(focal.x);
    expect(after.y).toBeCloseTo(focal.y);
  });

  it('gives the translation unchanged for a start scale of 0', () => {
    // A start scale of 0 has no inverse, so there is no photo point to hold in place.
    expect(translateForZoomAround(at(1, 2), at(3, 4), at(5, 6), 2, 0, at(0, 0))).toEqual(at(5, 6));
  });

  it.each([
    // rel, velocity → target from page 1
    [-0.21 * W, 0, 2],
    [-0.19 * W, 0, 1],
    [0.21 * W, 0, 0],
    [-10, -401, 2],
    [10, 401, 0],
    [-10, -399, 1],
  ])('a drag of %d px at %d px/s settles on page %d', (rel, v, target) => {
    // On a 400 px page the cases bracket two thresholds: 84 px turns the page and 76 px does not,
    // and a 10 px drag turns it at 401 px/s but not at 399. A negative drag leads to the next
    // page.
    expect(snapTargetOf(1, rel, v, W)).toBe(target);
  });

  it('eases out from 0 to 1, fast at first', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(0.25)).toBeLessThan(easeOut(0.5));
  });

  it('measures a fling and forgets a finger that rested', () => {
    const v = new VelocityTracker();
    // Six samples falling 2 px per millisecond, hence -2000 px/s. Asked 150 ms after the last
    // sample, the tracker reports a finger at rest.
    for (let t = 0; t <= 50; t += 10) v.add(t, 100 - t * 2);
    expect(v.velocityAt(50)).toBeCloseTo(-2000);
    expect(v.velocityAt(200)).toBe(0);
  });
});

describe('taps', () => {
  it.each([
    [8, 'a tap', 1],
    [9, 'a page drag', 0],
  ])('a horizontal move of %d px is %s', (dx, _what, closes) => {
    const { g, calls, ticks } = setup();
    // Gets past the first 450 ms after opening, when a single tap would not close the viewer.
    vi.advanceTimersByTime(1000);
    drag(g, at(200, 400), at(200 + dx, 400), 3, 10);
    ticks.finish();
    vi.advanceTimersByTime(280);
    expect(calls.closes).toBe(closes);
    expect(g.pagerOffset).toBeCloseTo(0);
  });

  it('closes 280 ms after a single tap, and not when that falls within 450 ms of opening', () => {
    const early = setup();
    vi.advanceTimersByTime(100);
    tap(early.g, at(100, 100));
    vi.advanceTimersByTime(279);
    expect(early.calls.closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(early.calls.closes).toBe(0); // 380 ms after opening

    // Created when the clock already stands at 380 ms, so its 480 ms count from its own setup and
    // not from the start of the test.
    const late = setup();
    vi.advanceTimersByTime(200);
    tap(late.g, at(100, 100));
    vi.advanceTimersByTime(279);
    expect(late.calls.closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(late.calls.closes).toBe(1); // 480 ms after opening
  });

  it.each([
    [279, true],
    [280, false],
  ])('two taps %d ms apart: double tap %s', (gap, isDouble) => {
    const { g, calls, ticks } = setup();
    vi.advanceTimersByTime(1000);
    tap(g, at(300, 400));
    // At 280 ms the first tap's timer fires during this advance and closes. The second tap then
    // stands alone, and its own timer is still pending at the checks, hence one close.
    vi.advanceTimersByTime(gap);
    tap(g, at(300, 400));
    ticks.finish();
    if (isDouble) {
      // The tap at x 300 is 100 px right of the centre. Doubling puts that point at 400, and a
      // translation of -100 brings it back to 300; y sits on the centre line and needs none.
      expect(g.scale).toBe(2);
      // Zoomed around the tap: the photo point under it stays under it.
      expect(g.translateX).toBeCloseTo(-100);
      expect(g.translateY).toBeCloseTo(0);
      // Long enough for the first tap's timer to have fired, had the second tap not cancelled it.
      vi.advanceTimersByTime(1000);
      expect(calls.closes).toBe(0);
    } else {
      expect(g.scale).toBe(1);
      expect(calls.closes).toBe(1);
    }
  });

  it('a double tap on a zoomed photo and a single tap both zoom back to 1', () => {
    const { g, ticks, calls } = setup();
    vi.advanceTimersByTime(1000);
    tap(g, at(300, 400));
    vi.advanceTimersByTime(100);
    tap(g, at(300, 400));
    ticks.finish();
    expect(g.scale).toBe(2);
    // Without this pause the next tap would fall inside the double-tap window of the previous one.
    vi.advanceTimersByTime(1000);

    tap(g, at(100, 100));
    vi.advanceTimersByTime(100);
    tap(g, at(100, 100));
    ticks.finish();
    expect([g.scale, g.translateX, g.translateY]).toEqual([1, 0, 0]);

    tap(g, at(300, 400));
    vi.advanceTimersByTime(100);
    tap(g, at(300, 400));
    ticks.finish();
    vi.advanceTimersByTime(1000);
    tap(g, at(10, 10));
    vi.advanceTimersByTime(280);
    ticks.finish();
    expect(g.scale).toBe(1);
    // Also proves that the photo was zoomed before the last tap: on an unzoomed photo that tap
    // would have closed the viewer.
    expect(calls.closes).toBe(0);
  });

  it('a single tap on a failed page retries it instead of closing', () => {
    const { g, calls } = setup({ failed: [1], initialIndex: 1 });
    vi.advanceTimersByTime(1000);
    tap(g, at(200, 400));
    vi.advanceTimersByTime(280);
    expect(calls.retries).toEqual([1]);
    expect(calls.closes).toBe(0);
  });

  it('a tap timer pending at disposal never runs', () => {
    const { g, calls } = setup();
    vi.advanceTimersByTime(1000);
    tap(g, at(200, 400));
    g.dispose();
    vi.advanceTimersByTime(1000);
    expect(calls.closes).toBe(0);
  });
});

describe('paging', () => {
  it.each([
    // start page, drag dx, step ms, expected page
    [0, -0.21 * W, 100, 1],
    [0, -0.19 * W, 100, 0],
    [1, 0.21 * W, 100, 0],
    [0, -40, 10, 1], // 40 px in 50 ms: a flick
    [1, 40, 10, 0],
  ])('from page %d a drag of %d px (steps of %d ms) ends on page %d', (start, dx, stepMs, expected) => {
    const { g, ticks, calls } = setup({ initialIndex: start });
    // 84 px in 500 ms is 168 px/s, too slow for a flick, so distance decides. 40 px is a tenth of
    // the page, but in 50 ms it makes 800 px/s and speed decides.
    drag(g, at(200, 400), at(200 + dx, 400), 5, stepMs);
    ticks.finish();
    expect(g.active).toBe(expected);
    expect(g.pagerOffset).toBeCloseTo(-expected * W);
    // A drag that springs back to its own page reports no page change.
    expect(calls.pages).toEqual(expected === start ? [] : [expected]);
  });

  it.each([
    [0, 150, 0],
    [2, -150, -2 * W],
  ])('page %d cannot be dragged beyond its place (%d px)', (start, dx, offset) => {
    const { g } = setup({ initialIndex: start });
    // The finger stays down, so the offset is the one during the drag and not the result of a
    // settling animation.
    drag(g, at(200, 400), at(200 + dx, 400), 5, 100, false);
    expect(g.pagerOffset).toBeCloseTo(offset);
  });

  it('the new page starts unzoomed', () => {
    const { g, ticks } = setup();
    // Slightly off 1 but still below the scale that counts as zoomed, so the following drag turns
    // the page instead of panning. It leaves a scale that the page change has to reset.
    g.pointerSignal({ kind: 'scale', position: at(200, 400), scale: 1.005 });
    expect(g.scale).toBeCloseTo(1.005);
    drag(g, at(300, 400), at(100, 400), 5, 100);
    ticks.finish();
    expect(g.active).toBe(1);
    expect([g.scale, g.translateX, g.translateY]).toEqual([1, 0, 0]);
  });

  it('a new viewport width puts the row back on the active page', () => {
    const { g } = setup({ initialIndex: 2 });
    g.configure(3, 300, H);
    // Two pages of 300 px; at the old width the offset was -800.
    expect(g.pagerOffset).toBe(-600);
  });
});

describe('zoom and pan', () => {
  it.each([
    [100, 500, 3],
    [100, 250, 2.5],
    [200, 50, 1],
  ])('a pinch from %d to %d px apart gives scale %d, also mid-gesture', (d0, d1, expected) => {
    const { g, ticks } = setup();
    pinch(g, at(200, 400), d0, d1, false);
    // The scale is the ratio of the distances: 250 / 100 = 2.5, while 500 / 100 = 5 is held at 3
    // and 50 / 200 = 0.25 at 1. The limits apply during the pinch, not just after it.
    expect(g.scale).toBeCloseTo(expected);
    // The lift positions are far from the last moves on purpose: they must not change the scale.
    g.pointerUp(1, at(0, 0));
    g.pointerUp(2, at(0, 0));
    ticks.finish();
    expect(g.scale).toBeCloseTo(expected);
  });

  it('a zoomed photo pans only inside its bounds and only after the slop', () => {
    const { g, ticks } = setup();
    pinch(g, at(200, 400), 100, 200);
    ticks.finish();
    expect(g.scale).toBeCloseTo(2);
    // 5 and 6 px are both within the 8 px slop. The finger stays down, so the next move continues
    // the same gesture.
    drag(g, at(200, 400), at(205, 406), 1, 10, false);
    expect([g.translateX, g.translateY]).toEqual([0, 0]);
    g.pointerMove(1, at(900, -900));
    expect(g.mode).toBe('pan');
    expect(g.translateX).toBeCloseTo(200);
    expect(g.translateY).toBeCloseTo(-400);
    expect(g.active).toBe(0);
  });

  it('after one finger of a pinch lifts, the other pans once it moved more than 8 px from there', () => {
    const { g, ticks } = setup();
    pinch(g, at(200, 400), 100, 200, false);
    g.pointerUp(1, at(100, 400));
    const before = [g.translateX, g.translateY];
    // The remaining finger stood at x 300 when the other lifted, so this is 6 px of movement, and
    // the move to 330 is 30 px. Once the pan starts it covers the whole 30 px, slop included.
    g.pointerMove(2, at(306, 400));
    expect([g.translateX, g.translateY]).toEqual(before);
    g.pointerMove(2, at(330, 400));
    expect(g.mode).toBe('pan');
    expect(g.translateX).toBeCloseTo(before[0] + 30);
    g.pointerUp(2, at(330, 400));
    ticks.finish();
    expect(g.scale).toBeCloseTo(2);
  });

  it('a finger left from a pinch and lifted within the slop settles the zoom without a tap', () => {
    const { g, ticks, calls } = setup();
    vi.advanceTimersByTime(1000);
    pinch(g, at(200, 400), 100, 200, false);
    g.pointerUp(2, at(300, 400));
    g.pointerMove(1, at(103, 400));
    g.pointerUp(1, at(103, 400));
    // The one running ticker is the settling animation, started although the last finger hardly
    // moved.
    expect(ticks.size).toBe(1);
    ticks.finish();
    vi.advanceTimersByTime(1000);
    expect(g.scale).toBeCloseTo(2);
    expect(calls.closes).toBe(0);
  });

  it.each([
    [-300, 1, 3],
    [-200, 1, Math.E],
    [-60, 1, Math.exp(0.3)],
    [500, 2, 1],
  ])('a wheel scroll of %d zooms from %d to %d', (dy, start, expected) => {
    const { g } = setup();
    if (start !== 1) g.pointerSignal({ kind: 'scale', position: at(200, 400), scale: start });
    g.pointerSignal({ kind: 'scroll', device: 'mouse', position: at(200, 400), dx: 0, dy });
    // The factor is exp(−dy / 200): -200 gives e, -60 gives exp(0.3), and -300 gives about 4.48,
    // held at 3. Scrolling 500 from scale 2 gives about 0.16, held at 1.
    expect(g.scale).toBeCloseTo(Math.min(3, expected));
  });

  it('a trackpad scroll pans a zoomed photo and leaves an unzoomed one alone', () => {
    const { g } = setup();
    g.pointerSignal({ kind: 'scroll', device: 'trackpad', position: at(200, 400), dx: 30, dy: 0 });
    expect(g.translateX).toBe(0);
    g.pointerSignal({ kind: 'scale', position: at(200, 400), scale: 2 });
    g.pointerSignal({ kind: 'scroll', device: 'trackpad', position: at(200, 400), dx: 30, dy: 1000 });
    // The photo moves against the scroll delta, and the vertical 1000 stops at the 400 px limit.
    expect(g.translateX).toBeCloseTo(-30);
    expect(g.translateY).toBeCloseTo(-400);
  });

  it('a trackpad pinch zooms about where it started and settles at its end', () => {
    const { g, ticks } = setup();
    g.panZoomStart(at(200, 400));
    g.panZoomUpdate(at(200, 400), 4, at(0, 0));
    expect(g.scale).toBe(3);
    // Scale and pan are totals since the gesture began, not steps: after an update of 4, an update
    // of 1.5 gives 1.5 and not a product of the two.
    g.panZoomUpdate(at(200, 400), 1.5, at(20, 0));
    expect(g.scale).toBeCloseTo(1.5);
    expect(g.translateX).toBeCloseTo(20);
    g.panZoomEnd();
    ticks.finish();
    expect(g.scale).toBeCloseTo(1.5);
  });

  it('a finger going down stops a running animation where it is', () => {
    const { g, ticks } = setup();
    vi.advanceTimersByTime(1000);
    tap(g, at(200, 400));
    vi.advanceTimersByTime(100);
    tap(g, at(200, 400));
    // Stops partway through the zoom from 1 to 2, so there is an unfinished animation to
    // interrupt.
    ticks.frame(110);
    const mid = g.scale;
    expect(mid).toBeGreaterThan(1);
    expect(mid).toBeLessThan(2);
    g.pointerDown(1, at(10, 10));
    ticks.finish();
    // Finishing the ticker after the press must change nothing; an animation still alive would
    // have carried the scale on to 2.
    expect(g.scale).toBe(mid);
  });
});
