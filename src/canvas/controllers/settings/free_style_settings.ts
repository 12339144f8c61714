import type { Color } from '../../../lib/color';

export const FreeStyleMode = {
  /** No free-hand drawing (the only mode this system has). */
  none: 'none',
} as const;

export type FreeStyleMode = (typeof FreeStyleMode)[keyof typeof FreeStyleMode];

/** Free-hand drawing, which this system does not offer; kept for the settings' shape. */
export class FreeStyleSettings {
  readonly mode: FreeStyleMode;
  readonly color: Color;
  readonly strokeWidth: number;

  constructor({
    mode = FreeStyleMode.none,
    color = 0xffff0000,
    strokeWidth = 5.0,
  }: Partial<FreeStyleSettings> = {}) {
    this.mode = mode;
    this.color = color;
    this.strokeWidth = strokeWidth;
  }
}
