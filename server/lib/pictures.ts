// Reading pictures from outside (uploads, engine replies): the header is checked against the
// pixel limit before anything is decoded, only raster formats are taken, and what goes out is
// always a fresh PNG.
import sharp from 'sharp';
import { HttpError } from './errors';

/** Raster formats sharp decodes; vector input (SVG) is refused, it can reference outside files. */
const RASTER = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

export interface PictureInfo {
  readonly width: number;
  readonly height: number;
  readonly format: string;
}

export interface PictureLimits {
  readonly maxPixels: number;
}

/**
 * Reads the picture's header. `status` is the reply status when the bytes are not a picture:
 * 400 for an upload, 502 for an engine's reply.
 */
export async function inspectPicture(
  bytes: Buffer,
  limits: PictureLimits,
  what: string,
  status = 400,
): Promise<PictureInfo> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(status, `${what} is not a decodable picture`);
  }
  const { width, height, format } = meta;
  if (!width || !height || !format || !RASTER.has(format)) {
    throw new HttpError(status, `${what} is not a decodable picture`);
  }
  // EXIF orientations 5 to 8 swap the sides once the picture is turned upright.
  const turned = (meta.orientation ?? 1) >= 5;
  if (width * height > limits.maxPixels) {
    const mp = (width * height) / 1e6;
    throw new HttpError(
      status === 400 ? 413 : status,
      `${what} has ${mp.toFixed(1)} megapixels, over the limit of ${(limits.maxPixels / 1e6).toFixed(1)}`,
    );
  }
  return turned ? { width: height, height: width, format } : { width, height, format };
}

/** Decodes, turns upright and re-encodes as PNG; throws `status` when decoding fails. */
export async function toPng(
  bytes: Buffer,
  limits: PictureLimits,
  what: string,
  status = 400,
): Promise<Buffer> {
  await inspectPicture(bytes, limits, what, status);
  try {
    return await sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .png()
      .toBuffer();
  } catch {
    throw new HttpError(status, `${what} is not a decodable picture`);
  }
}
