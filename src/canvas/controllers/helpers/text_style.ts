import type { Color } from '../../../lib/color';

/** The application's own font, self-hosted by the app. */
export const applicationFontFamily = 'Poppins';

/** Used where a style has no font size. */
export const defaultFontSize = 14;

/** Used where a style has no colour. */
export const defaultTextColor: Color = 0xff000000;

export type FontStyle = 'normal' | 'italic';

/** The changes a `copyWith` makes: undefined keeps a field, null clears it. */
export interface TextStyleChanges {
  readonly color?: Color | null;
  readonly fontSize?: number | null;
  readonly fontWeight?: number | null;
  readonly fontStyle?: FontStyle | null;
  readonly fontFamily?: string | null;
}

/** A text style: each attribute may be absent (null), and then a default applies. */
export class TextStyle {
  readonly color: Color | null;
  readonly fontSize: number | null;
  /** 100 to 900; 400 is normal, 700 bold. */
  readonly fontWeight: number | null;
  readonly fontStyle: FontStyle | null;
  readonly fontFamily: string | null;

  constructor({ color, fontSize, fontWeight, fontStyle, fontFamily }: TextStyleChanges = {}) {
    this.color = color ?? null;
    this.fontSize = fontSize ?? null;
    this.fontWeight = fontWeight ?? null;
    this.fontStyle = fontStyle ?? null;
    this.fontFamily = fontFamily ?? null;
  }

  copyWith(changes: TextStyleChanges): TextStyle {
    return new TextStyle({
      color: changes.color === undefined ? this.color : changes.color,
      fontSize: changes.fontSize === undefined ? this.fontSize : changes.fontSize,
      fontWeight: changes.fontWeight === undefined ? this.fontWeight : changes.fontWeight,
      fontStyle: changes.fontStyle === undefined ? this.fontStyle : changes.fontStyle,
      fontFamily: changes.fontFamily === undefined ? this.fontFamily : changes.fontFamily,
    });
  }
}

/** The canvas `font` for a style with its size multiplied by `textScale`. */
export function cssFont(style: TextStyle, textScale: number): string {
  const px = (style.fontSize ?? defaultFontSize) * textScale;
  // An invalid font string would be ignored by the canvas and leave the previous font in force.
  const fontPx = Number.isFinite(px) && px > 0 ? px : 0;
  const weight = style.fontWeight ?? 400;
  const families = [style.fontFamily, applicationFontFamily]
    .filter((family): family is string => family !== null && family !== '')
    .map((family) => `"${family.replace(/["\\]/g, '')}"`);
  return `${style.fontStyle ?? 'normal'} ${weight} ${fontPx}px ${[...new Set(families)].join(', ')}, sans-serif`;
}
