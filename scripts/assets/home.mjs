// The home screen's artwork: the previous and next arrows drawn over a generated picture, and
// the three small animations shown while a picture is being made. Each is drawn at three times
// the size it is shown at (50 units for the arrows, 6 % and 14 % of a phone screen's height for
// the animations), for sharp edges on phone screens of device pixel ratio 3.
import gifenc from 'gifenc';
import { isMain, render, sparklePath, writeAsset, writePng } from './lib.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;

/** The screen's lavender background, which soft edges of the animations are blended onto. */
const matte = [0xf1, 0xe9, 0xfb];
const f2 = (v) => Number(v.toFixed(2));

function arrowSvg(direction) {
  // A round, translucent brand-coloured button with a white chevron, readable on any picture.
  const chevron = direction === 'left' ? 'M86 46 L56 75 L86 104' : 'M64 46 L94 75 L64 104';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">
  <defs>
    <linearGradient id="face" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4a1a5e"/>
      <stop offset="1" stop-color="#2c0c37"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="#000" flood-opacity=".35"/>
    </filter>
  </defs>
  <circle cx="75" cy="73" r="58" fill="url(#face)" fill-opacity=".82" filter="url(#shadow)"/>
  <circle cx="75" cy="73" r="56.5" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="3"/>
  <path d="${chevron}" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

const defs = `
  <linearGradient id="pink" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6fc0"/><stop offset="1" stop-color="#c13dff"/></linearGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff1a8"/><stop offset="1" stop-color="#ffa83b"/></linearGradient>
  <linearGradient id="violet" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8f5bff"/><stop offset="1" stop-color="#4b1a7a"/></linearGradient>`;

/** 1.gif: three dots that rise one after another, as a "thinking" sign. */
export function dotsFrame(i, frames) {
  const t = i / frames;
  const fills = ['url(#pink)', 'url(#violet)', 'url(#gold)'];
  const dots = [0, 1, 2]
    .map((k) => {
      const phase = (t - k / 6 + 1) % 1;
      const lift = phase < 0.5 ? Math.sin(phase * 2 * Math.PI) : 0;
      const y = 92 - 34 * lift;
      const r = 17 + 3 * lift;
      return `<circle cx="${30 + k * 45}" cy="${f2(y)}" r="${f2(r)}" fill="${fills[k]}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150"><defs>${defs}</defs>${dots}</svg>`;
}

/** 2.gif: a magic wand whose star pulses while sparkles circle it. */
export function wandFrame(i, frames) {
  const t = i / frames;
  const pulse = 1 + 0.12 * Math.sin(2 * Math.PI * t);
  const orbit = [0, 1, 2, 3]
    .map((k) => {
      const a = 2 * Math.PI * (t + k / 4);
      const x = 180 + 118 * Math.cos(a);
      const y = 150 + 92 * Math.sin(a);
      const s = 0.55 + 0.45 * Math.abs(Math.sin(2 * Math.PI * (t * 2 + k / 4)));
      return `<path d="${sparklePath(f2(x), f2(y), f2(20 * s), f2(4.4 * s))}" fill="${k % 2 ? 'url(#gold)' : 'url(#pink)'}"/>`;
    })
    .join('');
  const star = (r) => {
    const points = Array.from({ length: 10 }, (_, k) => {
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      const rr = k % 2 ? r * 0.45 : r;
      return `${f2(180 + rr * Math.cos(a))},${f2(150 + rr * Math.sin(a))}`;
    });
    return points.join(' ');
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360"><defs>${defs}</defs>
  <rect x="170" y="178" width="20" height="160" rx="10" fill="url(#violet)"/>
  <rect x="170" y="178" width="20" height="34" rx="8" fill="#fff" fill-opacity=".8"/>
  <polygon points="${star(58 * pulse)}" fill="url(#gold)" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/>
  ${orbit}
</svg>`;
}

/** 3.gif: a picture card painted in by a sweeping brush, then cleared for the next round. */
export function cardFrame(i, frames) {
  const t = i / frames;
  const reveal = Math.min(1, t / 0.7);
  const edge = 52 + 256 * reveal;
  const fade = t > 0.85 ? 1 - (t - 0.85) / 0.15 : 1;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360"><defs>${defs}
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b3cc4"/><stop offset=".6" stop-color="#f0639a"/><stop offset="1" stop-color="#ffb36b"/></linearGradient>
    <clipPath id="card"><rect x="52" y="62" width="256" height="236" rx="26"/></clipPath>
    <clipPath id="painted"><rect x="0" y="0" width="${f2(edge)}" height="360"/></clipPath>
  </defs>
  <rect x="52" y="62" width="256" height="236" rx="26" fill="#ffffff"/>
  <g clip-path="url(#card)">
    <g opacity="${f2(0.25)}">
      <circle cx="236" cy="140" r="30" fill="none" stroke="#4b1a7a" stroke-width="4" stroke-dasharray="10 8"/>
      <path d="M52 250 L128 168 L178 214 L226 170 L308 244" fill="none" stroke="#4b1a7a" stroke-width="5" stroke-linejoin="round"/>
    </g>
    <g clip-path="url(#painted)" opacity="${f2(fade)}">
      <rect x="52" y="62" width="256" height="236" fill="url(#sky)"/>
      <circle cx="236" cy="140" r="30" fill="url(#gold)"/>
      <path d="M52 250 L128 168 L178 214 L226 170 L308 244 V298 H52Z" fill="url(#violet)"/>
    </g>
  </g>
  <rect x="52" y="62" width="256" height="236" rx="26" fill="none" stroke="url(#pink)" stroke-width="8"/>
  ${reveal < 1 ? `<g transform="translate(${f2(edge)} ${f2(180 + 60 * Math.sin(reveal * Math.PI * 2))}) rotate(30)"><rect x="-9" y="-92" width="18" height="70" rx="9" fill="url(#violet)"/><path d="M-13 -24 H13 L7 10 Q0 22 -7 10Z" fill="url(#pink)"/></g>` : ''}
</svg>`;
}

/**
 * A transparent GIF: pixels more than half covered are blended onto the screen's colour, the
 * rest left clear; one palette for all frames, each frame drawn anew (disposal to background).
 */
export function encodeTransparentGif(frames, side, delayMs) {
  const solid = frames.map((rgba) => {
    const out = new Uint8Array(rgba.length);
    for (let p = 0; p < rgba.length; p += 4) {
      const a = rgba[p + 3] / 255;
      if (a < 0.5) continue;
      for (let c = 0; c < 3; c++) out[p + c] = Math.round(rgba[p + c] * a + matte[c] * (1 - a));
      out[p + 3] = 255;
    }
    return out;
  });
  const joined = new Uint8Array(solid.reduce((n, f) => n + f.length, 0));
  let offset = 0;
  for (const f of solid) {
    joined.set(f, offset);
    offset += f.length;
  }
  const palette = quantize(joined, 256, { format: 'rgba4444', oneBitAlpha: true });
  const clear = palette.findIndex((c) => c[3] === 0);
  const gif = GIFEncoder();
  solid.forEach((rgba, i) => {
    const index = applyPalette(rgba, palette, 'rgba4444');
    gif.writeFrame(index, side, side, {
      palette: i === 0 ? palette : undefined,
      delay: delayMs,
      repeat: 0,
      transparent: clear >= 0,
      transparentIndex: Math.max(0, clear),
      dispose: 2,
    });
  });
  gif.finish();
  return gif.bytes();
}

function animation(name, draw, side, frames, delayMs) {
  const pixels = Array.from(
    { length: frames },
    (_, i) => new Uint8Array(render(draw(i, frames), side).pixels),
  );
  writeAsset(`gifs/${name}`, encodeTransparentGif(pixels, side, delayMs));
}

export function buildHomeArt() {
  writePng('images/arrow.png', arrowSvg('left'), 150);
  writePng('images/arrow1.png', arrowSvg('right'), 150);
  animation('1.gif', dotsFrame, 150, 16, 70);
  animation('2.gif', wandFrame, 360, 20, 70);
  animation('3.gif', cardFrame, 360, 24, 80);
}

if (isMain(import.meta.url)) buildHomeArt();
