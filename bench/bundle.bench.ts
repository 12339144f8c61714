// The production bundle: JavaScript and CSS, gzipped, that the landing screen needs to start.
// Screens opened later are separate chunks loaded on first use and are not counted.
import { build, type Manifest } from 'vite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const OUT = '.bench/bundle';
const GOAL_KB = 120;

await build({
  logLevel: 'warn',
  build: { outDir: OUT, manifest: true, emptyOutDir: true },
});
const manifest = JSON.parse(readFileSync(join(OUT, '.vite/manifest.json'), 'utf8')) as Manifest;

const files = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit('index.html');

let js = 0;
let css = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
}
const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry).length;
const total = (js + css) / 1024;
console.log(`landing JavaScript, gzipped: ${(js / 1024).toFixed(1)} KB`);
console.log(`landing CSS, gzipped:        ${(css / 1024).toFixed(1)} KB`);
console.log(
  `landing total, gzipped:      ${total.toFixed(1)} KB (goal <= ${GOAL_KB} KB) ${total <= GOAL_KB ? 'met' : 'MISSED'}`,
);
console.log(`screens loaded on first use: ${lazy} chunk(s)`);
