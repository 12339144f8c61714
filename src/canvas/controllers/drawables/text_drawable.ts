import { cssColor } from '../../../lib/color';
import type { Canvas2D } from '../helpers/canvas_context';
import type { Size } from '../helpers/geometry';
import { measuringContext, measuringGeneration } from '../helpers/raster';
import { layoutText, paintText, type TextLayout } from '../helpers/text_layout';
import { cssFont, defaultTextColor, TextStyle } from '../helpers/text_style';
import {
  ObjectDrawable,
  type ObjectDrawableChanges,
  type ObjectDrawableInit,
} from './object_drawable';

export interface TextDrawableInit extends ObjectDrawableInit {
  readonly text: string;
  readonly style?: TextStyle;
}

export interface TextDrawableChanges extends ObjectDrawableChanges {
  readonly text?: string;
  readonly style?: TextStyle;
  readonly hidden?: boolean;
}

/**
 * A text on the canvas: one run of `text` in `style`, centred, left to right, its font size
 * multiplied by `scale`.
 */
export class TextDrawable extends ObjectDrawable {
  readonly text: string;
  readonly style: TextStyle;
  /** The canvas font: the style at font size times `scale`. */
  readonly font: string;
  #layout: { maxWidth: number; generation: number; layout: TextLayout } | undefined;

  constructor({ text, style = new TextStyle(), ...init }: TextDrawableInit) {
    super(init);
    this.text = text;
    this.style = style;
    this.font = cssFont(style, this.scale);
  }

  /**
   * The text laid out at most `maxWidth × scale` wide. Sizing and painting both go through
   * here, with one measuring context, so they always agree.
   */
  layout(maxWidth: number): TextLayout {
    const limit = maxWidth * this.scale;
    const generation = measuringGeneration();
    const cached = this.#layout;
    if (cached !== undefined && cached.maxWidth === limit && cached.generation === generation) {
      return cached.layout;
    }
    const layout = layoutText(measuringContext(), this.text, this.font, limit);
    this.#layout = { maxWidth: limit, generation, layout };
    return layout;
  }

  /** The laid-out block's width and height, each rounded up to a whole unit. */
  override getSize(maxWidth = Infinity): Size {
    const { width, height } = this.layout(maxWidth);
    return { width: Math.ceil(width), height: Math.ceil(height) };
  }

  /** Lays out at most `size.width × scale` wide, centred on `position`. */
  override drawObject(canvas: Canvas2D, size: Size): void {
    const layout = this.layout(size.width);
    paintText(
      canvas,
      layout,
      cssColor(this.style.color ?? defaultTextColor),
      this.position.x - Math.ceil(layout.width) / 2,
      this.position.y - Math.ceil(layout.height) / 2,
    );
  }

  override copyWith({
    text,
    style,
    position,
    rotation,
    scale,
    assists,
    hidden,
  }: TextDrawableChanges): TextDrawable {
    return new TextDrawable({
      text: text ?? this.text,
      style: style ?? this.style,
      position: position ?? this.position,
      rotation: rotation ?? this.rotation,
      scale: scale ?? this.scale,
      assists: assists ?? this.assists,
      hidden: hidden ?? this.hidden,
    });
  }
}
