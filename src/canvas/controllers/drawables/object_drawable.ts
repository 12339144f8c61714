import { cssColor } from '../../../lib/color';
import type { Canvas2D } from '../helpers/canvas_context';
import type { Point, Size } from '../helpers/geometry';
import { StrokePaint } from '../helpers/paint';
import { Drawable } from './drawable';
import { ObjectDrawableAssist } from './object_drawable_assist';

/** Scales below this are raised to it, so that an object never vanishes or flips. */
export const minObjectScale = 0.001;

/** Paint of the horizontal and vertical centre-line guides. */
export const defaultAssistPaint = new StrokePaint({ color: 0xff2196f3, strokeWidth: 1.5 });

/** Paint of the rotation guide. */
export const defaultRotationAssistPaint = new StrokePaint({ color: 0xffe91e63, strokeWidth: 1.5 });

const noAssists: ReadonlySet<ObjectDrawableAssist> = new Set();

export interface ObjectDrawableInit {
  /** The object's centre. */
  readonly position: Point;
  readonly scale?: number;
  /** Radians, clockwise on screen. */
  readonly rotation?: number;
  readonly assists?: ReadonlySet<ObjectDrawableAssist>;
  readonly hidden?: boolean;
}

/** The changes a `copyWith` makes; a field left undefined keeps its value. */
export interface ObjectDrawableChanges {
  readonly position?: Point;
  readonly rotation?: number;
  readonly scale?: number;
  readonly assists?: ReadonlySet<ObjectDrawableAssist>;
}

/** An object that can be selected, moved, scaled and rotated. */
export abstract class ObjectDrawable extends Drawable {
  readonly position: Point;
  readonly scale: number;
  readonly rotation: number;
  /** The layout assists engaged for this object; empty at rest. */
  readonly assists: ReadonlySet<ObjectDrawableAssist>;

  protected constructor({
    position,
    scale = 1,
    rotation = 0,
    assists = noAssists,
    hidden = false,
  }: ObjectDrawableInit) {
    super(hidden);
    this.position = { x: position.x, y: position.y };
    this.scale = scale < minObjectScale ? minObjectScale : scale;
    this.rotation = rotation;
    this.assists = assists === noAssists || assists.size === 0 ? noAssists : new Set(assists);
  }

  /** The object's unrotated width and height. */
  abstract getSize(maxWidth?: number): Size;

  /** Paints the object itself, unrotated; `draw` turns the canvas about the centre first. */
  abstract drawObject(canvas: Canvas2D, size: Size): void;

  abstract copyWith(changes: ObjectDrawableChanges): ObjectDrawable;

  override draw(canvas: Canvas2D, size: Size): void {
    this.drawAssists(canvas, size);
    const { x, y } = this.position;
    canvas.save();
    canvas.translate(x, y);
    canvas.rotate(this.rotation);
    canvas.translate(-x, -y);
    this.drawObject(canvas, size);
    canvas.restore();
  }

  /** Paints the guide lines of the engaged assists across the whole area, under the object. */
  drawAssists(canvas: Canvas2D, size: Size): void {
    const { x, y } = this.position;
    if (this.assists.has(ObjectDrawableAssist.rotation)) {
      const points = calculateBoxIntersections(this.position, Math.tan(this.rotation), size);
      // A line through a corner meets the border three or four times and is left out.
      if (points.length === 2) strokeLine(canvas, points[0], points[1], defaultRotationAssistPaint);
    }
    if (this.assists.has(ObjectDrawableAssist.horizontal)) {
      strokeLine(canvas, { x: 0, y }, { x: size.width, y }, defaultAssistPaint);
    }
    if (this.assists.has(ObjectDrawableAssist.vertical)) {
      strokeLine(canvas, { x, y: 0 }, { x, y: size.height }, defaultAssistPaint);
    }
  }
}

/**
 * Where the line through `p` with slope `m` meets the border of the area (0,0)-(size): the
 * points on the top, bottom, left and right edges, in that order, each only when it lies on
 * that edge.
 */
export function calculateBoxIntersections(p: Point, m: number, size: Size): Point[] {
  const within = (value: number, length: number) => value >= 0 && value <= length;
  const points: Point[] = [];
  const top = p.x - p.y / m;
  if (within(top, size.width)) points.push({ x: top, y: 0 });
  const bottom = (size.height - p.y) / m + p.x;
  if (within(bottom, size.width)) points.push({ x: bottom, y: size.height });
  const left = p.y - m * p.x;
  if (within(left, size.height)) points.push({ x: 0, y: left });
  const right = m * (size.width - p.x) + p.y;
  if (within(right, size.height)) points.push({ x: size.width, y: right });
  return points;
}

function strokeLine(canvas: Canvas2D, from: Point, to: Point, paint: StrokePaint): void {
  canvas.save();
  canvas.beginPath();
  canvas.moveTo(from.x, from.y);
  canvas.lineTo(to.x, to.y);
  canvas.strokeStyle = cssColor(paint.color);
  canvas.lineWidth = paint.strokeWidth;
  canvas.lineCap = paint.strokeCap;
  canvas.stroke();
  canvas.restore();
}
