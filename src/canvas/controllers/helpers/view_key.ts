import type { Point, Size } from './geometry';

/** The canvas view's laid-out size and the screen position of its top-left corner. */
export interface ViewLayout {
  readonly size: Size;
  readonly position: Point;
}

/** Reads the view's current layout, or null while it has none. */
export type ViewLayoutReader = () => ViewLayout | null;

/**
 * Identifies the canvas view once it is shown: the view attaches itself (its element through
 * `ref`, or any reader through `attach`), and the controller reads the view's layout through it.
 */
let nextKeyId = 1;

export class ViewKey {
  /** Tells one view's key from another's (a React key). */
  readonly id = nextKeyId++;
  #reader: ViewLayoutReader | null = null;

  attach(reader: ViewLayoutReader | null): void {
    this.#reader = reader;
  }

  /** A React callback ref for the view's element. */
  readonly ref = (element: HTMLElement | null): void => {
    this.attach(element === null ? null : elementLayout(element));
  };

  get layout(): ViewLayout | null {
    return this.#reader?.() ?? null;
  }

  /** The view's laid-out size; null before the first layout. */
  get size(): Size | null {
    return this.layout?.size ?? null;
  }

  /** The view's top-left corner on screen; null before the first layout. */
  get position(): Point | null {
    return this.layout?.position ?? null;
  }
}

function elementLayout(element: HTMLElement): ViewLayoutReader {
  return () => {
    if (!element.isConnected) return null;
    // The computed size is the layout size: unlike the bounding box, it ignores the transforms
    // of a page transition and keeps fractions.
    const style = getComputedStyle(element);
    const width = parseFloat(style.width);
    const height = parseFloat(style.height);
    const box = element.getBoundingClientRect();
    return {
      size: {
        width: Number.isFinite(width) ? width : element.offsetWidth,
        height: Number.isFinite(height) ? height : element.offsetHeight,
      },
      position: { x: box.left, y: box.top },
    };
  };
}
