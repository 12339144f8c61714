/** Zooming and panning of the canvas view. */
export class ScaleSettings {
  readonly enabled: boolean;
  readonly minScale: number;
  readonly maxScale: number;

  /** The defaults are the editor's values. */
  constructor({ enabled = true, minScale = 1.0, maxScale = 5.0 }: Partial<ScaleSettings> = {}) {
    this.enabled = enabled;
    this.minScale = minScale;
    this.maxScale = maxScale;
  }
}
