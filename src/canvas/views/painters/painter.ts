import type { BackgroundDrawable } from '../../controllers/drawables/background_drawable';
import type { Drawable } from '../../controllers/drawables/drawable';
import type { Canvas2D } from '../../controllers/helpers/canvas_context';
import type { Size } from '../../controllers/helpers/geometry';

export interface PainterInit {
  readonly background?: BackgroundDrawable | null;
  readonly drawables: readonly Drawable[];
  /** The size of the space the drawables live in (the view's); null to paint at that size. */
  readonly scale?: Size | null;
}

/** Paints a canvas value: the background over the whole area, then the visible drawables. */
export class Painter {
  readonly background: BackgroundDrawable | null;
  readonly drawables: readonly Drawable[];
  readonly scale: Size | null;

  constructor({ background = null, drawables, scale = null }: PainterInit) {
    this.background = background;
    this.drawables = drawables;
    this.scale = scale;
  }

  /** Paints onto `canvas`, whose area is `size`. */
  paint(canvas: Canvas2D, size: Size): void {
    const steps = this.paintSteps(canvas, size);
    while (!steps.next().done);
  }

  /**
   * Paints as `paint` does, pausing after the background and after each drawable painted, so
   * that a large rendering can be drawn in slices. With `backgroundRows` the background is
   * drawn that many rows at a time, a pause after each: a large picture's background alone
   * would be one long slice.
   */
  *paintSteps(
    canvas: Canvas2D,
    size: Size,
    backgroundRows = Infinity,
  ): Generator<void, void, void> {
    // A view attached but not displayed is laid out at 0 x 0: there is nothing to paint, and
    // scaling from it would divide by zero.
    if (isEmpty(size) || (this.scale !== null && isEmpty(this.scale))) return;
    canvas.save();
    // The background is drawn at the target size; the objects live in view units and are
    // scaled to it. With opaque source-over paints an offscreen layer would change nothing.
    if (this.background !== null && !this.background.hidden) {
      if (backgroundRows >= size.height) {
        this.background.draw(canvas, size);
        yield;
      }
      // The same drawing each time, clipped to whole rows: the pixels are those of one draw.
      for (let top = 0; backgroundRows < size.height && top < size.height; top += backgroundRows) {
        canvas.save();
        canvas.beginPath();
        canvas.rect(0, top, size.width, Math.min(backgroundRows, size.height - top));
        canvas.clip();
        this.background.draw(canvas, size);
        canvas.restore();
        yield;
      }
    }
    const scale = this.scale;
    if (scale !== null) canvas.scale(size.width / scale.width, size.height / scale.height);
    const area = scale ?? size;
    for (const drawable of this.drawables) {
      if (drawable.hidden) continue;
      drawable.draw(canvas, area);
      yield;
    }
    canvas.restore();
  }

  /** False only for a painter of the same background and the same drawables in order. */
  shouldRepaint(oldPainter: unknown): boolean {
    if (!(oldPainter instanceof Painter)) return true;
    if (oldPainter.background !== this.background) return true;
    const a = oldPainter.drawables;
    const b = this.drawables;
    if (a.length !== b.length) return true;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return true;
    return false;
  }
}

function isEmpty(size: Size): boolean {
  return !(size.width > 0 && size.height > 0);
}
