// Tiny islands of kept pixels in a cut-out's mask: the model keeps specks of background here and
// there, which the user would otherwise wipe one by one in the eraser. Plain JavaScript, as the
// engine's worker that uses it.

/** A pixel whose mask value is above this is kept, for telling islands apart. */
export const KEPT_ABOVE = 16;

/** The largest island dropped: this share of the picture's pixels, and never fewer than 16. */
export function speckArea(width, height) {
  return Math.max(16, Math.floor((width * height) / 5000));
}

/**
 * Clears, in place, every island of kept pixels (8-connected, values above `KEPT_ABOVE`) of at
 * most `maxArea` pixels in the one-channel `mask` of `width` x `height`. Returns how many pixels
 * were cleared.
 * @param {Uint8Array} mask
 * @param {number} width
 * @param {number} height
 * @param {number} maxArea
 */
export function dropSpecks(mask, width, height, maxArea = speckArea(width, height)) {
  const seen = new Uint8Array(width * height);
  const island = new Int32Array(width * height);
  let cleared = 0;
  for (let start = 0; start < mask.length; start++) {
    if (seen[start] || mask[start] <= KEPT_ABOVE) continue;
    // The island of `start`, gathered in `island[0..size)`.
    let size = 0;
    seen[start] = 1;
    island[size++] = start;
    for (let next = 0; next < size; next++) {
      const at = island[next];
      const x = at % width;
      const y = (at - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const n = ny * width + nx;
          if (seen[n] || mask[n] <= KEPT_ABOVE) continue;
          seen[n] = 1;
          island[size++] = n;
        }
      }
    }
    if (size > maxArea) continue;
    for (let i = 0; i < size; i++) mask[island[i]] = 0;
    cleared += size;
  }
  return cleared;
}
