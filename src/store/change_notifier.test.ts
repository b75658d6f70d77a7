// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { ChangeNotifier, useNotifier } from './change_notifier';

/**
 * Has one field that notifies when bumped and one that doesn't, so a test can notify without
 * changing the selected value.
 */
class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls the listeners registered when the notification started', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = (): void => void calls.push('late');
    const b = (): void => void calls.push('b');
    // In the first round the snapshot is a and b. Removing b makes the loop skip it, and late is
    // not in the snapshot, so just a runs. The second round starts with a and late; a adds late
    // once more, but that extra registration again waits, so late runs once.
    const a = (): void => {
      calls.push('a');
      n.removeListener(b);
      n.addListener(late);
    };
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    expect(calls).toEqual(['a']);
    calls.length = 0;
    n.notifyListeners();
    expect(calls).toEqual(['a', 'late']);
  });

  it('keeps notifying the others when one listener throws', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const n = new ChangeNotifier();
    const second = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(second);
    n.notifyListeners();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('is silent after dispose', () => {
    const n = new ChangeNotifier();
    const listener = vi.fn();
    n.addListener(listener);
    n.dispose();
    // Adding after dispose is ignored, so the listener list stays empty.
    n.addListener(listener);
    n.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });
});

describe('useNotifier', () => {
  it('re-renders on a change of the selected value only, and unsubscribes on unmount', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      renders += 1;
      const value = useNotifier(counter, (c) => c.value);
      return createElement('span', null, `value ${value}`);
    }
    const view = render(createElement(View));
    expect(screen.getByText('value 0')).toBeInTheDocument();
    // Counted from here, because the check is about renders caused by notifications, not the
    // initial ones.
    const before = renders;
    act(() => counter.bump());
    expect(screen.getByText('value 1')).toBeInTheDocument();
    expect(renders).toBe(before + 1);
    // Notifies while the selected value stays 1; the snapshots are equal, so React skips the
    // render.
    act(() => {
      counter.other += 1;
      counter.notifyListeners();
    });
    expect(renders).toBe(before + 1);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
