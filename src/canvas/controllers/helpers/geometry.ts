/** A point in the canvas view's logical units: x to the right, y downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A width and height in the canvas view's logical units (or pixels, for output). */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export const origin: Point = Object.freeze({ x: 0, y: 0 });

export function point(x: number, y: number): Point {
  return { x, y };
}

export function size(width: number, height: number): Size {
  return { width, height };
}
