// Worker thread: SVG text in, PNG bytes out. Plain JavaScript so that it loads the same under
// tsx, Vitest and node.
import { parentPort } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

const options = { font: { loadSystemFonts: false }, shapeRendering: 2, textRendering: 1 };

parentPort.on('message', (/** @type {{ svg: string, width?: number }} */ task) => {
  try {
    const fitTo = task.width ? { mode: 'width', value: task.width } : { mode: 'original' };
    const png = new Resvg(task.svg, { ...options, fitTo }).render().asPng();
    const out = new Uint8Array(png.byteLength);
    out.set(png);
    parentPort.postMessage({ ok: true, value: out }, [out.buffer]);
  } catch (error) {
    parentPort.postMessage({
      ok: false,
      error: String(error instanceof Error ? error.message : error),
    });
  }
});
