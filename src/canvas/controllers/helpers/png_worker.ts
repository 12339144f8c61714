// Encodes pictures as PNG away from the user-interface thread: the pixels are read from the
// handed-over bitmap here, and the encoder (the png crate built to WebAssembly) runs here too.
import encode, { init } from '@jsquash/png/encode';
// Named here, so that the bundler serves the module's file wherever the encoder's code ends up.
import wasm from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
import { answerCalls } from '../../../lib/workerCalls';

const ready = init(wasm);
// A module that cannot be had fails each encode instead (the caller then has another way).
ready.catch(() => undefined);

async function pngOf(picture: ImageBitmap): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  // Read back once, right after drawing: a software surface saves a copy from the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2-D canvas context is available.');
  context.drawImage(picture, 0, 0);
  await ready;
  return new Uint8Array(await encode(context.getImageData(0, 0, canvas.width, canvas.height)));
}

// The bitmap was handed over: it is closed here, encoded or not.
answerCalls(
  async (picture: ImageBitmap) => {
    try {
      return await pngOf(picture);
    } finally {
      picture.close();
    }
  },
  (png) => [png.buffer],
);
