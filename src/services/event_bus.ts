// The app's in-process event bus: broadcast by event class, delivered asynchronously.
import { debugLog } from '../debug/log';

/** A class of events; listening is by class (subclasses included). */
export type EventType<T> = abstract new (...args: never[]) => T;

export interface StreamSubscription {
  /** Stops delivery, also of events fired but not yet delivered. Safe to call twice. */
  cancel(): void;
}

export interface EventStream<T> {
  listen(onData: (event: T) => void): StreamSubscription;
}

interface Listener {
  readonly type: EventType<unknown>;
  readonly onData: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private readonly _listeners = new Set<Listener>();

  /** The stream of the events of one class. Listeners that subscribe later miss earlier events. */
  on<T>(type: EventType<T>): EventStream<T> {
    return {
      listen: (onData) => {
        const listener: Listener = { type, onData: onData as (event: unknown) => void, active: true };
        this._listeners.add(listener);
        return {
          cancel: () => {
            listener.active = false;
            this._listeners.delete(listener);
          },
        };
      },
    };
  }

  /**
   * Publishes `event` to every listener of its class subscribed now. Delivery
   * happens after the firing code has returned, in firing order, so a listener
   * that throws cannot break the code that fired.
   */
  fire(event: object): void {
    const targets = [...this._listeners].filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.onData(event);
        } catch (error) {
          debugLog('[eventBus] listener failed: ', error);
        }
      }
    });
  }
}

/** Asks the home list, the my page and the main tabs to reload. */
export class HomeRefreshEvent {}

/** Delayed bidding began: the auction's bidding now ends `duration` seconds later. */
export class AuctionDelayEvent {
  constructor(
    readonly auctionId: number,
    readonly duration: number,
    readonly endTime: string,
  ) {}
}

export const eventBus = new EventBus();
