// The emoji the services can draw: Twemoji's SVGs (graphics CC-BY 4.0) joined with emojibase's
// names and keywords (MIT). Loaded once per process, on first use.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

interface EmojibaseEntry {
  readonly label: string;
  readonly hexcode: string;
  readonly emoji: string;
  readonly tags?: readonly string[];
  readonly group?: number;
  readonly subgroup?: number;
  readonly order?: number;
}

interface EmojibaseGroups {
  readonly groups: Readonly<Record<string, string>>;
  readonly subgroups: Readonly<Record<string, string>>;
}

export interface Emoji {
  readonly label: string;
  readonly emoji: string;
  /** Twemoji file name without ".svg". */
  readonly file: string;
  readonly tags: readonly string[];
  readonly group: string;
  readonly subgroup: string;
  readonly order: number;
}

let loaded: readonly Emoji[] | undefined;

const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));

/** Every emoji that has a Twemoji picture, skin-tone variants left out, in emojibase order. */
export function allEmoji(): readonly Emoji[] {
  if (loaded) return loaded;
  const data = require('emojibase-data/en/data.json') as readonly EmojibaseEntry[];
  const meta = require('emojibase-data/meta/groups.json') as EmojibaseGroups;
  const files = new Set(
    readdirSync(twemojiDir)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => f.slice(0, -4)),
  );
  const list: Emoji[] = [];
  for (const entry of data) {
    if (entry.group === undefined || entry.subgroup === undefined) continue;
    const file = twemojiFile(entry.hexcode, files);
    if (file === undefined) continue;
    list.push({
      label: entry.label,
      emoji: entry.emoji,
      file,
      tags: entry.tags ?? [],
      group: meta.groups[String(entry.group)] ?? '',
      subgroup: meta.subgroups[String(entry.subgroup)] ?? '',
      order: entry.order ?? Number.MAX_SAFE_INTEGER,
    });
  }
  loaded = list;
  return list;
}

function twemojiFile(hexcode: string, files: ReadonlySet<string>): string | undefined {
  const exact = hexcode.toLowerCase();
  const bare = exact
    .split('-')
    .filter((c) => c !== 'fe0f')
    .join('-');
  return [exact, bare].find((f) => files.has(f));
}

export interface EmojiSvg {
  readonly viewBox: string;
  /** The drawing inside the root element, its ids prefixed so that several can share a page. */
  readonly body: string;
}

const svgCache = new Map<string, string>();

/** The Twemoji drawing of `file`, with ids made unique by `prefix`. */
export function emojiSvg(file: string, prefix: string): EmojiSvg {
  if (!/^[0-9a-f-]+$/.test(file)) throw new Error(`not an emoji file name: ${file}`);
  let source = svgCache.get(file);
  if (source === undefined) {
    source = readFileSync(join(twemojiDir, `${file}.svg`), 'utf8');
    svgCache.set(file, source);
  }
  const open = /^\s*<svg\b([^>]*)>/.exec(source);
  const viewBox = /viewBox="([^"]+)"/.exec(open?.[1] ?? '')?.[1] ?? '0 0 36 36';
  const body = source
    .slice(open ? open[0].length : 0)
    .replace(/<\/svg>\s*$/, '')
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
  return { viewBox, body };
}

/** A whole Twemoji SVG document of `file`, for rendering one emoji alone. */
export function emojiDocument(file: string, size: number): string {
  const { viewBox, body } = emojiSvg(file, 'e');
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
}
