// The picker's flags, rendered from the MIT-licensed flag-icons package (its square 1x1 set).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { isMain, writeCompressedPng } from './lib.mjs';

/** Asset name -> flag-icons code. England has its own flag, not the United Kingdom's. */
export const flags = {
  england: 'gb-eng',
  portugal: 'pt',
  india: 'in',
  france: 'fr',
  pakistan: 'pk',
  germany: 'de',
  spain: 'es',
  china: 'cn',
};

// Shown whole (square, not cropped round, so no flag loses a feature) at 40 x 40: three device
// pixels for each.
export const flagSize = 120;

const flagDir = join(
  dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')),
  'flags',
  '1x1',
);

/** Wraps a square flag in gently rounded corners and a hairline edge, so white flags keep a shape. */
function framed(flagSvg) {
  const inner = flagSvg.replace(/<svg\b/, '<svg x="0" y="0" width="512" height="512"');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs><clipPath id="lumavo-flag-clip"><rect width="512" height="512" rx="72"/></clipPath></defs>
  <g clip-path="url(#lumavo-flag-clip)">${inner}</g>
  <rect x="4" y="4" width="504" height="504" rx="68" fill="none" stroke="#000" stroke-opacity=".14" stroke-width="8"/>
</svg>`;
}

export async function buildFlags() {
  for (const [name, code] of Object.entries(flags)) {
    const svg = readFileSync(join(flagDir, `${code}.svg`), 'utf8');
    await writeCompressedPng(`flags/${name}.png`, framed(svg), flagSize);
  }
}

if (isMain(import.meta.url)) await buildFlags();
