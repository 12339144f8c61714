/*
 * Paints a picture across the whole given area, scaling width and height independently, so its
 * proportions change when the area's differ.
 */
import type { Canvas2D, DecodedPicture } from '../helpers/canvas_context';
import type { Size } from '../helpers/geometry';
import { BackgroundDrawable } from './background_drawable';

/** A picture stretched over the whole area. */
export class ImageBackgroundDrawable extends BackgroundDrawable {
  readonly image: DecodedPicture;

  constructor({ image, hidden = false }: { image: DecodedPicture; hidden?: boolean }) {
    super(hidden);
    this.image = image;
  }

  override draw(canvas: Canvas2D, size: Size): void {
    canvas.save();
    // Enlarged pixels keep hard edges instead of blending; the surrounding save and restore
    // confine this setting to the background.
    canvas.imageSmoothingEnabled = false;
    canvas.drawImage(
      this.image,
      0,
      0,
      this.image.width,
      this.image.height,
      0,
      0,
      size.width,
      size.height,
    );
    canvas.restore();
  }
}
