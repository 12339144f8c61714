import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with the engine's worker
import { dropSpecks, speckArea } from './specks.mjs';

/** A mask from rows of characters: '#' kept (255), '+' faint but kept (40), '.' gone. */
function maskOf(rows: string[]): { mask: Uint8Array; width: number; height: number } {
  const width = rows[0]!.length;
  const mask = Uint8Array.from(
    rows.join('').split(''),
    (c) => ({ '#': 255, '+': 40, '.': 0 })[c] ?? 0,
  );
  return { mask, width, height: rows.length };
}
const rowsOf = (mask: Uint8Array, width: number) =>
  Array.from({ length: mask.length / width }, (_, y) =>
    Array.from(mask.subarray(y * width, (y + 1) * width), (v) =>
      v === 0 ? '.' : v === 255 ? '#' : '+',
    ).join(''),
  );

describe('dropSpecks', () => {
  it('clears islands up to the size given and keeps larger ones, joined corner to corner', () => {
    const { mask, width, height } = maskOf([
      '##....+.',
      '##......',
      '..#.#.##',
      '......##',
      '.####...',
      '.####...',
    ]);
    // The 2 x 2 block and the pixel touching its corner are one island of 5; the block on the
    // right is 4, as large as an island dropped may be.
    expect(dropSpecks(mask, width, height, 4)).toBe(6);
    expect(rowsOf(mask, width)).toEqual([
      '##......',
      '##......',
      '..#.....',
      '........',
      '.####...',
      '.####...',
    ]);
  });

  it('leaves a mask without islands, or all gone, as it is', () => {
    for (const rows of [
      ['####', '####'],
      ['....', '....'],
    ]) {
      const { mask, width, height } = maskOf(rows);
      const before = mask.slice();
      expect(dropSpecks(mask, width, height, 4)).toBe(0);
      expect(mask).toEqual(before);
    }
  });

  it('drops islands of up to a 5000th of the picture, at least 16 pixels', () => {
    expect(speckArea(100, 100)).toBe(16);
    expect(speckArea(1024, 1024)).toBe(209);
  });
});
