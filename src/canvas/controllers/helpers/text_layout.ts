import type { Canvas2D } from './canvas_context';

export interface TextLine {
  readonly text: string;
  /** Width without the spaces that hang at the line's end. */
  readonly width: number;
}

/**
 * A block of text laid out left to right, each line centred within `width`.
 * `width` is the widest line's, capped at the maximum; `height` is the lines' height.
 */
export interface TextLayout {
  readonly font: string;
  /** From the text's first strong letter, as a field with `dir="auto"` takes it. */
  readonly direction: 'ltr' | 'rtl';
  readonly lines: readonly TextLine[];
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
  /** Distance from a line's top to its baseline. */
  readonly ascent: number;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

function graphemes(text: string): string[] {
  if (segmenter === undefined) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** A word with the spaces after it; a line may break after any of them. */
function breakableSegments(paragraph: string): string[] {
  return paragraph.match(/[^\s]*\s*/g)?.filter((s) => s !== '') ?? [];
}

function wrap(measure: (text: string) => number, paragraph: string, maxWidth: number): TextLine[] {
  const line = (text: string): TextLine => ({ text, width: measure(text.trimEnd()) });
  const whole = line(paragraph);
  if (whole.width <= maxWidth) return [whole];

  const lines: TextLine[] = [];
  let current = '';
  const fits = (text: string) => measure(text.trimEnd()) <= maxWidth;
  for (const segment of breakableSegments(paragraph)) {
    if (fits(current + segment)) {
      current += segment;
      continue;
    }
    if (current !== '') {
      lines.push(line(current));
      current = '';
    }
    if (fits(segment)) {
      current = segment;
      continue;
    }
    // A word wider than the line is broken between characters; a line holds at least one.
    const pieces = breakWord(measure, graphemes(segment), maxWidth);
    for (const piece of pieces.slice(0, -1)) lines.push(line(piece));
    current = pieces[pieces.length - 1];
  }
  lines.push(line(current));
  return lines;
}

/**
 * Splits a word into lines of at most `maxWidth`, each holding at least one grapheme. Each
 * grapheme is measured once to guess where a line ends; the guess is then checked on the
 * joined piece, whose shaping and kerning the single widths miss. So a long word costs a few
 * measures per line instead of one measure of the growing line per character.
 */
function breakWord(
  measure: (text: string) => number,
  parts: readonly string[],
  maxWidth: number,
): string[] {
  const widths = new Map<string, number>();
  const widthOf = (g: string) => {
    let width = widths.get(g);
    if (width === undefined) {
      width = measure(g);
      widths.set(g, width);
    }
    return width;
  };
  const fits = (from: number, to: number) =>
    measure(parts.slice(from, to).join('').trimEnd()) <= maxWidth;
  const pieces: string[] = [];
  let start = 0;
  while (start < parts.length) {
    let end = start + 1;
    let guess = widthOf(parts[start]);
    while (end < parts.length && guess + widthOf(parts[end]) <= maxWidth) {
      guess += widthOf(parts[end]);
      end += 1;
    }
    while (end > start + 1 && !fits(start, end)) end -= 1;
    while (end < parts.length && fits(start, end + 1)) end += 1;
    pieces.push(parts.slice(start, end).join(''));
    start = end;
  }
  return pieces;
}

const strongLetter = /\p{L}/u;
const rightToLeft =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/**
 * The direction of a text: that of its first strong letter (Urdu right to left, Hindi left to
 * right), left to right when it has none. Lines are still centred, so only the order of the
 * neutral characters at a line's ends depends on it.
 */
export function textDirection(text: string): 'ltr' | 'rtl' {
  const letter = strongLetter.exec(text);
  return letter !== null && rightToLeft.test(letter[0]) ? 'rtl' : 'ltr';
}

/** Lays `text` out in `font`, breaking lines at `maxWidth` (Infinity: only at line feeds). */
export function layoutText(
  context: Canvas2D,
  text: string,
  font: string,
  maxWidth: number,
): TextLayout {
  context.font = font;
  const measure = (t: string) => context.measureText(t).width;
  const paragraphs = text.split(/\r\n|\r|\n/);
  const lines = paragraphs.flatMap((p) => wrap(measure, p, maxWidth));
  // The widest line, not the maximum: a wrapped text's box ends where its lines do.
  const widest = Math.max(...lines.map((line) => line.width));
  const metrics = context.measureText(text === '' ? ' ' : text);
  const ascent = metrics.fontBoundingBoxAscent;
  const lineHeight = ascent + metrics.fontBoundingBoxDescent;
  return {
    font,
    direction: textDirection(text),
    lines,
    width: Math.max(0, Math.min(widest, maxWidth)),
    height: lines.length * lineHeight,
    lineHeight,
    ascent,
  };
}

/** Paints a laid-out block with its top-left corner at (left, top) in `fillStyle`. */
export function paintText(
  context: Canvas2D,
  layout: TextLayout,
  fillStyle: string,
  left: number,
  top: number,
): void {
  context.font = layout.font;
  context.fillStyle = fillStyle;
  // With `left` alignment the x is the line's left edge in either direction.
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.direction = layout.direction;
  layout.lines.forEach((line, i) => {
    const x = left + (layout.width - line.width) / 2;
    context.fillText(line.text, x, top + i * layout.lineHeight + layout.ascent);
  });
}
