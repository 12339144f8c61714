/*
 * Gathers the five settings records of a canvas into one read-only value. The constructor fills in
 * a default for each record left out, and `copyWith` goes back through it to build a changed
 * value, sharing the records that stay the same.
 */
import { FreeStyleSettings } from './free_style_settings';
import { defaultObjectSettings, type ObjectSettings } from './object_settings';
import { ScaleSettings } from './scale_settings';
import { ShapeSettings } from './shape_settings';
import { TextSettings } from './text_settings';

/** Every setting in force on a canvas. */
export class PainterSettings {
  readonly freeStyle: FreeStyleSettings;
  readonly object: ObjectSettings;
  readonly text: TextSettings;
  readonly shape: ShapeSettings;
  readonly scale: ScaleSettings;

  /** The defaults are the editor's records. */
  constructor({
    freeStyle = new FreeStyleSettings(),
    object = defaultObjectSettings,
    text = new TextSettings(),
    shape = new ShapeSettings(),
    scale = new ScaleSettings(),
  }: Partial<Omit<PainterSettings, 'copyWith'>> = {}) {
    this.freeStyle = freeStyle;
    this.object = object;
    this.text = text;
    this.shape = shape;
    this.scale = scale;
  }

  /** Replaces the given records; `object` and `scale` are always kept. */
  copyWith({
    freeStyle,
    shape,
    text,
  }: {
    freeStyle?: FreeStyleSettings;
    shape?: ShapeSettings;
    text?: TextSettings;
  }): PainterSettings {
    // `object` and `scale` have to be passed on here: left out, they would fall back to the
    // constructor's defaults, and a canvas built with its own zoom limits would return to 1 to 5.
    return new PainterSettings({
      freeStyle: freeStyle ?? this.freeStyle,
      object: this.object,
      text: text ?? this.text,
      shape: shape ?? this.shape,
      scale: this.scale,
    });
  }
}
