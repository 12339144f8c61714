/*
 * Each phone platform gets its own value, and another name, here web, gets the fallback.
 */
import { describe, expect, it } from 'vitest';
import { forPlatform } from './platformValue';

describe('forPlatform', () => {
  it.each([
    ['android', 'a'],
    ['ios', 'i'],
    ['web', undefined],
  ])('on %s gives %s', (name, value) => {
    expect(forPlatform(name, { android: 'a', ios: 'i' }, undefined)).toBe(value);
  });
});
