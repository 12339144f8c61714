// Nothing of an edit is lost: Back asks before changes go, and the open composition is kept as a
// draft that the next start offers to continue, with real touches on the phone viewport.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { filesIn, seedPicture } from './editing';
import { openAlbum, openApp, watchConsole } from './support';
import { lerp, Touches, type Point } from './touch';

const editor = (page: Page) => page.getByRole('main', { name: 'Image Editor' });
const canvas = (page: Page) => editor(page).locator('.editor-canvas');
const discardQuestion = (page: Page) =>
  page.getByRole('dialog', { name: 'Discard the changes to this picture?' });
const draftOffer = (page: Page) =>
  page.getByRole('dialog', { name: 'Continue the picture you were editing?' });
const draftDocument = async (page: Page) =>
  (await filesIn(page, 'Compositions')).filter((p) => p.endsWith('/draft.json'));

const fingers = new WeakMap<Page, Touches>();

/** A tap of a real finger on the middle of `target`, once it stands still. */
async function touch(page: Page, target: Locator): Promise<void> {
  let finger = fingers.get(page);
  if (finger === undefined) {
    finger = await Touches.on(page);
    fingers.set(page, finger);
  }
  await expect(target).toBeVisible();
  let box = (await target.boundingBox())!;
  await expect(async () => {
    const last = box;
    await page.waitForTimeout(50);
    box = (await target.boundingBox())!;
    expect(box).toEqual(last);
  }).toPass();
  await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

interface Placed {
  kind: string;
  x: number;
  y: number;
}

/** The open editor's objects in painting order, where each sits on the canvas. */
function objects(page: Page): Promise<Placed[]> {
  return page.evaluate(() =>
    window.lumavo!.editor!.controller.value.drawables.map((d) => {
      const o = d as unknown as { text?: string; position: Point };
      return {
        kind: o.text === undefined ? 'image' : `text ${o.text}`,
        x: Math.round(o.position.x),
        y: Math.round(o.position.y),
      };
    }),
  );
}

/** One blue picture in the album, its preview, Edit; the clock then runs in real time. */
async function openEditor(page: Page): Promise<void> {
  await openApp(page);
  await seedPicture(page, { width: 600, height: 800, color: '#1e88e5' });
  await openAlbum(page, 1);
  await page.clock.resume();
  await touch(page, page.getByTestId('album-grid').getByRole('button').first());
  await touch(page, page.getByRole('main').getByRole('button', { name: 'Edit' }));
  await expect(canvas(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.lumavo!.editor!.backgroundImage))
    .not.toBe(null);
}

/** A sticker of the local catalogue, picked with a finger. */
async function addSticker(page: Page): Promise<void> {
  await touch(page, editor(page).getByRole('button', { name: 'Sticker' }));
  const picker = page.getByRole('dialog', { name: 'Select sticker' });
  await touch(page, picker.getByRole('button', { name: 'grinning face', exact: true }));
  await expect(picker).toHaveCount(0);
  await expect.poll(async () => (await objects(page)).length).toBe(1);
}

/** The canvas's centre and a point a quarter of its height above it, on the screen. */
async function canvasPoints(page: Page): Promise<{ centre: Point; above: Point }> {
  const box = (await canvas(page).boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return { centre, above: { x: centre.x, y: centre.y - box.height / 4 } };
}

test.describe('drafts and the discard question', () => {
  test('Back without changes closes at once; with changes it asks, Keep editing stays, Discard closes and keeps nothing', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openEditor(page);
    await touch(page, editor(page).getByRole('button', { name: 'Back', exact: true }));
    await expect(editor(page)).toHaveCount(0);
    await expect(discardQuestion(page)).toHaveCount(0);

    await touch(page, page.getByTestId('album-grid').getByRole('button').first());
    await touch(page, page.getByRole('main').getByRole('button', { name: 'Edit' }));
    await expect(canvas(page)).toBeVisible();
    await addSticker(page);
    // The title bar's arrow, then the system's back: each asks.
    await touch(page, editor(page).getByRole('button', { name: 'Back', exact: true }));
    await expect(discardQuestion(page)).toBeVisible();
    await page.screenshot({ path: '.reports/screens/drafts-discard-question.png' });
    await touch(page, discardQuestion(page).getByRole('button', { name: 'Keep editing' }));
    await expect(discardQuestion(page)).toHaveCount(0);
    expect(await objects(page)).toHaveLength(1);
    await page.goBack();
    await expect(discardQuestion(page)).toBeVisible();
    await touch(page, discardQuestion(page).getByRole('button', { name: 'Keep editing' }));
    await expect(editor(page)).toBeVisible();

    // Kept as a draft once the change has rested; Discard removes it.
    await expect.poll(() => draftDocument(page)).toHaveLength(1);
    await touch(page, editor(page).getByRole('button', { name: 'Back', exact: true }));
    await touch(page, discardQuestion(page).getByRole('button', { name: 'Discard' }));
    await expect(editor(page)).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'My Album' })).toBeVisible();
    await expect.poll(() => draftDocument(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('Undo back to the opening counts as no change: Back closes without asking', async ({
    page,
  }) => {
    await openEditor(page);
    await addSticker(page);
    await touch(page, editor(page).getByRole('button', { name: 'Undo' }));
    await touch(page, editor(page).getByRole('button', { name: 'Back', exact: true }));
    await expect(editor(page)).toHaveCount(0);
    await expect(discardQuestion(page)).toHaveCount(0);
  });

  test('a reload in the middle of an edit: the start offers the draft, Continue reopens it editable with no history', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const errors = watchConsole(page);
    await openEditor(page);
    await addSticker(page);
    const finger = fingers.get(page)!;
    const { centre, above } = await canvasPoints(page);
    await finger.drag(Array.from({ length: 11 }, (_, i) => lerp(centre, above, i / 10)));
    // Buttons by click once the canvas has had a drag: a finger lifted through DevTools is not
    // always taken as gone by the next tap.
    await editor(page).getByRole('button', { name: 'Text', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Text' });
    await expect(field).toBeFocused();
    await field.fill('Hallo');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(field).toHaveCount(0);
    const edited = await objects(page);
    expect(edited.map((o) => o.kind)).toEqual(['image', 'text Hallo']);
    await expect.poll(() => draftDocument(page)).toHaveLength(1);
    // The draft written is the last state, not one from the middle of the drag.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const files = window.lumavo!.platform().files;
          const path = `${await files.documentsDirectory()}/Compositions/draft.json`;
          const document = JSON.parse(await (await files.read(path)).text()) as {
            objects: { kind: string }[];
          };
          return document.objects.map((o) => o.kind);
        }),
      )
      .toEqual(['image', 'text']);

    await page.reload();
    await expect(draftOffer(page)).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: '.reports/screens/drafts-offer.png' });
    await touch(page, draftOffer(page).getByRole('button', { name: 'Continue' }));
    await expect(canvas(page)).toBeVisible();
    await expect.poll(() => objects(page)).toEqual(edited);
    await expect(editor(page).getByRole('button', { name: 'Undo' })).toHaveCount(0);

    // Editable: a tap selects the sticker, a drag moves it.
    await finger.tap(above);
    await expect(editor(page).getByRole('button', { name: 'Delete' })).toBeVisible();
    await finger.drag(Array.from({ length: 11 }, (_, i) => lerp(above, centre, i / 10)));
    await expect.poll(async () => (await objects(page))[0]!.y).toBeGreaterThan(edited[0]!.y + 50);

    // Still unsaved: Back asks, and Discard ends the draft.
    await editor(page).getByRole('button', { name: 'Back', exact: true }).click();
    await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect.poll(() => draftDocument(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("the offer's Discard removes the draft and its pictures; the next start offers nothing", async ({
    page,
  }) => {
    await openEditor(page);
    await addSticker(page);
    await expect.poll(() => draftDocument(page)).toHaveLength(1);
    const before = await filesIn(page, 'Compositions/pictures');
    expect(before).toHaveLength(2);
    await page.reload();
    await touch(page, draftOffer(page).getByRole('button', { name: 'Discard' }));
    await expect(draftOffer(page)).toHaveCount(0);
    await expect.poll(() => draftDocument(page)).toEqual([]);
    expect(await filesIn(page, 'Compositions/pictures')).toEqual([]);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(3000);
    await expect(draftOffer(page)).toHaveCount(0);
  });

  test('Save removes the draft', async ({ page }) => {
    await openEditor(page);
    await addSticker(page);
    await expect.poll(() => draftDocument(page)).toHaveLength(1);
    await touch(page, editor(page).getByRole('button', { name: 'Save' }));
    await expect(page.getByRole('main', { name: 'My Album' }).last()).toBeVisible();
    await expect.poll(() => draftDocument(page)).toEqual([]);
  });
});
