/*
 * Pins down the delivery rules of the event bus: who receives an event is settled when it is
 * fired, while the listeners run later in a microtask. The tests therefore fire, act before
 * delivery, and then await `flush()` before checking what arrived. Each test builds its own bus,
 * so no listener carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../tests/support';
import { AuctionDelayEvent, EventBus, HomeRefreshEvent } from './event_bus';

describe('EventBus', () => {
  it('delivers after the firing code has run on, in firing order, to listeners of that type only', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(HomeRefreshEvent).listen(() => seen.push('home'));
    bus.on(AuctionDelayEvent).listen((e) => seen.push(`delay ${e.auctionId} ${e.duration} ${e.endTime}`));

    bus.fire(new AuctionDelayEvent(7, 30, '2024-05-01 10:00:30'));
    bus.fire(new HomeRefreshEvent());
    bus.fire(new AuctionDelayEvent(8, 60, ''));
    // Runs before the queued deliveries, so "fired" must come first in `seen`.
    seen.push('fired');
    await flush();

    expect(seen).toEqual(['fired', 'delay 7 30 2024-05-01 10:00:30', 'home', 'delay 8 60 ']);
  });

  it('broadcasts to every listener and does not replay to later subscribers', async () => {
    const bus = new EventBus();
    const early = vi.fn();
    bus.on(HomeRefreshEvent).listen(early);
    bus.fire(new HomeRefreshEvent());
    // Subscribed after the fire but before delivery; the bus has already copied its list of
    // targets, so this listener gets nothing.
    const late = vi.fn();
    bus.on(HomeRefreshEvent).listen(late);
    const second = vi.fn();
    bus.on(HomeRefreshEvent).listen(second);
    await flush();

    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('a cancelled subscription misses events fired before it was cancelled but not yet delivered', async () => {
    const bus = new EventBus();
    const listener = vi.fn();
    const sub = bus.on(HomeRefreshEvent).listen(listener);
    bus.fire(new HomeRefreshEvent());
    // The pending delivery still holds this listener, so removing it from the set is not enough;
    // the cleared `active` flag makes the bus skip it. The second cancel changes nothing.
    sub.cancel();
    sub.cancel();
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a throwing listener neither reaches the firing code nor stops the other listeners', async () => {
    const bus = new EventBus();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Registered first on purpose: listeners run in subscription order, so `other` is reached only
    // if the bus catches this error.
    bus.on(HomeRefreshEvent).listen(() => {
      throw new Error('boom');
    });
    const other = vi.fn();
    bus.on(HomeRefreshEvent).listen(other);

    expect(() => bus.fire(new HomeRefreshEvent())).not.toThrow();
    await flush();

    expect(other).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.some(([line]) => String(line).includes('boom'))).toBe(true);
  });

  it('hands a subclass event to listeners of its base class', async () => {
    class SpecialRefresh extends HomeRefreshEvent {}
    const bus = new EventBus();
    const base = vi.fn();
    const delay = vi.fn();
    bus.on(HomeRefreshEvent).listen(base);
    bus.on(AuctionDelayEvent).listen(delay);
    // Matching is by `instanceof`, so the subclass reaches the base listener but not the unrelated
    // one.
    bus.fire(new SpecialRefresh());
    await flush();
    expect(base).toHaveBeenCalledWith(expect.any(SpecialRefresh));
    expect(delay).not.toHaveBeenCalled();
  });
});
