// The manual eraser, opened through the test hook over the landing screen, driven by real touches.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { advanceUntil, expectAccessible, openApp, settle, watchConsole } from './support';
import { lerp, Touches, type Point } from './touch';

/**
 * Brush radius in picture pixels that the eraser opens with; the slider is expected to read 20
 * then. `compare` takes it as its default, so a stroke made after moving the slider must pass its
 * own radius.
 */
const RADIUS = 20;
/**
 * Measured in screen pixels, so it applies to finger paths before `toPicture` converts them.
 */
const TOUCH_SLOP = 18;

/**
 * Promises parked on the page's `window`, because the eraser's promise settles only when it
 * closes, several test steps after it opens.
 */
type Pending = {
  eraserClosed?: Promise<number[] | null>;
  firstClosed?: Promise<number[] | null>;
};

/**
 * A cut-out of `width` x `height`: opaque colours that change from pixel to pixel, and a
 * transparent band down the left sixth where the background was removed.
 */
async function cutout(page: Page, width: number, height: number): Promise<number[]> {
  // The function runs in the browser, so the sizes go in as an argument and the PNG comes back as
  // a plain array of numbers, the form in which the other helpers pass pictures about.
  return page.evaluate(
    async ({ width, height }) => {
      const surface = new OffscreenCanvas(width, height);
      const context = surface.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          // For a width of 300, pixel (100, 50) gets red 100, green 50, blue (700 + 150) % 256 =
          // 82 and alpha 255, while x from 0 to 49 gets alpha 0. As neighbours differ, a result
          // shifted by one pixel would count as changed.
          pixels.data.set([x % 256, y % 256, (x * 7 + y * 3) % 256, x < width / 6 ? 0 : 255], i);
        }
      }
      context.putImageData(pixels, 0, 0);
      const blob = await surface.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height },
  );
}

/** Opens the eraser on `png` and waits until it has slid in. */
async function openEraser(page: Page, png: number[]): Promise<void> {
  // The braces matter: `evaluate` waits for a promise that its function returns, so returning this
  // one would block until the eraser closed, before the test could touch it.
  await page.evaluate((bytes) => {
    (window as Pending).eraserClosed = window.lumavo!.openEraser(bytes);
  }, png);
  await advanceUntil(page, page.getByRole('heading', { name: 'Manual Background Remover' }));
  await settle(page, 250);
  // Touches wait for frames, which a stopped clock holds back.
  await page.clock.resume();
}

/**
 * Waits for the eraser opened last. The bytes are the confirmed PNG and null means it closed
 * without a result. Calling it after the close works too, since a settled promise keeps its value.
 */
async function closedWith(page: Page): Promise<number[] | null> {
  return page.evaluate(() => (window as Pending).eraserClosed!);
}

/** Where picture pixel `p` is on the screen, and back. */
async function mapping(page: Page, width: number) {
  // The box is read once, so the conversions hold only while the picture keeps its place and zoom;
  // after a pinch, call `mapping` again. One scale serves both axes: a 300 pixel picture shown 360
  // wide gives 1.2, so picture pixel (100, 50) lies 120 right of and 60 below the box's corner.
  const box = (await page.getByRole('img', { name: 'Picture to erase' }).boundingBox())!;
  const scale = box.width / width;
  return {
    box,
    toScreen: (p: Point): Point => ({ x: box.x + p.x * scale, y: box.y + p.y * scale }),
    toPicture: (p: Point): Point => ({ x: (p.x - box.x) / scale, y: (p.y - box.y) / scale }),
  };
}

/** An eraser open on a 300 x 200 cut-out: the cut-out, and where its picture is on the screen. */
async function openOnWideCutout(page: Page) {
  const original = await cutout(page, 300, 200);
  await openEraser(page, original);
  return { original, box: (await mapping(page, 300)).box };
}

/** `steps` + 1 points from `from` to `to`. */
const line = (from: Point, to: Point, steps: number): Point[] =>
  Array.from({ length: steps + 1 }, (_, i) => lerp(from, to, i / steps));

/** The moves of a drag that erase: from the first one past the slop on. */
function accepted(path: readonly Point[]): Point[] {
  // Takes screen points, not picture points. With moves 10, 18 and 25 px from the press, the
  // result starts at the one 25 away, as exactly 18 is not past the slop. Later points stay even
  // if the finger comes back near the press. A tap, or an empty path, gives an empty list.
  const [first] = path;
  const past = path.findIndex((p) => Math.hypot(p.x - first!.x, p.y - first!.y) > TOUCH_SLOP);
  return past < 0 ? [] : path.slice(past);
}

/**
 * Pixels in the ring from `RADIUS - 1` to `RADIUS + 1` enter neither count, as a round edge may
 * cover them only partly.
 */
interface Comparison {
  width: number;
  height: number;
  /** Pixels more than `RADIUS + 1` from every position that differ from the original. */
  changedOutside: number;
  /** Pixels within `RADIUS - 1` of a position that are not what is expected there. */
  wrongInside: number;
  /**
   * How many pixels were judged inside. Tests that erase demand a minimum here, since
   * `wrongInside: 0` would also hold if no pixel had been looked at.
   */
  inside: number;
}

/**
 * Compares `shown` (PNG bytes, or the preview canvas when null) with the cut-out `original`
 * around `positions` (picture pixels): inside the circles it expects `inside` RGBA.
 */
async function compare(
  page: Page,
  original: number[],
  shown: number[] | null,
  positions: Point[] | Point[][],
  inside: 'transparent' | 'white',
  radius = RADIUS,
): Promise<Comparison> {
  // One stroke, or several: a stroke wipes the way between its positions too.
  const strokes = (
    positions.length > 0 && Array.isArray(positions[0]) ? positions : [positions]
  ) as Point[][];
  // Everything the comparison needs is passed in, because a function run in the page cannot see
  // this module's constants or helpers.
  return page.evaluate(
    async ({ original, shown, strokes, inside, radius }) => {
      const pixelsOf = async (source: CanvasImageSource & { width: number; height: number }) => {
        const surface = new OffscreenCanvas(source.width, source.height);
        const context = surface.getContext('2d')!;
        context.drawImage(source, 0, 0);
        return context.getImageData(0, 0, source.width, source.height);
      };
      const decode = async (png: number[]) =>
        pixelsOf(await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' })));
      // The original is decoded by the same route as the result, so whatever a canvas does to
      // colours under transparency happens to both and does not count as a difference.
      const want = await decode(original);
      // The preview's tiles, put together where they are shown.
      const previewPixels = () => {
        // Relies on `want` being decoded already, as the tiles are laid out on a surface of the
        // original's size.
        const preview = document.querySelector('[role=img][aria-label="Picture to erase"]')!;
        const area = preview.getBoundingClientRect();
        const surface = new OffscreenCanvas(want.width, want.height);
        const context = surface.getContext('2d')!;
        for (const tile of preview.querySelectorAll('canvas')) {
          const r = tile.getBoundingClientRect();
          // Turns the tile's place on the screen into picture pixels, whatever the zoom: in an
          // area 400 wide showing a 320 pixel picture, a tile 160 from the left starts at 160 /
          // 400 * 320 = 128. Rounding removes layout fractions, which would otherwise blur the
          // tile when drawn.
          const x = Math.round(((r.left - area.left) / area.width) * want.width);
          const y = Math.round(((r.top - area.top) / area.height) * want.height);
          // Draws the tile at its canvas's own pixel size, not its size on the screen, so this
          // fits tiles that hold one canvas pixel for each picture pixel.
          context.drawImage(tile, x, y);
        }
        return context.getImageData(0, 0, want.width, want.height);
      };
      const got = shown === null ? previewPixels() : await decode(shown);
      const result = { width: got.width, height: got.height, changedOutside: 0, wrongInside: 0 };
      let insideCount = 0;
      // Null stands for transparent, where alpha alone is tested: a cleared pixel's colour carries
      // no meaning.
      const expected = inside === 'white' ? [255, 255, 255, 255] : null;
      for (let y = 0; y < got.height; y++) {
        for (let x = 0; x < got.width; x++) {
          // Pixel centres, as the marks are drawn: the distance to each way between positions.
          let nearest = Infinity;
          // Pixel (10, 4) is judged at (10.5, 4.5). Measuring from its corner would shift the
          // expected shape by half a pixel.
          const px = x + 0.5;
          const py = y + 0.5;
          // With no positions the list holds one empty stroke, so `nearest` stays Infinity and
          // every pixel has to equal the original. That is how the tests that erase nothing check
          // the whole picture.
          for (const stroke of strokes) {
            stroke.forEach((b, k) => {
              // The first position has no predecessor and is paired with itself, which makes a
              // stroke of a single position a plain circle.
              const a = stroke[k - 1] ?? b;
              const dx = b.x - a.x;
              const dy = b.y - a.y;
              // How far along the way from `a` to `b` the pixel's nearest point lies, 0 being `a`
              // and 1 being `b`. From (10, 10) to (30, 10), the centre (20.5, 15.5) gives 10.5 *
              // 20 / 400 = 0.525 and a distance of 5.5. Without the zero case, equal points would
              // divide 0 by 0 and yield NaN.
              const along =
                dx === 0 && dy === 0
                  ? 0
                  : ((px - a.x) * dx + (py - a.y) * dy) / (dx * dx + dy * dy);
              // Clamping gives the stroke round ends. Past the end, at (40.5, 10.5), the raw value
              // 1.525 becomes 1, so the distance is taken to `b`: about 10.5 rather than 0.5.
              const t = Math.min(1, Math.max(0, along));
              nearest = Math.min(nearest, Math.hypot(px - a.x - t * dx, py - a.y - t * dy));
            });
          }
          const i = (y * got.width + x) * 4;
          const pixel = Array.from(got.data.subarray(i, i + 4));
          // At radius 20, distances up to 19 must be erased, those above 21 must be untouched, and
          // those between are not judged.
          if (nearest <= radius - 1) {
            insideCount++;
            const ok = expected ? pixel.every((v, k) => v === expected[k]) : pixel[3] === 0;
            if (!ok) result.wrongInside++;
          } else if (nearest > radius + 1) {
            // One index serves both pictures, which lines them up only if their widths agree. The
            // size is returned so that a test can check it alongside the counts.
            const same = pixel.every((v, k) => v === want.data[i + k]);
            if (!same) result.changedOutside++;
          }
        }
      }
      return { ...result, inside: insideCount };
    },
    { original, shown, strokes, inside, radius },
  );
}

/**
 * `click` needs exactly one match and waits until the button can be clicked, so a missing or
 * doubled button fails the test here.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name }).click();

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('confirming at once gives a PNG equal to the cut-out, of its size', async ({ page }) => {
  // Set up before the eraser opens and checked last, so that it spans the whole run.
  const errors = watchConsole(page);
  const original = await cutout(page, 240, 180);
  await openEraser(page, original);
  await expect(page.getByText('Drag on Area which you want to remove')).toBeVisible();
  await tap(page, 'Done');
  const result = await closedWith(page);
  expect(result).not.toBeNull();
  expect(result!.slice(0, 8)).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // All 240 * 180 = 43200 pixels fall outside, the transparent band included, so this compares the
  // full picture.
  expect(await compare(page, original, result, [], 'transparent')).toEqual({
    width: 240,
    height: 180,
    changedOutside: 0,
    wrongInside: 0,
    inside: 0,
  });
  await expect(page.getByRole('heading', { name: 'Manual Background Remover' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a second eraser takes the recording over: Done on the first then closes with nothing', async ({
  page,
}) => {
  const original = await cutout(page, 200, 200);
  const heading = page.getByRole('heading', { name: 'Manual Background Remover' });
  await openEraser(page, original);
  // `openEraser` overwrites `eraserClosed`, so the first eraser's promise has to be moved aside
  // before the second one opens.
  await page.evaluate(() => {
    const w = window as Pending;
    w.firstClosed = w.eraserClosed;
  });
  await openEraser(page, original);
  await tap(page, 'Done');
  expect(await closedWith(page)).not.toBeNull();
  await expect(heading).toHaveCount(1);
  // The first eraser's recorder was replaced by the second's, which has ended.
  await tap(page, 'Done');
  expect(await page.evaluate(() => (window as Pending).firstClosed!)).toBeNull();
  await expect(heading).toHaveCount(0);
});

test('the picture sits 10 px inside a white box, on a light checkerboard', async ({ page }) => {
  const { original, box } = await openOnWideCutout(page);
  // At `css` scale one image pixel is one layout pixel, so bounding box coordinates can index the
  // screenshot on a high-density screen too.
  const shot = await sharp(await page.screenshot({ scale: 'css' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Three bytes a pixel, as the alpha channel was removed. In a shot 400 wide, (10, 2) starts at
    // byte (2 * 400 + 10) * 3 = 2430.
    const i = (Math.round(y) * shot.info.width + Math.round(x)) * 3;
    return [...shot.data.subarray(i, i + 3)];
  };
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const white = [255, 255, 255];
  // The box's white padding, and the screen's colour past it.
  expect([
    at(middle.x, box.y - 5),
    at(middle.x, box.y + box.height + 5),
    at(box.x - 5, middle.y),
  ]).toEqual([white, white, white]);
  // Fifteen px above the picture is beyond the 10 px padding, while the samples 5 px out fall in
  // the middle of it.
  expect(at(middle.x, box.y - 15)).toEqual([44, 12, 55]);
  // The cut-out's transparent left sixth shows squares of white and light grey.
  const band = Array.from({ length: 12 }, (_, i) =>
    at(box.x + 2 + i * 3, box.y + 4 + (i % 4) * 6).join(),
  );
  // Set equality asks for both colours and no third. The samples step 3 px across and cycle
  // through four rows 6 px apart, reaching 35 px in from the left, so they meet squares of both
  // kinds.
  expect(new Set(band)).toEqual(new Set(['255,255,255', '230,230,230']));
  // The result is the cut-out as it was.
  await tap(page, 'Done');
  expect(await compare(page, original, await closedWith(page), [], 'transparent')).toMatchObject({
    changedOutside: 0,
  });
});

test.describe('drags that erase nothing', () => {
  // Paths are functions of the picture's box, which is known only once a test has opened the
  // eraser. The right-edge path crosses the slop with its second point, 8 across and 20 down from
  // the press, about 21.5 px, so each accepted move is already on the edge. The slop case travels
  // 16 px, short of 18.
  const cases: Array<[string, (size: { x: number; y: number; w: number; h: number }) => Point[]]> =
    [
      [
        'along the top edge (y = 0)',
        ({ x, y, w }) => line({ x: x + 10, y }, { x: x + w - 10, y }, 20),
      ],
      [
        // Pressed just inside, where the area takes the finger; past the slop it is on the edge.
        'down the right edge (x = width)',
        ({ x, y, w, h }) => [
          { x: x + w - 8, y: y + 10 },
          ...line({ x: x + w, y: y + 30 }, { x: x + w, y: y + h - 10 }, 20),
        ],
      ],
      ['a tap without movement', ({ x, y, w, h }) => [{ x: x + w / 2, y: y + h / 2 }]],
      [
        'a press that moves within the slop',
        ({ x, y, w, h }) =>
          line({ x: x + w / 2, y: y + h / 2 }, { x: x + w / 2 + TOUCH_SLOP - 2, y: y + h / 2 }, 4),
      ],
    ];
  for (const [name, path] of cases) {
    test(name, async ({ page }) => {
      const { original, box } = await openOnWideCutout(page);
      const touches = await Touches.on(page);
      await touches.drag(path({ x: box.x, y: box.y, w: box.width, h: box.height }));
      await tap(page, 'Done');
      const result = await closedWith(page);
      expect(await compare(page, original, result, [], 'transparent')).toMatchObject({
        width: 300,
        height: 200,
        changedOutside: 0,
      });
    });
  }
});

test('a drag through the centre clears circles of radius 20 at each position', async ({ page }) => {
  const errors = watchConsole(page);
  const original = await cutout(page, 320, 240);
  await openEraser(page, original);
  const { toScreen, toPicture } = await mapping(page, 320);
  // Twenty-five points, each about 9.7 picture pixels from the last, so neighbouring circles
  // overlap well.
  const path = line(toScreen({ x: 60, y: 60 }), toScreen({ x: 260, y: 180 }), 24);
  const touches = await Touches.on(page);
  await touches.drag(path);
  const positions = accepted(path).map(toPicture);
  // Guards the comparison below: if the slop swallowed most of the path, few circles would be left
  // to check.
  expect(positions.length).toBeGreaterThan(15);

  // The preview clears what the result loses, at the same radius: the checkerboard shows there.
  const preview = await compare(page, original, null, positions, 'transparent');
  await page.screenshot({ path: '.reports/screens/eraser-checkerboard.png' });
  expect(preview).toMatchObject({ width: 320, height: 240, changedOutside: 0, wrongInside: 0 });
  expect(preview.inside).toBeGreaterThan(2000);

  // The preview had to be read before this, as it is taken from the eraser's canvases on the page.
  await tap(page, 'Done');
  const result = await closedWith(page);
  const erased = await compare(page, original, result, positions, 'transparent');
  expect(erased).toMatchObject({ width: 320, height: 240, changedOutside: 0, wrongInside: 0 });
  // The press point, short of the slop, is left alone: the first circle starts past it.
  const pressed = toPicture(path[0]!);
  expect(Math.hypot(pressed.x - positions[0]!.x, pressed.y - positions[0]!.y)).toBeGreaterThan(
    TOUCH_SLOP,
  );
  expect(errors).toEqual([]);
});

test('a fast stroke wipes smoothly between its positions, at the size the slider sets', async ({
  page,
}) => {
  const original = await cutout(page, 320, 240);
  await openEraser(page, original);
  // The brush to about 40, with a finger on the slider.
  const slider = page.getByRole('slider', { name: 'Brush size' });
  await expect(slider).toHaveAttribute('aria-valuenow', '20');
  const track = (await slider.locator('.slider-track').boundingBox())!;
  const touches = await Touches.on(page);
  // Places a radius on the track, whose ends stand for 5 and 60: 20 lies 15 / 55, about 27%, along
  // it and 40 lies 35 / 55, about 64%.
  const at = (radius: number) => ({
    x: track.x + ((radius - 5) / (60 - 5)) * track.width,
    y: track.y + track.height / 2,
  });
  await touches.drag(line(at(20), at(40), 6));
  // A finger does not land on an exact value, so the radius the slider reports is used from here
  // on, and the drag only has to come within 4 of its target.
  const radius = Number(await slider.getAttribute('aria-valuenow'));
  expect(radius).toBeGreaterThanOrEqual(36);
  expect(radius).toBeLessThanOrEqual(44);

  // Five moves across the picture: positions far apart, more than a brush's width.
  const { toScreen, toPicture } = await mapping(page, 320);
  // The points are 52 picture pixels apart. At radius 40, separate circles would reach only about
  // 30 pixels above and below the line midway between two points, so notches there would count in
  // `wrongInside`.
  const path = line(toScreen({ x: 30, y: 120 }), toScreen({ x: 290, y: 120 }), 5);
  await touches.drag(path);
  const positions = accepted(path).map(toPicture);
  const preview = await compare(page, original, null, positions, 'transparent', radius);
  expect(preview).toMatchObject({ changedOutside: 0, wrongInside: 0 });
  await page.screenshot({ path: '.reports/screens/eraser-brush.png' });
  await tap(page, 'Done');
  const erased = await compare(
    page,
    original,
    await closedWith(page),
    positions,
    'transparent',
    radius,
  );
  expect(erased).toMatchObject({ width: 320, height: 240, changedOutside: 0, wrongInside: 0 });
  // A band 200 long and two radii high, 16000 pixels at radius 40. Less would mean that the
  // comparison covered only part of the stroke.
  expect(erased.inside).toBeGreaterThan(2 * radius * 200);
});

test('Done tapped twice closes once, with the erased picture', async ({ page }) => {
  const original = await cutout(page, 240, 240);
  await openEraser(page, original);
  const { toScreen, toPicture } = await mapping(page, 240);
  const path = line(toScreen({ x: 40, y: 120 }), toScreen({ x: 200, y: 120 }), 12);
  const touches = await Touches.on(page);
  await touches.drag(path);
  // `dblclick` sends both clicks in quick succession. Two calls of `tap` would not do, as the
  // second would wait for a button that the first had taken away.
  await page.getByRole('button', { name: 'Done' }).dblclick();
  const result = await closedWith(page);
  expect(result).not.toBeNull();
  const erased = await compare(
    page,
    original,
    result,
    accepted(path).map(toPicture),
    'transparent',
  );
  expect(erased).toMatchObject({ changedOutside: 0, wrongInside: 0 });
});

test('a drag in the lower part of a tall picture erases there', async ({ page }) => {
  const original = await cutout(page, 150, 400);
  await openEraser(page, original);
  const { toScreen, toPicture } = await mapping(page, 150);
  const path = line(toScreen({ x: 40, y: 340 }), toScreen({ x: 120, y: 370 }), 12);
  const touches = await Touches.on(page);
  await touches.drag(path);
  await tap(page, 'Done');
  const positions = accepted(path).map(toPicture);
  // Makes sure the moves really landed low in the 400 pixel picture, so the comparison does test
  // that region.
  expect(positions.every((p) => p.y > 300)).toBe(true);
  const erased = await compare(page, original, await closedWith(page), positions, 'transparent');
  expect(erased).toMatchObject({ width: 150, height: 400, changedOutside: 0, wrongInside: 0 });
  expect(erased.inside).toBeGreaterThan(1000);
});

test('two fingers zoom the picture and erase nothing', async ({ page }) => {
  const { original, box } = await openOnWideCutout(page);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touches = await Touches.on(page);
  await touches.start({
    0: { x: centre.x - 30, y: centre.y },
    1: { x: centre.x + 30, y: centre.y },
  });
  // The fingers go from 60 to 180 px apart, three times as far, while the check below asks only
  // for a picture more than 1.5 times as wide.
  for (let i = 1; i <= 6; i++) {
    await touches.move({
      0: { x: centre.x - 30 - i * 10, y: centre.y },
      1: { x: centre.x + 30 + i * 10, y: centre.y },
    });
  }
  await touches.end();
  const zoomed = (await page.getByRole('img', { name: 'Picture to erase' }).boundingBox())!;
  expect(zoomed.width).toBeGreaterThan(box.width * 1.5);
  await tap(page, 'Done');
  expect(await compare(page, original, await closedWith(page), [], 'transparent')).toMatchObject({
    changedOutside: 0,
  });
});

test.describe('after a second finger, one finger erases again', () => {
  // Each case is a gesture around the picture's centre that must erase nothing and leave no finger
  // down, since an ordinary drag follows it. The resting case moves finger 0 by only 10 px, within
  // the slop, before finger 1 arrives.
  const cases: Array<[string, (touches: Touches, centre: Point) => Promise<void>]> = [
    [
      'a pinch to zoom',
      async (touches, c) => {
        await touches.start({ 0: { x: c.x - 30, y: c.y }, 1: { x: c.x + 30, y: c.y } });
        for (let i = 1; i <= 4; i++) {
          await touches.move({
            0: { x: c.x - 30 - i * 8, y: c.y },
            1: { x: c.x + 30 + i * 8, y: c.y },
          });
        }
        await touches.end();
      },
    ],
    [
      'a second finger resting beside a press, lifted first',
      async (touches, c) => {
        await touches.start({ 0: { x: c.x - 40, y: c.y } });
        await touches.move({ 0: { x: c.x - 30, y: c.y } });
        await touches.start({ 1: { x: c.x + 60, y: c.y + 40 } });
        await touches.end(1);
        await touches.end(0);
      },
    ],
  ];
  test('the finger left down when a second one lifts erases again as it moves on', async ({
    page,
  }) => {
    const { original } = await openOnWideCutout(page);
    const { toScreen, toPicture } = await mapping(page, 300);
    const touches = await Touches.on(page);
    const first = line(toScreen({ x: 40, y: 40 }), toScreen({ x: 100, y: 40 }), 8);
    await touches.start({ 0: first[0]! });
    for (const p of first.slice(1)) await touches.move({ 0: p });
    // A second finger rests beside it a moment and lifts; the first never leaves the screen.
    await touches.start({ 1: toScreen({ x: 250, y: 170 }) });
    await touches.end(1);
    // Starts where the finger already rests, which is why the loop skips the first point.
    const after = line(first.at(-1)!, toScreen({ x: 100, y: 150 }), 12);
    for (const p of after.slice(1)) await touches.move({ 0: p });
    await touches.end();
    await tap(page, 'Done');
    // Kept as two strokes because the slop counts afresh from where the finger was left. Joined
    // into one, the stretch before the second stroke's first accepted move would be expected to be
    // erased as well.
    const positions = [accepted(first).map(toPicture), accepted(after).map(toPicture)];
    const erased = await compare(page, original, await closedWith(page), positions, 'transparent');
    expect(erased).toMatchObject({ width: 300, height: 200, changedOutside: 0, wrongInside: 0 });
    expect(erased.inside).toBeGreaterThan(2000);
  });

  for (const [name, second] of cases) {
    test(name, async ({ page }) => {
      const { original, box } = await openOnWideCutout(page);
      const touches = await Touches.on(page);
      await second(touches, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      // Read again: a pinch has zoomed the picture.
      const { toScreen, toPicture } = await mapping(page, 300);
      // Given in picture pixels, so the drag covers the same part of the picture whether or not
      // the gesture zoomed it.
      const path = line(toScreen({ x: 80, y: 70 }), toScreen({ x: 220, y: 130 }), 16);
      await touches.drag(path);
      await page.screenshot({ path: test.info().outputPath('eraser-after-second-finger.png') });
      await tap(page, 'Done');
      const positions = accepted(path).map(toPicture);
      const erased = await compare(
        page,
        original,
        await closedWith(page),
        positions,
        'transparent',
      );
      expect(erased).toMatchObject({ width: 300, height: 200, changedOutside: 0, wrongInside: 0 });
      expect(erased.inside).toBeGreaterThan(2000);
    });
  }
});

test.describe('leaving without confirming gives nothing', () => {
  for (const [name, leave] of [
    ['the Back control', (page: Page) => tap(page, 'Back')],
    ['the system back action', (page: Page) => page.goBack()],
  ] as const) {
    test(name, async ({ page }) => {
      const original = await cutout(page, 200, 200);
      await openEraser(page, original);
      const { toScreen } = await mapping(page, 200);
      const touches = await Touches.on(page);
      // Erases something first, so that null shows a real change being dropped and not just an
      // untouched picture.
      await touches.drag(line(toScreen({ x: 20, y: 100 }), toScreen({ x: 180, y: 100 }), 10));
      await leave(page);
      expect(await closedWith(page)).toBeNull();
      await expect(page.getByRole('button', { name: 'Album' })).toBeVisible();
    });
  }
});

test('the eraser has no serious accessibility violation, mid-stroke too', async ({ page }) => {
  const original = await cutout(page, 320, 400);
  await openEraser(page, original);
  await expectAccessible(page);
  await page.clock.resume();
  const { toScreen } = await mapping(page, 320);
  const touches = await Touches.on(page);
  const path = line(toScreen({ x: 80, y: 120 }), toScreen({ x: 250, y: 300 }), 16);
  // Uses `start` and `move` instead of `drag`, so the finger is still down during the screenshot
  // and the second accessibility check; `end` lifts it afterwards.
  await touches.start({ 0: path[0]! });
  for (const p of path.slice(1)) await touches.move({ 0: p });
  await page.screenshot({ path: test.info().outputPath('eraser-mid-stroke.png') });
  await expectAccessible(page);
  // The clock must run again before the finger lifts, as touches wait for frames.
  await page.clock.resume();
  await touches.end();
});
