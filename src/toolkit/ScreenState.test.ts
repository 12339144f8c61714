/*
 * Walks a `ScreenState` through opening and closing, then makes one change and checks whether it
 * was applied and the view rebuilt. Both counts must agree: a change is either stored and shown,
 * or dropped entirely.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from './ScreenState';

class Counter extends ScreenState {
  value = 0;
  rebuilds = 0;
  constructor() {
    // The arrow function reads `this` when called, by which time `super` has returned and the
    // field exists.
    super(() => (this.rebuilds += 1));
  }
  open(): void {
    this.mount();
  }
  close(): void {
    this.unmount();
  }
}

describe('ScreenState', () => {
  it.each([
    ['before the screen is up', [] as const, 0],
    ['while the screen is up', ['open'] as const, 1],
    ['after the screen has closed', ['open', 'close'] as const, 0],
    ['after the screen came back', ['open', 'close', 'open'] as const, 1],
  ])('a change %s', (_name, steps, applied) => {
    const state = new Counter();
    for (const step of steps) state[step]();
    state.setState(() => (state.value += 1));
    expect(state.mounted).toBe(applied === 1);
    expect([state.value, state.rebuilds]).toEqual([applied, applied]);
  });
});
