// The sources of the phone apps' icons and splash screens, in assets/ where @capacitor/assets
// reads them: `node scripts/assets/phone.mjs`, then `npm run phone:assets` makes every size of
// both native projects from them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appIconLayers, appIconSvg } from './appicon.mjs';
import { brand, isMain, render, root } from './lib.mjs';

/** The splash: the icon in the middle of the brand colour, as the app's own splash screen shows it. */
function splashSvg() {
  const side = 2732;
  const icon = 640;
  const at = (side - icon) / 2;
  const inner = appIconSvg()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side}" height="${side}">
  <rect width="${side}" height="${side}" fill="${brand}"/>
  <svg x="${at}" y="${at}" width="${icon}" height="${icon}" viewBox="0 0 512 512">${inner}</svg>
</svg>`;
}

export function buildPhoneAssets() {
  const dir = join(root, 'assets');
  mkdirSync(dir, { recursive: true });
  const { background, foreground } = appIconLayers();
  const files = {
    'icon-only.png': [appIconSvg({ rounded: false }), 1024],
    'icon-foreground.png': [foreground, 1024],
    'icon-background.png': [background, 1024],
    'splash.png': [splashSvg(), 2732],
    'splash-dark.png': [splashSvg(), 2732],
  };
  for (const [name, [svg, width]] of Object.entries(files)) {
    const png = render(svg, width).asPng();
    writeFileSync(join(dir, name), png);
    console.log(`assets/${name}  ${png.length} bytes`);
  }
}

if (isMain(import.meta.url)) buildPhoneAssets();
