// The screens' background picture: a soft lavender wash with faint sparkles, light enough for
// dark text and picture tiles on top. Drawn portrait; screens stretch it to fill.
import { sparklePath, writePng } from './lib.mjs';

/**
 * Units of the drawing, in a 9:16 portrait. The waves are placed as fractions of these two, but
 * the sparkles have fixed coordinates, so a change of size has to move those by hand.
 */
const W = 540;
const H = 960;

/**
 * Builds the picture as SVG text. Each sparkle row gives x, y, radius and opacity.
 */
function svg() {
  const sparkles = [
    [70, 120, 16, 0.35],
    [470, 210, 11, 0.3],
    [420, 560, 18, 0.22],
    [110, 700, 10, 0.3],
    [300, 880, 14, 0.25],
    [500, 860, 8, 0.3],
    [40, 420, 7, 0.3],
  ]
    .map(([x, y, r, o]) => `<path d="${sparklePath(x, y, r)}" fill="#8b5cf6" opacity="${o}"/>`)
    .join('');
  // Later shapes cover earlier ones: the wash, two glows, two waves, then the sparkles on top.
  // Each wave is closed along the bottom edge; the first starts at 0.78 * 960 = 748.8 on the left,
  // and the second, lower one overlaps it from 825.6.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="wash" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="#fbf8ff"/>
      <stop offset="0.55" stop-color="#f3ecfc"/>
      <stop offset="1" stop-color="#eadff8"/>
    </linearGradient>
    <radialGradient id="glowA" cx="0.9" cy="0.12" r="0.55">
      <stop offset="0" stop-color="#f9c6e4" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#f9c6e4" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowB" cx="0.05" cy="0.85" r="0.6">
      <stop offset="0" stop-color="#c9b6f7" stop-opacity="0.6"/>
      <stop offset="1" stop-color="#c9b6f7" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wash)"/>
  <rect width="${W}" height="${H}" fill="url(#glowA)"/>
  <rect width="${W}" height="${H}" fill="url(#glowB)"/>
  <path d="M0 ${H * 0.78} C ${W * 0.3} ${H * 0.72}, ${W * 0.62} ${H * 0.86}, ${W} ${H * 0.76} L ${W} ${H} L 0 ${H} Z" fill="#e2d4f6" opacity="0.55"/>
  <path d="M0 ${H * 0.86} C ${W * 0.35} ${H * 0.8}, ${W * 0.7} ${H * 0.93}, ${W} ${H * 0.84} L ${W} ${H} L 0 ${H} Z" fill="#d6c4f2" opacity="0.5"/>
  ${sparkles}
</svg>`;
}

export function buildBackground() {
  // 1080 is twice the drawing's width of 540.
  writePng('images/bg.png', svg(), 1080);
}
