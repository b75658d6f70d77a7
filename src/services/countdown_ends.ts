// The ends of every countdown of a list, drawn or not. A windowed list keeps only the
// cards near the viewport in the DOM, so a card's own countdown cannot be the one that
// tells the list its auction ended: this watch hears each loaded item's end instead,
// once per target, however often its card is drawn and dropped on the way. It only
// waits for ends (one timer each, no ticking, nothing on screen). Plain TypeScript.
import { CardCountdown, cardTicker, type SecondTicker } from './countdown';

export interface CountdownEntry<T> {
  readonly key: string | number;
  /** The local date-time text its countdown runs to; null when it shows none. */
  readonly target: string | null;
  readonly item: T;
}

interface Watched<T> {
  item: T;
  readonly countdown: CardCountdown;
}

export class CountdownEnds<T> {
  private readonly watched = new Map<string | number, Watched<T>>();

  constructor(
    private readonly onEnd: (item: T) => void,
    private readonly ticker: SecondTicker = cardTicker,
  ) {}

  /**
   * The items the list holds now. An item seen before keeps its countdown (an end
   * already told for its target is not told again); a new target counts anew; an item
   * gone, or without a countdown now, is no longer watched.
   */
  watch(entries: Iterable<CountdownEntry<T>>): void {
    const seen = new Set<string | number>();
    for (const { key, target, item } of entries) {
      if (target === null) continue;
      seen.add(key);
      const known = this.watched.get(key);
      if (known) {
        known.item = item;
        known.countdown.setTarget(target);
        known.countdown.start();
        continue;
      }
      const watched: Watched<T> = {
        item,
        countdown: new CardCountdown(target, () => {}, () => this.onEnd(watched.item), this.ticker),
      };
      watched.countdown.setVisible(false);
      watched.countdown.start();
      this.watched.set(key, watched);
    }
    for (const [key, { countdown }] of this.watched) {
      if (seen.has(key)) continue;
      countdown.stop();
      this.watched.delete(key);
    }
  }

  /** Stops every wait (the list went away); a later `watch` starts over. */
  clear(): void {
    for (const { countdown } of this.watched.values()) countdown.stop();
    this.watched.clear();
  }
}
