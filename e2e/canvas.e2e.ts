// The editing canvas on its test page, driven by real multi-touch: each finger is a touch
// point of the DevTools protocol, which Chromium turns into touch pointer events.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { PNG } from 'pngjs';
import { failOnConsoleErrors } from './support';
import type { TestConfig } from '../src/testing/hooks';

interface Point {
  x: number;
  y: number;
}

/** Fingers on the screen, by id, in CSS pixels of the viewport. */
class Touches {
  /**
   * Fingers now on the screen, kept between calls because an event lists the points that are down
   * and not just the one that changed.
   */
  private readonly down = new Map<number, Point>();
  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  /** Touch moves reach the page with its frames: wait until this one has been handled. */
  private async frame(): Promise<void> {
    // The inner callback runs one frame after the outer one, so a whole frame has passed since the
    // event was sent. Without this wait a test could read the state before the page has acted on
    // the touch.
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }

  private points() {
    return [...this.down].map(([id, p]) => ({ id, x: p.x, y: p.y, radiusX: 1, radiusY: 1 }));
  }

  /**
   * Adds to the fingers already down: calling it with finger 0 and then with finger 1 leaves both
   * on the screen, as two separate touches that began in that order.
   */
  async start(fingers: Record<number, Point>): Promise<void> {
    // Object.entries gives the ids as strings. They are turned back into numbers because end
    // deletes by number, and a Map treats '0' and 0 as different keys.
    for (const [id, p] of Object.entries(fingers)) this.down.set(Number(id), p);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: this.points(),
    });
    await this.frame();
  }

  /**
   * A finger that is not named keeps its last place and is still sent, so one finger can move
   * while the other rests.
   */
  async move(fingers: Record<number, Point>): Promise<void> {
    for (const [id, p] of Object.entries(fingers)) this.down.set(Number(id), p);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: this.points(),
    });
    await this.frame();
  }

  async end(...ids: number[]): Promise<void> {
    // Without ids every finger is lifted. The keys are copied into an array first, so the loop
    // does not walk the map it is deleting from.
    for (const id of ids.length === 0 ? [...this.down.keys()] : ids) this.down.delete(id);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: this.points(),
    });
    await this.frame();
  }

  /**
   * A press and a lift with no move between them, so the finger never travels and the page has no
   * drag to see.
   */
  async tap(p: Point): Promise<void> {
    await this.start({ 0: p });
    await this.end();
  }

  /** One finger from `from` to `to` in `steps` moves. */
  async drag(from: Point, to: Point, steps = 12): Promise<void> {
    await this.start({ 0: from });
    // Counting starts at 1 because start has already put the finger at `from`, and the last step
    // has i / steps = 1, which is `to`. A drag of 120 pixels in 12 steps moves 10 pixels at a
    // time.
    for (let i = 1; i <= steps; i++) {
      await this.move({ 0: lerp(from, to, i / steps) });
    }
    await this.end();
  }
}

/**
 * t = 0 gives a and t = 1 gives b. From x = 100 to x = 180 at t = 3/8 the result is 100 + 80 *
 * 0.375 = 130.
 */
const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/** Two fingers at `radius` around `centre`, the line between them at `angle`. */
function pair(centre: Point, radius: number, angle: number): Record<number, Point> {
  // Finger 1 lies in the direction of `angle` and finger 0 opposite, so their midpoint is exactly
  // `centre`. A centre of (150, 150), radius 30 and angle 0 give x = 120 and x = 180 at y = 150.
  // As y grows downwards, a growing angle turns clockwise on screen. A pinch scales by the ratio
  // of the radii.
  const dx = radius * Math.cos(angle);
  const dy = radius * Math.sin(angle);
  return {
    0: { x: centre.x - dx, y: centre.y - dy },
    1: { x: centre.x + dx, y: centre.y + dy },
  };
}

/**
 * A plain copy of one drawable, so it can cross from the page to the test. It has x and y, which
 * lets it be passed wherever a Point is wanted.
 */
interface ObjectState {
  kind: string;
  x: number;
  y: number;
  scale: number;
  rotation: number;
  assists: string[];
  hidden: boolean;
  text?: string;
}

interface CanvasState {
  objects: ObjectState[];
  /**
   * Index into `objects`, or -1 when nothing is selected.
   */
  selected: number;
  /**
   * Length of the controller's list of done actions. Tests compare it before and after a gesture
   * to learn how many undo steps the gesture made.
   */
  entries: number;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * The view's place and size as laid out. Adding x and y to a content point gives its screen
   * point while the zoom is 1.
   */
  view: { x: number; y: number; width: number; height: number };
  zoom: number;
  impacts: number;
}

/**
 * Reads the live controller inside the page and returns a snapshot. Later gestures do not change a
 * snapshot already taken, so tests call this again after each step they check and keep the older
 * one for comparison.
 */
async function state(page: Page): Promise<CanvasState> {
  return page.evaluate(() => {
    type Drawable = {
      constructor: { name: string };
      position: { x: number; y: number };
      scale: number;
      rotation: number;
      assists: Set<string>;
      hidden: boolean;
      text?: string;
    };
    type Controller = {
      value: { drawables: Drawable[]; selectedObjectDrawable: Drawable | null };
      doneActions: unknown[];
      canUndo: boolean;
      canRedo: boolean;
      viewKey: { layout: { size: { width: number; height: number }; position: Point } };
      viewTransformation: { value: number[] };
    };
    const controller = (window as unknown as { lumavoCanvas: { controller: Controller } })
      .lumavoCanvas.controller;
    const drawables = controller.value.drawables;
    const layout = controller.viewKey.layout;
    const m = controller.viewTransformation.value;
    // With nothing selected, indexOf looks for null among the drawables and gives -1. The matrix
    // is stored by columns, so elements 8 to 10 are the third column and their length is the zoom:
    // (0, 0, 2) gives 2. The set of assists becomes an array that can be compared with toEqual.
    return {
      objects: drawables.map((d) => ({
        kind: d.text === undefined ? 'picture' : 'text',
        x: d.position.x,
        y: d.position.y,
        scale: d.scale,
        rotation: d.rotation,
        assists: [...d.assists],
        hidden: d.hidden,
        text: d.text,
      })),
      selected: drawables.indexOf(controller.value.selectedObjectDrawable as Drawable),
      entries: controller.doneActions.length,
      canUndo: controller.canUndo,
      canRedo: controller.canRedo,
      view: { ...layout.position, ...layout.size },
      zoom: Math.hypot(m[8], m[9], m[10]),
      impacts: window.lumavo!.fakes.haptics.impacts.length,
    };
  });
}

async function openCanvas(page: Page, config: TestConfig = {}): Promise<Touches> {
  // An init script runs before the page's own scripts, so the config is in place when they start.
  // Set after goto, it would come too late for code that reads it while loading.
  await page.addInitScript((c) => {
    window.__LUMAVO_TEST__ = c;
  }, config);
  await page.goto('/?canvas');
  await expect(page.getByTestId('painter-view')).toBeVisible();
  // Tests work out their touch points from the view's place and size, so none may start before the
  // layout has given it a width.
  await expect.poll(async () => (await state(page)).view.width).toBeGreaterThan(0);
  return new Touches(await page.context().newCDPSession(page), page);
}

/** Adds a picture (100 x 75 units at the centre) and waits for its box. */
async function addPicture(page: Page): Promise<void> {
  // The count is taken before the click so the wait also works when pictures are already there:
  // with one picture it waits for exactly two.
  const before = (await state(page)).objects.length;
  await page.getByRole('button', { name: 'Add picture' }).click();
  await expect.poll(async () => (await state(page)).objects.length).toBe(before + 1);
}

/** Screen point of a content point, at zoom 1. */
function screen(s: CanvasState, p: Point): Point {
  // Shifts by the view's offset and does not scale, so in a zoomed view the result would be wrong.
  // If the view starts at (0, 56), content (150, 150) is at (150, 206) on screen.
  return { x: s.view.x + p.x, y: s.view.y + p.y };
}

/**
 * Places an object without a gesture. Tests rely on this adding no undo entry: turnToQuarterSnap
 * reads its state before the move, and its caller then expects one entry more for the whole
 * gesture. An undo after a gesture therefore leads back to the place set here.
 */
async function moveObject(page: Page, index: number, to: Point): Promise<void> {
  await page.evaluate(
    ({ index, to }) => {
      type D = { copyWith(c: { position: Point }): D };
      const c = (
        window as unknown as {
          lumavoCanvas: {
            controller: {
              value: { drawables: D[] };
              replaceDrawable(a: D, b: D, n: boolean): void;
            };
          };
        }
      ).lumavoCanvas.controller;
      const d = c.value.drawables[index];
      // The drawable is replaced by a changed copy, not altered in place, so a drawable taken from
      // the list before this call is no longer the one in it.
      c.replaceDrawable(d, d.copyWith({ position: to }), false);
    },
    { index, to },
  );
}

/**
 * A picture at (150, 150), turned by two fingers around its centre until the quarter turn snaps;
 * the fingers stay down.
 */
async function turnToQuarterSnap(
  page: Page,
  touch: Touches,
): Promise<{ s0: CanvasState; centre: Point }> {
  await addPicture(page);
  // Read before the move. Its view offset and entry count stay valid for the caller, but its
  // objects[0] still has the position the picture was added at.
  const s0 = await state(page);
  await moveObject(page, 0, { x: 150, y: 150 });
  const centre = screen(s0, { x: 150, y: 150 });
  await touch.start(pair(centre, 30, 0));
  // The fingers start at angle 0, so their angle is also the rotation they ask for. Steps of 0.1
  // lead to 1.5, and the last move to 1.55 is about 0.02 short of the quarter turn at 1.5708, near
  // enough to snap.
  for (let a = 0.1; a < 1.55; a += 0.1) await touch.move(pair(centre, 30, a));
  await touch.move(pair(centre, 30, 1.55));
  return { s0, centre };
}

/** Types a new text and closes its editor with a tap on empty canvas. */
async function typeNewText(page: Page, touch: Touches, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Text' });
  // Taken before the editor opens; the closing tap needs just the view's offset from it.
  const s = await state(page);
  await page.getByRole('button', { name: 'Add text' }).click();
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
  // Content (20, 20) is close to the top left corner, clear of a new text, which goes to the
  // centre. A test that has put an object in that corner could not close the editor this way.
  await touch.tap(screen(s, { x: 20, y: 20 }));
  await expect(field).toBeHidden();
}

/** The colour of the painted canvas at a content point: its layers composed. */
async function pixel(page: Page, p: Point): Promise<number[]> {
  return page.evaluate(({ x, y }) => {
    const layers = [...document.querySelectorAll<HTMLCanvasElement>('.painter-canvas canvas')];
    const area = document.querySelector('.painter-canvas')!.getBoundingClientRect();
    // Canvas pixels for each CSS pixel. A layer 824 pixels wide and shown 412 wide gives 2, so
    // content point (150, 20) is read at (300, 40). Like screen, this holds at zoom 1.
    const ratio = layers[0].width / layers[0].clientWidth;
    const out = document.createElement('canvas');
    out.width = Math.round(area.width * ratio);
    out.height = Math.round(area.height * ratio);
    const context = out.getContext('2d')!;
    // Each layer where it lies; an empty one has no pixels to give.
    for (const layer of layers) {
      // drawImage throws when its source canvas has no width or no height, so such a layer has to
      // be skipped. The others are drawn in document order, later ones on top.
      if (layer.width === 0 || layer.height === 0) continue;
      const at = layer.getBoundingClientRect();
      context.drawImage(layer, (at.left - area.left) * ratio, (at.top - area.top) * ratio);
    }
    // Red, green, blue and alpha. Where no layer has painted the result is four zeros, which none
    // of the colour checks below accepts. Page elements over the canvas, such as a selection
    // border, are not part of this reading.
    return [...context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
  }, p);
}

/**
 * The colour checks use ranges, which leave room for smoothed edges and blending, and they ignore
 * alpha. White fails each of them, because each demands at least one low channel.
 */
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 80 && g > 120 && g < 180;
// The first two pictures the test page adds.
const isRed = ([r, g, b]: number[]) => r > 200 && g < 80 && b < 80;
const isYellow = ([r, g, b]: number[]) => r > 170 && g > 200 && b < 90;
const isPink = ([r, g, b]: number[]) => r > 200 && g < 60 && b > 70 && b < 130;

/** The colour the screen shows at a point of the page, as the browser composed it. */
async function onScreen(page: Page, p: Point): Promise<number[]> {
  // Takes a page point, so content points go through screen first. The clip is one CSS pixel,
  // which can be several image pixels on a dense display; the first four bytes are the top left
  // one. Unlike pixel, this includes transforms and whatever elements lie over the canvas.
  const png = PNG.sync.read(
    await page.screenshot({ clip: { x: p.x, y: p.y, width: 1, height: 1 } }),
  );
  return [...png.data.subarray(0, 4)];
}

/** No serious or critical accessibility violation on what is shown now. */
async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Violations of lesser impact are let through.
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of strings with an empty list makes a failure print each rule with the
  // selectors of the elements that break it.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

failOnConsoleErrors();

test.describe('taps', () => {
  test('a tap on empty canvas clears the selection and records nothing', async ({ page }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    let s = await state(page);
    // A new picture lies at the centre of the view, so this tap hits it. Selecting it first
    // matters, since -1 is also what an untouched page would report.
    await touch.tap(screen(s, { x: s.view.width / 2, y: s.view.height / 2 }));
    await expect.poll(async () => (await state(page)).selected).toBe(0);
    // Read again after the selecting tap, so the entry count compared below covers the clearing
    // tap alone.
    s = await state(page);
    await touch.tap(screen(s, { x: 30, y: 30 }));
    await expect.poll(async () => (await state(page)).selected).toBe(-1);
    expect((await state(page)).entries).toBe(s.entries);
  });

  test('a tap selects, and a second tap on a text opens its editor', async ({ page }) => {
    const touch = await openCanvas(page);
    await page.getByRole('button', { name: 'Add text' }).click();
    const field = page.getByRole('textbox', { name: 'Text' });
    await expect(field).toBeFocused();
    await field.fill('Hi');
    const s0 = await state(page);
    await touch.tap(screen(s0, { x: 20, y: 20 }));
    await expect(field).toBeHidden();
    const s = await state(page);
    const at = screen(s, s.objects[0]);
    await touch.tap(at);
    await expect.poll(async () => (await state(page)).selected).toBe(0);
    // One tap must select and do no more. Without this check, an editor that opened on the first
    // tap would also pass the steps that follow.
    await expect(field).toBeHidden();
    await touch.tap(at);
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('Hi');
  });
});

test.describe('one finger', () => {
  test('mid-drag the picture shows where it is now, under the one above it, and not where it was', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    await addPicture(page);
    const s0 = await state(page);
    // Away from the centre lines, so that no guide widens the moving layer to the whole view.
    const from = { x: s0.view.width / 2 - 100, y: s0.view.height / 2 - 120 };
    const to = { x: s0.view.width / 2 + 80, y: s0.view.height / 2 + 130 };
    await moveObject(page, 0, from);
    // The second picture overlaps the place where the first will land. Around `to`, the first
    // covers 50 to each side and 37.5 up and down, while the second covers x from -20 to +80 and y
    // from -67.5 to +7.5.
    await moveObject(page, 1, { x: to.x + 30, y: to.y - 30 });
    await touch.start({ 0: screen(s0, from) });
    for (let i = 1; i <= 8; i++) await touch.move({ 0: screen(s0, lerp(from, to, i / 8)) });
    const s = await state(page);
    expect(s.objects[0].assists).toEqual([]);
    // The finger took hold at the picture's centre, so the picture must end exactly where the
    // finger is. The distance covered before the drag was recognised is not lost.
    expect([s.objects[0].x, s.objects[0].y]).toEqual([to.x, to.y]);
    // (-35, +25) from `to` lies in the first picture alone, (+65, -10) in the second alone and
    // (+20, 0) in both, where the second must cover the first even while the first is being
    // dragged.
    expect(isRed(await pixel(page, { x: to.x - 35, y: to.y + 25 }))).toBe(true);
    expect(isYellow(await pixel(page, { x: to.x + 65, y: to.y - 10 }))).toBe(true);
    expect(isYellow(await pixel(page, { x: to.x + 20, y: to.y }))).toBe(true);
    expect(isRed(await pixel(page, { x: from.x, y: from.y + 20 }))).toBe(false);
    await touch.end();
    // The same points are read again after the lift, because the end of the gesture must change
    // neither the picture's place nor which picture is on top.
    expect(isRed(await pixel(page, { x: to.x - 35, y: to.y + 25 }))).toBe(true);
    expect(isYellow(await pixel(page, { x: to.x + 20, y: to.y }))).toBe(true);
  });

  test('a drag of an unselected object selects and moves it as one entry; one undo restores it', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    const s = await state(page);
    const from = screen(s, s.objects[0]);
    // The target is 60 and 150 away from the centre of the view, too far from the centre lines for
    // a snap to change the position expected below.
    await touch.drag(from, { x: from.x - 60, y: from.y - 150 });
    const after = await state(page);
    expect(after.selected).toBe(0);
    expect(after.objects[0].x).toBeCloseTo(s.objects[0].x - 60, 5);
    expect(after.objects[0].y).toBeCloseTo(s.objects[0].y - 150, 5);
    expect(after.objects[0].assists).toEqual([]);
    expect(after.entries).toBe(s.entries + 1);
    await page.getByRole('button', { name: 'Undo' }).click();
    const undone = await state(page);
    // Exact equality, not closeness: undo must bring back the old position itself, not a sum of
    // steps backwards.
    expect([undone.objects[0].x, undone.objects[0].y]).toEqual([s.objects[0].x, s.objects[0].y]);
  });

  test('near the vertical centre line x snaps onto it with one click and a blue guide, held until 10 away', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    const s0 = await state(page);
    const cx = s0.view.width / 2;
    await moveObject(page, 0, { x: cx + 60, y: 200 });
    const from = screen(s0, { x: cx + 60, y: 200 });
    await touch.start({ 0: from });
    await touch.move({ 0: { x: from.x - 30, y: from.y } }); // beyond the slop, 30 from the line
    // Read once the drag is under way, so a click made when it begins would not be counted as the
    // snap's.
    const clicks = (await state(page)).impacts;
    // Leaves x half a unit from the line. The check for exactly cx then shows that the position
    // was set to the line and not merely brought close to it.
    await touch.move({ 0: { x: from.x - 59.5, y: from.y } });
    let s = await state(page);
    expect(s.objects[0].x).toBe(cx);
    expect(s.objects[0].assists).toEqual(['vertical']);
    expect(s.impacts).toBe(clicks + 1);
    // Sampled at y = 20, well above the picture, which is centred at y = 200 and about 75 high, so
    // the blue can come from the guide alone.
    await expect.poll(async () => isBlue(await pixel(page, { x: cx, y: 20 }))).toBe(true);
    await touch.move({ 0: { x: from.x - 52, y: from.y } }); // 8 away: held
    s = await state(page);
    expect(s.objects[0].x).toBe(cx);
    await touch.move({ 0: { x: from.x - 49, y: from.y } }); // 11 away: released
    s = await state(page);
    // On release the picture jumps to the finger, 60 - 49 = 11 from the line. The movement made
    // while it was held is not lost, and letting go makes no further click.
    expect(s.objects[0].x).toBeCloseTo(cx + 11, 5);
    expect(s.objects[0].assists).toEqual([]);
    expect(s.impacts).toBe(clicks + 1);
    // Snaps again just before the lift, to check that a guide showing at the end of the gesture is
    // taken away with it.
    await touch.move({ 0: { x: from.x - 59.5, y: from.y } });
    await touch.end();
    s = await state(page);
    expect(s.objects[0].assists).toEqual([]);
    await expect.poll(async () => isBlue(await pixel(page, { x: cx, y: 20 }))).toBe(false);
  });
});

test.describe('two fingers', () => {
  test('a rotation to 1.55 snaps to pi/2 with the pink guide and releases past pi/2 + 0.2', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    const s0 = await state(page);
    await moveObject(page, 0, { x: 150, y: 150 });
    const centre = screen(s0, { x: 150, y: 150 });
    const radius = 30;
    await touch.start(pair(centre, radius, 0));
    for (let a = 0.1; a < 1.55; a += 0.1) await touch.move(pair(centre, radius, a));
    await touch.move(pair(centre, radius, 1.55));
    let s = await state(page);
    // Exactly pi/2, although the fingers are at 1.55: a snap replaces the angle by the quarter
    // turn.
    expect(s.objects[0].rotation).toBe(Math.PI / 2);
    expect(s.objects[0].assists).toContain('rotation');
    // The pink guide is vertical through the centre at a quarter turn.
    await expect.poll(async () => isPink(await pixel(page, { x: 150, y: 20 }))).toBe(true);
    // The hold is wider than the approach: 0.15 past the quarter turn still reads pi/2, while 0.21
    // is beyond the hold of 0.2 and gives the fingers' own angle back.
    await touch.move(pair(centre, radius, Math.PI / 2 + 0.15));
    expect((await state(page)).objects[0].rotation).toBe(Math.PI / 2);
    await touch.move(pair(centre, radius, Math.PI / 2 + 0.21));
    s = await state(page);
    expect(s.objects[0].rotation).toBeCloseTo(Math.PI / 2 + 0.21, 3);
    expect(s.objects[0].assists).not.toContain('rotation');
    await touch.end();
    expect((await state(page)).objects[0].assists).toEqual([]);
  });

  test.describe('a snap held when the fingers lift stays', () => {
    // `first` is the finger that lifts first, and 1 - first is the id of the one that stays, so
    // the same steps run once for each order.
    for (const [name, first] of [
      ['the first finger lifting first', 0],
      ['the second finger lifting first', 1],
    ] as const) {
      test(name, async ({ page }) => {
        const touch = await openCanvas(page);
        const { s0, centre } = await turnToQuarterSnap(page, touch);
        // Eased back within the hold: still a quarter turn on screen.
        await touch.move(pair(centre, 30, 1.45));
        expect((await state(page)).objects[0].rotation).toBe(Math.PI / 2);
        await touch.end(first);
        // The finger left behind drags on without turning the picture.
        const rest = pair(centre, 30, 1.45)[1 - first];
        await touch.move({ [1 - first]: { x: rest.x + 12, y: rest.y + 9 } });
        expect((await state(page)).objects[0].rotation).toBe(Math.PI / 2);
        await touch.end();
        const after = await state(page);
        expect(after.objects[0].rotation).toBe(Math.PI / 2);
        expect(after.objects[0].assists).toEqual([]);
        // The turn with two fingers and the drag with the one left behind count as one gesture and
        // give one undo step.
        expect(after.entries).toBe(s0.entries + 1);
      });
    }
  });

  test("a pinch zooms about the fingers' midpoint: the content under it stays put", async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    const s = await state(page);
    // The inverse of screen for a zoomed view: take away the view's offset and the matrix's
    // translation, then divide by the zoom. At zoom 2 with a translation of -250, view point 250
    // gives (250 + 250) / 2 = 250.
    const contentUnder = (p: Point) =>
      page.evaluate(
        ({ p, view }) => {
          const m = (
            window as unknown as {
              lumavoCanvas: { controller: { viewTransformation: { value: number[] } } };
            }
          ).lumavoCanvas.controller.viewTransformation.value;
          const zoom = Math.hypot(m[8], m[9], m[10]);
          return { x: (p.x - view.x - m[12]) / zoom, y: (p.y - view.y - m[13]) / zoom };
        },
        { p, view: s.view },
      );
    const centre = screen(s, { x: 250, y: 450 });
    await touch.start(pair(centre, 20, 0));
    // The radius grows from 20 to 40, so the fingers end twice as far apart and the zoom must be
    // 2, counted from where they first touched.
    for (let r = 25; r <= 40; r += 5) await touch.move(pair(centre, r, 0));
    expect((await state(page)).zoom).toBeCloseTo(2, 6);
    let under = await contentUnder(centre);
    expect(under.x).toBeCloseTo(250, 4);
    expect(under.y).toBeCloseTo(450, 4);
    // The fingers move as they spread: what was under their midpoint follows it.
    const moved = { x: centre.x - 40, y: centre.y - 60 };
    // The midpoint travels to `moved` while the radius grows from 40 to 80. Against the starting
    // radius of 20 that is a zoom of 4, and (250, 450) must now lie under the new midpoint.
    for (let i = 1; i <= 5; i++) await touch.move(pair(lerp(centre, moved, i / 5), 40 + 8 * i, 0));
    expect((await state(page)).zoom).toBeCloseTo(4, 6);
    under = await contentUnder(moved);
    expect(under.x).toBeCloseTo(250, 4);
    expect(under.y).toBeCloseTo(450, 4);
    await touch.end();
  });

  test('a rotation past 2 pi continues from 0', async ({ page }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    const s0 = await state(page);
    const centre = screen(s0, s0.objects[0]);
    await touch.start(pair(centre, 30, 0));
    const seen: number[] = [];
    // The last step is 6.6, which is 6.6 - 6.283 = 0.317 past a full turn. That fits the range of
    // 0.2 to 0.5 checked below and is far enough from 0 not to be held by a snap there.
    for (let a = 0.1; a <= 2 * Math.PI + 0.4; a += 0.1) {
      await touch.move(pair(centre, 30, a));
      seen.push((await state(page)).objects[0].rotation);
    }
    await touch.end();
    const last = (await state(page)).objects[0];
    // Checked at each step, so a reading of 2 pi or more, or a negative one, fails even if the
    // final rotation is right.
    expect(seen.every((r) => r >= 0 && r < 2 * Math.PI)).toBe(true);
    expect(last.rotation).toBeGreaterThan(0.2);
    expect(last.rotation).toBeLessThan(0.5);
    expect(last.assists).toEqual([]);
  });

  test('two objects dragged at once by a finger each both move, in two entries', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    await addPicture(page);
    await moveObject(page, 0, { x: 100, y: 150 });
    await moveObject(page, 1, { x: 300, y: 450 });
    const s = await state(page);
    const a = screen(s, { x: 100, y: 150 });
    const b = screen(s, { x: 300, y: 450 });
    // The fingers go down one after the other, each on its own picture, so that two drags run side
    // by side and do not form one pinch.
    await touch.start({ 0: a });
    await touch.start({ 1: b });
    for (let i = 1; i <= 10; i++) {
      await touch.move({ 0: { x: a.x + 4 * i, y: a.y + 3 * i }, 1: { x: b.x - 5 * i, y: b.y } });
    }
    await touch.end();
    const after = await state(page);
    // Ten steps of (4, 3) take the first from (100, 150) to (140, 180), and ten steps of -5 take
    // the second from x = 300 to 250.
    expect([after.objects[0].x, after.objects[0].y]).toEqual([140, 180]);
    expect([after.objects[1].x, after.objects[1].y]).toEqual([250, 450]);
    // s was read after both pictures were placed, so the two entries belong to the two drags.
    expect(after.entries).toBe(s.entries + 2);
    expect(after.objects.every((o) => o.assists.length === 0)).toBe(true);
    // The gesture that began second, with every later step of both, is one entry: its undo
    // puts that object back where it began; the other waits for the second undo.
    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.click();
    const back = [
      [100, 150],
      [300, 450],
    ];
    const once = (await state(page)).objects.map((o) => [o.x, o.y]);
    // Exactly one picture must be back after one undo. The check does not ask which, as just the
    // second undo has to bring back both.
    expect(once.filter((p, i) => p[0] === back[i][0] && p[1] === back[i][1])).toHaveLength(1);
    await undo.click();
    expect((await state(page)).objects.map((o) => [o.x, o.y])).toEqual(back);
  });

  test('a pinch on empty canvas zooms the view within 1 to 5 and never past its edges', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    const s = await state(page);
    const centre = screen(s, { x: 200, y: 200 });
    await touch.start(pair(centre, 20, 0));
    // A radius of 190 against 20 asks for a zoom of 9.5, so an exact 5 shows that the upper limit
    // was applied.
    for (let r = 30; r <= 190; r += 10) await touch.move(pair(centre, r, 0));
    expect((await state(page)).zoom).toBe(5);
    await touch.end();
    // The matrix's translation: how far the zoomed content is shifted from the view's top left
    // corner, in screen pixels.
    const pan = async () =>
      page.evaluate(() => {
        const m = (
          window as unknown as {
            lumavoCanvas: { controller: { viewTransformation: { value: number[] } } };
          }
        ).lumavoCanvas.controller.viewTransformation.value;
        return [m[12], m[13]];
      });
    // Dragged far to the right and down, then far the other way: the content's edges stay
    // at the view's.
    for (let i = 0; i < 6; i++)
      await touch.drag(screen(s, { x: 20, y: 50 }), screen(s, { x: 390, y: 700 }));
    // Six drags of 370 by 650 add up to 2220 by 3900, more than the content can move here. A shift
    // of 0 means that its left and top edges have stopped at the view's.
    expect(await pan()).toEqual([0, 0]);
    for (let i = 0; i < 6; i++)
      await touch.drag(screen(s, { x: 390, y: 700 }), screen(s, { x: 20, y: 50 }));
    const [x, y] = await pan();
    // The other extreme: content five times as wide as the view can shift left by four view widths
    // before its right edge reaches the view's. For a width of 400 that is 400 - 2000 = -1600.
    expect(x).toBeCloseTo(s.view.width - 5 * s.view.width, 6);
    expect(y).toBeCloseTo(s.view.height - 5 * s.view.height, 6);
    await touch.start(pair(centre, 190, 0));
    // Closing from 190 to 10 asks for 5 * 10 / 190, about 0.26, so the lower limit of 1 is what
    // must remain.
    for (let r = 170; r >= 10; r -= 20) await touch.move(pair(centre, r, 0));
    await touch.end();
    expect((await state(page)).zoom).toBe(1);
  });
});

test.describe('the screen follows a gesture without rebuilding the object layer', () => {
  /** How often the object layer and its boxes have been rendered. */
  const renders = (page: Page) =>
    page.evaluate(() => {
      // Running totals kept on the page. They tell nothing by themselves: tests take one reading
      // before some steps and expect the same numbers after them.
      const { layers, boxes } = (
        window as unknown as { lumavoCanvas: { renderCounts: { layers: number; boxes: number } } }
      ).lumavoCanvas.renderCounts;
      return { layers, boxes };
    });
  /** The centre on screen of object `index`'s box, and its size there. */
  const boxOf = async (page: Page, index: number) => {
    // The box in page coordinates, so expected values have to include the view's offset. For a
    // turned box this would be the upright rectangle around it.
    const b = (await page.locator(`[data-object-index="${index}"]`).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width, height: b.height };
  };

  test('a drag: the model, one entry, the box and the picture where the finger is', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    await addPicture(page);
    const s0 = await state(page);
    const from = { x: 120, y: 160 };
    await moveObject(page, 0, from);
    await moveObject(page, 1, { x: 300, y: 500 });
    const start = screen(s0, from);
    await touch.start({ 0: start });
    // This move gets the drag going. The render counts are read after it, since beginning the
    // gesture, which also selects the picture, may render the layer once.
    await touch.move({ 0: { x: start.x + 20, y: start.y + 10 } });
    const before = await renders(page);
    for (let i = 2; i <= 10; i++) {
      await touch.move({ 0: { x: start.x + 10 * i, y: start.y + 5 * i } });
      const s = await state(page);
      const at = { x: from.x + 10 * i, y: from.y + 5 * i };
      expect([s.objects[0].x, s.objects[0].y]).toEqual([at.x, at.y]);
      const box = await boxOf(page, 0);
      // No decimals means within half a pixel, which allows for rounding in the layout of the box.
      expect(box.x).toBeCloseTo(s.view.x + at.x, 0);
      expect(box.y).toBeCloseTo(s.view.y + at.y, 0);
      expect(isRed(await pixel(page, { x: at.x - 35, y: at.y + 25 }))).toBe(true);
    }
    // None of the nine steps above may have rendered the object layer or its boxes again, although
    // the model, the box and the painted picture all followed the finger.
    expect(await renders(page)).toEqual(before);
    // The old place must be empty. The picture, now centred on x = 220, covers x from 170 to 270,
    // while this sample is at x = 85.
    expect(isRed(await pixel(page, { x: from.x - 35, y: from.y + 25 }))).toBe(false);
    await touch.end();
    const s = await state(page);
    expect(s.entries).toBe(s0.entries + 1);
    expect(s.objects[0]).toMatchObject({ x: 220, y: 210, scale: s0.objects[0].scale, rotation: 0 });
    expect(s.objects[0].assists).toEqual([]);
    expect(isRed(await pixel(page, { x: 220 - 35, y: 210 + 25 }))).toBe(true);
    await page.getByRole('button', { name: 'Undo' }).click();
    const undone = await state(page);
    expect([undone.objects[0].x, undone.objects[0].y]).toEqual([from.x, from.y]);
    const box = await boxOf(page, 0);
    expect(box.x).toBeCloseTo(s0.view.x + from.x, 0);
    expect(isRed(await pixel(page, { x: from.x - 35, y: from.y + 25 }))).toBe(true);
  });

  test('a snapped turn moved by the fingers: its guide follows the picture', async ({ page }) => {
    const touch = await openCanvas(page);
    const { s0, centre } = await turnToQuarterSnap(page, touch);
    await expect.poll(async () => isPink(await pixel(page, { x: 150, y: 20 }))).toBe(true);
    for (let i = 1; i <= 4; i++) {
      // Shifts both fingers alike at an unchanged angle. After four steps their midpoint is 20
      // further right and 8 further down, so the picture moves to about x = 170 with its turn
      // still snapped.
      await touch.move(pair({ x: centre.x + 5 * i, y: centre.y + 2 * i }, 30, 1.55));
    }
    const s = await state(page);
    expect(s.objects[0].rotation).toBe(Math.PI / 2);
    expect(s.objects[0].x).toBeCloseTo(170, 0);
    const x = s.objects[0].x;
    // The guide is looked for near the top and near the bottom of the view, so it must span the
    // height at the picture's new x. Its old place at x = 150 must be clear.
    expect(isPink(await onScreen(page, screen(s0, { x, y: 20 })))).toBe(true);
    expect(isPink(await onScreen(page, screen(s0, { x, y: s0.view.height - 20 })))).toBe(true);
    expect(isPink(await onScreen(page, screen(s0, { x: 150, y: 20 })))).toBe(false);
    await touch.end();
    await expect.poll(async () => isPink(await pixel(page, { x, y: 20 }))).toBe(false);
  });

  test('a pinch and turn: the scale, the rotation, one entry, the box and the picture', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    const s0 = await state(page);
    const at = { x: 150, y: 250 };
    await moveObject(page, 0, at);
    const centre = screen(s0, at);
    await touch.start(pair(centre, 30, 0));
    // Counted from the step that begins the gesture, past the slop.
    let before: { layers: number; boxes: number } | undefined;
    for (let i = 1; i <= 10; i++) {
      // The radius grows from 30 to 60 and the angle to 0.3 in the same moves, so the gesture must
      // end at twice the scale and a rotation of 0.3.
      await touch.move(pair(centre, 30 + 3 * i, 0.03 * i));
      if (before === undefined && (await state(page)).objects[0].scale !== s0.objects[0].scale)
        before = await renders(page);
    }
    // Without this, a pinch that never changed the scale would leave no first reading to compare
    // with.
    expect(before).toBeDefined();
    expect(await renders(page)).toEqual(before);
    const s = await state(page);
    const scale = s0.objects[0].scale * 2;
    expect(s.objects[0].scale).toBeCloseTo(scale, 6);
    expect(s.objects[0].rotation).toBeCloseTo(0.3, 6);
    // Touch points are whole pixels: the fingers' mean stays within half of one.
    expect(s.objects[0].x).toBeCloseTo(at.x, 0);
    expect(s.objects[0].y).toBeCloseTo(at.y, 0);
    // The box is the grown picture with its margin, turned with it.
    const box = await page.locator('[data-object-index="0"]').evaluate((e) => ({
      width: (e as HTMLElement).offsetWidth,
      transform: getComputedStyle(e).transform,
    }));
    // offsetWidth ignores transforms, so it is the box's own width although the box is turned. The
    // picture starts 100 units wide, a scale of 100 / 160 = 0.625; doubled to 1.25 it is 200, and
    // 25 of margin on each side make 250.
    expect(box.width).toBeCloseTo(160 * scale + 50, 0);
    // The first two numbers of the CSS matrix are the cosine and the sine of the turn, both times
    // any scale. atan2 of the second and the first gives the angle whatever that scale is.
    const [a, b] = /matrix\(([^,]+), ([^,]+)/.exec(box.transform)!.slice(1).map(Number);
    expect(Math.atan2(b, a)).toBeCloseTo(0.3, 4);
    // On screen as composed: the grown picture's corner turned one way, not the other.
    const turned = (p: Point, angle: number) => ({
      x: at.x + p.x * Math.cos(angle) - p.y * Math.sin(angle),
      y: at.y + p.x * Math.sin(angle) + p.y * Math.cos(angle),
    });
    // Just inside a corner of the grown picture, whose half size is 100 by 75. Turned the wrong
    // way the point falls outside, at about 118 along the picture's width, so the two samples tell
    // the direction of the turn.
    const corner = { x: 95, y: 70 };
    expect(isRed(await onScreen(page, screen(s0, turned(corner, 0.3))))).toBe(true);
    expect(isRed(await onScreen(page, screen(s0, turned(corner, -0.3))))).toBe(false);
    await touch.end();
    const after = await state(page);
    expect(after.entries).toBe(s0.entries + 1);
    // Compared with the position read while the fingers were still down: lifting them must not
    // shift the picture.
    expect(after.objects[0]).toMatchObject({ x: s.objects[0].x, y: s.objects[0].y, assists: [] });
    expect(after.objects[0].scale).toBeCloseTo(scale, 6);
    expect(isRed(await pixel(page, turned(corner, 0.3)))).toBe(true);
    expect(isRed(await pixel(page, turned(corner, -0.3)))).toBe(false);
    await page.getByRole('button', { name: 'Undo' }).click();
    const undone = await state(page);
    expect(undone.objects[0]).toMatchObject({ scale: s0.objects[0].scale, rotation: 0 });
    // After the undo the picture is upright and 50 wide to each side. The sample lies about 70 to
    // the right of its centre and so outside it.
    expect(isRed(await pixel(page, turned(corner, 0.3)))).toBe(false);
  });
});

test('zoomed to 2, the touch margin and the border look the same on screen', async ({ page }) => {
  await openCanvas(page);
  await addPicture(page);
  // The box is measured in screen pixels, the border in the page's own units. The border is drawn
  // as an inset shadow, and the length just before the word `inset` is its thickness.
  const measure = async () => {
    const box = await page.locator('[data-object-index="0"]').boundingBox();
    const border = await page
      .locator('[data-object-index="0"] .painter-selection')
      .evaluate((e) => Number(/([\d.]+)px inset/.exec(getComputedStyle(e).boxShadow)![1]));
    return { box: box!, border };
  };
  const s = await state(page);
  const width = 160 * s.objects[0].scale;
  const one = await measure();
  expect((one.box.width - width) / 2).toBeCloseTo(25, 1);
  // Sets the matrix directly: the 2s on the diagonal are the zoom and the -100s near the end are
  // the shift. No gesture is involved, so no slop or rounding of touch points gets into the
  // measurements.
  await page.evaluate(() => {
    (
      window as unknown as {
        lumavoCanvas: { controller: { viewTransformation: { value: number[] } } };
      }
    ).lumavoCanvas.controller.viewTransformation.value = [
      2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, -100, -100, 0, 1,
    ];
  });
  await expect.poll(async () => (await measure()).border).toBe(0.5);
  const two = await measure();
  // On screen: 25 of margin on each side, and a border of one pixel (0.5 units zoomed twice).
  expect((two.box.width - 2 * width) / 2).toBeCloseTo(25, 1);
  expect(one.border).toBe(1);
});

test.describe('corner controls', () => {
  test('elsewhere than on a phone they scale and rotate by their formulas', async ({ page }) => {
    const touch = await openCanvas(page, { device: 'web' });
    await addPicture(page);
    const s = await state(page);
    await touch.tap(screen(s, s.objects[0]));
    const scale = page.getByRole('button', { name: 'Scale', exact: true });
    // The controls come with the selection, so their place can be measured after the tap has taken
    // effect and not before.
    await expect(scale).toBeVisible();
    const box = (await scale.boundingBox())!;
    // From x = 1 within the control to x = 30.
    const from = { x: box.x + 1, y: box.y + box.height / 2 };
    await touch.drag(from, { x: from.x + 29, y: from.y }, 6);
    const scaled = (await state(page)).objects[0];
    // 100 units wide at the start: (30 + 50) / 50.
    expect(scaled.scale / s.objects[0].scale).toBeCloseTo(1.6, 3);
    // A corner drag changes the scale alone, though the finger moves sideways and not along the
    // diagonal.
    expect(scaled.rotation).toBe(0);
    expect((await state(page)).entries).toBe(s.entries + 1);

    const left = page.getByRole('button', { name: 'Scale from bottom left' });
    // Measured after the first drag, because the control sits on the box's corner and moved when
    // the picture grew.
    const l = (await left.boundingBox())!;
    const start = { x: l.x + 1, y: l.y + l.height / 2 };
    await touch.drag(start, { x: start.x + 29, y: start.y }, 6);
    // Mirrored: x = 30 within it gives (50 + 80 - 30... ) / half of the new width.
    const half = (160 * scaled.scale) / 2;
    // The first drag took the scale from 0.625 to 1, so half the width is 80. On the left side,
    // moving right goes inwards: (80 - 30) / 80 = 0.625, and the picture shrinks.
    expect((await state(page)).objects[0].scale / scaled.scale).toBeCloseTo((half - 30) / half, 3);

    const rotate = page.getByRole('button', { name: 'Rotate' });
    const r = (await rotate.boundingBox())!;
    const grip = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    await touch.drag(grip, { x: grip.x + 40, y: grip.y + 120 }, 8);
    const turned = (await state(page)).objects[0];
    expect(turned.rotation).toBeGreaterThan(0.2);
    expect(turned.assists).toEqual([]);
  });

  test('they fade in and out with the border over 100 ms', async ({ page }) => {
    const touch = await openCanvas(page, { device: 'web' });
    await addPicture(page);
    const cdp = await page.context().newCDPSession(page);
    // A hundred times slower, so that the fades can be stopped half way.
    await cdp.send('Animation.enable');
    // A fade of 100 ms now takes ten seconds, so it is still running when the test gets round to
    // stopping it.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    /** Every running fade stopped at 50 ms; the opacity on screen of the border and a control. */
    const halfWay = () =>
      page.evaluate(() => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          // Half of the 100 ms. Pausing first keeps the animation there while the opacities are
          // read, so the result does not depend on how quickly the test runs.
          animation.currentTime = 50;
        }
        const shown = (e: Element | null) => {
          let opacity = 1;
          // An element shows with the product of its own opacity and that of its ancestors.
          // Reading the element alone would give 1 if the fade ran on a parent.
          for (; e !== null; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return opacity;
        };
        const box = document.querySelector('[data-object-index="0"]')!;
        const control = box.querySelector('[aria-label="Rotate"]');
        return {
          border: shown(box.querySelector('.painter-selection')),
          control: control === null ? null : shown(control),
        };
      });
    const s = await state(page);
    await touch.tap(screen(s, s.objects[0]));
    expect(await halfWay()).toEqual({ border: 0.5, control: 0.5 });
    // Jumps to the end of the fade in, so that the fade out below starts from full opacity.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    await expect(page.getByRole('button', { name: 'Rotate' })).toBeVisible();
    await touch.tap(screen(s, { x: 20, y: 20 }));
    // While fading out the control must still be in the page. One removed at once would read null
    // here, and the count of 0 further down shows that it goes when the fade has ended.
    expect(await halfWay()).toEqual({ border: 0.5, control: 0.5 });
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    await expect(page.getByRole('button', { name: 'Rotate' })).toHaveCount(0);
  });

  test('a phone shows only the border', async ({ page }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    const s = await state(page);
    await touch.tap(screen(s, s.objects[0]));
    // Waits for the selection first. Otherwise the missing control could just mean that the tap
    // had not been handled yet.
    await expect.poll(async () => (await state(page)).selected).toBe(0);
    await expect(page.getByRole('button', { name: 'Rotate' })).toHaveCount(0);
    const selection = page.locator('[data-object-index="0"] .painter-selection');
    await expect(selection).toHaveAttribute('data-selected', 'true');
  });
});

test('the page never scrolls or zooms under a gesture', async ({ page }) => {
  const touch = await openCanvas(page);
  await addPicture(page);
  const s = await state(page);
  // A finger moving up by 500 pixels would scroll an ordinary page, and the pinch that follows
  // would zoom it. Both must stay inside the canvas.
  await touch.drag(screen(s, { x: 40, y: 600 }), screen(s, { x: 40, y: 100 }));
  const centre = screen(s, { x: 200, y: 300 });
  await touch.start(pair(centre, 30, 0));
  for (let r = 40; r <= 150; r += 10) await touch.move(pair(centre, r, 0));
  await touch.end();
  const seen = await page.evaluate(() => ({
    scrollY: window.scrollY,
    scrollX: window.scrollX,
    zoom: window.visualViewport?.scale ?? 1,
    action: getComputedStyle(document.querySelector('.painter-view-body')!).touchAction,
  }));
  // touch-action none tells the browser to leave scrolling and zooming to the page. The scale of
  // the visual viewport shows the browser's own zoom, which is separate from the canvas zoom in
  // state.
  expect(seen).toEqual({ scrollY: 0, scrollX: 0, zoom: 1, action: 'none' });
});

test.describe('texts', () => {
  test('"  Hello  " gives Hello at the centre as one entry; one undo removes it', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    const s0 = await state(page);
    await page.getByRole('button', { name: 'Add text' }).click();
    const field = page.getByRole('textbox', { name: 'Text' });
    await expect(field).toBeFocused();
    // While the editor is open the text is already an object in the list but is not drawn, so it
    // does not show twice.
    expect((await state(page)).objects[0].hidden).toBe(true);
    await page.keyboard.type('  Hello  ');
    await touch.tap(screen(s0, { x: 20, y: 20 }));
    await expect(field).toBeHidden();
    const s = await state(page);
    expect(s.objects).toHaveLength(1);
    expect(s.objects[0]).toMatchObject({
      text: 'Hello',
      hidden: false,
      x: s0.view.width / 2,
      y: s0.view.height / 2,
      scale: 1,
      rotation: 0,
    });
    // Adding the text and typing into it count as one step, which is why a single undo removes the
    // text completely.
    expect(s.entries).toBe(1);
    await page.getByRole('button', { name: 'Undo' }).click();
    expect((await state(page)).objects).toHaveLength(0);
  });

  test('an empty text leaves two entries and nothing visible', async ({ page }) => {
    const touch = await openCanvas(page);
    await typeNewText(page, touch, '   ');
    const s = await state(page);
    expect(s.objects).toHaveLength(0);
    // Spaces alone are trimmed to nothing, so the text is removed again. That leaves one entry
    // more than a text that is kept.
    expect(s.entries).toBe(2);
  });

  test('emptying an existing text removes it as one entry', async ({ page }) => {
    const touch = await openCanvas(page);
    const s0 = await state(page);
    const field = page.getByRole('textbox', { name: 'Text' });
    await typeNewText(page, touch, 'Bye');
    const at = screen(s0, (await state(page)).objects[0]);
    // The first tap makes sure that the text is selected and the second opens its editor.
    await touch.tap(at);
    await touch.tap(at);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('Bye');
    await field.fill('');
    await touch.tap(screen(s0, { x: 20, y: 20 }));
    await expect(field).toBeHidden();
    const s = await state(page);
    expect(s.objects).toHaveLength(0);
    // One entry from adding the text and one from emptying it.
    expect(s.entries).toBe(2);
  });

  test('the field shows 1 to 10 whole lines at every size', async ({ page }) => {
    await openCanvas(page);
    const field = page.getByRole('textbox', { name: 'Text' });
    for (const size of [18, 23, 40]) {
      await page.evaluate((fontSize) => {
        type Style = { copyWith(c: { fontSize: number }): Style };
        const c = (window as unknown as { lumavoCanvas: { controller: { textStyle: Style } } })
          .lumavoCanvas.controller;
        // Set before the text is added, because the new text takes its size from the controller's
        // current style.
        c.textStyle = c.textStyle.copyWith({ fontSize });
      }, size);
      await page.getByRole('button', { name: 'Add text' }).click();
      await expect(field).toBeFocused();
      // 12 is past the limit of 10, so the field must then stop growing while its content keeps
      // the full height.
      for (const lines of [1, 3, 12]) {
        await field.fill(Array.from({ length: lines }, () => 'Jgypq').join('\n'));
        const seen = await field.evaluate((e) => ({
          line: parseFloat(getComputedStyle(e).lineHeight),
          height: e.clientHeight,
          content: e.scrollHeight,
        }));
        // At size 18 a line is 1.4 * 18 = 25.2 high. Twelve lines give a content of 302.4, but the
        // field shows ten of them, 252.
        const shown = Math.min(lines, 10);
        expect(seen.line, `size ${size}`).toBeCloseTo(1.4 * size, 1);
        // Every line of the text is one line box of that height, and the field holds whole
        // ones (the element's heights are whole pixels).
        expect(
          Math.abs(seen.content - lines * seen.line),
          `size ${size}, ${lines} lines`,
        ).toBeLessThan(1);
        expect(
          Math.abs(seen.height - shown * seen.line),
          `size ${size}, ${lines} lines`,
        ).toBeLessThan(1);
      }
      await page.keyboard.press('Escape');
      await field.evaluate((e) => e.blur());
      await expect(field).toBeHidden();
    }
  });

  test('the tap that opens the editor of a text never closes it', async ({ page }) => {
    const touch = await openCanvas(page);
    const s0 = await state(page);
    const field = page.getByRole('textbox', { name: 'Text' });
    await typeNewText(page, touch, 'Tap');
    // Away from the field, which opens at the middle.
    await moveObject(page, 0, { x: 100, y: 120 });
    const at = screen(s0, { x: 100, y: 120 });
    await touch.tap(at);
    // As on a busy phone: the field has taken the focus before the tap's compatibility
    // mousedown arrives on the dim layer.
    await page.evaluate(() =>
      window.addEventListener(
        'mousedown',
        () => {
          // Listening on the window in the capture phase puts this ahead of handlers on the
          // elements below, so the field already has the focus when the page handles the
          // mousedown.
          document.querySelector<HTMLTextAreaElement>('.painter-text-field')?.focus();
          // A mark that the mousedown really came. Without it the test could pass although the
          // situation never arose.
          document.body.dataset.mousedown = 'seen';
        },
        { capture: true, once: true },
      ),
    );
    const entries = (await state(page)).entries;
    await touch.tap(at);
    await expect(page.locator('body')).toHaveAttribute('data-mousedown', 'seen');
    // Waits for a frame and then a task, so a close set off by the tap has time to happen. Checked
    // at once, the focus could still be there just before it was lost.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('Tap');
    // Opening the editor changes nothing yet and must not add an undo step.
    expect((await state(page)).entries).toBe(entries);
  });

  test('Urdu and Hindi are edited right to left and with their marks, and kept as typed', async ({
    page,
  }) => {
    const touch = await openCanvas(page);
    const s0 = await state(page);
    const field = page.getByRole('textbox', { name: 'Text' });
    for (const text of ['سلام دنیا۔', 'नमस्ते दुनिया']) {
      await page.getByRole('button', { name: 'Add text' }).click();
      await expect(field).toBeFocused();
      // Puts the whole text in as one input, without key presses, so it works for characters that
      // the keyboard layout has no key for.
      await page.keyboard.insertText(text);
      const direction = await field.evaluate((e) => getComputedStyle(e).direction);
      // The first text starts with an Arabic letter and must run right to left. The second must
      // run left to right again, so the direction follows the content and is not kept from the
      // text before.
      expect(direction).toBe(text.startsWith('س') ? 'rtl' : 'ltr');
      await touch.tap(screen(s0, { x: 20, y: 20 }));
      await expect(field).toBeHidden();
    }
    const texts = (await state(page)).objects.map((o) => o.text);
    expect(texts).toEqual(['سلام دنیا۔', 'नमस्ते दुनिया']);
  });
});

test('the Undo and Redo buttons follow canUndo and canRedo exactly', async ({ page }) => {
  const touch = await openCanvas(page);
  const undo = page.getByRole('button', { name: 'Undo' });
  const redo = page.getByRole('button', { name: 'Redo' });
  // Compares the controller and the buttons with the same expected pair, so a button that lags
  // behind or disagrees with the model fails at that step.
  const check = async (expected: [boolean, boolean]) => {
    const s = await state(page);
    expect([s.canUndo, s.canRedo]).toEqual(expected);
    await expect(undo).toBeEnabled({ enabled: expected[0] });
    await expect(redo).toBeEnabled({ enabled: expected[1] });
    return s;
  };
  await check([false, false]);
  await addPicture(page);
  await check([true, false]);
  await undo.click();
  await check([false, true]);
  await redo.click();
  const s = await check([true, false]);
  await undo.click();
  await check([false, true]);
  await redo.click();
  // A gesture's start on the selected picture adds an entry without changing the picture.
  const from = screen(s, s.objects[0]);
  // Tap and drag together leave one entry beside the one for adding the picture. The first undo
  // therefore still leaves something to undo, and the second leaves nothing.
  await touch.tap(from);
  await touch.drag(from, { x: from.x, y: from.y + 40 });
  await undo.click();
  await check([true, true]);
  await undo.click();
  await check([false, true]);
});

test.describe('accessibility', () => {
  test('with an object selected, and with the text editor open', async ({ page }) => {
    const touch = await openCanvas(page);
    await addPicture(page);
    const s = await state(page);
    await touch.tap(screen(s, s.objects[0]));
    await expect.poll(async () => (await state(page)).selected).toBe(0);
    // The scan sees just what the page shows at that moment, so it runs once with the selection
    // showing and again with the editor open.
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Add text' }).click();
    await expect(page.getByRole('textbox', { name: 'Text' })).toBeFocused();
    await expectAccessible(page);
  });
});
