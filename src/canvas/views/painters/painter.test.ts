/*
 * Paints small scenes, through a controller's renderImage or straight through a Painter, and
 * checks the outcome pixel by pixel. Scenes are built by canvasWith, rendered by render, and
 * examined through single pixels, guide line tests or the bounding box of everything painted. The
 * pictures shared by the tests are made while the module loads, but rendering needs the Skia
 * raster that beforeAll installs. One test swaps that raster for a counting one and must put it
 * back, since the installed raster is shared by all tests here. Rendering in steps is held to the
 * pixels of a single paint call.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ImageBackgroundDrawable } from '../../controllers/drawables/image_background_drawable';
import { ImageDrawable } from '../../controllers/drawables/image_drawable';
import type { ObjectDrawable } from '../../controllers/drawables/object_drawable';
import { ObjectDrawableAssist } from '../../controllers/drawables/object_drawable_assist';
import { TextDrawable } from '../../controllers/drawables/text_drawable';
import type { DecodedPicture } from '../../controllers/helpers/canvas_context';
import type { Size } from '../../controllers/helpers/geometry';
import { TextStyle } from '../../controllers/helpers/text_style';
import type { PainterController } from '../../controllers/painter_controller';
import { layOut, newController } from '../../testing/fixtures';
import {
  context2d,
  installSkiaRaster,
  pixels,
  type Rgba,
  skiaCanvas,
  skiaRaster,
  solidPicture,
} from '../../testing/skia_raster';
import { installRaster } from '../../controllers/helpers/raster';
import { Painter } from './painter';

// The pictures below can be made before this runs, because solidPicture creates its Skia canvas
// directly and does not go through the installed raster.
beforeAll(installSkiaRaster);

/**
 * Twice as wide as high, so an output of 400 x 200 scales both axes by exactly 2.
 */
const view: Size = { width: 200, height: 100 };
const red = solidPicture(10, 10, '#ff0000');
/**
 * An object with this picture leaves no ink of its own, so whatever shows up in a rendering of it
 * is a guide line.
 */
const clear = solidPicture(1, 1, 'rgba(0, 0, 0, 0)');
const blueBackground = new ImageBackgroundDrawable({ image: solidPicture(20, 10, '#0000ff') });

const transparent: Rgba = [0, 0, 0, 0];
/**
 * Guide colours as red, green and blue only; isLine judges the alpha separately, because it varies
 * with how much of a pixel the line covers.
 */
const pink = [0xe9, 0x1e, 0x63];
const blue = [0x21, 0x96, 0xf3];

/**
 * The view is laid out at 200 x 100 first, which fixes the coordinates the drawables are placed
 * in. The drawables are added last, and the test that undoes during a rendering relies on that
 * addition being the latest step.
 */
function canvasWith(
  drawables: ObjectDrawable[],
  background: ImageBackgroundDrawable | null = null,
): PainterController {
  const controller = newController();
  layOut(controller, view);
  controller.background = background;
  controller.addDrawables(drawables);
  return controller;
}

/**
 * With the default size one view unit is one output pixel, so tests can read pixels at the same
 * coordinates they place objects at.
 */
async function render(controller: PainterController, size: Size = view) {
  return pixels(await controller.renderImage(size));
}

/** A guide line pixel: the paint's colour, partly covered by the 1.5-wide anti-aliased line. */
function isLine(pixel: Rgba, rgb: number[]): boolean {
  // Partly covered pixels are stored premultiplied and lose a little colour when converted back:
  // half a unit of rounding at alpha 101 returns as about 1.3. A tolerance of 3 absorbs that, and
  // the alpha bound keeps fainter pixels, which round worse, from counting.
  return pixel[3] > 100 && rgb.every((c, i) => Math.abs(pixel[i] - c) <= 3);
}

/** Whether either of two rows holds the line at x (a 1.5-wide line covers two rows). */
function rowHasLine(p: ReturnType<typeof pixels>, x: number, y: number, rgb: number[]) {
  // A line centred on y = 50 reaches from 49.25 to 50.75, so rows 49 and 50 are each covered by
  // three quarters. Callers pass the centre, and the row above it is tried too.
  return isLine(p.at(x, y - 1), rgb) || isLine(p.at(x, y), rgb);
}

/**
 * Finds the smallest box around all pixels with any alpha. With no such pixel the starting values
 * remain and the width is -Infinity minus Infinity, that is -Infinity, which tests use as the sign
 * that nothing was painted.
 */
function inkBox(p: ReturnType<typeof pixels>) {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (p.at(x, y)[3] === 0) continue;
      left = Math.min(left, x);
      // Right and bottom are exclusive edges: a single painted pixel at x = 5 gives left 5, right
      // 6 and width 1.
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Sets the assists on a copy, because a drawable such as mark is shared by several tests.
 */
function withAssists(drawable: ObjectDrawable, ...assists: ObjectDrawableAssist[]) {
  return drawable.copyWith({ assists: new Set(assists) });
}

describe('hidden drawables', () => {
  it('a hidden object is not painted, a visible one is', async () => {
    const hidden = new ImageDrawable({ image: red, position: { x: 50, y: 50 }, hidden: true });
    const shown = new ImageDrawable({ image: red, position: { x: 150, y: 50 } });
    // Both objects go into one scene, so the visible one proves that painting took place and the
    // empty spot is not just an empty rendering.
    const p = await render(canvasWith([hidden, shown]));
    expect(p.at(50, 50)).toEqual(transparent);
    expect(p.at(150, 50)).toEqual([255, 0, 0, 255]);
  });

  it('a hidden background is not painted: the area stays transparent', async () => {
    const hidden = new ImageBackgroundDrawable({ image: blueBackground.image, hidden: true });
    const p = await render(canvasWith([], hidden));
    expect([p.at(0, 0), p.at(199, 99), p.at(100, 50)]).toEqual([
      transparent,
      transparent,
      transparent,
    ]);
  });

  it('a hidden text, such as the placeholder of a text being written, is not painted', async () => {
    const text = new TextDrawable({ text: 'Hello', position: { x: 100, y: 50 }, hidden: true });
    expect(inkBox(await render(canvasWith([text]))).width).toBe(-Infinity);
  });
});

describe('scaling to the output', () => {
  it('at twice the view size objects double in size and place; the background fills it', async () => {
    const object = new ImageDrawable({ image: red, position: { x: 25, y: 25 } });
    const p = await render(canvasWith([object], blueBackground), { width: 400, height: 200 });
    expect([p.at(0, 0), p.at(399, 199), p.at(300, 150)]).toEqual([
      [0, 0, 255, 255],
      [0, 0, 255, 255],
      [0, 0, 255, 255],
    ]);
    // The 10 x 10 object around (25, 25) now covers 40..60 on both axes.
    expect([p.at(40, 40), p.at(59, 59)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ]);
    // These are the first pixels outside each side. The far edges are exclusive, so 59 still
    // belongs to the object and 60 no longer does.
    expect([p.at(39, 50), p.at(60, 50), p.at(50, 39), p.at(50, 60)]).toEqual(
      Array(4).fill([0, 0, 255, 255]),
    );
  });

  it('before the view has been laid out the drawables are taken as output pixels', async () => {
    // canvasWith would lay the view out, so the controller is made directly. At scale 1 the object
    // around (25, 25) covers 20 to 29 on both axes.
    const controller = newController();
    controller.addDrawables([new ImageDrawable({ image: red, position: { x: 25, y: 25 } })]);
    const p = pixels(await controller.renderImage({ width: 400, height: 200 }));
    expect([p.at(20, 20), p.at(29, 29), p.at(30, 30), p.at(40, 40)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      transparent,
      transparent,
    ]);
  });

  it('cuts fractional output sizes down to whole pixels', async () => {
    const picture = await canvasWith([], blueBackground).renderImage({
      width: 120.9,
      height: 60.5,
    });
    // Rounding to the nearest would give 121 x 61 here, so these numbers tell cutting from
    // rounding.
    expect([picture.width, picture.height]).toEqual([120, 60]);
    expect(pixels(picture).at(119, 59)).toEqual([0, 0, 255, 255]);
  });

  it('refuses an output without a whole pixel', async () => {
    // Half a pixel of width is cut down to 0. The error must arrive as a rejected promise.
    await expect(canvasWith([]).renderImage({ width: 0.5, height: 10 })).rejects.toThrow(
      RangeError,
    );
  });

  it('draws a large background in bands of rows, to exactly the pixels of one draw', async () => {
    // A picture of distinct pixels, stretched by a scale that is no whole number, so that a
    // band drawn off by a row or sampled otherwise shows.
    const source = skiaCanvas(37, 23);
    const g = source.getContext('2d');
    for (let y = 0; y < 23; y++) {
      for (let x = 0; x < 37; x++) {
        // Red grows by 7 per column up to 252 and green by 11 per row up to 242. Neither wraps at
        // 256, so no two source pixels share a colour.
        g.fillStyle = `rgb(${(x * 7) % 256}, ${(y * 11) % 256}, ${(x * y) % 256})`;
        g.fillRect(x, y, 1, 1);
      }
    }
    const background = new ImageBackgroundDrawable({ image: source as unknown as DecodedPicture });
    const across = new ImageDrawable({ image: red, position: { x: 100, y: 50 }, scale: 3 });
    const controller = canvasWith([across], background);
    // 700 rows: two whole bands of the rendering's and a shorter last one.
    const size = { width: 300, height: 700 };
    // Each step is drawn through on its own: three bands, then the object.
    let flushes = 0;
    installRaster({
      ...skiaRaster,
      // Only flush is replaced, by a counter. Skia's own flush does nothing, so leaving it out
      // changes no pixel.
      surface(width, height) {
        const surface = skiaRaster.surface(width, height);
        return { ...surface, flush: () => void flushes++ };
      },
    });
    // The normal raster is put back whether rendering succeeds or fails; otherwise later tests
    // would go on using the counting one.
    const banded = pixels(await controller.renderImage(size).finally(installSkiaRaster));
    expect(flushes).toBe(4);
    const whole = skiaCanvas(size.width, size.height);
    // The reference: the same scene in a single paint call, with the view size passed by hand
    // since no controller supplies it.
    const painter = new Painter({ background, drawables: [across], scale: view });
    painter.paint(context2d(whole), size);
    const once = pixels(whole as unknown as DecodedPicture);
    const differing: string[] = [];
    for (let y = 0; y < size.height; y++) {
      for (let x = 0; x < size.width; x++) {
        if (banded.at(x, y).join() !== once.at(x, y).join()) differing.push(`${x},${y}`);
      }
    }
    // Differences are collected first and only five are shown, because a shifted band could list
    // many thousands of the 210,000 pixels.
    expect(differing.slice(0, 5)).toEqual([]);
  });

  it('renders the value current at the call', async () => {
    const controller = canvasWith([new ImageDrawable({ image: red, position: { x: 50, y: 50 } })]);
    // Deliberately not awaited: undo runs while the rendering is still pending, so the scene must
    // have been taken during the call itself.
    const rendering = controller.renderImage(view);
    controller.undo();
    expect(pixels(await rendering).at(50, 50)).toEqual([255, 0, 0, 255]);
  });
});

describe('objects', () => {
  it('are rotated about their own centre', async () => {
    const bar = new ImageDrawable({
      image: solidPicture(40, 10, '#ff0000'),
      position: { x: 100, y: 50 },
      rotation: Math.PI / 2,
    });
    const box = inkBox(await render(canvasWith([bar])));
    // Unturned, the 40 x 10 bar would span 80 to 120 by 45 to 55. A quarter turn about (100, 50)
    // swaps the extents to 95 to 105 by 30 to 70.
    expect(box).toEqual({ left: 95, top: 30, width: 10, height: 40 });
  });

  it('are painted in list order, the last on top', async () => {
    const under = new ImageDrawable({ image: red, position: { x: 50, y: 50 } });
    const over = new ImageDrawable({
      image: solidPicture(10, 10, '#00ff00'),
      position: { x: 55, y: 50 },
    });
    const p = await render(canvasWith([under, over]));
    // The lower object covers x from 45 to 55 and the upper from 50 to 60, so 48 shows only the
    // lower one and 52 lies in the overlap.
    expect([p.at(48, 50), p.at(52, 50)]).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 255],
    ]);
  });

  it('sample their pictures nearest-neighbour when scaled', async () => {
    const canvas = skiaCanvas(2, 1);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 1, 1);
    context.fillStyle = '#0000ff';
    context.fillRect(1, 0, 1, 1);
    const picture = canvas as unknown as DecodedPicture;
    const wide = new ImageDrawable({ image: picture, position: { x: 100, y: 50 }, scale: 10 });
    const p = await render(canvasWith([wide]));
    // Ten times as wide, the two source pixels meet at x = 100. Smooth sampling would blend red
    // and blue on either side of that seam.
    expect([p.at(99, 50), p.at(100, 50)]).toEqual([
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]);
  });

  it('a text at scale 2 is painted twice as large, centred on its position', async () => {
    const style = new TextStyle({ color: 0xff000000, fontSize: 18, fontWeight: 700 });
    const text = new TextDrawable({ text: 'Hi', position: { x: 100, y: 50 }, style });
    const single = inkBox(await render(canvasWith([text])));
    const double = inkBox(await render(canvasWith([text.copyWith({ scale: 2 })])));
    // With 0 digits the ratio may be off by less than 0.5. Ink boxes are whole pixels and glyph
    // edges are anti-aliased, so an exact 2 cannot be expected.
    expect(double.width / single.width).toBeCloseTo(2, 0);
    expect(double.height / single.height).toBeCloseTo(2, 0);
    expect(Math.abs(single.left + single.width / 2 - 100)).toBeLessThanOrEqual(2);
    expect(Math.abs(double.left + double.width / 2 - 100)).toBeLessThanOrEqual(2);
  });
});

describe('assists', () => {
  const centre = { x: 100, y: 50 };
  const mark = new ImageDrawable({ image: clear, position: centre });

  it('the rotation guide at rotation 0 is a pink line across the area through the centre', async () => {
    const p = await render(canvasWith([withAssists(mark, ObjectDrawableAssist.rotation)]));
    for (const x of [1, 50, 100, 198]) expect(rowHasLine(p, x, 50, pink)).toBe(true);
    expect(p.at(100, 20)).toEqual(transparent);
  });

  it('the rotation guide follows the rotation', async () => {
    const turned = new ImageDrawable({ image: clear, position: centre, rotation: 0.3 });
    const p = await render(canvasWith([withAssists(turned, ObjectDrawableAssist.rotation)]));
    // At 80 to the right of the centre the line has dropped by tan(0.3) * 80, about 24.7, which
    // puts it near row 75. The two checks below together accept rows 74 to 76.
    const y = Math.round(50 + Math.tan(0.3) * 80);
    expect(rowHasLine(p, 180, y, pink) || rowHasLine(p, 180, y + 1, pink)).toBe(true);
  });

  // In a 200 x 100 area the diagonal has slope 0.5, so a guide through the centre at atan(0.5)
  // meets two corners. An object lying on a corner has its guide pass through that corner at
  // whatever rotation.
  it.each([
    ['the diagonal of the area', centre, Math.atan(0.5)],
    ['a corner, from an object at the corner', { x: 0, y: 0 }, 0.3],
  ])('the rotation guide through a corner is not drawn: %s', async (_, position, rotation) => {
    const turned = new ImageDrawable({ image: clear, position, rotation });
    const p = await render(canvasWith([withAssists(turned, ObjectDrawableAssist.rotation)]));
    expect(inkBox(p).width).toBe(-Infinity);
  });

  it('horizontal and vertical assists draw a blue cross spanning the area', async () => {
    const both = withAssists(mark, ObjectDrawableAssist.horizontal, ObjectDrawableAssist.vertical);
    const p = await render(canvasWith([both]));
    for (const x of [1, 60, 198]) expect(rowHasLine(p, x, 50, blue)).toBe(true);
    for (const y of [1, 30, 98]) {
      // rowHasLine looks at neighbouring rows, so the vertical line's two columns are tested by
      // hand.
      expect(isLine(p.at(99, y), blue) || isLine(p.at(100, y), blue)).toBe(true);
    }
    expect(p.at(150, 20)).toEqual(transparent);
  });

  it('are scaled with the objects when rendered larger', async () => {
    const both = withAssists(mark, ObjectDrawableAssist.horizontal, ObjectDrawableAssist.vertical);
    const p = await render(canvasWith([both]), { width: 400, height: 200 });
    // The centre moves to (200, 100), and the last column and row show that the lines reach the
    // edges of the larger output.
    expect(rowHasLine(p, 399, 100, blue)).toBe(true);
    expect(isLine(p.at(200, 199), blue) || isLine(p.at(199, 199), blue)).toBe(true);
  });
});

describe('Painter', () => {
  it('paints into any 2-D context at the size it is given', () => {
    const canvas = skiaCanvas(40, 20);
    const painter = new Painter({
      background: blueBackground,
      drawables: [new ImageDrawable({ image: red, position: { x: 20, y: 10 } })],
    });
    painter.paint(context2d(canvas), { width: 40, height: 20 });
    const p = pixels(canvas as unknown as DecodedPicture);
    expect([p.at(0, 0), p.at(20, 10)]).toEqual([
      [0, 0, 255, 255],
      [255, 0, 0, 255],
    ]);
  });

  const a = new ImageDrawable({ image: red, position: { x: 1, y: 1 } });
  const b = new ImageDrawable({ image: red, position: { x: 2, y: 2 } });
  const base = new Painter({ background: blueBackground, drawables: [a, b] });

  // Each case gives the earlier painter and whether base must repaint after it. The first differs
  // from base in scale alone and needs no repaint; the unchanged copy of b does, because drawables
  // are compared by identity and not by content.
  it.each<[string, unknown, boolean]>([
    [
      'the same background and drawables',
      new Painter({ background: blueBackground, drawables: [a, b], scale: view }),
      false,
    ],
    ['another order', new Painter({ background: blueBackground, drawables: [b, a] }), true],
    [
      'an equal copy of a drawable',
      new Painter({ background: blueBackground, drawables: [a, b.copyWith({})] }),
      true,
    ],
    ['one drawable fewer', new Painter({ background: blueBackground, drawables: [a] }), true],
    ['another background', new Painter({ drawables: [a, b] }), true],
    ['something that is no painter', {}, true],
  ])('shouldRepaint after a painter with %s: %s', (_, old, expected) => {
    expect(base.shouldRepaint(old)).toBe(expected);
  });
});

describe('an empty size', () => {
  /** A context that records every call made on it. */
  function recordingContext() {
    const calls: string[] = [];
    const context = new Proxy(
      {},
      {
        // Each property reads as a function that notes its name when called. The exception is
        // then: a promise resolving to this object would otherwise take it for another promise and
        // call it.
        get: (_, name) => (name === 'then' ? undefined : () => calls.push(String(name))),
        // The trap must return true, since a module is strict code and a refused assignment throws
        // there.
        set: (_, name) => (calls.push(`set ${String(name)}`), true),
      },
    ) as unknown as Parameters<Painter['paint']>[0];
    return { context, calls };
  }

  const painted = new Painter({
    background: blueBackground,
    drawables: [new ImageDrawable({ image: red, position: { x: 5, y: 5 } })],
  });

  it.each<[string, Size, Size | null]>([
    ['an area of 0 x 0', { width: 0, height: 0 }, null],
    ['an area without height', { width: 40, height: 0 }, null],
    ['a view laid out at 0 x 0', { width: 40, height: 20 }, { width: 0, height: 0 }],
  ])('paints nothing on %s', (_, area, scale) => {
    const { context, calls } = recordingContext();
    // The spread passes on the painter's own properties as the new painter's init, and the case's
    // scale replaces the one among them.
    new Painter({ ...painted, scale }).paint(context, area);
    // Even saving the state or setting a fill style would be recorded, so the painter has to stop
    // before touching the context.
    expect(calls).toEqual([]);
  });

  it('a view attached but not displayed renders a clear picture, not a division by zero', async () => {
    const controller = canvasWith([new ImageDrawable({ image: red, position: { x: 5, y: 5 } })]);
    // Lays the view out again, replacing the size canvasWith gave it; scaling 20 output pixels to
    // a width of 0 would otherwise give an infinite factor.
    layOut(controller, { width: 0, height: 0 });
    controller.background = blueBackground;
    const p = pixels(await controller.renderImage({ width: 20, height: 20 }));
    expect([p.at(0, 0), p.at(5, 5), p.at(19, 19)]).toEqual([transparent, transparent, transparent]);
  });
});

describe('rendering a large picture', () => {
  // Gives performance.now back its real behaviour, which the test below replaces with a made-up
  // clock.
  afterEach(() => vi.restoreAllMocks());

  it('lets waiting tasks run while it draws, and draws what painting at once draws', async () => {
    const big = solidPicture(60, 60, '#00ff00');
    const objects = Array.from(
      { length: 12 },
      (_, i) =>
        new ImageDrawable({
          image: big,
          position: { x: 20 + ((i * 37) % 160), y: 10 + ((i * 23) % 80) },
          rotation: i * 0.4,
          scale: 0.5 + (i % 5) * 0.2,
        }),
    );
    const controller = canvasWith(objects, blueBackground);
    const size = { width: 400, height: 200 };
    // Each object takes 5 ms to draw, as on a slow phone.
    let now = 0;
    // Time advances by 5 ms per reading, not by real work, so the drawing appears slow without the
    // test having to wait.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    let waited = false;
    // A timer callback runs only once the event loop gets a turn. Awaiting promises that are
    // already settled would not let it run, so the flag shows that rendering really yielded.
    setTimeout(() => (waited = true), 0);
    const rendered = pixels(await controller.renderImage(size));
    expect(waited).toBe(true);

    const canvas = skiaCanvas(size.width, size.height);
    new Painter({ background: blueBackground, drawables: objects, scale: view }).paint(
      context2d(canvas),
      size,
    );
    const painted = pixels(canvas as unknown as DecodedPicture);
    for (let y = 0; y < size.height; y++) {
      for (let x = 0; x < size.width; x++) {
        if (rendered.at(x, y).join() !== painted.at(x, y).join()) {
          // expect is called only for a pixel that differs, which spares 80,000 assertions. The
          // coordinates stand on both sides so that a failure names the pixel.
          expect([x, y, rendered.at(x, y)]).toEqual([x, y, painted.at(x, y)]);
        }
      }
    }
  });
});
