// The home banner's pager state: the page shown and the 3-second timer that moves
// it on. The view reports page changes (by the timer or by a swipe) and does the
// animated move when asked.
import { ChangeNotifier } from '../../store/change_notifier';

export const BANNER_INTERVAL_MS = 3000;

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export class BannerController extends ChangeNotifier {
  private _index = 0;
  private timer: unknown = null;
  /** Moves the pager to a page (animated); null while no pager is attached. */
  animateTo: ((page: number) => void) | null = null;

  constructor(
    readonly pageCount: number,
    private readonly timers: IntervalTimers = globalTimers,
  ) {
    super();
  }

  get index(): number {
    return this._index;
  }

  /** Starts the periodic timer; a second start keeps the running one. */
  start(): void {
    if (this.timer !== null || this.isDisposed) return;
    this.timer = this.timers.setInterval(() => this.tick(), BANNER_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** The pager now shows `page`. */
  pageChanged(page: number): void {
    if (page === this._index || page < 0 || page >= this.pageCount) return;
    this._index = page;
    this.notifyListeners();
  }

  private tick(): void {
    if (this.pageCount < 2 || !this.animateTo) return;
    this.animateTo((this._index + 1) % this.pageCount);
  }

  override dispose(): void {
    this.stop();
    this.animateTo = null;
    super.dispose();
  }
}
