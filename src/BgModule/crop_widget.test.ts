/*
 * Checks the eraser preview by its real pixels and by the amount of drawing it takes. PointList
 * comes first, because Sketcher uses list identity and shared beginnings to decide whether it may
 * go on from what a canvas already shows. The Sketcher tests then paint on counting canvases and
 * compare an incremental painting with one done from scratch.
 */
import { describe, expect, it } from 'vitest';
import { asPicture, skiaCanvas } from '../canvas/testing/skia_raster';
import { Sketcher } from './crop_widget';
import { PointList, type Point } from './point_list';

/**
 * Taken from `paint` itself, so it follows any change to that signature.
 */
type Context = Parameters<Sketcher['paint']>[0];

/** A cut-out with colours that change from pixel to pixel and a transparent corner. */
function cutout(width: number, height: number) {
  const canvas = skiaCanvas(width, height);
  const context = canvas.getContext('2d');
  const pixels = context.createImageData(width, height);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    // Image data clamps at 255, so red stops changing at x = 85 and green at y = 51. Pixels
    // checked for exact colour should lie before those.
    pixels.data.set([x * 3, y * 5, (x + y) * 2, x < 10 && y < 10 ? 0 : 255], i * 4);
  }
  context.putImageData(pixels, 0, 0);
  return asPicture(canvas);
}

/** A Skia canvas the preview paints on, counting the circles it draws. */
function screen(width: number, height: number) {
  const canvas = skiaCanvas(width, height);
  const context = canvas.getContext('2d');
  const counted = { circles: 0, pictures: 0 };
  // The originals are bound before the wrappers replace them; looking up `context.arc` inside the
  // wrapper would find the wrapper and recurse without end.
  const arc = context.arc.bind(context);
  const drawImage = context.drawImage.bind(context) as (...args: unknown[]) => void;
  Object.assign(context, {
    arc: (...args: Parameters<typeof arc>) => {
      counted.circles++;
      arc(...args);
    },
    drawImage: (...args: unknown[]) => {
      counted.pictures++;
      drawImage(...args);
    },
  });
  return {
    context: context as unknown as Context,
    counted,
    pixels: () => context.getImageData(0, 0, width, height).data,
  };
}

/**
 * All 40 positions lie inside 120 x 80: x runs from 10 to 107.5 and y stays within 10 to 50. They
 * carry neither `radius` nor `joined`, so each is drawn as a circle of the default radius and
 * counted; a joined mark would be a stroked line and escape the count.
 */
const STROKE: Point[] = Array.from({ length: 40 }, (_, i) => ({
  x: 10 + i * 2.5,
  y: 30 + 20 * Math.sin(i / 6),
}));

/**
 * Builds a new list object on every call with points, even for equal ones, which the repaint test
 * depends on.
 */
function listOf(points: readonly Point[]): PointList {
  return points.reduce((list, p) => list.append(p), PointList.empty);
}

describe('PointList', () => {
  it('appending makes a new list and leaves the old one as it was', () => {
    const one = PointList.empty.append({ x: 1, y: 1 });
    const two = one.append({ x: 2, y: 2 });
    expect(two).not.toBe(one);
    expect([...one]).toEqual([{ x: 1, y: 1 }]);
    expect([...two]).toEqual([
      { x: 1, y: 1 },
      { x: 2, y: 2 },
    ]);
    // `continuesFrom` asks this question before it draws only the new points.
    expect(two.startsWith(one)).toBe(true);
    expect(one.startsWith(two)).toBe(false);
    expect(two.at(2)).toBeUndefined();
  });

  it('two lists appended to the same list keep their own last points', () => {
    // If `append` wrote into storage shared with `base`, the second call would replace the last
    // point of `left`.
    const base = listOf([{ x: 1, y: 1 }]);
    const left = base.append({ x: 2, y: 2 });
    const right = base.append({ x: 3, y: 3 });
    expect([...left]).toEqual([
      { x: 1, y: 1 },
      { x: 2, y: 2 },
    ]);
    expect([...right]).toEqual([
      { x: 1, y: 1 },
      { x: 3, y: 3 },
    ]);
    expect(right.startsWith(left)).toBe(false);
    expect(left.startsWith(right)).toBe(false);
  });
});

describe('Sketcher', () => {
  const picture = cutout(120, 80);

  it('repaints exactly when the points are another list object', () => {
    const points = listOf(STROKE.slice(0, 3));
    const painter = new Sketcher(picture, points);
    expect(new Sketcher(picture, points).shouldRepaint(painter)).toBe(false);
    // Equal points in another list still repaint: identity decides, not the elements.
    expect(new Sketcher(picture, listOf(STROKE.slice(0, 3))).shouldRepaint(painter)).toBe(true);
    expect(new Sketcher(picture, points.append({ x: 5, y: 5 })).shouldRepaint(painter)).toBe(true);
  });

  it('painted position by position, shows what one whole painting shows', () => {
    const stepwise = screen(120, 80);
    let shown: Sketcher | null = null;
    let points = PointList.empty;
    // The leading null paints the picture with no points yet. The 41 paintings thus draw one
    // picture, and each of the 40 after the first adds one circle.
    for (const p of [null, ...STROKE]) {
      if (p) points = points.append(p);
      const painter: Sketcher = new Sketcher(picture, points);
      // `shown` must be the painter that last painted this same canvas, since its points are taken
      // as already drawn.
      painter.paint(stepwise.context, shown);
      shown = painter;
    }
    const whole = screen(120, 80);
    new Sketcher(picture, points).paint(whole.context, null);

    // Byte equality also catches a mark painted twice, because a second pass would wipe its
    // half-transparent rim further.
    expect(Buffer.from(stepwise.pixels()).equals(Buffer.from(whole.pixels()))).toBe(true);
    // One picture at the start and one circle per position: no position paints the earlier ones.
    expect(stepwise.counted).toEqual({ pictures: 1, circles: STROKE.length });
    expect(whole.counted).toEqual({ pictures: 1, circles: STROKE.length });
  });

  it('clears each position to transparent in a circle of radius 20', () => {
    const shown = screen(120, 80);
    new Sketcher(picture, listOf([{ x: 60, y: 40 }])).paint(shown.context, null);
    const data = shown.pixels();
    const at = (x: number, y: number) =>
      Array.from(data.subarray((y * 120 + x) * 4, (y * 120 + x) * 4 + 4));
    expect(at(60, 40)).toEqual([0, 0, 0, 0]);
    // 18 px from the centre, beyond the 15 a smaller mark would cover.
    expect(at(78, 40)).toEqual([0, 0, 0, 0]);
    expect(at(60, 22)).toEqual([0, 0, 0, 0]);
    // Past the rim the picture shows.
    expect(at(82, 40)).toEqual([82 * 3, 40 * 5, 122 * 2, 255]);
  });

  it('paints everything again when the shown points are not the first of the new ones', () => {
    const target = screen(120, 80);
    const first = new Sketcher(picture, listOf(STROKE.slice(0, 10)));
    first.paint(target.context, null);
    const other = new Sketcher(picture, listOf(STROKE.slice(20, 25)));
    // None of the first ten marks may survive, so the picture has to be put back before the new
    // points are wiped.
    other.paint(target.context, first);
    const fresh = screen(120, 80);
    other.paint(fresh.context, null);
    expect(Buffer.from(target.pixels()).equals(Buffer.from(fresh.pixels()))).toBe(true);
    // Both paintings start from the picture, and the circles are 10 + 5.
    expect(target.counted).toEqual({ pictures: 2, circles: 15 });
  });

  it('paints everything again for another picture', () => {
    const target = screen(120, 80);
    const points = listOf(STROKE.slice(0, 5));
    new Sketcher(picture, points).paint(target.context, null);
    // The pixels are equal and the points extend the shown ones, so only the picture being another
    // object forces the full painting.
    const next = new Sketcher(cutout(120, 80), points.append({ x: 90, y: 50 }));
    // A new Sketcher can stand for the one that painted, as only its picture and list are
    // compared. The circles are 5 + 6 = 11.
    next.paint(target.context, new Sketcher(picture, points));
    expect(target.counted).toEqual({ pictures: 2, circles: 11 });
  });
});
