/*
 * Pins the CSS text for opaque, translucent and zero colours; -1 is read as unsigned 0xffffffff,
 * so it gives opaque white.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './color';

describe('colours', () => {
  it.each([
    [0xffffffff, 'rgb(255, 255, 255)'],
    [0xff2c0c37, 'rgb(44, 12, 55)'],
    [0x802c0c37, 'rgba(44, 12, 55, 0.5019607843137255)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [-1, 'rgb(255, 255, 255)'],
  ])('turns ARGB %i into CSS %s', (argb, text) => {
    expect(cssColor(argb)).toBe(text);
  });
});
