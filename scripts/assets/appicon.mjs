// The application icon: a picture frame whose landscape is being conjured by a sparkle, on the
// brand purple. Drawn as SVG so any size can be rendered sharp.
import { isMain, sparklePath, writeCompressedPng } from './lib.mjs';

const DEFS = `  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5B1D78"/>
      <stop offset=".55" stop-color="#2C0C37"/>
      <stop offset="1" stop-color="#1C0624"/>
    </linearGradient>
    <radialGradient id="glow" cx=".3" cy=".22" r=".75">
      <stop offset="0" stop-color="#B44BFF" stop-opacity=".45"/>
      <stop offset="1" stop-color="#B44BFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="hills" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF5FB4"/>
      <stop offset="1" stop-color="#FF9A4D"/>
    </linearGradient>
    <linearGradient id="hills2" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8F4DFF"/>
      <stop offset="1" stop-color="#E04FD0"/>
    </linearGradient>
    <linearGradient id="star" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFF3B0"/>
      <stop offset=".5" stop-color="#FFD35C"/>
      <stop offset="1" stop-color="#FFA53D"/>
    </linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2A0A3A"/>
      <stop offset="1" stop-color="#5A2488"/>
    </linearGradient>
    <clipPath id="inside"><rect x="134" y="168" width="232" height="192" rx="26"/></clipPath>
  </defs>
`;

const background = (corner) => `  <rect width="512" height="512" rx="${corner}" fill="url(#bg)"/>
  <rect width="512" height="512" rx="${corner}" fill="url(#glow)"/>
  <rect x="2" y="2" width="508" height="508" rx="${Math.max(corner - 2, 0)}" fill="none" stroke="#fff" stroke-opacity=".1" stroke-width="4"/>
`;

const ARTWORK = `  <g transform="translate(-34 36)">
  <g clip-path="url(#inside)">
    <rect x="120" y="150" width="260" height="230" fill="url(#sky)"/>
    <path d="M110 380 L214 262 Q226 248 238 262 L300 334 L320 312 Q332 299 344 312 L410 380Z" fill="url(#hills2)"/>
    <path d="M110 380 L176 300 Q188 286 200 300 L262 372 L290 380Z" fill="url(#hills)"/>
    <circle cx="190" cy="222" r="24" fill="#FFD35C"/>
  </g>
  <rect x="121" y="155" width="258" height="218" rx="38" fill="none" stroke="#fff" stroke-width="26"/>
  <path d="${sparklePath(372, 156, 92, 22)}" fill="#2C0C37" stroke="#2C0C37" stroke-width="22" stroke-linejoin="round"/>
  <path d="${sparklePath(372, 156, 92, 22)}" fill="url(#star)"/>
  <path d="${sparklePath(290, 96, 30, 7)}" fill="#fff" opacity=".9"/>
  <path d="${sparklePath(428, 262, 20, 5)}" fill="#fff" opacity=".75"/>
  </g>
`;

const svg = (content) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
${DEFS}${content}</svg>`;

/** The icon as SVG; `rounded` false gives a full-bleed square for stores that mask it themselves. */
export function appIconSvg({ rounded = true } = {}) {
  return svg(background(rounded ? 112 : 0) + ARTWORK);
}

/**
 * Android's adaptive icon in its two layers. @capacitor/assets insets both by a sixth on each
 * side, so the artwork at full size lands in the middle 66 % that every launcher mask shows.
 */
export function appIconLayers() {
  return {
    background: svg(background(0)),
    foreground: svg(ARTWORK),
  };
}

// The splash and the side menu show the icon at 15 % of the screen height, 140 px at most on a
// phone; three device pixels for each of those is enough.
export const appIconSize = 384;

export async function buildAppIcon() {
  await writeCompressedPng('images/appicon.png', appIconSvg(), appIconSize);
  // For a web manifest or favicon.
  await writeCompressedPng('images/appicon-192.png', appIconSvg(), 192);
}

if (isMain(import.meta.url)) await buildAppIcon();
