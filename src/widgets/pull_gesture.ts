// The pull-to-refresh gesture of a scrolling list, apart from any input source: a
// finger or a mouse pressed while the list is at its top and dragged down pulls the
// indicator out (damped); let go beyond the trigger distance, it starts a refresh.

/** Pull distance (after damping) that starts a refresh when let go. */
export const PULL_TRIGGER = 60;
/** The indicator never comes out further than this. */
export const PULL_MAX = 90;
/** The indicator follows the finger at this fraction of its movement. */
const DAMPING = 0.5;
/** Movement before the gesture counts as a pull (so a tap stays a tap). */
const SLOP = 4;

export class PullGesture {
  private startY: number | null = null;
  private _pull = 0;
  private _pulling = false;

  /** How far the indicator is out, in pixels. */
  get pull(): number {
    return this._pull;
  }

  /** The movement is a pull: the list must not scroll or take it as a tap. */
  get pulling(): boolean {
    return this._pulling;
  }

  /**
   * A press. It can become a pull only when the list is at its top, may be pulled
   * (no sheet open) and no refresh runs.
   */
  down(y: number, canStart: boolean): void {
    this.startY = canStart ? y : null;
    this._pull = 0;
    this._pulling = false;
  }

  /** The pointer moved; gives the new pull distance. */
  move(y: number): number {
    if (this.startY === null) return 0;
    const dy = y - this.startY;
    if (!this._pulling) {
      if (dy <= SLOP) {
        // Moving up first is a scroll of the list, never a pull.
        if (dy < -SLOP) this.startY = null;
        return 0;
      }
      this._pulling = true;
    }
    this._pull = Math.min(PULL_MAX, Math.max(0, dy * DAMPING));
    return this._pull;
  }

  /** Let go: true when a refresh should start. */
  up(): boolean {
    const trigger = this._pulling && this._pull >= PULL_TRIGGER;
    this.reset();
    return trigger;
  }

  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.startY = null;
    this._pull = 0;
    this._pulling = false;
  }
}
