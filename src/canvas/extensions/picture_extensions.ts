import { ImageBackgroundDrawable } from '../controllers/drawables/image_background_drawable';
import type { DecodedPicture } from '../controllers/helpers/canvas_context';
import { raster } from '../controllers/helpers/raster';

/** Where a picture comes from: its bytes (a Blob or a file) or a link to them. */
export type ImageSource = Blob | string | URL;

/** The decoded picture of a source, or null when it cannot be loaded or decoded. */
export async function image(source: ImageSource): Promise<DecodedPicture | null> {
  let bytes: Blob;
  if (source instanceof Blob) {
    bytes = source;
  } else {
    try {
      const response = await fetch(source);
      if (!response.ok) return null;
      bytes = await response.blob();
    } catch {
      return null;
    }
  }
  return raster().decode(bytes);
}

/** The picture encoded as PNG, or null when encoding fails. */
export function pngBytes(picture: DecodedPicture): Promise<Uint8Array | null> {
  return raster().encodePng(picture);
}

/** A background drawable showing the picture, not hidden. */
export function backgroundDrawable(picture: DecodedPicture): ImageBackgroundDrawable {
  return new ImageBackgroundDrawable({ image: picture });
}
