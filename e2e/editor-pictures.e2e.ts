/*
 * Drives the picture editor in a browser: cropping the background, adding gallery pictures, and
 * sending one to the background removal service and then through the eraser. The tests act through
 * accessible roles and labels, then read the editor's real state through window.lumavo, so a
 * result is checked both on the screen and in the data behind it. openEditor comes first in each
 * test, because it seeds the album and the state helpers need an open editor. Many tests take a
 * snapshot before an action and compare it with one taken after, which is how undo, cancel and
 * failure are shown to leave nothing behind.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { editFirstPicture, portraitPng } from './editing';
import { heldPictures, recordHeldPictures } from './held';
import { decodeFile, expectAccessible, openAlbum, openApp, watchConsole } from './support';
import { lerp, Touches, type Point } from './touch';

/**
 * Locators are looked up again on each use, so these helpers can be called before their screen
 * exists, and toHaveCount(0) on one of them proves that the screen has gone.
 */
const editor = (page: Page) => page.getByRole('main', { name: 'Image Editor' });
const canvas = (page: Page) => editor(page).locator('.editor-canvas');
const cropper = (page: Page) => page.getByRole('main', { name: 'Crop Image' });
const question = (page: Page) => page.getByRole('dialog', { name: 'AI Background Cutter' });
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/** The canvas and the text panel, dimmed while a picture loads. */
const stage = (page: Page) => editor(page).locator('.editor-stage');
const loadingBanner = (page: Page) =>
  editor(page).getByRole('status').filter({ hasText: 'Loading' });

/** 1200 x 900: a red band 150 wide on the left, a green one on the right, blue between. */
const BACKGROUND = { width: 1200, height: 900, band: 150 };

/**
 * Plain data that can leave the page and be compared with toEqual. For a drawable, width and
 * height are the pixels of its own picture, while x, y and scale are in units of the view: a
 * picture 40 pixels high at scale 2.5 stands 100 high on the canvas. The view is null until the
 * canvas has a size.
 */
interface EditorSnapshot {
  imagePath: string;
  loading: boolean;
  background: { width: number; height: number } | null;
  view: { width: number; height: number } | null;
  drawables: { width: number; height: number; scale: number; x: number; y: number }[];
  canUndo: boolean;
  canRedo: boolean;
}

/** What the open editor holds now, read through the test build's hook. */
function snapshot(page: Page): Promise<EditorSnapshot> {
  // The callback runs inside the page and only serialisable values come back, so the sizes and
  // positions are copied out one by one instead of returning the controller's own objects.
  return page.evaluate(() => {
    // Throws when no editor is open, so take a snapshot only while the editor is there, not after
    // Back or Save has left it.
    const state = window.lumavo!.editor!;
    const { controller } = state;
    return {
      imagePath: state.imagePath,
      loading: state.loading,
      background: state.backgroundImage && {
        width: state.backgroundImage.width,
        height: state.backgroundImage.height,
      },
      view: controller.viewKey.size && { ...controller.viewKey.size },
      drawables: controller.value.drawables.map((d) => {
        // Each drawable is taken to be a picture. One without an image, such as a text, would make
        // the snapshot throw here.
        const picture = (d as unknown as { image: { width: number; height: number } }).image;
        return {
          width: picture.width,
          height: picture.height,
          scale: (d as unknown as { scale: number }).scale,
          x: (d as unknown as { position: { x: number } }).position.x,
          y: (d as unknown as { position: { y: number } }).position.y,
        };
      }),
      canUndo: controller.canUndo,
      canRedo: controller.canRedo,
    };
  });
}

/**
 * Lists the app's temporary files, so that a test can compare the list before and after a
 * cancelled action. The directory need not exist yet, which counts as holding no files.
 */
function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const files = window.lumavo!.platform().files;
    const dir = await files.temporaryDirectory();
    return (await files.exists(dir)) ? files.list(dir) : [];
  });
}

/** The RGBA of a file's pixels at `points`, decoded as the app decodes pictures. */
function pixelsOfFile(page: Page, path: string, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(
    async ({ path, points }) => {
      // createImageBitmap applies the EXIF orientation by default, so the points are coordinates
      // in the upright picture, not in the stored one.
      const bitmap = await createImageBitmap(await window.lumavo!.platform().files.read(path));
      const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = surface.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Reads one pixel for each point and spreads it into an ordinary array of four numbers, in
      // the order of the points given.
      return points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]);
    },
    { path, points },
  );
}

/**
 * The limits are loose because JPEG shifts pure colours a little: 250, 5, 3 still counts as red.
 * Alpha is ignored.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: number[]) => r < 60 && g < 60 && b > 200;

/**
 * The album's one picture (BACKGROUND's bands, or `background`), its preview, then Edit, which
 * opens the editor in its place. The clock runs in real time from then on.
 */
async function openEditor(page: Page, background?: Buffer, decodes = true): Promise<void> {
  await openApp(page);
  if (background) {
    // The store keeps whatever bytes it is given; the editor decodes them as they are.
    await page.evaluate((bytes) => window.lumavo!.seedAlbum([bytes]), [...background]);
  } else
    await page.evaluate(async ({ width, height, band }) => {
      // Blue is painted over the whole surface first and the bands on top of it, so the order of
      // the fills matters. Red ends up in columns 0 to 149, green in 1050 to 1199, and blue in the
      // 900 columns between.
      const surface = new OffscreenCanvas(width, height);
      const g = surface.getContext('2d')!;
      g.fillStyle = '#0000ff';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, band, height);
      g.fillStyle = '#00ff00';
      g.fillRect(width - band, 0, band, height);
      // PNG is lossless, which lets the crop test count pixels of exactly 0,0,255. A lossy format
      // would blur the edges of the bands into the blue.
      const blob = await surface.convertToBlob({ type: 'image/png' });
      await window.lumavo!.seedAlbum([new Uint8Array(await blob.arrayBuffer())]);
    }, BACKGROUND);
  await openAlbum(page, 1);
  // With `decodes` false the bytes are no picture, so the editor itself is what to look for
  // instead of its canvas, and the wait for a view size below is skipped.
  await editFirstPicture(page, decodes ? canvas(page) : editor(page));
  await page.clock.resume();
  // The view has no size until the canvas is laid out. Tests divide by that size and place objects
  // with it, so the editor counts as open only once it is known.
  if (decodes) await expect.poll(async () => (await snapshot(page)).view).not.toBeNull();
}

/**
 * A JPEG stored `width` x `height`, red on the left half and blue on the right, with the EXIF
 * orientation "turn 90° clockwise": upright it is `height` x `width`, red on top.
 */
function sidewaysJpeg(width = 40, height = 20): Promise<Buffer> {
  // Three bytes a pixel, all zero at first. Offset 0 is red and offset 2 is blue, so one byte set
  // to 255 colours the pixel: at width 40, x = 19 is still red and x = 20 is the first blue one.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw[(y * width + x) * 3 + (x < width / 2 ? 0 : 2)] = 255;
  }
  // The orientation is written as a tag only and the pixels stay as stored. Code that ignores the
  // tag therefore sees red on the left instead of on top, and 40 x 20 instead of 20 x 40.
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * In pixels of the picture being erased, not of the screen, since compareWithCutout measures its
 * distances there.
 */
const ERASER_RADIUS = 20;
/** How far a finger moves before a drag starts, and so before the eraser takes positions. */
const TOUCH_SLOP = 18;

/**
 * Picks the portrait, answers "Yes" and waits for the eraser. Yields the picture sent and the
 * cut-out the service replied with, as PNG bytes.
 */
async function removeBackground(page: Page): Promise<{ sent: Buffer; cutout: Buffer }> {
  const sent = await portraitPng();
  // The wait is set up before the tap that causes the upload, because a reply that came before
  // anyone listened would be missed. It may last 60 seconds, so tests that call this raise their
  // own time limit.
  const reply = page.waitForResponse((r) => r.url().endsWith('/upload_file'), { timeout: 60_000 });
  await pick(page, { name: 'portrait.png', mimeType: 'image/png', buffer: sent });
  await question(page).getByRole('button', { name: 'Yes' }).click();
  // The loading state is checked before the reply is awaited, as it lasts only while the request
  // is under way.
  await expect(loadingBanner(page)).toBeVisible();
  await expect(stage(page)).toHaveCSS('opacity', '0.5');
  expect((await snapshot(page)).loading).toBe(true);
  const response = await reply;
  expect(response.status()).toBe(200);
  // The service answers with JSON whose key "0" holds the picture in base64.
  const cutout = Buffer.from((await response.json())['0'] as string, 'base64');
  // The cut-out of what was sent: its size, the disc kept, the white around it gone.
  const { data, info } = await sharp(cutout)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([256, 256]);
  // The four RGBA bytes of one pixel, in rows of 256: for (8, 8) they start at (8 * 256 + 8) * 4 =
  // 8224. The size check just above has to pass first, or the offsets would point at other pixels.
  const at = (x: number, y: number) => [...data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4)];
  // The middle must be nearly opaque and strongly red in its first channel, the corner nearly
  // transparent. The limits leave room for small differences in what the service returns.
  expect(at(128, 128)[3]).toBeGreaterThan(200);
  expect(at(128, 128)[0]).toBeGreaterThan(180);
  expect(at(8, 8)[3]).toBeLessThan(30);
  await expect(page.getByRole('heading', { name: 'Manual Background Remover' })).toBeVisible({
    timeout: 15_000,
  });
  return { sent, cutout };
}

/** Drags one finger through the middle of the eraser's picture; yields the erasing positions. */
async function eraseThroughCentre(page: Page, width: number): Promise<Point[]> {
  const picture = page.getByRole('img', { name: 'Picture to erase' });
  // Once the eraser has slid all the way in.
  await expect.poll(async () => (await picture.boundingBox())?.x).toBeGreaterThan(0);
  let box = (await picture.boundingBox())!;
  // Two readings in a row at the same place mean the slide has ended. `box` takes the new reading
  // before the check can fail, so each retry compares with the latest position and not with the
  // first one.
  await expect(async () => {
    const now = (await picture.boundingBox())!;
    const still = now.x === box.x && now.y === box.y;
    box = now;
    expect(still).toBe(true);
  }).toPass();
  // Screen pixels for one picture pixel. toScreen and toPicture are each other's inverse and use
  // this one factor for both axes, so the picture must be shown undistorted.
  const scale = box.width / width;
  const toScreen = (p: Point) => ({ x: box.x + p.x * scale, y: box.y + p.y * scale });
  const toPicture = (p: Point) => ({ x: (p.x - box.x) / scale, y: (p.y - box.y) / scale });
  // Both ends are fractions of the width, also for y, which suits the square cut-out: at width 256
  // the drag runs from (51.2, 76.8) to (204.8, 179.2).
  const from = toScreen({ x: width * 0.2, y: width * 0.3 });
  const to = toScreen({ x: width * 0.8, y: width * 0.7 });
  // Dividing by 24 makes the 25 points include both ends.
  const path = Array.from({ length: 25 }, (_, i) => lerp(from, to, i / 24));
  await (await Touches.on(page)).drag(path);
  // Points within the slop erase nothing and must not be reported. At scale 1 and width 256 the
  // steps are about 7.7 long, so the fourth point, some 23 away, is the first past 18, and 22
  // positions remain. If no point were far enough, findIndex would give -1 and the slice only the
  // last point, which the caller's check on the number of positions catches.
  const past = path.findIndex((p) => Math.hypot(p.x - from.x, p.y - from.y) > TOUCH_SLOP);
  return path.slice(past).map(toPicture);
}

/**
 * The editor's newest object against the cut-out: how many pixels near a position are not
 * transparent, and how many away from every position differ from the cut-out's.
 */
function compareWithCutout(page: Page, cutout: Buffer, positions: Point[]) {
  return page.evaluate(
    async ({ png, positions, radius }) => {
      const pixelsOf = (source: CanvasImageSource & { width: number; height: number }) => {
        const surface = new OffscreenCanvas(source.width, source.height);
        const g = surface.getContext('2d')!;
        g.drawImage(source, 0, 0);
        return g.getImageData(0, 0, source.width, source.height);
      };
      // The service's PNG is decoded in the page by the browser itself, and both pictures are then
      // read back through the same canvas steps, so a difference between them comes from the
      // erasing and not from two decoders.
      const want = pixelsOf(await createImageBitmap(new Blob([new Uint8Array(png)])));
      const drawables = window.lumavo!.editor!.controller.value.drawables;
      const added = drawables[drawables.length - 1] as unknown as {
        image: CanvasImageSource & { width: number; height: number };
      };
      const got = pixelsOf(added.image);
      const result = { width: got.width, height: got.height, opaqueInside: 0, changedOutside: 0 };
      let inside = 0;
      for (let y = 0; y < got.height; y++) {
        for (let x = 0; x < got.width; x++) {
          // The distance from the middle of the pixel, hence the 0.5, to the closest position.
          // With no positions it stays Infinity and every pixel is compared as untouched.
          let nearest = Infinity;
          for (const p of positions)
            nearest = Math.min(nearest, Math.hypot(x + 0.5 - p.x, y + 0.5 - p.y));
          // One offset serves both pictures, which is right only if they are equally wide. The
          // sizes are returned as well, so that the test can check this.
          const i = (y * got.width + x) * 4;
          // With radius 20, pixels up to 19 away must be fully transparent and those more than 21
          // away unchanged. The ring between is left out, because the edge of a round brush may
          // cover a pixel in part.
          if (nearest <= radius - 1) {
            // Counted so that the test can tell a clean erasure from one where no pixel was looked
            // at: zero opaque pixels out of zero would prove nothing.
            inside++;
            if (got.data[i + 3] !== 0) result.opaqueInside++;
          } else if (nearest > radius + 1) {
            for (let k = 0; k < 4; k++) {
              if (got.data[i + k] !== want.data[i + k]) {
                result.changedOutside++;
                // One differing channel is enough. Stopping here counts a pixel once and not up to
                // four times.
                break;
              }
            }
          }
        }
      }
      return { ...result, inside, cutout: { width: want.width, height: want.height } };
    },
    { png: [...cutout], positions, radius: ERASER_RADIUS },
  );
}

/** Crop, the square preset, Done; waits for the background to be the `side` x `side` square. */
async function cropToSquare(page: Page, side: number): Promise<void> {
  await editor(page).getByRole('button', { name: 'Crop' }).click();
  await cropper(page).getByRole('button', { name: 'Square' }).click();
  await cropper(page).getByRole('button', { name: 'Done' }).click();
  // The new background arrives some time after Done, so its size is polled. The cropper may still
  // be closing when this returns, and a test that needs it gone has to wait for that itself.
  await expect
    .poll(async () => (await snapshot(page)).background)
    .toEqual({ width: side, height: side });
}

/** Taps Gallery and hands the file chooser `file`. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the tap, or the chooser could open unnoticed. Nothing awaits it until
  // after the click, since awaiting it first would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

test.describe('crop', () => {
  test('the square preset makes the background a centred square, objects on it, as one undoable step', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openEditor(page);
    await pick(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg() });
    // Names match by substring, so 'No' finds the button whose text is 'No ' with a space at its
    // end.
    await question(page).getByRole('button', { name: 'No' }).click();
    await expect.poll(async () => (await snapshot(page)).drawables.length).toBe(1);
    const before = await snapshot(page);

    await editor(page).getByRole('button', { name: 'Crop' }).click();
    await expect(cropper(page).getByRole('img', { name: 'Picture to crop' })).toBeVisible();
    await expect(cropper(page).getByRole('button', { name: 'Original' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const presets = cropper(page).getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
    await expect(presets).toHaveText(['Square', '3:2', 'Original', '4:3', '16:9']);
    await cropper(page).getByRole('button', { name: 'Square' }).click();
    await expect(cropper(page).getByRole('button', { name: 'Square' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.screenshot({ path: 'test-results/cropper-square.png' });
    await expectAccessible(page);
    await page.clock.resume();
    await cropper(page).getByRole('button', { name: 'Done' }).click();

    await expect
      .poll(async () => (await snapshot(page)).background)
      .toEqual({ width: BACKGROUND.height, height: BACKGROUND.height });
    const after = await snapshot(page);
    // The crop writes a new file and leaves the old path alone. Undo depends on that, as it goes
    // back to the earlier path further down.
    expect(after.imagePath).not.toBe(before.imagePath);
    expect(after.imagePath).toMatch(/\.png$/);
    // The middle of the picture at its own resolution: no pixel of the side bands.
    expect((await decodeFile(page, after.imagePath)).counts).toEqual({ '0,0,255': 900 * 900 });
    await expect(cropper(page)).toHaveCount(0);
    await expect
      .poll(async () => {
        const box = (await canvas(page).boundingBox())!;
        return Math.abs(box.width - box.height);
      })
      .toBeLessThan(1.5);
    // As large on the picture as before: the 900 columns kept fill the view's width.
    const grow = after.view!.width / (0.75 * before.view!.width);
    // The objects keep their own pixels; only their scale makes up for the new view.
    expect(after.drawables.map(({ width, height }) => ({ width, height }))).toEqual(
      before.drawables.map(({ width, height }) => ({ width, height })),
    );
    after.drawables.forEach((d, i) =>
      expect(d.scale).toBeCloseTo(before.drawables[i]!.scale * grow, 2),
    );
    expect([after.canUndo, after.canRedo]).toEqual([true, false]);

    // Undo takes back the crop, then the picture.
    await editor(page).getByRole('button', { name: 'Undo' }).click();
    await expect
      .poll(async () => (await snapshot(page)).background)
      .toEqual({ width: 1200, height: 900 });
    // Compared exactly, without a tolerance. Positions and scales worked back from the cropped
    // ones could differ in the last digits and fail here.
    expect((await snapshot(page)).drawables).toEqual(before.drawables);
    expect((await snapshot(page)).imagePath).toBe(before.imagePath);
    await editor(page).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await snapshot(page)).drawables.length).toBe(0);
    expect(errors).toEqual([]);
  });

  test('objects stay over what they were on; one cut away goes to the nearest edge', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openEditor(page);
    // Over the left band (cut away by the square), over the blue top middle, low on the right.
    const content = [
      [75, 450],
      [600, 225],
      [1000, 800],
    ];
    // Objects are placed through the controller instead of by dragging, which puts them at exact
    // spots. The points in `content` are pixels of the 1200 x 900 background.
    await page.evaluate(
      async ({ content, width, height }) => {
        const { controller } = window.lumavo!.editor!;
        const view = controller.viewKey.size!;
        const surface = new OffscreenCanvas(40, 40);
        const g = surface.getContext('2d')!;
        g.fillStyle = '#ffeb3b';
        g.fillRect(0, 0, 40, 40);
        for (const [x, y] of content) {
          // A new bitmap for each object, so that no two of them share one.
          controller.addImage(await createImageBitmap(surface));
          const added = controller.value.drawables.at(-1) as unknown as {
            copyWith(c: { position: { x: number; y: number } }): unknown;
          };
          // Turns background pixels into view units: x = 75 of 1200 becomes 0.0625 of the view's
          // width. The object is not changed in place; a moved copy takes its place in the list.
          const moved = added.copyWith({
            position: { x: (x! / width) * view.width, y: (y! / height) * view.height },
          });
          controller.replaceDrawable(added as never, moved as never, false);
        }
      },
      { content, ...BACKGROUND },
    );
    const before = await snapshot(page);
    expect(before.drawables).toHaveLength(3);

    await cropToSquare(page, 900);
    const after = await snapshot(page);
    const { width, height } = after.view!;
    expect(width).toBeCloseTo(height, 0);
    // The square keeps columns 150 to 1050 of the 1200.
    const expected = [
      [0, 0.5 * height],
      [0.5 * width, 0.25 * height],
      [(850 / 900) * width, (800 / 900) * height],
    ];
    // The scale grows by the geometric mean of the growth in width and in height, which can differ
    // slightly when the view's sides are rounded. From a view of 400 x 300 to one of 400 x 400,
    // both are 4/3: 400 / (0.75 * 400) and 400 / 300. The 0.75 is the 900 columns kept out of
    // 1200.
    const grow = Math.sqrt((width / (0.75 * before.view!.width)) * (height / before.view!.height));
    // The crop takes 150 columns off the left. So 600 becomes (600 - 150) / 900 = 0.5 of the width
    // and 1000 becomes 850 / 900, while 75 would land at -75 and is held at the edge, 0. No rows
    // are lost, so y stays the same fraction of the height.
    after.drawables.forEach((d, i) => {
      expect(d.x).toBeCloseTo(expected[i]![0]!, 6);
      expect(d.y).toBeCloseTo(expected[i]![1]!, 6);
      expect(d.scale).toBeCloseTo(before.drawables[i]!.scale * grow, 9);
    });
    expect([after.canUndo, after.canRedo]).toEqual([true, false]);
    await expect(cropper(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cropped-composition.png') });

    // The saved picture shows the objects where they are on the screen.
    const saved = await page.evaluate(async () => {
      const { controller } = window.lumavo!.editor!;
      // Rendered at the background's own 900 x 900, so the sample points are background pixels.
      // The first is read at x = 5 because that object is centred on the left edge and only its
      // right half shows.
      const picture = await controller.renderImage({ width: 900, height: 900 });
      const surface = new OffscreenCanvas(900, 900);
      const g = surface.getContext('2d')!;
      g.drawImage(picture as CanvasImageSource, 0, 0);
      return [
        [...g.getImageData(5, 450, 1, 1).data],
        [...g.getImageData(450, 225, 1, 1).data],
        [...g.getImageData(850, 800, 1, 1).data],
      ];
    });
    // 255, 235, 59 is the #ffeb3b the objects were filled with. Alpha is left out of the
    // comparison.
    for (const pixel of saved) expect(pixel.slice(0, 3)).toEqual([255, 235, 59]);

    // Undo takes back the crop: every object where it was before it.
    await editor(page).getByRole('button', { name: 'Undo' }).click();
    await expect
      .poll(async () => (await snapshot(page)).background)
      .toEqual({ width: 1200, height: 900 });
    expect((await snapshot(page)).drawables).toEqual(before.drawables);
    expect(errors).toEqual([]);
  });

  test('a picture stored sideways is cropped upright, at its own resolution', async ({ page }) => {
    const errors = watchConsole(page);
    await openEditor(page, await sidewaysJpeg(400, 200));
    // Stored as 400 x 200 but reported as 200 x 400: the editor works with the upright size from
    // the start.
    expect((await snapshot(page)).background).toEqual({ width: 200, height: 400 });
    await cropToSquare(page, 200);
    // The middle of the upright picture: red above its centre line, blue below.
    const { imagePath } = await snapshot(page);
    // The square keeps rows 100 to 299 of the 400, which puts the line between the colours at y =
    // 100 of the result. The points lie 40 rows to either side, well clear of the JPEG's blur
    // there.
    const [above, below] = await pixelsOfFile(page, imagePath, [
      [100, 60],
      [100, 140],
    ]);
    expect([isRed(above), isBlue(below)]).toEqual([true, true]);
    expect(errors).toEqual([]);
  });

  test('the frame is not held to a preset: dragged on its own it keeps its own shape', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openEditor(page);
    await editor(page).getByRole('button', { name: 'Crop' }).click();
    // Starting from the square makes a held ratio visible: if the frame kept to it, pulling the
    // corner up would shrink the width too.
    await cropper(page).getByRole('button', { name: 'Square' }).click();
    const handle = cropper(page).getByLabel(
      'Bottom right handle: the arrow keys resize the crop area',
    );
    const box = (await handle.boundingBox())!;
    const shown = (await cropper(page)
      .getByRole('img', { name: 'Picture to crop' })
      .boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Only y changes, so the width of the frame should stay as it is. The move goes in five steps,
    // giving the frame pointer moves along the way and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y - shown.height / 2, { steps: 5 });
    await page.mouse.up();
    await cropper(page).getByRole('button', { name: 'Done' }).click();
    // The width goes from 1200 to 900 when the crop lands, so this wait also ensures that the
    // height read next is the new one.
    await expect.poll(async () => (await snapshot(page)).background?.width).toBe(BACKGROUND.height);
    // About half the height gone from the bottom: the width stays, the square is gone.
    const { height } = (await snapshot(page)).background!;
    // Half of 900 is 450, and anything between 270 and 630 passes. A frame still held to the
    // square would give 900 here.
    expect(height).toBeGreaterThan(BACKGROUND.height * 0.3);
    expect(height).toBeLessThan(BACKGROUND.height * 0.7);
    expect(errors).toEqual([]);
  });

  test('a background that cannot be decoded: the cropper says so and cancels', async ({ page }) => {
    const errors = watchConsole(page);
    await openEditor(page, Buffer.from('not a picture'), false);
    const before = await snapshot(page);
    await editor(page).getByRole('button', { name: 'Crop' }).click();
    await expect(cropper(page).getByText('The picture cannot be opened.')).toBeVisible();
    await expect(cropper(page).getByRole('button', { name: 'Done' })).toBeDisabled();
    await cropper(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cropper(page)).toHaveCount(0);
    expect(await snapshot(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  test('cancelling the cropper changes nothing', async ({ page }) => {
    const errors = watchConsole(page);
    await openEditor(page);
    const before = await snapshot(page);
    const files = await temporaryFiles(page);
    await editor(page).getByRole('button', { name: 'Crop' }).click();
    await expect(cropper(page).getByRole('img', { name: 'Picture to crop' })).toBeVisible();
    // A preset is chosen first so that Cancel has a real change to throw away.
    await cropper(page).getByRole('button', { name: '16:9' }).click();
    await cropper(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cropper(page)).toHaveCount(0);
    expect(await snapshot(page)).toEqual(before);
    expect(await temporaryFiles(page)).toEqual(files);
    expect(errors).toEqual([]);
  });

  test('the cropper holds its decoded picture and URL while open and lets them go on close', async ({
    page,
  }) => {
    await openEditor(page);
    // Recording starts after the editor has opened and before the cropper does, so that the counts
    // below are the cropper's own.
    await recordHeldPictures(page);
    await editor(page).getByRole('button', { name: 'Crop' }).click();
    await expect(cropper(page).getByRole('img', { name: 'Picture to crop' })).toBeVisible();
    expect(await heldPictures(page)).toEqual({ urls: 1, bitmaps: 1 });
    await cropper(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cropper(page)).toHaveCount(0);
    // Polled, because the release may follow a moment after the cropper has left the page.
    await expect.poll(() => heldPictures(page)).toEqual({ urls: 0, bitmaps: 0 });
  });
});

test.describe('gallery', () => {
  test('"No " adds the picture upright, centred, its longer side 100; one undo removes it', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openEditor(page);
    const uploads: string[] = [];
    // The listener is in place before the pick, so that an upload at any later point in the test
    // is caught.
    page.on('request', (r) => r.url().includes('/upload_file') && uploads.push(r.url()));
    await pick(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg() });

    await expect(question(page)).toBeVisible();
    await expect(question(page).getByRole('heading')).toHaveText('AI Background Cutter');
    await expect(question(page)).toContainText('Do you want to Remove Image Background?');
    await expect(question(page).getByRole('button')).toHaveText(['Yes', 'No ']);
    await page.screenshot({ path: 'test-results/bg-dialog.png' });
    await expectAccessible(page);
    await page.clock.resume();

    await question(page).getByRole('button', { name: 'No' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect.poll(async () => (await snapshot(page)).drawables.length).toBe(1);
    const state = await snapshot(page);
    const [added] = state.drawables;
    expect({ width: added.width, height: added.height }).toEqual({ width: 20, height: 40 });
    // The longer side is 40 upright, so the scale is 100 / 40 = 2.5 and the picture measures 50 x
    // 100 on the view.
    expect(added.scale).toBeCloseTo(100 / 40, 9);
    expect({ x: added.x, y: added.y }).toEqual({
      x: state.view!.width / 2,
      y: state.view!.height / 2,
    });
    // Two pixels in one array: 0 to 3 are the RGBA near the top, 4 to 7 the same near the bottom.
    // Index 2 is thus the upper blue and index 6 the lower one.
    const top = await page.evaluate(() => {
      const d = window.lumavo!.editor!.controller.value.drawables[0];
      const picture = (d as unknown as { image: CanvasImageSource }).image;
      const surface = new OffscreenCanvas(20, 40);
      const g = surface.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      return [...g.getImageData(10, 5, 1, 1).data, ...g.getImageData(10, 35, 1, 1).data];
    });
    // Red on top, blue below, within the JPEG's own error.
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(top[4]).toBeLessThan(60);
    expect(top[6]).toBeGreaterThan(200);
    expect(state.loading).toBe(false);
    expect(uploads).toEqual([]);

    await editor(page).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await snapshot(page)).drawables.length).toBe(0);
    expect(errors).toEqual([]);
  });

  // Two ways to end up without a file: the input's cancel event, and a choice that comes back
  // empty. Both have to remove the input and leave no question open.
  for (const [how, close] of [
    [
      'the chooser is closed',
      (page: Page) =>
        page
          .locator('input[type=file]')
          .evaluate((input) => input.dispatchEvent(new Event('cancel'))),
    ],
    [
      'nothing is chosen',
      async (page: Page) => {
        await page.locator('input[type=file]').setInputFiles([]);
      },
    ],
  ] as const) {
    test(`a pick where ${how} changes nothing`, async ({ page }) => {
      const errors = watchConsole(page);
      await openEditor(page);
      const before = await snapshot(page);
      const files = await temporaryFiles(page);
      const chooser = page.waitForEvent('filechooser');
      await editor(page).getByRole('button', { name: 'Gallery' }).click();
      // The chooser has to be open before it is closed, as only then is its input sure to be in
      // the page.
      await chooser;
      await close(page);
      await expect(page.locator('input[type=file]')).toHaveCount(0);
      await expect(question(page)).toHaveCount(0);
      expect(await snapshot(page)).toEqual(before);
      expect(await temporaryFiles(page)).toEqual(files);
      expect(errors).toEqual([]);
    });
  }

  test('a tap beside the question closes it and runs neither answer', async ({ page }) => {
    const errors = watchConsole(page);
    await openEditor(page);
    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('/upload_file') && uploads.push(r.url()));
    await pick(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg() });
    await expect(question(page)).toBeVisible();
    await page.mouse.click(8, 8);
    await expect(question(page)).toHaveCount(0);
    // Time for an answer that ran anyway to show.
    await page.waitForTimeout(500);
    const state = await snapshot(page);
    expect(state.drawables).toEqual([]);
    expect(state.loading).toBe(false);
    expect(uploads).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('"Yes" sends the picture to the service; the erased cut-out is added', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    await openEditor(page);
    const { cutout } = await removeBackground(page);
    const { width } = await sharp(cutout).metadata();
    const positions = await eraseThroughCentre(page, width!);
    await page.screenshot({ path: 'test-results/eraser-after-drag.png' });
    // Shows that the drag really passed the slop and erased along a path, before the comparison
    // relies on these positions.
    expect(positions.length).toBeGreaterThan(10);
    await page.getByRole('button', { name: 'Done' }).click();

    await expect.poll(async () => (await snapshot(page)).drawables.length).toBe(1);
    await expect(loadingBanner(page)).toHaveCount(0);
    await expect(stage(page)).toHaveCSS('opacity', '1');
    const state = await snapshot(page);
    expect(state.loading).toBe(false);
    expect(state.drawables[0].x).toBe(state.view!.width / 2);
    const compared = await compareWithCutout(page, cutout, positions);
    expect(compared).toMatchObject({ opaqueInside: 0, changedOutside: 0 });
    expect([compared.width, compared.height]).toEqual([
      compared.cutout.width,
      compared.cutout.height,
    ]);
    // A single disc of radius 19 covers about 1134 pixels, so a smaller count would mean that the
    // positions lie largely outside the picture.
    expect(compared.inside).toBeGreaterThan(1000);
    expect(errors).toEqual([]);
  });

  test('back from the eraser adds nothing and ends the loading state', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    await openEditor(page);
    await removeBackground(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Manual Background Remover' })).toHaveCount(0);
    await expect(loadingBanner(page)).toHaveCount(0);
    const state = await snapshot(page);
    expect(state.loading).toBe(false);
    expect(state.drawables).toEqual([]);
    // Nothing may enter the history either, or Undo would offer a step that changes nothing.
    expect(state.canUndo).toBe(false);
    expect(errors).toEqual([]);
  });

  for (const leave of ['Back', 'Save'] as const) {
    test(`${leave} before the cut-out arrives: no eraser opens over the next screen`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const errors = watchConsole(page);
      await openEditor(page);
      // The reply held back until the editor has gone: the real service is never that slow.
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything can call it.
      const left = new Promise<void>((resolve) => (release = resolve));
      // The request is held before it goes out, not answered by the test: once released it
      // continues to the real service. The route has to be in place before "Yes" is tapped.
      await page.route('**/upload_file', async (route) => {
        await left;
        await route.continue();
      });
      const reply = page.waitForResponse((r) => r.url().endsWith('/upload_file'), {
        timeout: 60_000,
      });
      await pick(page, {
        name: 'portrait.png',
        mimeType: 'image/png',
        buffer: await portraitPng(),
      });
      await question(page).getByRole('button', { name: 'Yes' }).click();
      await expect(loadingBanner(page)).toBeVisible();
      await editor(page).getByRole('button', { name: leave }).click();
      // The editor must be gone before the release, or the reply could still find it open and the
      // case under test would not arise.
      await expect(editor(page)).toHaveCount(0);
      release();
      expect((await reply).status()).toBe(200);
      // Time for an eraser that opened anyway to slide in.
      await page.waitForTimeout(1000);
      await expect(page.getByRole('heading', { name: 'Manual Background Remover' })).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('"Yes" with the service unreachable offers the picture as it is: Cancel adds nothing, "Add as it is" adds it', async ({
    page,
  }) => {
    await openEditor(page);
    // The request fails on the network, with no reply at all. The browser logs that as a console
    // error of its own, so this test collects none.
    await page.route('**/upload_file', (route) => route.abort('connectionrefused'));
    const offer = page.getByRole('dialog', {
      name: 'The background could not be removed. Add the picture as it is?',
    });
    // Both rounds use the same editor, so the order counts: Cancel must find no drawables, and
    // would find one if "Add as it is" had gone before it.
    for (const answer of ['Cancel', 'Add as it is'] as const) {
      await pick(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg() });
      await question(page).getByRole('button', { name: 'Yes' }).click();
      await expect(offer).toBeVisible();
      await expect(loadingBanner(page)).toHaveCount(0);
      if (answer === 'Add as it is')
        await page.screenshot({ path: '.reports/screens/add-as-it-is.png' });
      await offer.getByRole('button', { name: answer }).tap();
      await expect(offer).toHaveCount(0);
      await expect
        .poll(async () => (await snapshot(page)).drawables.length)
        .toBe(answer === 'Cancel' ? 0 : 1);
      expect((await snapshot(page)).loading).toBe(false);
    }
  });

  test('"Yes" with a reply that is no picture shows why and adds nothing', async ({ page }) => {
    await openEditor(page);
    // A service that answers in form with something else: the real one cannot be made to.
    await page.route('**/upload_file', (route) =>
      route.fulfill({ json: { 0: Buffer.from('no picture here').toString('base64') } }),
    );
    // The reply has the usual form, with base64 under key "0", so the failure comes only when the
    // decoded bytes turn out to be no picture. The eraser must not open for them, and the loading
    // state must end as it does after a success.
    await pick(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg() });
    await question(page).getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'Invalid image data')).toBeVisible();
    await expect(loadingBanner(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Manual Background Remover' })).toHaveCount(0);
    const state = await snapshot(page);
    expect(state.drawables).toEqual([]);
    expect(state.loading).toBe(false);
  });
});
