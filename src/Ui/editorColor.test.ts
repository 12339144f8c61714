/*
 * Checks the conversion between hue and packed ARGB colour in each direction and then as a round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { colorOfHue, hueOfColor } from './editorColor';

describe('colorOfHue', () => {
  it.each([
    [0, 0xffff0000],
    [60, 0xffffff00],
    [120, 0xff00ff00],
    [180, 0xff00ffff],
    [240, 0xff0000ff],
    [300, 0xffff00ff],
    [30, 0xffff8000],
    [359.99, 0xffff0000],
    [360, 0xffff0000],
  ])('hue %d is %s', (hue, color) => {
    // Compared as hex text, so a mismatch reads as a colour and a negative, signed result would
    // fail.
    expect(colorOfHue(hue).toString(16)).toBe(color.toString(16));
  });
});

describe('hueOfColor', () => {
  it.each([
    [0xffff0000, 0],
    [0xff00ff00, 120],
    [0xff0000ff, 240],
    [0xffff00ff, 300],
    [0xff808080, 0],
    [0xffffffff, 0],
  ])('%s has hue %d', (color, hue) => {
    expect(hueOfColor(color)).toBeCloseTo(hue, 6);
  });

  it('turns the colour of a hue back into that hue', () => {
    for (const hue of [15, 95.5, 200, 333]) {
      // Zero digits allows a difference under half a degree, since rounding channels to 8 bits
      // loses some of the hue.
      expect(hueOfColor(colorOfHue(hue))).toBeCloseTo(hue, 0);
    }
  });
});
