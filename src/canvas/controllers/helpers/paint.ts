import type { Color } from '../../../lib/color';

export type StrokeCap = 'butt' | 'round' | 'square';

/** How a line is stroked: colour, width and line ends. */
export class StrokePaint {
  readonly color: Color;
  readonly strokeWidth: number;
  readonly strokeCap: StrokeCap;

  constructor({
    color,
    strokeWidth = 1,
    strokeCap = 'butt',
  }: {
    color: Color;
    strokeWidth?: number;
    strokeCap?: StrokeCap;
  }) {
    this.color = color;
    this.strokeWidth = strokeWidth;
    this.strokeCap = strokeCap;
  }
}
