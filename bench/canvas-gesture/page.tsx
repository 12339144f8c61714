// The page side of bench/canvas-gesture.bench.ts: a canvas view of 50 pictures, with what each
// frame of moves costs (../frame-probe) and what re-rendered.
/// <reference lib="dom" />
/// <reference types="vite/client" />
import { createRoot } from 'react-dom/client';
import {
  backgroundDrawable,
  ImageDrawable,
  PainterController,
  PainterControllerValue,
  PainterSettings,
  PainterView,
  pngBytes,
  renderCounts,
} from '../../src/canvas';
import { installFrameProbe, type FrameFigures } from '../frame-probe';
import { platform } from '../../src/platform';
import type { BuildContext } from '../../src/toolkit/navigation';
import { keepDraft, snapshotOf, type CompositionHost } from '../../src/Ui/editorComposition';
import { DraftKeeper } from '../../src/Ui/editorDraft';

export interface StepFigures extends FrameFigures {
  layerRenders: number;
  boxRenders: number;
  paints: number;
}

export interface GestureBench {
  /** Screen centre of object `index`. */
  centre(index: number): { x: number; y: number };
  /** Starts recording; the figures of the steps since. */
  reset(): void;
  figures(): StepFigures;
  /** Waits for the frame of the `count`th move since the reset (frame-probe's `settled`). */
  settled(count: number, timeoutMs: number): Promise<number>;
  /** Selects object `index` (a value change that touches only the selection). */
  select(index: number): void;
  entries(): number;
  /** The graphics the browser paints with, as WebGL names it. */
  renderer(): string;
  /** Starts a draft write, as the editor's draft keeper does, without waiting for it. */
  draftNow(): void;
}

declare global {
  interface Window {
    gestureBench: GestureBench;
  }
}

async function picture(hue: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(240, 180);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${hue} 70% 55%)`;
  context.fillRect(0, 0, 240, 180);
  context.fillStyle = 'rgb(0 0 0 / 30%)';
  context.fillRect(0, 0, 240, 40);
  return createImageBitmap(canvas);
}

const controller = PainterController.fromValue(
  new PainterControllerValue({ settings: new PainterSettings() }),
);

const probe = installFrameProbe();
let layers = 0;
let boxes = 0;
let paints = 0;

const background = await picture(260);
controller.background = backgroundDrawable(background);
createRoot(document.getElementById('view')!).render(<PainterView controller={controller} />);
await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));

const pictures = await Promise.all(Array.from({ length: 10 }, (_, i) => picture(i * 36)));
const drawables = Array.from(
  { length: 50 },
  (_, i) =>
    new ImageDrawable({
      image: pictures[i % 10],
      position: { x: 46 + (i % 5) * 80, y: 50 + Math.floor(i / 5) * 70 },
      scale: 0.25,
    }),
);
controller.addDrawables(drawables);
await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));

// The editor keeps its composition as a draft; `?drafts=0` measures without.
const drafts = new URLSearchParams(location.search).get('drafts') !== '0';
const files = platform().files;
const backgroundPath = `${await files.temporaryDirectory()}/bench-background.png`;
await files.write(backgroundPath, (await pngBytes(background))!);
const host: CompositionHost & { hasChanges: boolean } = {
  context: null as unknown as BuildContext,
  controller,
  imagePath: backgroundPath,
  backgroundImage: background,
  mounted: true,
  setState: (change) => change(),
  get hasChanges() {
    return controller.canUndo;
  },
};
if (drafts) new DraftKeeper(host, true).start();

window.gestureBench = {
  centre(index) {
    const view = document.getElementById('view')!.getBoundingClientRect();
    const drawable = controller.value.drawables[index] as ImageDrawable;
    return { x: view.left + drawable.position.x, y: view.top + drawable.position.y };
  },
  reset() {
    probe.reset();
    layers = renderCounts.layers;
    boxes = renderCounts.boxes;
    paints = renderCounts.paints;
  },
  figures: () => ({
    ...probe.figures(),
    layerRenders: renderCounts.layers - layers,
    boxRenders: renderCounts.boxes - boxes,
    paints: renderCounts.paints - paints,
  }),
  settled: (count, timeoutMs) => probe.settled(count, timeoutMs),
  select(index) {
    controller.selectObjectDrawable(controller.value.drawables[index] as ImageDrawable);
  },
  entries: () => controller.doneActions.length,
  draftNow() {
    if (drafts) void keepDraft(snapshotOf(host, background));
  },
  renderer() {
    const gl = document.createElement('canvas').getContext('webgl');
    const info = gl?.getExtension('WEBGL_debug_renderer_info');
    if (gl === null || info === null || info === undefined) return 'no WebGL';
    return String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL));
  },
};
