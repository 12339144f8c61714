import type { Canvas2D } from '../helpers/canvas_context';
import type { Size } from '../helpers/geometry';

/** Something painted on the canvas. Immutable: changes make a new drawable. */
export abstract class Drawable {
  /** A hidden drawable is not painted. */
  readonly hidden: boolean;

  protected constructor(hidden: boolean) {
    this.hidden = hidden;
  }

  /** Paints the drawable onto `canvas`, whose area is `size`. */
  abstract draw(canvas: Canvas2D, size: Size): void;
}
