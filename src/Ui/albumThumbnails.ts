/**
 * Album tiles decoded at the size they are shown, never kept at the picture's own size, so that
 * an album of hundreds of large pictures stays light.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Crop {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The pixel size a PNG header states, read from its first 24 bytes; undefined for others. */
export function pngSize(header: Uint8Array): Size | undefined {
  if (header.length < 24 || PNG_SIGNATURE.some((b, i) => header[i] !== b)) return undefined;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  // IHDR is always the first chunk: length, "IHDR", width, height.
  if (view.getUint32(12) !== 0x49484452) return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The centred part of the picture that covers a box of the given proportions. */
export function coverCrop(picture: Size, box: Size): Crop {
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  const sw = Math.min(picture.width, Math.round(box.width / scale));
  const sh = Math.min(picture.height, Math.round(box.height / scale));
  return {
    sx: Math.floor((picture.width - sw) / 2),
    sy: Math.floor((picture.height - sh) / 2),
    sw,
    sh,
  };
}

/** The pixel size to decode a crop to for a box of `box` pixels: never more than the crop. */
export function targetSize(crop: Crop, box: Size): Size {
  const scale = Math.min(1, box.width / crop.sw, box.height / crop.sh);
  return {
    width: Math.max(1, Math.round(crop.sw * scale)),
    height: Math.max(1, Math.round(crop.sh * scale)),
  };
}

/** Decodes the part of `blob` that covers a box of `box` device pixels, at that size. */
export async function decodeThumbnail(blob: Blob, box: Size): Promise<ImageBitmap> {
  const header = new Uint8Array(await blob.slice(0, 24).arrayBuffer());
  const known = pngSize(header);
  if (known) return cropTo(blob, known, box);
  // Not a PNG we can measure from its header: measure by decoding once, then let that go.
  const full = await createImageBitmap(blob);
  try {
    return await cropTo(full, { width: full.width, height: full.height }, box);
  } finally {
    full.close();
  }
}

function cropTo(source: ImageBitmapSource, size: Size, box: Size): Promise<ImageBitmap> {
  const crop = coverCrop(size, box);
  const target = targetSize(crop, box);
  return createImageBitmap(source, crop.sx, crop.sy, crop.sw, crop.sh, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'medium',
  });
}

/**
 * How many tiles to decode at once: one per core, less one for the page itself, at least two and
 * at most eight, each decode holding a full-size picture meanwhile.
 */
export function decodeLimit(cores: number): number {
  return Math.min(8, Math.max(2, Math.floor(cores) - 1 || 0));
}

/**
 * Runs at most `limit` decodes at once, in the order asked for. A job should return at once when
 * its tile has left the screen before its turn, so that a fast scroll through the album does not
 * decode every picture it passed.
 */
export class DecodeQueue {
  private running = 0;
  private readonly waiting: (() => Promise<void>)[] = [];

  constructor(private readonly limit = 4) {}

  add(run: () => Promise<void>): void {
    this.waiting.push(run);
    this.pump();
  }

  get pending(): number {
    return this.waiting.length + this.running;
  }

  private pump(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      const run = this.waiting.shift()!;
      this.running += 1;
      void Promise.resolve()
        .then(run)
        .catch(() => undefined)
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    }
  }
}
