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

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface PictureLimits {
  readonly maxPixels: number;
}

/**
 * Reads the picture's header, from its bytes or its file. `status` is the reply status when the bytes are not a picture:
 * 400 for an upload, 502 for an engine's reply.
 */
export async function inspectPicture(
  bytes: Buffer | string,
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

/**
 * Decodes, turns upright, scales down to fit `within` when given, and re-encodes as PNG; throws
 * `status` when decoding fails.
 */
export async function toPng(
  bytes: Buffer,
  limits: PictureLimits,
  what: string,
  status = 400,
  within?: PictureSize,
): Promise<Buffer> {
  await inspectPicture(bytes, limits, what, status);
  try {
    const upright = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' }).rotate();
    if (within !== undefined) {
      upright.resize(within.width, within.height, { fit: 'inside', withoutEnlargement: true });
    }
    return await upright.png().toBuffer();
  } catch {
    throw new HttpError(status, `${what} is not a decodable picture`);
  }
}

/** The size of a picture scaled down, keeping its shape, to at most `maxPixels`; or its own. */
export function fitted(size: PictureSize, maxPixels: number): PictureSize {
  const { width, height } = size;
  if (width * height <= maxPixels) return { width, height };
  const scale = Math.sqrt(maxPixels / (width * height));
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

/** Length of the JSON reply {"0": "<Base64>"} that carries `bytes`. */
export const replyLength = (bytes: number): number => 4 * Math.ceil(bytes / 3) + 9;

/**
 * The PNG as it is when its reply fits in `maxReplyBytes`, else scaled down until it does.
 * Pictures of noise hardly compress, so their PNG alone can be four bytes a pixel.
 */
export async function fitReply(png: Buffer, maxReplyBytes: number): Promise<Buffer> {
  let out = png;
  for (let round = 0; round < 6 && replyLength(out.length) > maxReplyBytes; round++) {
    const meta = await sharp(out).metadata();
    const scale = Math.sqrt(maxReplyBytes / replyLength(out.length)) * 0.95;
    const width = Math.max(1, Math.floor((meta.width ?? 1) * scale));
    const height = Math.max(1, Math.floor((meta.height ?? 1) * scale));
    out = await sharp(out).resize(width, height, { fit: 'fill' }).png().toBuffer();
  }
  if (replyLength(out.length) > maxReplyBytes) {
    throw new HttpError(500, 'the cut-out could not be made small enough to send');
  }
  return out;
}
