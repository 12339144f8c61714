// The page side of bench/eraser.bench.ts: the manual eraser on a 1024 x 1024 cut-out, with what
// each frame of drag positions costs (../frame-probe) and the circles each position draws.
/// <reference lib="dom" />
/// <reference types="vite/client" />
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import { cutImage } from '../../src/BgModule/remove_background';
import { Navigator, NavigatorView } from '../../src/toolkit/navigation';
import { installFrameProbe, type FrameFigures } from '../frame-probe';

export interface PositionFigures extends FrameFigures {
  /** Circles drawn on the screen's preview and into the recorded result. */
  previewCircles: number;
  resultCircles: number;
}

export interface EraserBench {
  /** Opens a new eraser on the cut-out; resolves once it has slid in. */
  open(): Promise<void>;
  /** The erasing area on the screen. */
  area(): { x: number; y: number; width: number; height: number };
  /** Starts recording; the figures of the positions since. */
  reset(): void;
  figures(): PositionFigures;
  /** Waits for the frame of the `count`th move since the reset (frame-probe's `settled`). */
  settled(count: number, timeoutMs: number): Promise<number>;
  close(): void;
  renderer(): string;
}

declare global {
  interface Window {
    eraserBench: EraserBench;
  }
}

const SIZE = 1024;

async function cutout(): Promise<{ picture: ImageBitmap; png: Uint8Array }> {
  const surface = new OffscreenCanvas(SIZE, SIZE);
  const context = surface.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, SIZE, SIZE);
  gradient.addColorStop(0, '#e05a2b');
  gradient.addColorStop(1, '#2b7be0');
  context.fillStyle = gradient;
  context.beginPath();
  context.ellipse(SIZE / 2, SIZE / 2, SIZE * 0.45, SIZE * 0.48, 0, 0, Math.PI * 2);
  context.fill();
  const blob = await surface.convertToBlob({ type: 'image/png' });
  return { picture: await createImageBitmap(blob), png: new Uint8Array(await blob.arrayBuffer()) };
}

const circles = { preview: 0, result: 0 };

// Every mark of the page goes through arc (a stroke's first position) or lineTo (the way from
// the one before): the preview draws on the screen's canvas, the result on an offscreen one.
for (const [prototype, counter] of [
  [CanvasRenderingContext2D.prototype, 'preview'],
  [OffscreenCanvasRenderingContext2D.prototype, 'result'],
] as const) {
  for (const name of ['arc', 'lineTo'] as const) {
    const drawn = prototype[name] as (...args: unknown[]) => void;
    (prototype[name] as unknown) = function (this: unknown, ...args: unknown[]) {
      circles[counter]++;
      return drawn.apply(this, args);
    };
  }
}

const probe = installFrameProbe();

const navigator = new Navigator();
navigator.push(() => <div />, { transition: 'none' });
createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} />);
const { picture, png } = await cutout();
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

window.eraserBench = {
  async open() {
    void cutImage(png, { navigator, routeId: navigator.topId()! }, picture);
    await wait(400);
  },
  area() {
    const r = document.querySelector('[aria-label="Picture to erase"]')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  },
  reset() {
    probe.reset();
    circles.preview = 0;
    circles.result = 0;
  },
  figures: () => ({
    ...probe.figures(),
    previewCircles: circles.preview,
    resultCircles: circles.result,
  }),
  settled: (count, timeoutMs) => probe.settled(count, timeoutMs),
  close() {
    navigator.pop();
  },
  renderer() {
    const gl = document.createElement('canvas').getContext('webgl');
    const info = gl?.getExtension('WEBGL_debug_renderer_info');
    if (gl === null || info === null || info === undefined) return 'no WebGL';
    return String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL));
  },
};
