/*
 * Checks the cropper's arithmetic in its two steps: a preset ratio becomes a centred frame in
 * percent of the picture, and a percent frame becomes whole pixels of the source.
 */
import { describe, expect, it } from 'vitest';
import { ASPECT_PRESETS, pixelRect, presetCrop } from './imagecropper';

describe('the cropper presets', () => {
  it('come in the order square, 3:2, the picture own, 4:3, 16:9', () => {
    // Null marks the picture's own ratio, which has no fixed number.
    expect(ASPECT_PRESETS.map((p) => p.ratio)).toEqual([1, 3 / 2, null, 4 / 3, 16 / 9]);
  });

  it.each([
    ['square on a wide picture', 1, 400, 200, { x: 25, y: 0, width: 50, height: 100 }],
    ['square on a tall picture', 1, 200, 400, { x: 0, y: 25, width: 100, height: 50 }],
    ['16:9 on a square picture', 16 / 9, 900, 900, { x: 0, y: 21.875, width: 100, height: 56.25 }],
    ['3:2 on a picture of that ratio', 3 / 2, 300, 200, { x: 0, y: 0, width: 100, height: 100 }],
    ['the picture own ratio', null, 300, 700, { x: 0, y: 0, width: 100, height: 100 }],
  ])('frame %s at its largest, centred', (_, ratio, width, height, frame) => {
    const crop = presetCrop(ratio, width, height);
    expect(crop.unit).toBe('%');
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      // Compared with a tolerance because ratios such as 16/9 are not exact in floating point. For
      // 16:9 on 900 by 900, the height is 506.25 pixels or 56.25 %, leaving 21.875 % above and
      // below.
      expect(crop[key]).toBeCloseTo(frame[key], 9);
    }
  });
});

describe('the framed pixels', () => {
  it.each([
    [
      'the whole picture',
      { x: 0, y: 0, width: 100, height: 100 },
      { x: 0, y: 0, width: 1024, height: 768 },
    ],
    [
      'a centred square',
      { x: 12.5, y: 0, width: 75, height: 100 },
      { x: 128, y: 0, width: 768, height: 768 },
    ],
    [
      'a frame rounded to whole pixels',
      { x: 10.04, y: 20.06, width: 30.01, height: 40.02 },
      { x: 103, y: 154, width: 307, height: 307 },
    ],
    [
      'a frame past the edges',
      { x: -5, y: 90, width: 120, height: 20 },
      { x: 0, y: 691, width: 1024, height: 77 },
    ],
    [
      'a frame of no size',
      { x: 50, y: 50, width: 0, height: 0 },
      { x: 512, y: 384, width: 1, height: 1 },
    ],
  ])('of %s', (_, percent, rect) => {
    // On 1024 by 768, x = 10.04 % is 102.8 and rounds to 103. A frame past the edges is cut to the
    // picture: y = 90 % gives 691, leaving 77 rows. An empty frame still yields one pixel.
    expect(pixelRect({ unit: '%', ...percent }, 1024, 768)).toEqual(rect);
  });
});
