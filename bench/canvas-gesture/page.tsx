// The page side of bench/canvas-gesture.bench.ts: a canvas view of 50 pictures, with the time
// each input event spends in script and the time the frame after it spends rendering.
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
import { platform } from '../../src/platform';
import type { BuildContext } from '../../src/toolkit/navigation';
import { keepDraft, snapshotOf, type CompositionHost } from '../../src/Ui/editorComposition';
import { DraftKeeper } from '../../src/Ui/editorDraft';

export interface StepFigures {
  scriptMs: number[];
  renderMs: number[];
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
  /** Resolves once the frame after the latest input has been rendered. */
  settled(): Promise<void>;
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

let scriptMs: number[] = [];
let renderMs: number[] = [];
let layers = 0;
let boxes = 0;
let paints = 0;
let eventStart: number | null = null;
/** Script time of the moves waiting for the next frame, null when none waits. */
let frameScript: number | null = null;
let pending: Promise<void> = Promise.resolve();

// Capture on the window runs before the view's handlers; bubbling on it runs after React has
// rendered and committed (store updates render synchronously).
window.addEventListener('pointermove', () => (eventStart = performance.now()), true);
window.addEventListener('pointermove', () => {
  if (eventStart === null) return;
  const spent = performance.now() - eventStart;
  eventStart = null;
  // Two fingers send two moves to one frame: the frame's figures count both, once.
  if (frameScript !== null) {
    frameScript += spent;
    return;
  }
  frameScript = spent;
  // From the frame's callbacks to the task after it: style, layout, paint and compositing.
  pending = new Promise((resolve) =>
    requestAnimationFrame(() => {
      scriptMs.push(frameScript ?? 0);
      frameScript = null;
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        renderMs.push(performance.now() - frame);
        resolve();
      };
      channel.port2.postMessage(undefined);
    }),
  );
});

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
    scriptMs = [];
    renderMs = [];
    layers = renderCounts.layers;
    boxes = renderCounts.boxes;
    paints = renderCounts.paints;
  },
  figures: () => ({
    scriptMs,
    renderMs,
    layerRenders: renderCounts.layers - layers,
    boxRenders: renderCounts.boxes - boxes,
    paints: renderCounts.paints - paints,
  }),
  settled: () => pending,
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
