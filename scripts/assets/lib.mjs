// Shared helpers of the asset scripts: SVG rendering and file output. No network is used.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const assetsDir = join(root, 'public', 'assets');

/** The brand colour the landing and splash screens are drawn on. */
export const brand = '#2C0C37';

/** Renders an SVG document to `width` pixels wide; text is not used, so no fonts are loaded. */
export function render(svg, width) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    logLevel: 'off',
  }).render();
  return image;
}

export function writeAsset(relative, bytes) {
  const path = join(assetsDir, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative}  ${bytes.length} bytes`);
  return path;
}

export function writePng(relative, svg, width) {
  return writeAsset(relative, render(svg, width).asPng());
}

/**
 * Renders an SVG document to a PNG of 256 colours with alpha: a quarter of the bytes or less of
 * the full-colour file, with no visible difference at the sizes these pictures are shown.
 */
export async function writeCompressedPng(relative, svg, width) {
  const { pixels, width: w, height: h } = render(svg, width);
  const png = await sharp(Buffer.from(pixels), { raw: { width: w, height: h, channels: 4 } })
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 1 })
    .toBuffer();
  return writeAsset(relative, png);
}

/** A four-pointed sparkle centred at (x, y) with outer radius r; `waist` is the inner radius. */
export function sparklePath(x, y, r, waist = r * 0.22) {
  const w = waist;
  return (
    `M${x} ${y - r}` +
    `C${x + w * 0.35} ${y - w} ${x + w} ${y - w * 0.35} ${x + r} ${y}` +
    `C${x + w} ${y + w * 0.35} ${x + w * 0.35} ${y + w} ${x} ${y + r}` +
    `C${x - w * 0.35} ${y + w} ${x - w} ${y + w * 0.35} ${x - r} ${y}` +
    `C${x - w} ${y - w * 0.35} ${x - w * 0.35} ${y - w} ${x} ${y - r}Z`
  );
}

/** Runs `main` when the file is the script node was started with. */
export function isMain(url) {
  return process.argv[1] !== undefined && fileURLToPath(url) === process.argv[1];
}
