import type { Canvas2D, DecodedPicture } from './canvas_context';
import { canEncodeOffThread, encodePngOffThread, preparePngWorker } from './png_encoder';

/** A drawing surface of whole pixels, painted once and then turned into a picture. */
export interface RasterSurface {
  readonly context: Canvas2D;
  /** Draws through what has been asked of the context so far (browsers may put it off). */
  flush(): void;
  /** Ends the drawing and yields what was drawn. */
  toPicture(): Promise<DecodedPicture>;
}

/** Where pictures are made, decoded and encoded: the browser's canvas, or a stand-in in tests. */
export interface Raster {
  surface(width: number, height: number): RasterSurface;
  /** The decoded picture of encoded bytes, or null when they are not a picture. */
  decode(bytes: Blob): Promise<DecodedPicture | null>;
  /** The PNG encoding of a picture, or null when encoding fails. */
  encodePng(picture: DecodedPicture): Promise<Uint8Array | null>;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

type AnyContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function context2d(canvas: AnyCanvas, willReadFrequently = false): AnyContext {
  const context = canvas.getContext('2d', { willReadFrequently }) as AnyContext | null;
  if (context === null) throw new Error('No 2-D canvas context is available.');
  return context;
}

function isCanvas(picture: DecodedPicture): picture is AnyCanvas {
  return (
    (typeof OffscreenCanvas !== 'undefined' && picture instanceof OffscreenCanvas) ||
    (typeof HTMLCanvasElement !== 'undefined' && picture instanceof HTMLCanvasElement)
  );
}

async function pngBlob(canvas: AnyCanvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The browser's canvas: OffscreenCanvas where there is one, else a canvas element. */
export function browserRaster(): Raster {
  // Made when a screen first draws with the canvas: the encoder gets ready meanwhile.
  if (canEncodeOffThread()) preparePngWorker();
  return {
    surface(width, height) {
      const canvas = newCanvas(width, height);
      // Kept in memory rather than on the GPU: it is drawn through in slices and read back
      // whole, each a wait for the GPU otherwise.
      const context = context2d(canvas, true);
      return {
        context,
        // Reading a pixel makes the browser draw everything asked for until now.
        flush: () => void context.getImageData(0, 0, 1, 1),
        // The surface itself is the picture: nothing draws on it any more, and so export
        // encodes it as it is, with no copy into a second surface of the same size.
        toPicture: async () => canvas,
      };
    },
    async decode(bytes) {
      try {
        return await createImageBitmap(bytes);
      } catch {
        return null;
      }
    },
    async encodePng(picture) {
      // The browser's own encoder runs on this thread for the whole encode; where a worker
      // can do it, the screen keeps answering meanwhile. Without one, or when it fails, the
      // browser's encoder still saves the picture.
      if (canEncodeOffThread()) {
        const png = await encodePngOffThread(picture).catch(() => null);
        if (png !== null) return png;
      }
      try {
        let canvas: AnyCanvas;
        if (isCanvas(picture)) {
          canvas = picture;
        } else {
          canvas = newCanvas(picture.width, picture.height);
          context2d(canvas).drawImage(picture, 0, 0);
        }
        const blob = await pngBlob(canvas);
        return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
      } catch {
        return null;
      }
    },
  };
}

let current: Raster | undefined;
let measuring: Canvas2D | undefined;
let generation = 0;

/** Resolves in a new task of the event loop, after whatever waits now (input included). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The raster in use. */
export function raster(): Raster {
  current ??= browserRaster();
  return current;
}

/** Replaces the raster: tests only. */
export function installRaster(replacement: Raster): void {
  current = replacement;
  measuring = undefined;
  generation++;
}

/** One shared context for measuring text, so that sizing and drawing measure alike. */
export function measuringContext(): Canvas2D {
  measuring ??= raster().surface(1, 1).context;
  return measuring;
}

let watchingFonts = false;

/**
 * Changes whenever measurements may have changed: a new raster, or a web font finishing its
 * load (text measured with a fallback font must be measured again).
 */
export function measuringGeneration(): number {
  if (!watchingFonts) {
    watchingFonts = true;
    if (typeof document !== 'undefined' && document.fonts !== undefined) {
      document.fonts.addEventListener('loadingdone', () => generation++);
    }
  }
  return generation;
}
