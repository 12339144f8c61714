/*
 * Drives the editor's state object directly, without rendering the screen, on fake platform
 * services and a Skia raster that are installed anew for each test. `openEditor` already starts a
 * background read that nobody waits for, so tests that need the picture call `initBackground`
 * again and await that. Saved pictures are then looked up in the fake file store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GetAds } from '../Controller/GetAds';
import { installPlatform } from '../platform';
import { FakeAds } from '../platform/ads';
import { FakeDevice } from '../platform/device';
import { FakeFiles } from '../platform/files';
import { FakeGallery } from '../platform/gallery';
import { installSkiaRaster, solidPicture } from '../canvas/testing/skia_raster';
import {
  backgroundDrawable,
  defaultTextStyle,
  PainterSettings,
  pngBytes,
  TextSettings,
} from '../canvas';
import { Navigator } from '../toolkit/navigation';
import { _EditorScreenState } from './EditorPage';

let files: FakeFiles;

async function pngFile(path: string, width: number, height: number): Promise<void> {
  const bytes = await pngBytes(solidPicture(width, height, '#1e88e5'));
  await files.write(path, bytes!);
}

/**
 * Sources under `/fake/tmp/` do not match the prefix, so only what Save stored is counted.
 */
function albumFiles(): string[] {
  return [...files.entries.keys()].filter((path) => path.startsWith('/fake/documents/Pictures/'));
}

/** An editor state on `path`, started as the screen starts it. */
function openEditor(path: string): _EditorScreenState {
  // The state needs a real route id, as it pops or replaces its own route when it leaves.
  const navigator = new Navigator();
  const routeId = navigator.push(() => null).id;
  const state = new _EditorScreenState({ navigator, routeId }, path, () => undefined);
  state.initState(new GetAds());
  return state;
}

beforeEach(() => {
  installSkiaRaster();
  files = new FakeFiles();
  installPlatform({
    files,
    gallery: new FakeGallery(),
    ads: new FakeAds(),
    device: new FakeDevice('android'),
  });
});

describe('_EditorScreenState', () => {
  it("starts with the canvas's settings and the focus handle the text panel drives", () => {
    const state = openEditor('/fake/tmp/a.png');
    const text = state.controller.textSettings;
    expect(text.focusNode).toBe(state.textFocusNode);
    expect(state.controller.value.settings).toEqual(
      new PainterSettings({ text: new TextSettings({ focusNode: state.textFocusNode }) }),
    );
    expect(text.textStyle).toBe(defaultTextStyle);

    // The size is set through the text settings and the colour through the text style; both must
    // end up in one style, neither undoing the other.
    state.setTextFontSize(40);
    state.setTextColor(120);
    expect(state.controller.textStyle.fontSize).toBe(40);
    // Hue 120 is pure green, here with full alpha in the top byte.
    expect(state.controller.textStyle.color).toBe(0xff00ff00);
    expect(state.controller.textStyle.fontWeight).toBe(defaultTextStyle.fontWeight);
  });

  it('decodes the background into the canvas; a read finishing after a crop is dropped', async () => {
    await pngFile('/fake/tmp/old.png', 40, 30);
    await pngFile('/fake/tmp/cropped.png', 20, 20);
    let releaseOld!: () => void;
    // Bound before the method is replaced, so the wrapper below can still reach the fake's own
    // read.
    const read = files.read.bind(files);
    // Only the old file is held back; the cropped one is read at once and so overtakes it.
    files.read = async (path) => {
      if (path === '/fake/tmp/old.png') await new Promise<void>((r) => (releaseOld = r));
      return read(path);
    };
    const state = openEditor('/fake/tmp/old.png');
    await new Promise((r) => setTimeout(r));
    state.imagePath = '/fake/tmp/cropped.png';
    await state.initBackground();
    releaseOld();
    // Gives the late read time to decode and reach the path check in `initBackground`; without the
    // wait the test could pass before the old picture had a chance to replace the new one.
    await new Promise((r) => setTimeout(r, 20));
    expect([state.backgroundImage?.width, state.backgroundImage?.height]).toEqual([20, 20]);
    expect(state.controller.background).not.toBeNull();
  });

  it('a crop whose file cannot be read keeps the picture, and undo and redo move it along', async () => {
    await pngFile('/fake/tmp/old.png', 40, 30);
    await pngFile('/fake/tmp/square.png', 30, 30);
    const state = openEditor('/fake/tmp/old.png');
    await state.initBackground();
    const old = state.controller.background;
    state.imagePath = '/fake/tmp/missing.png';
    // While a crop is pending, `initBackground` leaves the canvas's background alone; the failed
    // read must also clear this, or a later layout would still apply it.
    state.pendingCrop = {
      view: { width: 40, height: 30 },
      frame: { x: 0, y: 0, width: 1, height: 1 },
    };
    await state.initBackground();
    expect(state.pendingCrop).toBeNull();
    expect(state.controller.background).toBe(old);

    // A crop's background arrives with its objects, at its layout; the screen follows undo and
    // redo, each background with its own file.
    state.imagePath = '/fake/tmp/square.png';
    state.pendingCrop = {
      view: { width: 40, height: 30 },
      frame: { x: 0, y: 0, width: 1, height: 1 },
    };
    await state.initBackground();
    expect(state.controller.background).toBe(old);
    const square = state.backgroundImage!;
    // Stands for the step the canvas layout takes, with the objects left where they are.
    // `imagePath` is already the square file, so the state's listener files the new background
    // under that path, which redo relies on below.
    state.controller.crop(backgroundDrawable(square), (d) => d);
    state.undo();
    expect([state.backgroundImage?.width, state.imagePath]).toEqual([40, '/fake/tmp/old.png']);
    state.redo();
    expect([state.backgroundImage, state.imagePath]).toEqual([square, '/fake/tmp/square.png']);
  });

  it.each([
    ['a file that is not there', null],
    ['bytes that are no picture', new Uint8Array([1, 2, 3])],
  ])('with %s the background stays none and Save writes nothing', async (_, bytes) => {
    if (bytes) await files.write('/fake/tmp/bad.png', bytes);
    const state = openEditor('/fake/tmp/bad.png');
    await state.initBackground();
    expect(state.backgroundImage).toBeNull();
    // Resolves without rendering, because there is no background to take a size from.
    await state.renderAndDisplayImage();
    expect(albumFiles()).toEqual([]);
  });

  it('stores a PNG of the background size once, however often Save runs meanwhile', async () => {
    await pngFile('/fake/tmp/bg.png', 64, 48);
    const state = openEditor('/fake/tmp/bg.png');
    await state.initBackground();
    const saves = [state.renderAndDisplayImage(), state.renderAndDisplayImage()];
    // The very same promise, not just an equal result: the second call joins the save under way.
    expect(saves[1]).toBe(saves[0]);
    await Promise.all(saves);
    // By now no save is running, so it is the stored mark that keeps this call from writing a
    // second file.
    await state.renderAndDisplayImage();
    const stored = albumFiles();
    expect(stored).toHaveLength(1);
    const picture = await (await import('../canvas')).image(await files.read(stored[0]!));
    expect([picture?.width, picture?.height]).toEqual([64, 48]);
  });

  it('after a failed write the next Save tries again', async () => {
    await pngFile('/fake/tmp/bg.png', 8, 8);
    const state = openEditor('/fake/tmp/bg.png');
    await state.initBackground();
    // Set only after the source file is written, since `pngFile` goes through the same fake write.
    files.failing.add('write');
    // The failure is caught and logged inside, so this resolves; the state is not marked as
    // stored, which leaves the next call free to save.
    await state.renderAndDisplayImage();
    expect(albumFiles()).toEqual([]);
    files.failing.delete('write');
    await state.renderAndDisplayImage();
    expect(albumFiles()).toHaveLength(1);
  });
});
