import { StrokePaint } from '../helpers/paint';

/** Shapes, which this system does not offer; kept for the settings' shape. */
export class ShapeSettings {
  readonly paint: StrokePaint;
  readonly shapeOption: boolean;

  constructor({
    paint = new StrokePaint({ color: 0xfff44336, strokeWidth: 5.0, strokeCap: 'round' }),
    shapeOption = true,
  }: Partial<ShapeSettings> = {}) {
    this.paint = paint;
    this.shapeOption = shapeOption;
  }
}
