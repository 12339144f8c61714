/*
 * Checks the `Listenable` contract against each notifier kind in one table, then the equality rule
 * that `ValueNotifier` adds. A table entry makes a fresh notifier together with a function that
 * triggers one notification, so the shared tests need not know how a kind is made to notify.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './ChangeNotifier';
import type { Listenable } from './Listenable';

/**
 * Gives the tests a public way to reach the protected `notifyListeners`.
 */
class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

// The toolkit's and the canvas's notifiers, driven the same way through the one contract.
const kinds: ReadonlyArray<[string, () => { notifier: Listenable; notify: () => void }]> = [
  [
    'ChangeNotifier',
    () => {
      const notifier = new Counter();
      return { notifier, notify: () => notifier.bump() };
    },
  ],
  [
    'ValueNotifier',
    () => {
      const notifier = new ValueNotifier(0);
      // Adding 1 gives a number that differs from the stored one, so the setter's equality check
      // lets each call through to the listeners.
      return { notifier, notify: () => (notifier.value += 1) };
    },
  ],
];

describe.each(kinds)('%s as a Listenable', (_, make) => {
  afterEach(() => vi.useRealTimers());

  it('moves its version on and stops telling a listener once unsubscribed', () => {
    const { notifier, notify } = make();
    const listener = vi.fn();
    const unsubscribe = notifier.addListener(listener);
    const before = notifier.changeVersion;
    notify();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.changeVersion).not.toBe(before);
    unsubscribe();
    notify();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('tells every listener although one throws, and rethrows that error on its own task', () => {
    // Must come before `notify`: the rethrow is a `setTimeout`, which the fake clock holds back
    // until `runAllTimers` below.
    vi.useFakeTimers();
    const { notifier, notify } = make();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('listener fault');
    });
    notifier.addListener(after);
    expect(() => notify()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(() => vi.runAllTimers()).toThrow('listener fault');
  });

  it('takes a listener added or removed while telling into account from the next notification', () => {
    const { notifier, notify } = make();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const second = () => seen.push('second');
    // A placeholder, since the first listener is registered before the second one's unsubscribe
    // function exists.
    let stopSecond = () => {};
    notifier.addListener(() => {
      seen.push('first');
      stopSecond();
      notifier.addListener(late);
    });
    stopSecond = notifier.addListener(second);
    notify();
    // The second listener was removed and `late` added during this round, yet the round runs over
    // a copy taken beforehand.
    expect(seen).toEqual(['first', 'second']);
    seen.length = 0;
    // In this round the first listener adds `late` again; the set of listeners keeps one entry, so
    // it is told once.
    notify();
    expect(seen).toEqual(['first', 'late']);
  });
});

describe('ValueNotifier', () => {
  it('stores and tells of a value only when it differs by its equality', () => {
    const notifier = new ValueNotifier({ n: 1 }, (a, b) => a.n === b.n);
    const listener = vi.fn();
    notifier.addListener(listener);
    const first = notifier.value;
    // A different object with the same `n` counts as equal here, whereas the default `Object.is`
    // would have notified.
    notifier.value = { n: 1 };
    expect([notifier.value, listener.mock.calls.length]).toEqual([first, 0]);
    notifier.value = { n: 2 };
    expect([notifier.value.n, listener.mock.calls.length]).toEqual([2, 1]);
  });
});
