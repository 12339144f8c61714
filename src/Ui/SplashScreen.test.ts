/*
 * Checks the remaining splash time in milliseconds: painted at 600 and taken over at 1600, the
 * splash has used 1000 of its 4000, so 3000 are left.
 */
import { describe, expect, it } from 'vitest';
import { splashDelay } from './SplashScreen';

describe('splashDelay', () => {
  it.each([
    ['no page splash: a full 4 s from now', undefined, 1500, 4000],
    ['the page splash painted at 0.6 s, taken over at 1.6 s', 600, 1600, 3000],
    ['taken over after its 4 s are up: at once', 600, 5000, 0],
    ['a clock that reads before the paint: a full 4 s', 600, 0, 4000],
  ])('%s', (_, paintedAt, now, delay) => {
    expect(splashDelay(paintedAt, now)).toBe(delay);
  });
});
