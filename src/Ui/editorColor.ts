import type { Color } from '../canvas';

/** The opaque colour of `hue` degrees at full saturation and value (the standard HSV to RGB). */
export function colorOfHue(hue: number): Color {
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  // The six sectors of 60° between the primaries and the secondaries.
  const sectors: readonly (readonly [number, number, number])[] = [
    [1, x, 0],
    [x, 1, 0],
    [0, 1, x],
    [0, x, 1],
    [x, 0, 1],
    [1, 0, x],
  ];
  const [r, g, b] = sectors[Math.floor(h)]!;
  const channel = (c: number) => Math.round(c * 255);
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** The HSV hue of a colour in degrees, [0, 360); 0 for greys. */
export function hueOfColor(color: Color): number {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  if (delta === 0) return 0;
  const sector =
    max === r ? ((g - b) / delta + 6) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return sector * 60;
}
