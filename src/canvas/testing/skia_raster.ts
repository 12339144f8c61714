// Test support: a Skia canvas (@napi-rs/canvas) standing in for the browser's, so that the
// painter and the picture conversions run, and can be looked at pixel by pixel, in Node.
import { createCanvas, GlobalFonts, loadImage, type Canvas, type Image } from '@napi-rs/canvas';
import type { Canvas2D, DecodedPicture } from '../controllers/helpers/canvas_context';
import { installRaster, type Raster } from '../controllers/helpers/raster';

const fontFiles = ['poppins-latin-400-normal.woff2', 'poppins-latin-700-normal.woff2'];

let fontsRegistered = false;

/** Registers the application's font, Poppins, from the self-hosted font package. */
export function registerPoppins(): void {
  if (fontsRegistered) return;
  fontsRegistered = true;
  for (const file of fontFiles) {
    const url = new URL(`../../../node_modules/@fontsource/poppins/files/${file}`, import.meta.url);
    if (GlobalFonts.registerFromPath(decodeURIComponent(url.pathname), 'Poppins') === null) {
      throw new Error(`The font ${file} could not be registered.`);
    }
  }
}

export function skiaCanvas(width: number, height: number): Canvas {
  return createCanvas(width, height);
}

/** The Skia context typed as the browser's, which is what the canvas paints with. */
export function context2d(canvas: Canvas): Canvas2D {
  const context = canvas.getContext('2d');
  context.lang = 'en';
  return context as unknown as Canvas2D;
}

export function asPicture(picture: Canvas | Image): DecodedPicture {
  return picture as unknown as DecodedPicture;
}

function asSkia(picture: DecodedPicture): Canvas | Image {
  return picture as unknown as Canvas | Image;
}

/** A picture of solid colour, `css` being any canvas fill style. */
export function solidPicture(width: number, height: number, css: string): DecodedPicture {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = css;
  context.fillRect(0, 0, width, height);
  return asPicture(canvas);
}

export const skiaRaster: Raster = {
  surface(width, height) {
    const canvas = createCanvas(width, height);
    // Skia draws each call at once: there is nothing put off to draw through.
    return { context: context2d(canvas), flush() {}, toPicture: async () => asPicture(canvas) };
  },
  async decode(bytes) {
    try {
      return asPicture(await loadImage(new Uint8Array(await bytes.arrayBuffer())));
    } catch {
      return null;
    }
  },
  async encodePng(picture) {
    const canvas = createCanvas(picture.width, picture.height);
    canvas.getContext('2d').drawImage(asSkia(picture), 0, 0);
    return new Uint8Array(await canvas.encode('png'));
  },
};

/** Paints and measures with Skia and the application's font from now on. */
export function installSkiaRaster(): void {
  registerPoppins();
  installRaster(skiaRaster);
}

export type Rgba = readonly [number, number, number, number];

/** The pixels of a picture, read once: `at(x, y)` is the RGBA there (not premultiplied). */
export function pixels(picture: DecodedPicture): {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgba;
} {
  const { width, height } = picture;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.drawImage(asSkia(picture), 0, 0);
  const data = context.getImageData(0, 0, width, height).data;
  return {
    width,
    height,
    at(x, y) {
      const i = (y * width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

/** The RGBA of one pixel of a picture. */
export function pixel(picture: DecodedPicture, x: number, y: number): Rgba {
  return pixels(picture).at(x, y);
}
