// Worker thread: SVG text in, PNG bytes out. Plain JavaScript so that it loads the same under
// tsx, Vitest and node.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

// Each render holds its pixels (1 MB at 512 x 512) in native memory that V8 does not count, so
// the collector would let thousands pile up; a collection every few renders gives them back.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');
const RENDERS_PER_COLLECTION = 4;
let renders = 0;

const options = { font: { loadSystemFonts: false }, shapeRendering: 2, textRendering: 1 };

parentPort.on('message', (/** @type {{ svg: string, width?: number }} */ task) => {
  try {
    const fitTo = task.width ? { mode: 'width', value: task.width } : { mode: 'original' };
    const png = new Resvg(task.svg, { ...options, fitTo }).render().asPng();
    const out = new Uint8Array(png.byteLength);
    out.set(png);
    parentPort.postMessage({ ok: true, value: out }, [out.buffer]);
    renders += 1;
    if (renders % RENDERS_PER_COLLECTION === 0) collect();
  } catch (error) {
    parentPort.postMessage({
      ok: false,
      error: String(error instanceof Error ? error.message : error),
    });
  }
});
