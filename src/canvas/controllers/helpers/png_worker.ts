// Encodes pictures as PNG away from the user-interface thread, with the png crate built to
// WebAssembly: from their pixels handed over in bands of rows, or from a bitmap read here.
import encode, { init } from '@jsquash/png/encode';
// Named here, so that the bundler serves the module's file wherever the encoder's code ends up.
import wasm from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';

const ready = init(wasm);
// A module that cannot be had fails each encode instead (the caller then has another way).
ready.catch(() => undefined);

/** A picture's pixels, unpremultiplied RGBA, top to bottom in bands of whole rows. */
export interface PixelBands {
  readonly width: number;
  readonly height: number;
  readonly bands: readonly ArrayBuffer[];
}

export interface PngRequest {
  readonly id: number;
  readonly picture: ImageBitmap | PixelBands;
}

export interface PngReply {
  readonly id: number;
  /** The PNG file, or null when the picture could not be read or encoded. */
  readonly png: Uint8Array | null;
}

function joined({ width, height, bands }: PixelBands): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  let at = 0;
  for (const band of bands) {
    data.set(new Uint8Array(band), at);
    at += band.byteLength;
  }
  if (at !== data.length) throw new Error('The bands do not cover the picture.');
  return new ImageData(data, width, height);
}

async function pngOf(picture: ImageBitmap | PixelBands): Promise<Uint8Array> {
  if (!(picture instanceof ImageBitmap)) {
    const pixels = joined(picture);
    await ready;
    return new Uint8Array(await encode(pixels));
  }
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  // Read back once, right after drawing: a software surface saves a copy from the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2-D canvas context is available.');
  context.drawImage(picture, 0, 0);
  await ready;
  return new Uint8Array(await encode(context.getImageData(0, 0, canvas.width, canvas.height)));
}

self.onmessage = async ({ data: { id, picture } }: MessageEvent<PngRequest>) => {
  let png: Uint8Array | null = null;
  try {
    png = await pngOf(picture);
  } catch {
    png = null;
  } finally {
    if (picture instanceof ImageBitmap) picture.close();
  }
  const reply: PngReply = { id, png };
  self.postMessage(reply, { transfer: png === null ? [] : [png.buffer] });
};
