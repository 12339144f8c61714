// The page side of bench/eraser.bench.ts: the manual eraser on a 1024 x 1024 cut-out, with the
// time each drag position spends in script and the time the frame after it spends rendering,
// and the circles each position draws.
/// <reference lib="dom" />
/// <reference types="vite/client" />
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import { cutImage } from '../../src/BgModule/remove_background';
import { Navigator, NavigatorView } from '../../src/toolkit/navigation';

export interface PositionFigures {
  scriptMs: number[];
  renderMs: number[];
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
  /** Resolves once the frames of `count` positions since the reset have been rendered. */
  rendered(count: number): Promise<void>;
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

let scriptMs: number[] = [];
let renderMs: number[] = [];
let eventStart: number | null = null;
let waiting: Array<{ count: number; resolve: () => void }> = [];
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

// Capture on the window runs before the area's handler; bubbling on it runs after React has
// rendered and committed the change (the area's state renders synchronously).
window.addEventListener('pointermove', () => (eventStart = performance.now()), true);
window.addEventListener('pointermove', () => {
  if (eventStart === null) return;
  const spent = performance.now() - eventStart;
  eventStart = null;
  // From the frame's callbacks to the task after it: style, layout, paint and compositing.
  requestAnimationFrame(() => {
    scriptMs.push(spent);
    const frame = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      renderMs.push(performance.now() - frame);
      const done = waiting.filter((w) => w.count <= renderMs.length);
      waiting = waiting.filter((w) => w.count > renderMs.length);
      for (const w of done) w.resolve();
    };
    channel.port2.postMessage(undefined);
  });
});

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
    scriptMs = [];
    renderMs = [];
    circles.preview = 0;
    circles.result = 0;
  },
  figures: () => ({
    scriptMs,
    renderMs,
    previewCircles: circles.preview,
    resultCircles: circles.result,
  }),
  rendered: (count) =>
    new Promise((resolve) => {
      if (renderMs.length >= count) resolve();
      else waiting.push({ count, resolve });
    }),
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
