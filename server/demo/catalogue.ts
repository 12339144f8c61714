// The sticker collections: named sets of Twemoji pictures, listed the way the app's catalogue
// client expects and rendered to PNG once, on first request.
import { allEmoji, emojiDocument, type Emoji } from './emoji';

export const DEFAULT_CATALOGUE_KEY = 'lumavo/emoji';
export const STICKER_SIZE = 256;

export interface Sticker {
  readonly name: string;
  readonly label: string;
  readonly emoji: string;
  readonly file: string;
}

export interface Collection {
  readonly key: string;
  readonly title: string;
  readonly stickers: readonly Sticker[];
}

interface Recipe {
  readonly key: string;
  readonly title: string;
  /**
   * Order matters: earlier subgroups fill the collection first. A name that matches no emoji's
   * subgroup simply adds nothing.
   */
  readonly subgroups: readonly string[];
  /**
   * An upper limit; a collection is shorter when its subgroups run out.
   */
  readonly size: number;
}

const RECIPES: readonly Recipe[] = [
  {
    key: 'lumavo/emoji',
    title: 'Faces and hearts',
    subgroups: [
      'face-smiling',
      'face-affection',
      'face-tongue',
      'face-hand',
      'face-costume',
      'heart',
    ],
    size: 48,
  },
  {
    key: 'lumavo/animals',
    title: 'Animals',
    subgroups: ['animal-mammal', 'animal-bird', 'animal-marine', 'animal-bug'],
    size: 48,
  },
  {
    key: 'lumavo/nature',
    title: 'Plants and weather',
    subgroups: ['plant-flower', 'plant-other', 'sky-weather'],
    size: 40,
  },
  {
    key: 'lumavo/food',
    title: 'Food',
    subgroups: ['food-fruit', 'food-vegetable', 'food-sweet', 'food-prepared'],
    size: 40,
  },
  {
    key: 'lumavo/party',
    title: 'Party and travel',
    subgroups: ['event', 'award-medal', 'transport-air', 'transport-water', 'musical-instrument'],
    size: 40,
  },
];

let collections: ReadonlyMap<string, Collection> | undefined;

/**
 * Runs of anything but a-z and 0-9 become one dash, and dashes at the ends go: "Red heart!" gives
 * "red-heart". A label without such characters gives an empty string, which catalogue() skips.
 */
function slug(label: string): string {
  return label
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function catalogue(): ReadonlyMap<string, Collection> {
  if (collections) return collections;
  const emoji = allEmoji();
  const made = new Map<string, Collection>();
  for (const recipe of RECIPES) {
    const chosen: Emoji[] = [];
    for (const sub of recipe.subgroups) {
      for (const e of emoji) if (e.subgroup === sub) chosen.push(e);
    }
    const names = new Set<string>();
    const stickers: Sticker[] = [];
    for (const e of chosen) {
      // Counts the stickers accepted, so a skipped emoji does not use up a place.
      if (stickers.length >= recipe.size) break;
      const name = slug(e.label);
      // Names are unique within a collection; on a clash the earlier emoji keeps the name.
      if (name === '' || names.has(name)) continue;
      names.add(name);
      stickers.push({ name, label: e.label, emoji: e.emoji, file: e.file });
    }
    made.set(recipe.key, { key: recipe.key, title: recipe.title, stickers });
  }
  // Stored only once every recipe is done, so an error on the way leaves nothing half-built and
  // the next call starts again. Later calls share this same map.
  collections = made;
  return made;
}

/** The collection part of a key: "lumavo/animals" gives "animals". */
export function collectionName(key: string): string {
  // Without a slash indexOf gives -1, so the slice starts at 0 and returns the whole key.
  return key.slice(key.indexOf('/') + 1);
}

export function stickerSvg(sticker: Sticker): string {
  return emojiDocument(sticker.file, STICKER_SIZE);
}
