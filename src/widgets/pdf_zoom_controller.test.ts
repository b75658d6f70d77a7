/*
 * Drives the zoom state machine with made-up fingers, taps, clock and frames, and checks the
 * scale, the preview and the scroll it settles on. Each test builds its own zoom over a fake
 * viewport that obeys scroll requests at once, so results can be read right after the last call.
 * Pinches go through the touch methods and taps through the pointer methods, as the two are
 * tracked separately. Time moves only when a test changes the clock or runs a frame.
 */
import { describe, expect, it } from 'vitest';
import { manualTicker } from '../../tests/support';
import type { Point } from '../utils/gesture_geometry';
import { PdfZoom, type DocumentViewport } from './pdf_zoom_controller';

/**
 * A document 400 wide and 2000 high at scale 1 in a 400 × 600 viewport. The
 * view follows the zoom as the page view does: once laid out at a new scale it
 * scrolls where the zoom says.
 */
function setup(options: { animates?: boolean; scroll?: Point } = {}) {
  const ticks = manualTicker();
  // Starts well above zero because the last tap time starts at 0: a first lift at 10,060 is then
  // far more than 280 ms after it and can't count as a second tap.
  const clock = { now: 10_000 };
  // The content size stays that of scale 1 even after a zoom, since the clamp multiplies it by the
  // scale itself.
  const view: DocumentViewport = {
    width: 400,
    height: 600,
    contentWidth: 400,
    contentHeight: 2000,
    scrollLeft: options.scroll?.x ?? 0,
    scrollTop: options.scroll?.y ?? 0,
  };
  const zoom = new PdfZoom({
    // Hands out a copy, so the viewport a pinch stored at its start doesn't change when the view
    // scrolls later.
    measure: () => ({ ...view }),
    now: () => clock.now,
    ticker: ticks.ticker,
    animates: () => options.animates ?? true,
  });
  // Runs inside the notification of a commit. Calling `scrollApplied` here clears the request
  // without notifying again, so the listener doesn't re-enter itself.
  zoom.addListener(() => {
    if (zoom.pendingScroll) {
      view.scrollLeft = zoom.pendingScroll.x;
      view.scrollTop = zoom.pendingScroll.y;
      zoom.scrollApplied();
    }
  });
  return { zoom, ticks, clock, view };
}

const at = (x: number, y: number): Point => ({ x, y });

/** Two fingers around `centre`, `from` apart, moved apart to `to` (horizontally). */
function pinch(zoom: PdfZoom, centre: Point, from: number, to: number, lift = true) {
  zoom.touchStart(1, at(centre.x - from / 2, centre.y));
  zoom.touchStart(2, at(centre.x + from / 2, centre.y));
  // The fingers move one after the other, so between two calls the distance and midpoint are
  // lopsided. That leaves no trace, because each move is computed from the values stored at the
  // pinch's start.
  for (const k of [0.25, 0.5, 0.75, 1]) {
    const d = from + (to - from) * k;
    zoom.touchMove(1, at(centre.x - d / 2, centre.y));
    zoom.touchMove(2, at(centre.x + d / 2, centre.y));
  }
  if (lift) {
    zoom.touchEnd(1);
    zoom.touchEnd(2);
  }
}

/** Where the document point under viewport point p shows after the zoom. */
function shownAt(zoom: PdfZoom, view: DocumentViewport, docPoint: Point): Point {
  // Leaves the preview out, so the result holds only once the zoom has settled.
  return { x: docPoint.x * zoom.scale - view.scrollLeft, y: docPoint.y * zoom.scale - view.scrollTop };
}

function tap(zoom: PdfZoom, clock: { now: number }, p: Point, id = 1) {
  zoom.pointerDown(id, p);
  // The lift comes 60 ms after the press, so a pause of 200 between two taps puts their lifts 260
  // ms apart, just inside the limit.
  clock.now += 60;
  zoom.pointerUp(id, p);
}

describe('PdfZoom pinch', () => {
  it.each([
    ['spreading to twice the distance', 100, 200, 2],
    ['spreading beyond the largest scale', 50, 400, 3],
    ['pinching in below scale 1', 200, 50, 1],
  ])('%s settles at scale %s', (_name, from, to, scale) => {
    const { zoom } = setup({ scroll: at(0, 500) });
    pinch(zoom, at(200, 300), from, to);
    expect(zoom.scale).toBeCloseTo(scale, 6);
    expect(zoom.preview).toBeNull();
  });

  it('keeps the document point under the fingers, stretching what is drawn until they lift', async () => {
    const { zoom, view } = setup({ scroll: at(0, 500) });
    const under = at(100, 300 + 500);
    pinch(zoom, at(100, 300), 100, 200, false);
    // During the gesture the layout keeps its scale; the preview stretches it around the fingers.
    expect(zoom.scale).toBe(1);
    expect(zoom.preview!.ratio).toBeCloseTo(2, 6);
    expect(zoom.preview!.ratio * 100 + zoom.preview!.shiftX).toBeCloseTo(100, 6);
    expect(zoom.preview!.ratio * 300 + zoom.preview!.shiftY).toBeCloseTo(300, 6);
    zoom.touchEnd(1);
    zoom.touchEnd(2);
    expect(zoom.scale).toBeCloseTo(2, 6);
    // The target is (0 + 100) × 2 − 100 = 100 across and (500 + 300) × 2 − 300 = 1300 down.
    expect(view.scrollLeft).toBeCloseTo(100, 6);
    expect(view.scrollTop).toBeCloseTo(1300, 6);
    const shown = shownAt(zoom, view, under);
    expect(shown.x).toBeCloseTo(100, 6);
    expect(shown.y).toBeCloseTo(300, 6);
  });

  it('never scrolls the zoomed document beyond its edges', () => {
    const { zoom, view } = setup({ scroll: at(0, 0) });
    // Fingers near the top-left corner moving towards the middle: the corner stays put.
    zoom.touchStart(1, at(10, 10));
    zoom.touchStart(2, at(30, 10));
    // This move alone stretches the distance far enough to hit the largest scale; the next one
    // brings it to 40 against 20 at the start, so scale 2. The unclamped scroll would be (−130,
    // −180).
    zoom.touchMove(1, at(150, 200));
    zoom.touchMove(2, at(190, 200));
    zoom.touchEnd(1);
    zoom.touchEnd(2);
    expect(zoom.scale).toBeCloseTo(2, 6);
    expect(view.scrollLeft).toBe(0);
    expect(view.scrollTop).toBe(0);

    // Back to scale 1 near the end of the document: no sideways scroll, bottom at most.
    view.scrollLeft = 400;
    view.scrollTop = 3400;
    // From the far corner at scale 2, the raw target at scale 1 is (50, 1450). The clamp cuts it
    // to 0 across and 2000 − 600 = 1400 down.
    pinch(zoom, at(300, 500), 200, 20);
    expect(zoom.scale).toBe(1);
    expect(view.scrollLeft).toBe(0);
    expect(view.scrollTop).toBe(1400);
  });

  it('leaves one finger to the document, and takes a move only while two are down', () => {
    const { zoom } = setup();
    expect(zoom.touchStart(1, at(100, 100))).toBe(false);
    // The refused move is still recorded, so the pinch below starts with this finger at (100,
    // 300).
    expect(zoom.touchMove(1, at(100, 300))).toBe(false);
    expect(zoom.touchStart(2, at(200, 100))).toBe(true);
    expect(zoom.touchMove(2, at(250, 100))).toBe(true);
    zoom.touchEnd(2);
    expect(zoom.touchMove(1, at(100, 320))).toBe(false);
    zoom.touchEnd(1);
    expect(zoom.scale).toBeGreaterThan(1);
  });

  it('settles where it is when the page is covered in the middle of a pinch', () => {
    const { zoom, view } = setup();
    pinch(zoom, at(200, 300), 100, 150, false);
    zoom.halt();
    expect(zoom.scale).toBeCloseTo(1.5, 6);
    expect(zoom.preview).toBeNull();
    // The lifts that follow change nothing.
    zoom.touchEnd(1);
    zoom.touchEnd(2);
    expect(zoom.scale).toBeCloseTo(1.5, 6);
    expect(view.scrollLeft).toBeCloseTo(100, 6);
  });
});

describe('PdfZoom double tap', () => {
  it('zooms to 2 around the second tap, animated, and a second double tap zooms back', () => {
    const { zoom, ticks, clock, view } = setup({ scroll: at(0, 400) });
    tap(zoom, clock, at(300, 200));
    clock.now += 200;
    tap(zoom, clock, at(300, 200));
    // Animating: the layout keeps scale 1 until the end, the preview grows.
    expect(ticks.size).toBe(1);
    ticks.frame(110);
    expect(zoom.scale).toBe(1);
    expect(zoom.preview!.ratio).toBeGreaterThan(1);
    expect(zoom.preview!.ratio).toBeLessThan(2);
    ticks.frame(220);
    expect(ticks.size).toBe(0);
    expect(zoom.preview).toBeNull();
    expect(zoom.scale).toBe(2);
    const shown = shownAt(zoom, view, at(300, 600));
    expect(shown.x).toBeCloseTo(300, 6);
    expect(shown.y).toBeCloseTo(200, 6);

    clock.now += 1000;
    tap(zoom, clock, at(50, 50));
    clock.now += 100;
    tap(zoom, clock, at(50, 50));
    // The raw sideways target is (300 + 50) / 2 − 50 = 125, which the clamp brings to 0 because
    // the page fits the width at scale 1.
    ticks.frame(220);
    expect(zoom.scale).toBe(1);
    expect(view.scrollLeft).toBe(0);
  });

  it.each([
    ['lifts 280 ms apart', 220, 0],
    ['a finger that moved more than 8 pixels', 100, 9],
  ])('ignores two taps with %s', (_name, gap, moved) => {
    const { zoom, ticks, clock } = setup();
    tap(zoom, clock, at(200, 200));
    // With the 60 ms press, a pause of 220 gives exactly 280, which already counts as too late;
    // 100 gives 160, so there only the movement can rule the tap out.
    clock.now += gap;
    zoom.pointerDown(1, at(200, 200));
    zoom.pointerMove(1, at(200 + moved, 200));
    clock.now += 60;
    // Lifts where it went down: straying 9 pixels on the way is enough to drop the tap.
    zoom.pointerUp(1, at(200, 200));
    expect(ticks.size).toBe(0);
    expect(zoom.scale).toBe(1);
  });

  it('is no double tap when the document scrolled the finger away in between', () => {
    const { zoom, ticks, clock } = setup();
    tap(zoom, clock, at(200, 200));
    zoom.pointerDown(1, at(200, 200));
    zoom.pointerCancel(1);
    zoom.pointerUp(1, at(200, 200));
    expect(ticks.size).toBe(0);
  });

  it('lands at once under reduced motion', () => {
    const { zoom, ticks, clock } = setup({ animates: false });
    tap(zoom, clock, at(200, 200));
    tap(zoom, clock, at(200, 200));
    expect(ticks.size).toBe(0);
    expect(zoom.scale).toBe(2);
    expect(zoom.preview).toBeNull();
  });

  it('lands on its target when the page is covered during the animation, and a new document starts at scale 1', () => {
    const { zoom, ticks, clock } = setup();
    tap(zoom, clock, at(200, 200));
    tap(zoom, clock, at(200, 200));
    ticks.frame(50);
    // Stopping the animation commits its target at once, so no half-way scale is left behind.
    zoom.halt();
    expect(ticks.size).toBe(0);
    expect(zoom.scale).toBe(2);
    expect(zoom.preview).toBeNull();
    zoom.reset();
    expect(zoom.scale).toBe(1);
    expect(zoom.pendingScroll).toBeNull();
  });
});
