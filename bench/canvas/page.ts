// The page side of bench/canvas.bench.ts: builds the canvases and times them in the browser.
/// <reference lib="dom" />
/// <reference types="vite/client" />
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/700.css';
import {
  backgroundDrawable,
  type DecodedPicture,
  image,
  ImageDrawable,
  type ObjectDrawable,
  PainterController,
  PainterControllerValue,
  PainterSettings,
  pngBytes,
  TextDrawable,
  TextStyle,
} from '../../src/canvas';

export interface CanvasFigures {
  bareEncodeMs: number[];
  /**
   * Drawing and encoding together, so renderMs is a part of this figure and not an addition to it.
   * The same index means the same round in all three arrays, and the warm-up round is in none of
   * them.
   */
  composeEncodeMs: number[];
  renderMs: number[];
  pngBytes: { bare: number; composed: number };
  composedSize: [number, number];
  gestureStepMs: number;
  gestureSteps: number;
  gestureEntries: number;
}

/**
 * The size of the editing view in which objects are placed; the export is drawn at the
 * background's 2048 x 2048 instead.
 */
const view = { width: 400, height: 400 };
const side = 2048;

/** A fixed pseudo-random sequence, so every run draws the same pictures. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so the
    // result stays at or above 0 and below 1. Seed 1 first gives 1015568748, which is returned as
    // about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Photograph-like content: smooth colour fields with grain, as a generated picture has. */
async function photo(width: number, height: number, seed: number, round = false) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const data = context.createImageData(width, height);
  const next = random(seed);
  const phase = next() * 6;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const i = (y * width + x) * 4;
      // One draw per pixel, between -12 and 12, shared by the three colours, so the grain changes
      // brightness rather than hue. The strongest wave reaches 128 + 100 + 12 = 240, so no channel
      // is clipped.
      const grain = (next() - 0.5) * 24;
      data.data[i] = 128 + 100 * Math.sin(u * 5 + phase) + grain;
      data.data[i + 1] = 128 + 90 * Math.cos(v * 4 + u * 2 + phase) + grain;
      data.data[i + 2] = 128 + 80 * Math.sin((u + v) * 3 - phase) + grain;
      const r = Math.hypot(u - 0.5, v - 0.5);
      // A round picture is opaque up to 0.45 of its side from the centre, half transparent up to
      // 0.5 and clear beyond. At 512 pixels that is a soft ring from about 230 to 256 pixels,
      // which makes the export blend real transparency.
      data.data[i + 3] = round ? (r < 0.45 ? 255 : r < 0.5 ? 128 : 0) : 255;
    }
  }
  context.putImageData(data, 0, 0);
  // Through the app's own decoding path, as pictures from files and links arrive.
  const picture = await image(await canvas.convertToBlob({ type: 'image/png' }));
  if (picture === null) throw new Error('The bench picture did not decode.');
  return picture;
}

function newController(): PainterController {
  const controller = PainterController.fromValue(
    new PainterControllerValue({ settings: new PainterSettings() }),
  );
  // No canvas is laid out on this page, so a fixed box at the origin is attached as the view's
  // measurements.
  controller.viewKey.attach(() => ({ size: view, position: { x: 0, y: 0 } }));
  // The canvas view listens to every change.
  controller.addListener(() => undefined);
  return controller;
}

function flush(picture: DecodedPicture): void {
  const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
  // Reading a single pixel back makes the browser finish the pending drawing, yet copies only 4
  // bytes instead of the 16 MB of a 2048 x 2048 picture.
  probe.drawImage(picture, 0, 0, 1, 1, 0, 0, 1, 1);
  probe.getImageData(0, 0, 1, 1);
}

async function composition(runs: number) {
  const background = await photo(side, side, 1);
  const stickers: DecodedPicture[] = [];
  for (let i = 0; i < 5; i++) stickers.push(await photo(512, 512, 10 + i, true));
  const controller = newController();
  controller.background = backgroundDrawable(background);
  const next = random(7);
  for (let i = 0; i < 20; i++) {
    controller.addImage(stickers[i % stickers.length]);
    // The object just added is taken from the end of the list, so it has to be read before the
    // next one is added.
    const added = controller.value.drawables.at(-1) as ObjectDrawable;
    // Positions fall between 40 and 360 in the 400-wide view, and the scale becomes 0.5 to 1.5
    // times what addImage chose. The fixed seed gives the same layout on each run.
    controller.replaceDrawable(
      added,
      added.copyWith({
        position: { x: 40 + next() * 320, y: 40 + next() * 320 },
        scale: added.scale * (0.5 + next()),
        rotation: next() * 2 * Math.PI,
      }),
    );
  }
  // Canvas text doesn't wait for a web font, so without this load the first texts could be drawn
  // in a fallback face. The weight and size match the style below.
  await document.fonts.load('700 18px Poppins');
  const style = new TextStyle({ color: 0xffff0000, fontSize: 18, fontWeight: 700 });
  const words = ['Lumavo', 'Happy birthday to you', 'Summer', 'A long caption that wraps', 'Hi'];
  controller.addDrawables(
    words.map(
      (text, i) =>
        new TextDrawable({
          text,
          style,
          position: { x: 80 + i * 60, y: 60 + i * 70 },
          scale: 1 + (i % 3),
          rotation: i * 0.2,
        }),
    ),
  );

  // Exporting at the background's own size gives both encodes the same number of pixels, so their
  // ratio shows the cost of the composition alone.
  const size = { width: background.width, height: background.height };
  const timed = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
    const start = performance.now();
    const result = await work();
    return [performance.now() - start, result];
  };
  const figures = { bare: [] as number[], composed: [] as number[], render: [] as number[] };
  let bareBytes = 0;
  let composedBytes = 0;
  let composedSize: [number, number] = [0, 0];
  // Starts at -1 for the warm-up, so 11 runs make 12 passes. The bare and the composed export
  // alternate within a round, so a slow spell on the machine tends to touch both.
  for (let run = -1; run < runs; run++) {
    const [bare, bytes] = await timed(() => pngBytes(background));
    let rendered: DecodedPicture | undefined;
    const [composed, composedPng] = await timed(async () => {
      const start = performance.now();
      rendered = await controller.renderImage(size);
      // The browser may defer drawing until the pixels are read: read one so that the
      // drawing is counted here rather than inside the encode.
      flush(rendered);
      // This runs before the warm-up check further down, so it needs its own; otherwise the render
      // times would hold one entry more than the other arrays.
      if (run >= 0) figures.render.push(performance.now() - start);
      return pngBytes(rendered);
    });
    if (bytes === null || composedPng === null) throw new Error('PNG encoding failed.');
    if (run < 0) continue; // the first round warms up
    figures.bare.push(bare);
    figures.composed.push(composed);
    bareBytes = bytes.length;
    composedBytes = composedPng.length;
    composedSize = [rendered!.width, rendered!.height];
  }
  return { figures, bareBytes, composedBytes, composedSize };
}

function gesture(steps: number) {
  const controller = newController();
  // Only a width and height, cast to a picture: this function never renders, so no pixels are
  // needed.
  const picture = { width: 64, height: 64 } as unknown as DecodedPicture;
  for (let i = 0; i < 200; i++) {
    controller.addDrawables([
      new ImageDrawable({ image: picture, position: { x: (i * 37) % 400, y: (i * 53) % 400 } }),
    ]);
  }
  let current = controller.value.drawables[100] as ObjectDrawable;
  controller.selectObjectDrawable(current);
  const before = controller.doneActions.length;
  // The history length was read before this call, so any entry made at the start of the gesture is
  // counted along with those of the steps.
  controller.replaceDrawable(current, current, true);
  const start = performance.now();
  for (let i = 0; i < steps; i++) {
    const moved = current.copyWith({
      position: { x: 100 + (i % 50), y: 200 },
      scale: 1 + (i % 7) / 10,
    });
    controller.replaceDrawable(current, moved, false);
    // The next step must replace the object that this one put in the list; keeping the old
    // reference would name an object that has already been replaced.
    current = moved;
  }
  const elapsed = performance.now() - start;
  return { stepMs: elapsed / steps, entries: controller.doneActions.length - before };
}

async function run(): Promise<CanvasFigures> {
  const { figures, bareBytes, composedBytes, composedSize } = await composition(11);
  // Runs on a controller of its own and its result is dropped, so the measured gesture starts with
  // a fresh history.
  gesture(2000); // warm-up
  const steps = 50000;
  const { stepMs, entries } = gesture(steps);
  return {
    bareEncodeMs: figures.bare,
    composeEncodeMs: figures.composed,
    renderMs: figures.render,
    pngBytes: { bare: bareBytes, composed: composedBytes },
    composedSize,
    gestureStepMs: stepMs,
    gestureSteps: steps,
    gestureEntries: entries,
  };
}

declare global {
  interface Window {
    runCanvasBench: () => Promise<CanvasFigures>;
  }
}

// Must stay the last step: the bench script polls for this name and calls it as soon as it
// appears.
window.runCanvasBench = run;
