// Worker thread: SVG text in, PNG bytes out. Plain JavaScript so that it loads the same under
// tsx, Vitest and node.
import { Buffer } from 'node:buffer';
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

/**
 * The picture drawn `small` pixels wide, then enlarged to the SVG's own size without smoothing,
 * so that each of its pixels becomes a sharp square block.
 */
function pixelated(svg, small) {
  const full = new Resvg(svg, { ...options, fitTo: { mode: 'original' } });
  const tiny = new Resvg(svg, { ...options, fitTo: { mode: 'width', value: small } }).render();
  const href = `data:image/png;base64,${Buffer.from(tiny.asPng()).toString('base64')}`;
  const { width, height } = full;
  const big = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image href="${href}" width="${width}" height="${height}" preserveAspectRatio="none" image-rendering="optimizeSpeed"/></svg>`;
  return new Resvg(big, options).render().asPng();
}

parentPort.on(
  'message',
  (/** @type {{ svg: string, width?: number, smallWidth?: number }} */ task) => {
    try {
      const fitTo = task.width ? { mode: 'width', value: task.width } : { mode: 'original' };
      const png = task.smallWidth
        ? pixelated(task.svg, task.smallWidth)
        : new Resvg(task.svg, { ...options, fitTo }).render().asPng();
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
  },
);
