/** A colour as 0xAARRGGBB, the form every colour of the canvas's settings takes. */
export type Color = number;

/** The CSS form of an 0xAARRGGBB colour, for canvas fill and stroke styles. */
export function cssColor(color: Color): string {
  const argb = color >>> 0;
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}
