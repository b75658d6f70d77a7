/**
 * The auto-advance of the photo carousel: 3 s after each page change the next
 * page comes (the last wraps to the first), unless a finger holds the pager.
 * Plain TypeScript: the view reports fingers, drags, scroll ends and page
 * changes, and animates the pager when asked; timers are injected.
 *
 * The photo list can change under a running timer (a detail page reloads): the
 * page shown is kept inside the list, and a list that became empty or single
 * simply stops advancing.
 */
import { ChangeNotifier } from '../store/change_notifier';

export const ADVANCE_MS = 3000;
export const PAGE_ANIMATION_MS = 280;

export interface CarouselTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: CarouselTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class CarouselController extends ChangeNotifier {
  private _current = 0;
  private _count: number;
  private _dragging = false;
  private _timer: unknown = null;
  private _resting = false;
  /** Asks the view to animate the pager to a page. */
  animateTo: (page: number) => void = () => undefined;

  constructor(
    count: number,
    private readonly timers: CarouselTimers = browserTimers,
  ) {
    super();
    this._count = count;
  }

  get current(): number {
    return this._current;
  }

  get count(): number {
    return this._count;
  }

  get dragging(): boolean {
    return this._dragging;
  }

  get isArmed(): boolean {
    return this._timer !== null;
  }

  /** The view's first frame. */
  start(): void {
    this.scheduleNext();
  }

  get resting(): boolean {
    return this._resting;
  }

  /**
   * A covered page's carousel rests: no timer while nobody sees it. Woken, it stands
   * where it stood and moves on after a full interval.
   */
  setResting(resting: boolean): void {
    if (resting === this._resting) return;
    this._resting = resting;
    if (resting) this.clearTimer();
    else if (!this._dragging) this.scheduleNext();
  }

  /** A new photo list: keeps the page shown inside it; arms nothing by itself. */
  setCount(count: number): void {
    this._count = count;
    const last = Math.max(count - 1, 0);
    if (this._current > last) {
      this._current = last;
      this.notifyListeners();
    }
  }

  pageChanged(page: number): void {
    if (page !== this._current) {
      this._current = page;
      this.notifyListeners();
    }
    this.scheduleNext();
  }

  fingerDown(): void {
    this.clearTimer();
  }

  fingerUp(): void {
    if (!this._dragging && this._timer === null) this.scheduleNext();
  }

  /** A scroll started by a drag (the automatic animation does not count). */
  dragStart(): void {
    this._dragging = true;
    this.clearTimer();
  }

  scrollEnd(): void {
    this._dragging = false;
    this.scheduleNext();
  }

  scheduleNext(): void {
    this.clearTimer();
    if (this.isDisposed || this._resting || this._count <= 1) return;
    this._timer = this.timers.setTimeout(() => {
      this._timer = null;
      if (this.isDisposed || this._dragging || this._count === 0) return;
      this._current = (this._current + 1) % this._count;
      this.notifyListeners();
      this.animateTo(this._current);
      this.scheduleNext();
    }, ADVANCE_MS);
  }

  clearTimer(): void {
    if (this._timer === null) return;
    this.timers.clearTimeout(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }
}
