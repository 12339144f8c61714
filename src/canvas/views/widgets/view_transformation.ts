import type { Point, Size } from '../../controllers/helpers/geometry';
import type { Matrix4 } from '../../controllers/helpers/matrix4';

/** A uniform zoom and a pan: screen = content × scale + translation. */
export interface ZoomPan {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The zoom and pan of a transformation the viewer made. */
export function zoomPanOf(m: Matrix4): ZoomPan {
  return { scale: Math.hypot(m[8], m[9], m[10]), x: m[12], y: m[13] };
}

/** The 4 x 4 matrix, column-major, of a zoom and a pan (z is zoomed as well). */
export function matrixOf({ scale, x, y }: ZoomPan): Matrix4 {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, x, y, 0, 1];
}

/** The content point shown at screen point `p`. */
export function toContent({ scale, x, y }: ZoomPan, p: Point): Point {
  return { x: (p.x - x) / scale, y: (p.y - y) / scale };
}

/** Keeps the zoomed content over the whole view: no edge comes inside the view. */
export function clampToView({ scale, x, y }: ZoomPan, view: Size): ZoomPan {
  const clamp = (value: number, length: number) =>
    Math.min(0, Math.max(length - length * scale, value));
  return { scale, x: clamp(x, view.width), y: clamp(y, view.height) };
}

/**
 * The zoom and pan after a gesture that began at `start` with its focal point at `from` and
 * now has it at `to`, scaled by `factor`: the content point first under the fingers stays
 * under them, within the zoom limits and the view's edges.
 */
export function zoomPanAfter(
  start: ZoomPan,
  from: Point,
  to: Point,
  factor: number,
  limits: { readonly min: number; readonly max: number },
  view: Size,
): ZoomPan {
  const scale = Math.min(limits.max, Math.max(limits.min, start.scale * factor));
  const anchor = toContent(start, from);
  return clampToView({ scale, x: to.x - anchor.x * scale, y: to.y - anchor.y * scale }, view);
}
