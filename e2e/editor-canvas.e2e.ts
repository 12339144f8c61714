// The canvas in the real editor as its users meet it, by real touch: a text edited again keeps
// its style, two fingers act from the first degree, the topmost object under a finger is the one
// picked and can be brought to the front or sent to the back, and a crop keeps the composition.
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { addPicture, albumFiles, waitForAlbum } from './editing';
import type { LanguageCode } from '../src/lib/localization';
import { textOf } from '../src/lib/locales';
import { advanceUntil, decodeFile, failOnConsoleErrors, openApp } from './support';
import { lerp, Touches, type Point } from './touch';

const editor = (page: Page) => page.getByRole('main', { name: 'Image Editor' });
const textField = (page: Page) => page.getByRole('textbox', { name: 'Text' });
const textPanel = (page: Page) => page.getByRole('region', { name: 'Text settings' });
// By class, not by the screen's name, which is in the user's language.
const toolbar = (page: Page) => page.locator('.editor-toolbar');
const cropper = (page: Page) => page.getByRole('main', { name: 'Crop Image' });

/** 900 x 1200, blue with a red band 150 high at the top and a green one at the bottom. */
const BACKGROUND = { width: 900, height: 1200 };

interface ObjectState {
  kind: 'text' | 'picture';
  x: number;
  y: number;
  scale: number;
  rotation: number;
  text?: string;
  color?: number;
  fontSize?: number;
  /** The colour of a picture's pixels, as the test made them. */
  tag?: string;
}

interface EditorState {
  objects: ObjectState[];
  selected: number;
  entries: number;
  /** The canvas view on the page, and its zoom and pan. */
  view: { x: number; y: number; width: number; height: number };
  zoom: { scale: number; x: number; y: number };
  background: { width: number; height: number } | null;
  imagePath: string;
}

function state(page: Page): Promise<EditorState> {
  return page.evaluate(() => {
    const editor = window.lumavo!.editor!;
    const { controller } = editor;
    // Zero until the canvas is laid out.
    const layout = controller.viewKey.layout ?? {
      position: { x: 0, y: 0 },
      size: { width: 0, height: 0 },
    };
    const m = controller.viewTransformation.value;
    const value = controller.value;
    return {
      objects: value.drawables.map((d) => {
        const o = d as unknown as {
          position: Point;
          scale: number;
          rotation: number;
          text?: string;
          style?: { color: number; fontSize: number };
          image?: { tag?: string };
        };
        return {
          kind: o.text === undefined ? 'picture' : 'text',
          x: o.position.x,
          y: o.position.y,
          scale: o.scale,
          rotation: o.rotation,
          text: o.text,
          color: o.style && o.style.color >>> 0,
          fontSize: o.style?.fontSize,
          tag: o.image?.tag,
        };
      }),
      selected: value.drawables.indexOf(value.selectedObjectDrawable as never),
      entries: controller.doneActions.length,
      view: { ...layout.position, ...layout.size },
      zoom: { scale: Math.hypot(m[8], m[9], m[10]), x: m[12], y: m[13] },
      background: editor.backgroundImage && {
        width: editor.backgroundImage.width,
        height: editor.backgroundImage.height,
      },
      imagePath: editor.imagePath,
    };
  });
}

/** The page point that shows content point `p`. */
function onScreen(s: EditorState, p: Point): Point {
  return {
    x: s.view.x + s.zoom.x + p.x * s.zoom.scale,
    y: s.view.y + s.zoom.y + p.y * s.zoom.scale,
  };
}

/** Two fingers at `radius` around `centre`, the line between them at `angle`. */
function pair(centre: Point, radius: number, angle: number): Record<number, Point> {
  const dx = radius * Math.cos(angle);
  const dy = radius * Math.sin(angle);
  return {
    0: { x: centre.x - dx, y: centre.y - dy },
    1: { x: centre.x + dx, y: centre.y + dy },
  };
}

/**
 * The album's one picture (the background above) opened in the editor, in `lang`; the clock
 * runs.
 */
async function openEditor(
  page: Page,
  lang: LanguageCode = 'en',
  background = BACKGROUND,
): Promise<Touches> {
  await openApp(page, { stored: { lang } });
  await page.evaluate(async ({ width, height }) => {
    const surface = new OffscreenCanvas(width, height);
    const g = surface.getContext('2d')!;
    g.fillStyle = '#0000ff';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, width, 150);
    g.fillStyle = '#00ff00';
    g.fillRect(0, height - 150, width, 150);
    const blob = await surface.convertToBlob({ type: 'image/png' });
    await window.lumavo!.seedAlbum([new Uint8Array(await blob.arrayBuffer())]);
  }, background);
  await page.getByRole('button', { name: textOf(lang, 'Album') }).click();
  const tile = page.getByTestId('album-grid').getByRole('button').first();
  await advanceUntil(page, tile);
  await tile.click();
  const edit = page.getByRole('main').getByRole('button', { name: textOf(lang, 'Edit') });
  await advanceUntil(page, edit);
  await edit.click();
  await advanceUntil(page, page.locator('.editor-canvas'));
  await page.clock.resume();
  await expect.poll(async () => (await state(page)).view.width).toBeGreaterThan(0);
  return Touches.on(page);
}

/** Puts object `index` at `to`, in content units, merged into the entry before. */
function moveObject(page: Page, index: number, to: Point): Promise<void> {
  return page.evaluate(
    ({ index, to }) => {
      const { controller } = window.lumavo!.editor!;
      const d = controller.value.drawables[index]!;
      const o = d as unknown as { copyWith(c: { position: Point }): never };
      controller.replaceDrawable(d, o.copyWith({ position: to }), false);
    },
    { index, to },
  );
}

/** A picture of one colour added through the controller, moved to `at` in content units. */
async function placePicture(
  page: Page,
  picture: { width: number; height: number; color: string },
  at?: Point,
): Promise<void> {
  await addPicture(page, picture);
  const index = await page.evaluate((color) => {
    const { drawables } = window.lumavo!.editor!.controller.value;
    (drawables.at(-1) as unknown as { image: { tag?: string } }).image.tag = color;
    return drawables.length - 1;
  }, picture.color);
  if (at !== undefined) await moveObject(page, index, at);
}

failOnConsoleErrors();

test.describe('two fingers act from the first degree', () => {
  /** A 200 x 200 picture at the view's centre, its scale 0.5 (100 units on screen). */
  async function pictureInMiddle(page: Page) {
    await placePicture(page, { width: 200, height: 200, color: '#ffeb3b' });
    const s = await state(page);
    const o = s.objects[0]!;
    return { s, centre: onScreen(s, o), scale: o.scale };
  }

  test('a twist of 15 degrees at 100 px between the fingers turns the picture by it', async ({
    page,
  }) => {
    const touch = await openEditor(page);
    const { centre } = await pictureInMiddle(page);
    await touch.start(pair(centre, 50, 0));
    for (let degrees = 1; degrees <= 15; degrees++) {
      await touch.move(pair(centre, 50, (degrees * Math.PI) / 180));
    }
    await touch.end();
    const s = await state(page);
    expect(s.objects[0]!.rotation).toBeCloseTo((15 * Math.PI) / 180, 3);
    expect(s.entries).toBe(2);
  });

  const pinches = [
    { name: 'a pinch of 15 px per finger', from: 50, to: 65 },
    { name: 'a pinch inwards of 10 px per finger', from: 50, to: 40 },
    { name: 'the fingers spread to twice their distance', from: 50, to: 100 },
  ];
  for (const { name, from, to } of pinches) {
    test(`${name} scales the picture by exactly the spread`, async ({ page }) => {
      const touch = await openEditor(page);
      const { centre, scale } = await pictureInMiddle(page);
      await touch.start(pair(centre, from, 0));
      for (let i = 1; i <= 10; i++)
        await touch.move(pair(centre, from + ((to - from) * i) / 10, 0));
      await touch.end();
      const s = await state(page);
      expect(s.objects[0]!.scale / scale).toBeCloseTo(to / from, 6);
      expect(s.objects[0]!.x).toBeCloseTo(s.view.width / 2, 6);
    });
  }

  test('at 3x zoom a 20 px drag of a picture moves it 20 px on the screen', async ({ page }) => {
    const touch = await openEditor(page);
    await pictureInMiddle(page);
    // Zoomed about the view's centre, where the picture lies.
    await page.evaluate(() => {
      const { controller } = window.lumavo!.editor!;
      const { width, height } = controller.viewKey.size!;
      const z = 3;
      const x = (width / 2) * (1 - z);
      const y = (height / 2) * (1 - z);
      controller.viewTransformation.value = [z, 0, 0, 0, 0, z, 0, 0, 0, 0, z, 0, x, y, 0, 1];
    });
    await expect.poll(async () => (await state(page)).zoom.scale).toBe(3);
    const s0 = await state(page);
    const start = onScreen(s0, s0.objects[0]!);
    const path = Array.from({ length: 5 }, (_, i) =>
      lerp(start, { x: start.x + 20, y: start.y }, i / 4),
    );
    await touch.drag(path);
    const s1 = await state(page);
    expect(onScreen(s1, s1.objects[0]!).x - start.x).toBeCloseTo(20, 6);
    expect(s1.entries).toBe(2);
  });
});

/** Slides the named slider of the text panel to `value` with one finger. */
async function slideTo(page: Page, touch: Touches, name: string, value: number) {
  const slider = page.getByRole('slider', { name });
  const [min, max] = await Promise.all(
    ['aria-valuemin', 'aria-valuemax'].map(async (a) => Number(await slider.getAttribute(a))),
  );
  const box = (await slider.locator('.slider-track').boundingBox())!;
  const y = box.y + box.height / 2;
  const to = { x: box.x + ((value - min) / (max - min)) * box.width, y };
  await touch.drag([
    { x: box.x + box.width / 2, y },
    lerp({ x: box.x + box.width / 2, y }, to, 0.5),
    to,
  ]);
}

/** A new text typed in the given size and hue, then the panel's check button. */
async function newText(page: Page, touch: Touches, text: string, size: number, hue: number) {
  await editor(page).getByRole('button', { name: 'Text', exact: true }).click();
  await expect(textField(page)).toBeFocused();
  await textField(page).fill(text);
  await slideTo(page, touch, 'Font Size', size);
  await slideTo(page, touch, 'Color', hue);
  await textPanel(page).getByRole('button', { name: 'Done' }).click();
  await expect(textField(page)).toHaveCount(0);
}

/** A tap on the text selects it, unless it is selected; the next tap opens its editor. */
async function openTextAgain(page: Page, touch: Touches, index: number) {
  // Read again for each tap: the editor's banner, once loaded, moves the canvas down.
  const at = async () => {
    const s = await state(page);
    return onScreen(s, s.objects[index]!);
  };
  if ((await state(page)).selected !== index) {
    await touch.tap(await at());
    await expect.poll(async () => (await state(page)).selected).toBe(index);
  }
  await touch.tap(await at());
  await expect(textField(page)).toBeFocused();
}

/** What makes a text look as it does: its words, colour, size and place. */
const looks = ({ text, color, fontSize, x, y, scale, rotation }: ObjectState) => ({
  text,
  color,
  fontSize,
  x,
  y,
  scale,
  rotation,
});

test.describe('a text edited again keeps its own style', () => {
  test('the panel shows its style; ✓ without a change leaves it exactly as it was', async ({
    page,
  }) => {
    const touch = await openEditor(page);
    await newText(page, touch, 'Big', 48, 180);
    // Moved up, out of the way of the next text, which starts at the centre too.
    const s0 = await state(page);
    const from = onScreen(s0, s0.objects[0]!);
    await touch.drag([from, { x: from.x, y: from.y - 100 }, { x: from.x, y: from.y - 200 }]);
    await newText(page, touch, 'small', 20, 120);
    const before = await state(page);
    const [big, small] = before.objects;
    expect(Math.abs(big!.fontSize! - 48)).toBeLessThan(1);
    expect(Math.abs(small!.fontSize! - 20)).toBeLessThan(1);
    expect(big!.color).not.toBe(small!.color);

    await openTextAgain(page, touch, 0);
    const size = page.getByRole('slider', { name: 'Font Size' });
    await expect(size).toHaveAttribute('aria-valuenow', String(big!.fontSize));
    const shown = await textField(page).evaluate((f) => parseFloat(getComputedStyle(f).fontSize));
    expect(shown).toBeCloseTo(big!.fontSize!, 0);
    await page.screenshot({ path: test.info().outputPath('text-edited-again.png') });
    await textPanel(page).getByRole('button', { name: 'Done' }).click();
    await expect(textField(page)).toHaveCount(0);
    const after = await state(page);
    expect(after.objects.map(looks)).toEqual(before.objects.map(looks));
    // The edit is still one step of the history.
    expect(after.entries).toBe(before.entries + 1);

    // A change made in the panel applies to the text edited.
    await openTextAgain(page, touch, 0);
    await slideTo(page, touch, 'Font Size', 30);
    const chosen = Number(await size.getAttribute('aria-valuenow'));
    await textPanel(page).getByRole('button', { name: 'Done' }).click();
    await expect(textField(page)).toHaveCount(0);
    const changed = (await state(page)).objects[0]!;
    expect(changed).toMatchObject({ text: 'Big', color: big!.color, fontSize: chosen });
    expect(Math.abs(chosen - 30)).toBeLessThan(1);
  });

  test('in a reopened composition, ✓ without a change leaves the text as it was', async ({
    page,
  }) => {
    const touch = await openEditor(page);
    await newText(page, touch, 'Kept', 48, 180);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await waitForAlbum(page, 2);
    // The album lists the newest first.
    const saved = (await albumFiles(page)).sort().at(-1)!;
    await page.getByTestId('album-grid').getByRole('button').first().click();
    const edit = page.getByRole('main').getByRole('button', { name: 'Edit' });
    await advanceUntil(page, edit);
    await edit.click();
    await page.clock.resume();
    await expect.poll(async () => (await state(page)).objects.length).toBe(1);
    await expect.poll(async () => (await state(page)).view.width).toBeGreaterThan(0);
    expect((await state(page)).imagePath).not.toBe(saved);
    const before = await state(page);
    expect(Math.abs(before.objects[0]!.fontSize! - 48)).toBeLessThan(1);

    await openTextAgain(page, touch, 0);
    await textPanel(page).getByRole('button', { name: 'Done' }).click();
    await expect(textField(page)).toHaveCount(0);
    expect((await state(page)).objects.map(looks)).toEqual(before.objects.map(looks));
  });
});

/** The colour the screen shows at a page point, as the browser composed it. */
async function shownAt(page: Page, p: Point): Promise<number[]> {
  const png = PNG.sync.read(
    await page.screenshot({
      clip: { x: Math.round(p.x), y: Math.round(p.y), width: 1, height: 1 },
    }),
  );
  return [...png.data.subarray(0, 3)];
}

const RED = { width: 100, height: 100, color: '#ff0000' };
const YELLOW = { width: 100, height: 100, color: '#ffff00' };

test.describe('what is under the finger is what is picked', () => {
  test("a picture under a text's touch margin is picked by a tap on it", async ({ page }) => {
    const touch = await openEditor(page);
    await newText(page, touch, 'Hello', 18, 0);
    const s0 = await state(page);
    const text = s0.objects[0]!;
    const { height } = await page.evaluate(() => {
      const { controller } = window.lumavo!.editor!;
      const d = controller.value.drawables[0]!;
      return (d as unknown as { getSize(w: number): { height: number } }).getSize(
        controller.viewKey.size!.width,
      );
    });
    // Its top edge 10 units below the text's lines, so within the text's 25 units of margin.
    await placePicture(page, RED, { x: text.x, y: text.y + height / 2 + 60 });
    await page.evaluate(() => {
      const { controller } = window.lumavo!.editor!;
      controller.moveDrawable(controller.value.drawables[1]!, 'back');
    });
    const s1 = await state(page);
    expect(s1.objects.map((o) => o.kind)).toEqual(['picture', 'text']);
    await touch.tap(onScreen(s1, { x: text.x, y: text.y + height / 2 + 18 }));
    await expect.poll(async () => (await state(page)).selected).toBe(0);
    // The text's own lines still pick the text.
    await touch.tap(onScreen(s1, text));
    await expect.poll(async () => (await state(page)).selected).toBe(1);
  });

  test("a wrapped text's box is its lines, so a picture beside them is picked", async ({
    page,
  }) => {
    const touch = await openEditor(page);
    await placePicture(page, RED);
    await newText(page, touch, 'Lumavo makes pictures for everyone', 40, 0);
    const s = await state(page);
    const view = s.view;
    const size = await page.evaluate(() => {
      const { controller } = window.lumavo!.editor!;
      const d = controller.value.drawables[1]! as unknown as {
        getSize(w: number): { width: number; height: number };
        layout(w: number): { lines: unknown[] };
      };
      const width = controller.viewKey.size!.width;
      return { ...d.getSize(width), lines: d.layout(width).lines.length };
    });
    expect(size.lines).toBeGreaterThan(1);
    expect(size.width).toBeLessThan(view.width - 20);
    const box = (await editor(page).locator('[data-object-index="1"]').boundingBox())!;
    expect(box.width).toBeCloseTo(size.width + 50, 0);
    expect(box.x).toBeGreaterThan(view.x);
    // Move the picture to the left edge, beside the lines and under the text's old box.
    const picture = s.objects[0]!;
    const left = s.objects[1]!.x - size.width / 2;
    expect(left - 30).toBeGreaterThan(5);
    await moveObject(page, 0, { x: left - 45, y: picture.y });
    await touch.tap(onScreen(s, { x: left - 30, y: picture.y }));
    await expect.poll(async () => (await state(page)).selected).toBe(0);
    await page.screenshot({ path: test.info().outputPath('wrapped-text-box.png') });
  });

  test('To front and To back reorder the selected picture as one undoable step each', async ({
    page,
  }) => {
    const touch = await openEditor(page);
    await placePicture(page, RED);
    await placePicture(page, YELLOW);
    const s = await state(page);
    const centre = s.objects[0]!;
    // Red lies 60 units left of yellow: their middle shows yellow, the far left red alone.
    await moveObject(page, 0, { x: centre.x - 60, y: centre.y });
    const overlap = onScreen(s, { x: centre.x - 30, y: centre.y });
    await expect.poll(() => shownAt(page, overlap)).toEqual([255, 255, 0]);
    await expect(toolbar(page).getByRole('button', { name: 'To front' })).toHaveCount(0);

    await touch.tap(onScreen(s, { x: centre.x - 100, y: centre.y }));
    await expect.poll(async () => (await state(page)).selected).toBe(0);
    const entries = (await state(page)).entries;
    await toolbar(page).getByRole('button', { name: 'To front' }).click();
    await expect
      .poll(async () => (await state(page)).objects.map((o) => o.tag))
      .toEqual([YELLOW.color, RED.color]);
    expect((await state(page)).entries).toBe(entries + 1);
    // Still selected, now on top.
    expect((await state(page)).selected).toBe(1);
    await expect.poll(() => shownAt(page, overlap)).toEqual([255, 0, 0]);

    await toolbar(page).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => shownAt(page, overlap)).toEqual([255, 255, 0]);
    await toolbar(page).getByRole('button', { name: 'Redo' }).click();
    await expect.poll(() => shownAt(page, overlap)).toEqual([255, 0, 0]);

    await toolbar(page).getByRole('button', { name: 'To back' }).click();
    await expect.poll(() => shownAt(page, overlap)).toEqual([255, 255, 0]);
    expect((await state(page)).objects.map((o) => o.tag)).toEqual([RED.color, YELLOW.color]);
    expect((await state(page)).entries).toBe(entries + 2);
    await page.screenshot({ path: test.info().outputPath('layer-buttons.png') });
  });

  for (const [lang, front, back] of [
    ['de', 'Nach vorn', 'Nach hinten'],
    ['ur', 'آگے لائیں', 'پیچھے بھیجیں'],
  ] as const) {
    test(`the layer buttons are named in ${lang}`, async ({ page }) => {
      const touch = await openEditor(page, lang);
      await placePicture(page, RED);
      // Every button at once: something to undo and to redo beside the selection.
      await placePicture(page, YELLOW);
      await toolbar(page)
        .getByRole('button', { name: textOf(lang, 'Undo') })
        .click();
      const s = await state(page);
      await touch.tap(onScreen(s, s.objects[0]!));
      const buttons = toolbar(page).getByRole('button');
      await expect(buttons).toHaveCount(7);
      await expect(toolbar(page).getByRole('button', { name: front })).toBeVisible();
      await expect(toolbar(page).getByRole('button', { name: back })).toBeVisible();
      // All within the screen's width, none cut off.
      const width = page.viewportSize()!.width;
      for (const button of await buttons.all()) {
        const box = (await button.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
      }
      await page.screenshot({ path: test.info().outputPath(`layer-buttons-${lang}.png`) });
    });
  }
});

/** Each object's centre and width in pixels of the background picture, as Save renders it. */
function onPicture(page: Page) {
  return page.evaluate(() => {
    const editor = window.lumavo!.editor!;
    const { controller } = editor;
    const view = controller.viewKey.size!;
    const picture = editor.backgroundImage!;
    const k = picture.width / view.width;
    return controller.value.drawables.map((d) => {
      const o = d as unknown as { position: Point; getSize(w: number): { width: number } };
      return { x: o.position.x * k, y: o.position.y * k, width: o.getSize(view.width).width * k };
    });
  });
}

/** How many pixels of the picture as Save renders it are the text's cyan. */
function textPixels(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const editor = window.lumavo!.editor!;
    const { width, height } = editor.backgroundImage!;
    const picture = await editor.controller.renderImage({ width, height });
    const surface = new OffscreenCanvas(width, height);
    const g = surface.getContext('2d')!;
    g.drawImage(picture as CanvasImageSource, 0, 0);
    const { data } = g.getImageData(0, 0, width, height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] === 0 && data[i + 1] === 255 && data[i + 2] === 255) count++;
    }
    return count;
  });
}

test.describe('crop keeps the composition', () => {
  /** 1200 x 900: the square keeps columns 150 to 1050. */
  const LANDSCAPE = { width: 1200, height: 900 };

  test('objects keep their place and size on the picture; the crop is one undoable step', async ({
    page,
  }) => {
    const touch = await openEditor(page, 'en', LANDSCAPE);
    await placePicture(page, YELLOW);
    await newText(page, touch, 'Lumavo', 30, 180);
    // Both inside the square: the text to the right, the picture to the left.
    const { width, height } = (await state(page)).view;
    await moveObject(page, 0, { x: width * 0.3, y: height * 0.4 });
    await moveObject(page, 1, { x: width * 0.72, y: height * 0.7 });
    const before = await state(page);
    const placed = await onPicture(page);
    const textBefore = await textPixels(page);

    await editor(page).getByRole('button', { name: 'Crop' }).click();
    await cropper(page).getByRole('button', { name: 'Square' }).click();
    await cropper(page).getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(async () => (await state(page)).background)
      .toEqual({ width: 900, height: 900 });
    const after = await state(page);
    expect(after.entries).toBe(before.entries + 1);
    expect(after.objects.map((o) => o.text)).toEqual(before.objects.map((o) => o.text));
    const cropped = await onPicture(page);
    cropped.forEach((o, i) => {
      const was = placed[i]!;
      expect(Math.abs(o.x - (was.x - 150))).toBeLessThan(1);
      expect(Math.abs(o.y - was.y)).toBeLessThan(1);
      expect(Math.abs(o.width - was.width)).toBeLessThan(1.5);
    });
    // The text's style stays: it is larger on the screen by its scale.
    expect(after.objects[1]!.fontSize).toBe(before.objects[1]!.fontSize);
    expect(after.objects[1]!.scale).toBeGreaterThan(1.2);
    await expect(cropper(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cropped-composition.png') });

    await toolbar(page).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await state(page)).background).toEqual(LANDSCAPE);
    const undone = await state(page);
    expect(undone.objects.map(looks)).toEqual(before.objects.map(looks));
    expect(undone.imagePath).toBe(before.imagePath);
    expect(undone.view).toEqual(before.view);
    await toolbar(page).getByRole('button', { name: 'Redo' }).click();
    await expect
      .poll(async () => (await state(page)).background)
      .toEqual({ width: 900, height: 900 });
    const redone = await state(page);
    expect(redone.objects.map(looks)).toEqual(after.objects.map(looks));
    expect(redone.imagePath).toBe(after.imagePath);

    // The saved picture is the cropped one, with as much of the text on it as before the crop.
    await toolbar(page).getByRole('button', { name: 'Save' }).click();
    await waitForAlbum(page, 2);
    const saved = await decodeFile(page, (await albumFiles(page)).sort().at(-1)!);
    expect([saved.width, saved.height]).toEqual([900, 900]);
    expect(Math.abs(saved.counts['0,255,255']! / textBefore - 1)).toBeLessThan(0.05);
  });
});
