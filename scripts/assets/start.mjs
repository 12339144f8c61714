// The landing screen's Start control: a glowing round play button that stands out on the brand
// purple. Transparent outside the button.
import { isMain, writeCompressedPng } from './lib.mjs';

export function startSvg() {
  // The triangle's centroid sits a little right of the circle's centre, as the eye expects.
  const tri = 'M108 86 Q108 74 119 80 L178 118 Q188 128 178 136 L119 174 Q108 180 108 168 Z';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
  <defs>
    <radialGradient id="halo" cx=".5" cy=".5" r=".5">
      <stop offset=".62" stop-color="#FF5FB4" stop-opacity=".55"/>
      <stop offset=".8" stop-color="#FF5FB4" stop-opacity=".16"/>
      <stop offset="1" stop-color="#FF5FB4" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="face" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF6FC0"/>
      <stop offset=".5" stop-color="#E0489E"/>
      <stop offset="1" stop-color="#FF9A4D"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity=".28"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <circle cx="128" cy="128" r="128" fill="url(#halo)"/>
  <circle cx="128" cy="128" r="96" fill="#fff"/>
  <circle cx="128" cy="128" r="88" fill="url(#face)"/>
  <ellipse cx="128" cy="90" rx="70" ry="46" fill="url(#shine)"/>
  <path d="${tri}" fill="#2C0C37" opacity=".25" transform="translate(0 4)"/>
  <path d="${tri}" fill="#fff"/>
</svg>`;
}

// Shown at 10 % of the screen height, 85 px or so: three device pixels for each.
export async function buildStart() {
  await writeCompressedPng('images/start.png', startSvg(), 256);
}

if (isMain(import.meta.url)) await buildStart();
