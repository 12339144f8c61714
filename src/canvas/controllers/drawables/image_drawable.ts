import type { Canvas2D, DecodedPicture } from '../helpers/canvas_context';
import type { Point, Size } from '../helpers/geometry';
import {
  ObjectDrawable,
  type ObjectDrawableChanges,
  type ObjectDrawableInit,
} from './object_drawable';

export interface ImageDrawableInit extends ObjectDrawableInit {
  readonly image: DecodedPicture;
}

/** A picture on the canvas, its pixel size multiplied by `scale`. */
export class ImageDrawable extends ObjectDrawable {
  readonly image: DecodedPicture;

  constructor({ image, ...init }: ImageDrawableInit) {
    super(init);
    this.image = image;
  }

  /** A picture whose longer side becomes `size`'s matching side (100 units by default). */
  static fittedToSize(
    image: DecodedPicture,
    position: Point,
    size: Size = { width: 100, height: 100 },
  ): ImageDrawable {
    const scale =
      image.width < image.height ? size.height / image.height : size.width / image.width;
    return new ImageDrawable({ image, position, scale });
  }

  /** The pixel size times `scale`; the width limit does not apply to pictures. */
  override getSize(): Size {
    return { width: this.image.width * this.scale, height: this.image.height * this.scale };
  }

  override drawObject(canvas: Canvas2D): void {
    const { width, height } = this.getSize();
    canvas.imageSmoothingEnabled = false;
    canvas.drawImage(
      this.image,
      0,
      0,
      this.image.width,
      this.image.height,
      this.position.x - width / 2,
      this.position.y - height / 2,
      width,
      height,
    );
  }

  /** Keeps the picture and `hidden`. */
  override copyWith({ position, rotation, scale, assists }: ObjectDrawableChanges): ImageDrawable {
    return new ImageDrawable({
      image: this.image,
      position: position ?? this.position,
      rotation: rotation ?? this.rotation,
      scale: scale ?? this.scale,
      assists: assists ?? this.assists,
      hidden: this.hidden,
    });
  }
}
