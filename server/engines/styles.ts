// The shapes and styles a generation request may ask for, and the one table of style phrases
// that every engine adds to the prompt, so that a style means the same whichever engine runs.

export const SHAPES = ['1:1', '2:3', '9:16', '3:2'] as const;
export type Shape = (typeof SHAPES)[number];

export const STYLES = [
  'none',
  'photo',
  'illustration',
  'anime',
  'watercolour',
  'oil-painting',
  '3d-render',
  'pixel-art',
  'sketch',
] as const;
export type Style = (typeof STYLES)[number];

/** Width and height of each shape, as whole parts of its ratio. */
export const RATIOS: Readonly<Record<Shape, readonly [number, number]>> = {
  '1:1': [1, 1],
  '2:3': [2, 3],
  '9:16': [9, 16],
  '3:2': [3, 2],
};

/** Short English phrases, as image models are prompted; none for the plain style. */
export const STYLE_PHRASES: Readonly<Record<Style, string>> = {
  none: '',
  photo: 'a realistic photograph, natural light, sharp focus',
  illustration: 'a flat digital illustration, clean outlines, bold colours',
  anime: 'anime style, cel shading, vivid colours',
  watercolour: 'a watercolour painting, soft washes on paper',
  'oil-painting': 'an oil painting, thick visible brush strokes on canvas',
  '3d-render': 'a 3D render, soft studio lighting, glossy materials',
  'pixel-art': 'pixel art, large square pixels, limited palette',
  sketch: 'a pencil sketch, black lines on white paper',
};

/** The prompt with its style's phrase after it. */
export function styledPrompt(prompt: string, style: Style): string {
  const phrase = STYLE_PHRASES[style];
  return phrase === '' ? prompt : `${prompt}, ${phrase}`;
}

/** The shape's width and height with `long` pixels on its longer side. */
export function longSideSize(shape: Shape, long: number): { width: number; height: number } {
  const [w, h] = RATIOS[shape];
  return w >= h
    ? { width: long, height: Math.round((long * h) / w) }
    : { width: Math.round((long * w) / h), height: long };
}

/**
 * The shape's width and height covering about `area` pixels, each a multiple of `step`: models
 * draw best near the pixel count they were trained at, whatever the shape.
 */
export function areaSize(
  shape: Shape,
  area: number,
  step: number,
): { width: number; height: number } {
  const [w, h] = RATIOS[shape];
  const round = (n: number) => Math.max(step, Math.round(n / step) * step);
  return { width: round(Math.sqrt((area * w) / h)), height: round(Math.sqrt((area * h) / w)) };
}
