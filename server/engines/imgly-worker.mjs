// Worker thread of the imgly engine: decodes the upload, runs the segmentation model on a
// 1024 x 1024 copy (the model's input size), and puts the mask back at the picture's own size.
// Plain JavaScript so that it loads the same under tsx, Vitest and node.
import { Blob, Buffer } from 'node:buffer';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { removeBackground } from '@imgly/background-removal-node';
import { dropSpecks } from './specks.mjs';

const SIDE = 1024;
/** @type {{ publicPath: string, model: 'small' | 'medium' }} */
const { publicPath, model } = workerData;
const config = { publicPath, model, output: { format: 'image/x-rgba8' } };

/** @typedef {{ id: number, bytes: Uint8Array, maxPixels: number, size: { width: number, height: number } }} Task */

/**
 * The picture is scaled to its output size first, so that a large upload costs no more memory
 * and time than its largest cut-out (JPEG decoding shrinks on load).
 * @param {Task} task
 */
async function cutOut({ bytes, maxPixels, size }) {
  const upright = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize(size.width, size.height, { fit: 'fill' });
  const { data: rgb, info } = await upright
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch((error) => {
      throw Object.assign(new Error(String(error?.message ?? error)), { kind: 'input' });
    });
  const { width, height } = info;
  const raw = { width, height, channels: 3 };
  const input = await sharp(rgb, { raw })
    .resize(SIDE, SIDE, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  const type = `image/x-rgba8;width=${SIDE};height=${SIDE}`;
  const result = await removeBackground(new Blob([input], { type }), config);
  const rgba = Buffer.from(await result.arrayBuffer());
  const mask = await sharp(rgba, { raw: { width: SIDE, height: SIDE, channels: 4 } })
    .extractChannel(3)
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
  // Specks of background the model kept go before the cut-out is sent back.
  dropSpecks(mask, width, height);
  return sharp(rgb, { raw })
    .joinChannel(mask, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
}

parentPort.on('message', (/** @type {Task} */ task) => {
  cutOut(task).then(
    (png) => {
      const out = new Uint8Array(png.byteLength);
      out.set(png);
      parentPort.postMessage({ id: task.id, ok: true, value: out }, [out.buffer]);
    },
    (error) => {
      const message = error instanceof Error ? error.message : String(error);
      const kind = error?.kind === 'input' ? 'input' : 'engine';
      parentPort.postMessage({ id: task.id, ok: false, error: message, kind });
    },
  );
});
