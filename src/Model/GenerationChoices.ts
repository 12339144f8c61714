/** What the user picks on the home screen for a press: how many pictures, their shape and style. */

export const PICTURE_COUNTS = [1, 2, 3, 4] as const;
export type PictureCount = (typeof PICTURE_COUNTS)[number];

/** Width to height, as the generation service names them. */
export const SHAPES = ['1:1', '2:3', '9:16', '3:2'] as const;
export type Shape = (typeof SHAPES)[number];

/** The generation service's style ids. */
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

export interface GenerationChoices {
  readonly count: PictureCount;
  readonly shape: Shape;
  readonly style: Style;
}

/** One square picture with no style: one press gives what it gave before there were choices. */
export const DEFAULT_CHOICES: GenerationChoices = Object.freeze({
  count: 1,
  shape: '1:1',
  style: 'none',
});

const isOneOf = <T>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value);

/** Choices stored as JSON; whatever is missing or unknown in them takes its default. */
export function parseChoices(text: string | null): GenerationChoices {
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    return DEFAULT_CHOICES;
  }
  if (typeof stored !== 'object' || stored === null) return DEFAULT_CHOICES;
  const { count, shape, style } = stored as Record<string, unknown>;
  return {
    count: isOneOf(PICTURE_COUNTS, count) ? count : DEFAULT_CHOICES.count,
    shape: isOneOf(SHAPES, shape) ? shape : DEFAULT_CHOICES.shape,
    style: isOneOf(STYLES, style) ? style : DEFAULT_CHOICES.style,
  };
}
