// The landing screen's animation: a prompt is typed, then a sketched landscape inside a glowing
// frame is painted into a sunset picture, sparkles twinkle, and it fades back to the sketch.
// The background is the brand purple itself, so the GIF sits seamlessly on the landing screen.
// The GIF is the picture the app names; browsers that take animated WebP get a sharper copy of
// the same frames drawn for a phone's pixel density, in no more bytes. The first frame alone, as
// a still of a few kilobytes, is painted at once while the animation loads.
import gifenc from 'gifenc';
import sharp from 'sharp';
import { brand, isMain, render, sparklePath, writeAsset } from './lib.mjs';

const { GIFEncoder, quantize } = gifenc;

export const size = 360;
export const frameCount = 36;
export const frameDelayMs = 80;

const card = { x: 72, y: 34, w: 216, h: 216, r: 28 };
const pill = { x: 52, y: 276, w: 256, h: 46 };

const clamp01 = (v) => Math.min(1, Math.max(0, v));
const easeInOut = (v) => (v < 0.5 ? 2 * v * v : 1 - (-2 * v + 2) ** 2 / 2);
const f2 = (v) => Number(v.toFixed(2));

/** Where the loop is at frame `i`: each part of the story as a 0..1 progress. */
export function timeline(i) {
  return {
    t: i / frameCount,
    typing: clamp01(i / 8),
    send: i >= 8 && i <= 11 ? Math.sin(((i - 8) / 3) * Math.PI) : 0,
    reveal: easeInOut(clamp01((i - 10) / 14)),
    // The painting and the typed prompt fade out together over the last four frames.
    fade: 1 - clamp01((i - 31) / 4),
  };
}

const ridge = 'M72 192 L116 140 L144 164 L182 118 L224 172 L254 146 L288 180';
const cap = 'M182 118 L198 138 L190 135 L183 142 L175 134 L166 138Z';
const hill = 'M72 216 Q120 178 168 206 Q212 230 252 198 Q272 186 288 192';
const stars = [
  [98, 62, 1.6],
  [136, 84, 1.2],
  [248, 56, 1.8],
  [226, 94, 1.1],
  [114, 112, 1],
  [270, 114, 1.3],
  [176, 64, 1],
];

function paintedScene() {
  return `
    <rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" fill="url(#sky)"/>
    ${stars.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".85"/>`).join('')}
    <circle cx="206" cy="156" r="58" fill="url(#sunGlow)"/>
    <circle cx="206" cy="156" r="28" fill="url(#sun)"/>
    <path d="${ridge} V252 H72Z" fill="url(#far)"/>
    <path d="${cap}" fill="#fff" opacity=".45"/>
    <path d="${hill} V252 H72Z" fill="url(#near)"/>
`;
}

function sketchScene() {
  const line =
    'fill="none" stroke="#D8B6FF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
  return `
    <rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" fill="#200828"/>
    ${stars.map(([x, y]) => `<path d="M${x - 3} ${y}h6M${x} ${y - 3}v6" ${line} stroke-opacity=".35"/>`).join('')}
    <circle cx="206" cy="156" r="28" ${line} stroke-opacity=".45" stroke-dasharray="6 5"/>
    <path d="${ridge}" ${line} stroke-opacity=".55"/>
    <path d="${cap}" ${line} stroke-opacity=".3"/>
    <path d="${hill}" ${line} stroke-opacity=".45"/>`;
}

function twinkles(t, burst) {
  // Each sparkle twinkles a whole number of times per loop, so the loop has no seam.
  const spots = [
    [52, 70, 13, 1, 0],
    [306, 46, 10, 2, 0.3],
    [318, 196, 14, 1, 0.55],
    [40, 214, 9, 2, 0.8],
    [262, 20, 7, 3, 0.15],
    [20, 134, 7, 2, 0.45],
    [340, 124, 8, 3, 0.7],
  ];
  return spots
    .map(([x, y, r, speed, phase]) => {
      const s = Math.max(0, Math.sin(2 * Math.PI * (t * speed + phase)));
      const k = s * (0.75 + 0.45 * burst);
      if (k < 0.05) return '';
      return `<path d="${sparklePath(x, y, f2(r * k), f2(r * k * 0.2))}" fill="${r > 11 ? 'url(#gold)' : '#fff'}" opacity="${f2(0.4 + 0.6 * s)}"/>`;
    })
    .join('');
}

function promptBar(typing, send, fade) {
  const bars = [
    [92, 64],
    [162, 40],
    [208, 52],
  ];
  const total = bars.reduce((sum, [, w]) => sum + w, 0);
  let left = typing * total;
  let caret = pill.x + 40;
  const drawn = bars
    .map(([x, w]) => {
      const shown = Math.min(w, Math.max(0, left));
      left -= w;
      if (shown <= 0) return '';
      caret = x + shown + 4;
      return `<rect x="${x}" y="${pill.y + 19}" width="${f2(shown)}" height="8" rx="4" fill="#fff" opacity=".85"/>`;
    })
    .join('');
  const cx = pill.x + pill.w - 25;
  const cy = pill.y + pill.h / 2;
  const r = 16 * (1 + 0.14 * send);
  return `
  <g>
    <rect x="${pill.x}" y="${pill.y}" width="${pill.w}" height="${pill.h}" rx="23" fill="#fff" fill-opacity=".08" stroke="#fff" stroke-opacity=".2" stroke-width="1.5"/>
    <path d="${sparklePath(pill.x + 22, cy, 10, 2.4)}" fill="url(#gold)"/>
    <g opacity="${f2(fade)}">${drawn}</g>
    ${typing < 1 ? `<rect x="${f2(caret)}" y="${pill.y + 15}" width="2" height="16" rx="1" fill="#FFD35C"/>` : ''}
    ${send > 0 ? `<circle cx="${cx}" cy="${cy}" r="${f2(16 + 10 * send)}" fill="#FF5FB4" opacity="${f2(0.35 * send)}"/>` : ''}
    <circle cx="${cx}" cy="${cy}" r="${f2(r)}" fill="url(#button)"/>
    <path d="M${cx - 6} ${cy}h11M${cx + 1} ${cy - 6}l6 6-6 6" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

// A smooth fall-off (smoothstep) to nothing exactly at the top edge: no ring where it ends.
const glowStops = Array.from({ length: 9 }, (_, k) => {
  const o = k / 8;
  const alpha = 0.7 * (1 - o * o * (3 - 2 * o));
  return `<stop offset="${f2(o)}" stop-color="#7A2BA3" stop-opacity="${alpha.toFixed(3)}"/>`;
}).join('');
const glowGradient = `<radialGradient id="glow" gradientUnits="userSpaceOnUse" cx="180" cy="160" r="160">${glowStops}</radialGradient>`;
const backdrop = `<rect width="${size}" height="${size}" fill="${brand}"/>
  <rect width="${size}" height="${size}" fill="url(#glow)"/>`;

/** The colours of the backdrop's glow from its centre to the brand-coloured edge. */
function glowRamp(steps) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}"><defs>${glowGradient}</defs>${backdrop}</svg>`;
  const pixels = render(svg, size).pixels;
  const row = 160;
  const seen = new Map();
  for (let x = 180; x >= 0; x--) {
    const p = (row * size + x) * 4;
    const rgb = [pixels[p], pixels[p + 1], pixels[p + 2]];
    seen.set(rgb.join(), rgb);
  }
  const all = [...seen.values()];
  return Array.from(
    { length: steps },
    (_, k) => all[Math.round((k / (steps - 1)) * (all.length - 1))],
  );
}

export function frameSvg(i) {
  const { t, typing, send, reveal, fade } = timeline(i);
  const edge = card.x + (card.w + 24) * reveal - 12;
  const painting = reveal > 0 && fade > 0;
  const brushing = reveal > 0 && reveal < 1;
  const wandY = card.y + card.h / 2 + 64 * Math.sin(reveal * Math.PI * 3);
  const burst = i >= 22 && i <= 31 ? Math.sin(((i - 22) / 9) * Math.PI) : 0;
  const angle = f2(360 * t);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">
  <defs>
    ${glowGradient}
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1E1660"/>
      <stop offset=".38" stop-color="#6A2C9E"/>
      <stop offset=".62" stop-color="#F0639A"/>
      <stop offset=".8" stop-color="#FFB36B"/>
    </linearGradient>
    <radialGradient id="sunGlow"><stop offset="0" stop-color="#FFE08A" stop-opacity=".7"/><stop offset="1" stop-color="#FFB36B" stop-opacity="0"/></radialGradient>
    <linearGradient id="sun" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF4C2"/><stop offset="1" stop-color="#FFC25C"/></linearGradient>
    <linearGradient id="far" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8A4BE0"/><stop offset="1" stop-color="#C04FC8"/></linearGradient>
    <linearGradient id="near" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4A1680"/><stop offset="1" stop-color="#240A40"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF3B0"/><stop offset="1" stop-color="#FFB13B"/></linearGradient>
    <linearGradient id="button" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6FC0"/><stop offset="1" stop-color="#FF9A4D"/></linearGradient>
    <linearGradient id="rim" gradientUnits="userSpaceOnUse" x1="${card.x}" y1="${card.y}" x2="${card.x + card.w}" y2="${card.y + card.h}" gradientTransform="rotate(${angle} 180 142)">
      <stop offset="0" stop-color="#FF5FB4"/>
      <stop offset=".35" stop-color="#FFB347"/>
      <stop offset=".65" stop-color="#8F4DFF"/>
      <stop offset="1" stop-color="#4DD6FF"/>
    </linearGradient>
    <linearGradient id="wipe" gradientUnits="userSpaceOnUse" x1="${f2(edge - 22)}" y1="0" x2="${f2(edge + 2)}" y2="0">
      <stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000"/>
    </linearGradient>
    <mask id="painted"><rect width="${size}" height="${size}" fill="url(#wipe)"/></mask>
    <clipPath id="inside"><rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" rx="${card.r}"/></clipPath>
    <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="7"/></filter>
  </defs>
  ${backdrop}
  <rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" rx="${card.r}" fill="none" stroke="url(#rim)" stroke-width="10" opacity=".55" filter="url(#soft)"/>
  <g clip-path="url(#inside)">
    ${sketchScene()}
    ${painting ? `<g mask="url(#painted)" opacity="${f2(fade)}">${paintedScene()}</g>` : ''}
    ${brushing ? `<rect x="${f2(edge - 2)}" y="${card.y}" width="4" height="${card.h}" fill="#fff" opacity=".8" filter="url(#soft)"/>` : ''}
  </g>
  <rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" rx="${card.r}" fill="none" stroke="url(#rim)" stroke-width="5"/>
  ${brushing ? `<path d="${sparklePath(f2(edge), f2(wandY), 18, 4)}" fill="url(#gold)"/><circle cx="${f2(edge)}" cy="${f2(wandY)}" r="4" fill="#fff"/>` : ''}
  ${twinkles(t, burst)}
  ${promptBar(typing, send, fade)}
</svg>`;
}

/**
 * The WebPs' sides: the animation is shown at 45 % of a phone's height, 380 CSS pixels or so;
 * the browser takes the one that fits its pixel density.
 */
export const webpSizes = [720, 1080];

/** All frames as RGBA pixels, `width` pixels square. */
export function renderFrames(width = size) {
  return Array.from(
    { length: frameCount },
    (_, i) => new Uint8Array(render(frameSvg(i), width).pixels),
  );
}

/** Encodes the frames as an animated, lossy WebP that loops forever. */
export function encodeWebp(frames, width) {
  const pixels = Buffer.concat(frames);
  return sharp(pixels, {
    raw: { width, height: width * frames.length, channels: 4, pageHeight: width },
  })
    .removeAlpha()
    .webp({ quality: 80, effort: 4, loop: 0, delay: frames.map(() => frameDelayMs) })
    .toBuffer();
}

/** The still's side: the smaller WebP's, so that the animation takes its place unchanged. */
export const stillSize = 720;

/** The first frame as a still WebP. */
export function encodeStill(frame, width) {
  return sharp(Buffer.from(frame), { raw: { width, height: width, channels: 4 } })
    .removeAlpha()
    .webp({ quality: 80, effort: 6 })
    .toBuffer();
}

const brandRgb = [0x2c, 0x0c, 0x37];

// An ordered (Bayer) dither hides the banding of smooth gradients in 255 colours. It depends on
// the pixel's place only, so unchanged areas stay equal from frame to frame.
const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
const ditherStrength = 10;

function dither(rgba) {
  const out = new Uint8Array(rgba.length);
  for (let p = 0; p < rgba.length; p += 4) {
    const pixel = p / 4;
    const x = pixel % size;
    const y = Math.floor(pixel / size) % size;
    const offset = ((bayer[(y % 4) * 4 + (x % 4)] + 0.5) / 16 - 0.5) * ditherStrength;
    const [r, g, b] = [rgba[p], rgba[p + 1], rgba[p + 2]];
    // Flat brand-coloured background stays exact.
    const flat = r === brandRgb[0] && g === brandRgb[1] && b === brandRgb[2];
    out[p] = flat ? r : Math.min(255, Math.max(0, Math.round(r + offset)));
    out[p + 1] = flat ? g : Math.min(255, Math.max(0, Math.round(g + offset)));
    out[p + 2] = flat ? b : Math.min(255, Math.max(0, Math.round(b + offset)));
    out[p + 3] = rgba[p + 3];
  }
  return out;
}

/**
 * Maps pixels to their nearest palette colour at full precision (gifenc's own mapping works on
 * 5-6 bits a channel, which turns the faint glow into visible rings).
 */
function indexer(palette) {
  const cache = new Map();
  const nearest = (r, g, b) => {
    let best = 0;
    let bestDistance = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const [pr, pg, pb] = palette[i];
      const d = 2 * (pr - r) ** 2 + 4 * (pg - g) ** 2 + 3 * (pb - b) ** 2;
      if (d < bestDistance) [best, bestDistance] = [i, d];
    }
    return best;
  };
  return (rgba) => {
    const index = new Uint8Array(rgba.length / 4);
    for (let i = 0; i < index.length; i++) {
      const key = (rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2];
      let hit = cache.get(key);
      if (hit === undefined) {
        hit = nearest(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
        cache.set(key, hit);
      }
      index[i] = hit;
    }
    return index;
  };
}

/**
 * Encodes the frames with one shared palette. Pixels equal to the previous frame are written as
 * transparent, over a frame that is kept, which keeps the file small.
 */
export function encodeGif(frames) {
  const picks = [0, 9, 14, 18, 24, 28, 33].map((i) => frames[i % frames.length]);
  const joined = new Uint8Array(picks.reduce((n, f) => n + f.length, 0));
  let offset = 0;
  for (const f of picks) {
    joined.set(f, offset);
    offset += f.length;
  }
  // The wide, faint glow gets colours of its own, so its fade into the brand colour shows no step;
  // its last colour is the brand colour itself, which the edges must match exactly.
  const ramp = glowRamp(40);
  const palette = [...ramp, ...quantize(dither(joined), 255 - ramp.length)];
  while (palette.length < 255) palette.push([0, 0, 0]);
  const toIndex = indexer(palette);
  const clear = 255;
  const fullPalette = [...palette, [0, 0, 0]];
  const gif = GIFEncoder();
  let previous;
  frames.forEach((rgba, i) => {
    const index = toIndex(dither(rgba));
    const out =
      previous === undefined ? index : index.map((v, p) => (v === previous[p] ? clear : v));
    gif.writeFrame(out, size, size, {
      palette: i === 0 ? fullPalette : undefined,
      delay: frameDelayMs,
      repeat: 0,
      transparent: i > 0,
      transparentIndex: clear,
      dispose: 1,
    });
    previous = index;
  });
  gif.finish();
  return gif.bytes();
}

export async function buildLandingGif() {
  writeAsset('gifs/landinggif.gif', encodeGif(renderFrames()));
  for (const width of webpSizes) {
    writeAsset(`gifs/landinggif-${width}.webp`, await encodeWebp(renderFrames(width), width));
  }
  const first = new Uint8Array(render(frameSvg(0), stillSize).pixels);
  writeAsset('gifs/landinggif-still.webp', await encodeStill(first, stillSize));
}

if (isMain(import.meta.url)) await buildLandingGif();
