import { describe, expect, it } from 'vitest';
import type { Canvas2D } from './canvas_context';
import { layoutText, paintText } from './text_layout';

/**
 * A monospaced measuring context, 10 units a character, that counts the characters it is
 * asked to measure: the work a real canvas does grows with them.
 */
function countingContext(kerning = 0) {
  const counter = { characters: 0 };
  const context = {
    font: '',
    measureText(text: string) {
      counter.characters += text.length;
      // Joined characters sit a little closer than the sum of their single widths.
      const width = text.length * 10 - Math.max(0, text.length - 1) * kerning;
      return { width, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 } as TextMetrics;
    },
  } as unknown as Canvas2D;
  return { context, counter };
}

describe('breaking a word wider than the line', () => {
  it.each([
    { kerning: 0, perLine: 10 },
    { kerning: 1, perLine: 11 },
  ])(
    'fills each line as far as the joined text fits (kerning $kerning)',
    ({ kerning, perLine }) => {
      const { context } = countingContext(kerning);
      const word = 'x'.repeat(45);
      const { lines } = layoutText(context, word, '10px a', 100);
      expect(lines.map((l) => l.text).join('')).toBe(word);
      expect(lines.slice(0, -1).every((l) => l.text.length === perLine)).toBe(true);
      expect(lines.every((l) => l.width <= 100)).toBe(true);
    },
  );

  it('costs a few measures of each line, not one of the growing line per character', () => {
    const { context, counter } = countingContext();
    const n = 5_000;
    // 1000 characters a line: re-measuring the growing line would measure ~2.5 million.
    const { lines } = layoutText(context, 'x'.repeat(n), '10px a', 10_000);
    expect(lines).toHaveLength(5);
    expect(counter.characters).toBeLessThan(10 * n);
  });

  it('keeps at least one character on a line narrower than any character', () => {
    const { context } = countingContext();
    expect(layoutText(context, 'abc', '10px a', 4).lines.map((l) => l.text)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('keeps a base letter and its combining marks together', () => {
    const { context } = countingContext();
    // Devanagari: each grapheme is a consonant followed by a vowel sign.
    const word = 'कि'.repeat(6);
    const { lines } = layoutText(context, word, '10px a', 45);
    expect(lines.map((l) => l.text).join('')).toBe(word);
    for (const line of lines) expect(line.text.length % 2).toBe(0);
  });
});

describe('the direction of a text', () => {
  it.each([
    ['Urdu', 'سلام دنیا!', 'rtl'],
    ['Urdu after digits and punctuation', '12 - سلام', 'rtl'],
    ['Hindi', 'नमस्ते दुनिया', 'ltr'],
    ['English with an Urdu word', 'Hello سلام', 'ltr'],
    ['no letter at all', '123 !?', 'ltr'],
  ])('%s is painted %s', (_, text, direction) => {
    const { context } = countingContext();
    const painted: string[] = [];
    const painting = Object.assign(context, {
      fillText() {
        painted.push((painting as unknown as { direction: string }).direction);
      },
    });
    paintText(painting, layoutText(context, text, '10px a', 1000), '#000', 0, 0);
    expect(painted).toEqual([direction]);
  });
});
