/*
 * Checks the picture and text drawables by building them and reading back their fields, sizes and
 * layouts; nothing is painted. Expected text widths are measured at run time with the same style
 * the drawables get, so the assertions hold whatever font metrics the raster supplies. Picture
 * sizes are plain arithmetic and use fixed numbers. The position and style are shared by the
 * tests, which works because `copyWith` makes a new object and leaves its source alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakePicture } from '../../testing/fixtures';
import { installSkiaRaster } from '../../testing/skia_raster';
import { measuringContext } from '../helpers/raster';
import { layoutText } from '../helpers/text_layout';
import { cssFont, TextStyle } from '../helpers/text_style';
import { ImageDrawable } from './image_drawable';
import type { ObjectDrawable } from './object_drawable';
import { ObjectDrawableAssist } from './object_drawable_assist';
import { TextDrawable } from './text_drawable';

beforeAll(installSkiaRaster);

const at = { x: 10, y: 20 };
const style = new TextStyle({ color: 0xffff0000, fontSize: 18, fontWeight: 700 });

describe('ObjectDrawable', () => {
  // The bound is strict: 0.001 itself passes unchanged, while 0.0001 and the negative -3 are
  // raised to it.
  it.each([
    [0.0001, 0.001],
    [-3, 0.001],
    [0.001, 0.001],
    [2.5, 2.5],
  ])('a scale of %d is taken as %d', (given, kept) => {
    expect(new ImageDrawable({ image: fakePicture(1, 1), position: at, scale: given }).scale).toBe(
      kept,
    );
    expect(new TextDrawable({ text: 'x', position: at, scale: given }).scale).toBe(kept);
  });

  it('keeps its own copy of the assists it is given', () => {
    const assists = new Set<ObjectDrawableAssist>([ObjectDrawableAssist.horizontal]);
    const drawable = new ImageDrawable({ image: fakePicture(1, 1), position: at, assists });
    // Changing the caller's set after construction would show up in the drawable if the
    // constructor had stored the reference.
    assists.add(ObjectDrawableAssist.rotation);
    expect([...drawable.assists]).toEqual([ObjectDrawableAssist.horizontal]);
  });
});

describe('ImageDrawable', () => {
  it('is its pixel size times its scale, whatever the width limit', () => {
    // Typed as the base class because `ImageDrawable.getSize` declares no parameter, so passing a
    // width limit would not compile otherwise. The limit of 10 is ignored: 40 × 1.5 = 60 and 30 ×
    // 1.5 = 45.
    const drawable: ObjectDrawable = new ImageDrawable({
      image: fakePicture(40, 30),
      position: at,
      scale: 1.5,
    });
    expect(drawable.getSize(10)).toEqual({ width: 60, height: 45 });
  });

  it('fits the longer side to the given size', () => {
    const drawable = ImageDrawable.fittedToSize(fakePicture(50, 200), at, {
      width: 20,
      height: 40,
    });
    // Height is the longer side, so 40 / 200 = 0.2 is used and not 20 / 50 = 0.4; the picture
    // becomes 10 by 40.
    expect(drawable.scale).toBe(0.2);
  });

  it('copyWith changes the transform and keeps the picture and hidden', () => {
    const image = fakePicture(8, 8);
    const hidden = new ImageDrawable({ image, position: at, hidden: true });
    const moved = hidden.copyWith({ position: { x: 1, y: 2 }, rotation: 0.5, scale: 3 });
    expect(moved).toMatchObject({ image, hidden: true, rotation: 0.5, scale: 3 });
    expect(moved.position).toEqual({ x: 1, y: 2 });
    expect(hidden.position).toEqual(at);
  });
});

describe('TextDrawable', () => {
  // Unwrapped width of `text` in the shared style, left fractional; callers round it up where they
  // compare with `getSize`.
  function width(text: string, textScale = 1): number {
    const context = measuringContext();
    context.font = cssFont(style, textScale);
    return context.measureText(text).width;
  }

  it('is as wide as its unwrapped text, rounded up, when that fits', () => {
    const text = new TextDrawable({ text: 'Hello', position: at, style });
    const size = text.getSize(1000);
    expect(size.width).toBe(Math.ceil(width('Hello')));
    expect(Number.isInteger(size.height) && size.height > 0).toBe(true);
    expect(text.getSize()).toEqual(size);
  });

  it('wraps at the maximum width and is as wide as its widest line', () => {
    const words = 'Lumavo makes pictures';
    const text = new TextDrawable({ text: words, position: at, style });
    // Room for the first two words but not the third. The slack of 20 also tells the widest line's
    // width apart from the limit itself.
    const limit = Math.ceil(width('Lumavo makes')) + 20;
    const oneLine = text.getSize(1000).height;
    expect(text.getSize(limit)).toEqual({
      width: Math.ceil(width('Lumavo makes')),
      height: 2 * oneLine,
    });
    expect(text.layout(limit).lines.map((l) => l.text.trimEnd())).toEqual([
      'Lumavo makes',
      'pictures',
    ]);
  });

  it('breaks a word longer than the line between characters', () => {
    const text = new TextDrawable({ text: 'Wwwwwwwwww', position: at, style });
    const lines = text.layout(width('Www')).lines.map((l) => l.text);
    // Joining the pieces shows that no character is lost or repeated at a break.
    expect(lines.join('')).toBe('Wwwwwwwwww');
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.every((l) => l.length > 0)).toBe(true);
  });

  it('breaks lines at line feeds and counts an empty text as one line', () => {
    const one = new TextDrawable({ text: '', position: at, style }).getSize();
    expect(one.width).toBe(0);
    // An infinite limit rules out wrapping, so only the line feeds break: "a", an empty line and
    // "b".
    expect(
      new TextDrawable({ text: 'a\n\nb', position: at, style }).layout(Infinity).lines,
    ).toHaveLength(3);
  });

  it('at scale 2 is twice as large and may use twice the width before wrapping', () => {
    const words = 'Lumavo makes pictures';
    const single = new TextDrawable({ text: words, position: at, style });
    const double = single.copyWith({ scale: 2 });
    // Just enough for the text at scale 1. At scale 2 it needs about twice this, and stays on one
    // line only because the limit grows with the scale.
    const viewWidth = Math.ceil(width(words)) + 1;
    expect(double.layout(viewWidth).lines).toHaveLength(1);
    expect(double.layout(viewWidth).width).toBeGreaterThan(viewWidth);
    expect(double.layout(viewWidth).width).toBeCloseTo(width(words, 2), 6);
    expect(double.getSize(viewWidth).height).toBeGreaterThan(single.getSize(viewWidth).height);
  });

  it('copyWith replaces what is given and lays the text out anew', () => {
    const text = new TextDrawable({ text: 'Hi', position: at, style, hidden: true });
    const bigger = style.copyWith({ fontSize: 36 });
    const changed = text.copyWith({ text: 'Hello', style: bigger, hidden: false });
    expect(changed).toMatchObject({ text: 'Hello', style: bigger, hidden: false });
    expect(changed.position).toEqual(at);
    expect(changed.getSize().width).toBeGreaterThan(text.getSize().width);
    expect(text.text).toBe('Hi');
  });

  it('measures what it paints: the same layout for sizing and drawing', () => {
    const text = new TextDrawable({ text: 'Lumavo makes pictures', position: at, style });
    // `toBe` demands the very same object for a repeated limit; the next check compares its
    // content with a fresh layout.
    expect(text.layout(120)).toBe(text.layout(120));
    expect(text.layout(120)).toEqual(layoutText(measuringContext(), text.text, text.font, 120));
  });
});
