// Reading a prompt: which words set the scene (time of day, land, weather, colour) and which
// name things the demo engine can draw as emoji.
import { allEmoji, type Emoji } from './emoji';
import { inEnglish } from './translated';

/**
 * Scene time as the prompt names it. The first word that has a time wins, so "night after sunset"
 * reads as night.
 */
export type TimeOfDay = 'dawn' | 'day' | 'sunset' | 'dusk' | 'night';
export type Land = 'hills' | 'mountains' | 'desert' | 'snow' | 'sea' | 'city' | 'forest';
export type Zone = 'sky' | 'water' | 'ground';

export interface Thing {
  readonly emoji: Emoji;
  /**
   * Part of the picture the thing belongs in, worked out by zoneOf from the emoji's label and
   * subgroup, not from the prompt.
   */
  readonly zone: Zone;
  /**
   * From 1 to 5: the number word directly before the thing, else 3 for a plural and 1 for a
   * singular.
   */
  readonly count: number;
  /** The colour the prompt gives it ("a red dragon"), as #rrggbb. */
  readonly colour?: string;
}

/**
 * The flags are independent of each other and of time and land, so several can hold at once. An
 * undefined time, land or hue means the prompt did not set it.
 */
export interface PromptReading {
  readonly time: TimeOfDay | undefined;
  readonly land: Land | undefined;
  readonly rain: boolean;
  readonly snow: boolean;
  readonly storm: boolean;
  readonly cloudy: boolean;
  readonly rainbow: boolean;
  readonly fog: boolean;
  readonly stars: boolean;
  /**
   * Set only by a colour that no thing took. It stays undefined for colours without an entry in
   * HUES, such as black or golden.
   */
  readonly hue: number | undefined;
  /**
   * In prompt order, at most MAX_THINGS long, and without two entries for the same emoji file.
   */
  readonly things: readonly Thing[];
}

const TIME_WORDS: Readonly<Record<string, TimeOfDay>> = {
  dawn: 'dawn',
  sunrise: 'dawn',
  morning: 'dawn',
  daybreak: 'dawn',
  day: 'day',
  noon: 'day',
  sunny: 'day',
  summer: 'day',
  sun: 'day',
  daylight: 'day',
  afternoon: 'day',
  sunset: 'sunset',
  evening: 'sunset',
  golden: 'sunset',
  dusk: 'dusk',
  twilight: 'dusk',
  night: 'night',
  midnight: 'night',
  moon: 'night',
  moonlight: 'night',
  moonlit: 'night',
  starry: 'night',
  galaxy: 'night',
  space: 'night',
  nighttime: 'night',
  dark: 'night',
};

const LAND_WORDS: Readonly<Record<string, Land>> = {
  hill: 'hills',
  hills: 'hills',
  meadow: 'hills',
  field: 'hills',
  fields: 'hills',
  garden: 'hills',
  park: 'hills',
  farm: 'hills',
  countryside: 'hills',
  valley: 'hills',
  grass: 'hills',
  mountain: 'mountains',
  mountains: 'mountains',
  alps: 'mountains',
  peak: 'mountains',
  peaks: 'mountains',
  canyon: 'mountains',
  cliff: 'mountains',
  desert: 'desert',
  dune: 'desert',
  dunes: 'desert',
  sand: 'desert',
  sahara: 'desert',
  snow: 'snow',
  snowy: 'snow',
  winter: 'snow',
  ice: 'snow',
  icy: 'snow',
  frozen: 'snow',
  arctic: 'snow',
  polar: 'snow',
  sea: 'sea',
  ocean: 'sea',
  beach: 'sea',
  coast: 'sea',
  lake: 'sea',
  river: 'sea',
  island: 'sea',
  water: 'sea',
  bay: 'sea',
  harbor: 'sea',
  harbour: 'sea',
  shore: 'sea',
  city: 'city',
  town: 'city',
  skyline: 'city',
  street: 'city',
  downtown: 'city',
  urban: 'city',
  buildings: 'city',
  village: 'city',
  forest: 'forest',
  woods: 'forest',
  jungle: 'forest',
  trees: 'forest',
  tree: 'forest',
  pine: 'forest',
  pines: 'forest',
};

/**
 * These words are kept from becoming things. The weather flags come from the separate lists at the
 * end of readPrompt, so a new weather word has to be added there too or it would have no effect.
 */
const WEATHER_WORDS = new Set([
  'rain',
  'rainy',
  'raining',
  'storm',
  'stormy',
  'thunder',
  'thunderstorm',
  'cloud',
  'clouds',
  'cloudy',
  'rainbow',
  'fog',
  'foggy',
  'mist',
  'misty',
  'snowing',
  'snowfall',
  'star',
  'stars',
]);

/**
 * Hue angles in degrees, with red at 0 and green at 120. Words here are also never looked up as
 * emoji.
 */
const HUES: Readonly<Record<string, number>> = {
  red: 0,
  crimson: 350,
  orange: 28,
  amber: 40,
  yellow: 52,
  gold: 45,
  green: 120,
  emerald: 140,
  teal: 175,
  turquoise: 175,
  cyan: 185,
  blue: 215,
  navy: 225,
  purple: 275,
  violet: 270,
  magenta: 305,
  pink: 330,
  rose: 340,
  brown: 25,
};

/** What a thing named with a colour is painted in. */
const THING_COLOURS: Readonly<Record<string, string>> = {
  red: '#e0282a',
  crimson: '#b8142c',
  orange: '#f5841f',
  amber: '#f2a516',
  yellow: '#f7d21e',
  gold: '#e3b22b',
  golden: '#e3b22b',
  green: '#3aa845',
  emerald: '#1f9d62',
  teal: '#178f8a',
  turquoise: '#2ac4bd',
  cyan: '#22c3df',
  blue: '#2f6fe0',
  navy: '#23357a',
  purple: '#8a3fc7',
  violet: '#8e54d9',
  magenta: '#d12fa8',
  pink: '#f27ab5',
  rose: '#e8577e',
  brown: '#8a5a32',
  black: '#2a2a2e',
  white: '#f4f4f4',
  grey: '#8d9096',
  gray: '#8d9096',
  silver: '#c4c8ce',
};

/**
 * Colour words without a hue of their own. Those that also stand in THING_COLOURS can still paint
 * a thing, but they never tint the sky.
 */
const PLAIN_COLOURS = new Set([
  'black',
  'white',
  'grey',
  'gray',
  'silver',
  'dark',
  'colorful',
  'colourful',
]);

/**
 * Fillers are never drawn, even when an emoji's label or tag holds the same word. Each joined
 * piece except the last must end in a space, or the words on both sides of the join would fuse
 * into one.
 */
const STOP_WORDS = new Set(
  (
    'a an the of in on at to for by from with without and or but is are was were be been being ' +
    'it its this that these those there here my your his her their our very some any many much ' +
    'more most few big small little large tiny huge giant over under above below near into onto ' +
    'out up down off as like than then so too also just only all each every other another such ' +
    'no not nor own same can will would should could may might must has have had do does did ' +
    'beautiful pretty cute nice lovely amazing epic realistic photo picture image painting style ' +
    'art drawing detailed high quality ultra cinematic 4k 8k hd render wallpaper illustration ' +
    'scene view landscape background light bright happy sad old new young top left right middle ' +
    'front back side one face'
  ).split(' '),
);

const NUMBERS: Readonly<Record<string, number>> = {
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  pair: 2,
  couple: 2,
  several: 3,
  many: 4,
  '2': 2,
  '3': 3,
  '4': 4,
  '5': 5,
};

/**
 * Full lower-case labels, compared exactly. zoneOf tests this set first, so it overrides whatever
 * the subgroup would give.
 */
const FLYING = new Set([
  'bird',
  'dove',
  'eagle',
  'parrot',
  'black bird',
  'goose',
  'phoenix',
  'bat',
  'butterfly',
  'balloon',
  'fireworks',
  'kite',
  'flying saucer',
  'rocket',
  'satellite',
  'helicopter',
  'airplane',
  'small airplane',
  'parachute',
  'comet',
  'angel',
  'fairy',
  'dragon',
  'ghost',
  'ringed planet',
  'hot air balloon',
  'owl',
  'bee',
  'ladybug',
]);
/**
 * Exceptions to the rule that the bird subgroup goes to the sky.
 */
const WALKING_BIRDS = new Set([
  'turkey',
  'chicken',
  'rooster',
  'penguin',
  'flamingo',
  'peacock',
  'dodo',
]);
const SWIMMING = new Set(['duck', 'swan', 'frog', 'crocodile', 'turtle']);
/**
 * Exceptions within the sky-weather subgroup, whose other members go to the sky.
 */
const GROUNDED_WEATHER = new Set([
  'snowman',
  'snowman without snow',
  'umbrella on ground',
  'fire',
  'water wave',
  'droplet',
  'thermometer',
  'closed umbrella',
  'umbrella',
  'umbrella with rain drops',
]);

/** Which emoji groups the scene draws from: things, beings and places, not symbols or flags. */
const DRAWABLE_GROUPS = new Set([
  'people-body',
  'animals-nature',
  'food-drink',
  'travel-places',
  'activities',
  'objects',
]);
const DRAWABLE_SUBGROUPS = new Set([
  'face-costume',
  'heart',
  'person',
  'person-role',
  'person-fantasy',
  'person-activity',
  'person-sport',
]);
const PEOPLE_SUBGROUPS = new Set([
  'person',
  'person-role',
  'person-fantasy',
  'person-activity',
  'person-sport',
  'person-resting',
]);

interface Match {
  readonly emoji: Emoji;
  readonly score: number;
}

/**
 * Built by the first call of wordIndex and then shared by all later prompts.
 */
let index: ReadonlyMap<string, Match> | undefined;

function drawable(e: Emoji): boolean {
  // Groups are not enough for people-body: only its listed subgroups pass, so an emoji of any
  // other subgroup there is left out.
  if (e.group === 'people-body') return PEOPLE_SUBGROUPS.has(e.subgroup);
  return DRAWABLE_GROUPS.has(e.group) || DRAWABLE_SUBGROUPS.has(e.subgroup);
}

/** Word to best emoji: a label equal to the word first, then a word of the label, then a tag. */
function wordIndex(): ReadonlyMap<string, Match> {
  if (index) return index;
  const best = new Map<string, Match>();
  const offer = (word: string, emoji: Emoji, score: number): void => {
    // Words of one or two letters count only as a full label without penalty, which scores exactly
    // 100. This keeps fragments of longer labels and short tags out of the index.
    if (word.length < 3 && score < 100) return;
    const held = best.get(word);
    // On equal scores the emoji with the lower order wins, so the result does not depend on the
    // order in which emoji are offered.
    if (!held || score > held.score || (score === held.score && emoji.order < held.emoji.order)) {
      best.set(word, { emoji, score });
    }
  };
  for (const e of allEmoji()) {
    if (!drawable(e)) continue;
    const label = e.label.toLowerCase();
    // Faces and sequences are weaker picks than the whole animal or thing.
    const penalty =
      (/\bface\b/.test(label) ? 5 : 0) +
      (e.file.includes('-') ? 3 : 0) +
      (e.group === 'people-body' ? 2 : 0);
    // Penalties add up to at most 10, so the ranks of one word cannot mix: a full label scores 90
    // to 100, a word of a longer label 30 to 40, a tag 10 to 20. For "balloon", the label
    // "balloon" at 100 beats "hot air balloon" at 40.
    offer(label, e, 100 - penalty);
    const words = label.split(/[^a-z0-9]+/).filter((w) => w !== '');
    for (const w of words) offer(w, e, (words.length === 1 ? 90 : 40) - penalty);
    // Tags with a space are skipped because prompts are looked up one word at a time.
    for (const tag of e.tags) if (!tag.includes(' ')) offer(tag.toLowerCase(), e, 20 - penalty);
  }
  // Stored only once complete, so a build that throws leaves nothing half filled and the next call
  // starts again.
  index = best;
  return best;
}

function zoneOf(e: Emoji): Zone {
  const label = e.label.toLowerCase();
  if (FLYING.has(label)) return 'sky';
  // Must come before the bird test below, which would send a duck or swan to the sky.
  if (SWIMMING.has(label)) return 'water';
  if (e.subgroup === 'sky-weather') return GROUNDED_WEATHER.has(label) ? 'ground' : 'sky';
  if (e.subgroup === 'transport-air') return 'sky';
  if (e.subgroup === 'animal-bird') return WALKING_BIRDS.has(label) ? 'ground' : 'sky';
  if (e.subgroup === 'animal-marine' || e.subgroup === 'transport-water') return 'water';
  return 'ground';
}

/**
 * Guesses a singular by spelling alone: "ponies" gives "pony", "foxes" gives "fox", "dogs" gives
 * "dog". Words in "ss" and very short ones give undefined. Callers look the guess up, so a form
 * that is no word simply finds nothing.
 */
function singular(word: string): string | undefined {
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 4 && /(ches|shes|xes|sses)$/.test(word)) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return undefined;
}

/**
 * Accents are split off and removed before the text is cut at everything outside a-z and 0-9.
 * Otherwise "forêt" would break into "for" and "t" instead of giving "foret". An empty prompt
 * gives an empty list.
 */
export function wordsOf(prompt: string): string[] {
  return prompt
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

const MAX_THINGS = 5;

/** Whether the English reading knows `word`: a scene word, a filler or a thing it can draw. */
function isEnglish(word: string): boolean {
  const lookup = wordIndex();
  const base = singular(word);
  // These sets match the ones readPrompt skips as non-things. A plural counts as known when its
  // singular can be drawn.
  return (
    word in TIME_WORDS ||
    word in LAND_WORDS ||
    word in HUES ||
    PLAIN_COLOURS.has(word) ||
    word in NUMBERS ||
    WEATHER_WORDS.has(word) ||
    STOP_WORDS.has(word) ||
    lookup.has(word) ||
    (base !== undefined && lookup.has(base))
  );
}

export function readPrompt(prompt: string): PromptReading {
  // Words in the app's other languages are read as the English names of what they name.
  const words = wordsOf(inEnglish(prompt, isEnglish).join(' '));
  const has = (...list: string[]): boolean => list.some((w) => words.includes(w));
  let time: TimeOfDay | undefined;
  let land: Land | undefined;
  let hue: number | undefined;
  const things: Thing[] = [];
  const seen = new Set<string>();
  const lookup = wordIndex();
  // A colour word goes to the thing named right after it ("a red dragon") or, failing that,
  // right before it ("un dragon rouge"); one that names no thing tints the sky.
  let colour: { readonly value: string; readonly word: string; readonly at: number } | undefined;
  // Position of the last word that added a thing, used to tell whether a colour follows it
  // directly.
  let lastThing = -1;
  const skyColour = (word: string) => (hue ??= HUES[word]);
  words.forEach((word, at) => {
    // Time and land are read before the colour branch returns, because "golden" is both a time
    // word and a paint.
    time ??= TIME_WORDS[word];
    land ??= LAND_WORDS[word];
    const paint = THING_COLOURS[word];
    if (paint !== undefined) {
      const previous = things[things.length - 1];
      // An uncoloured thing directly before takes the colour at once; otherwise the colour waits
      // for a later thing.
      if (previous && previous.colour === undefined && lastThing === at - 1) {
        things[things.length - 1] = { ...previous, colour: paint };
      } else {
        // Only one colour can wait. In "red and blue dragon" red goes to the sky and blue to the
        // dragon.
        if (colour) skyColour(colour.word);
        colour = { value: paint, word, at };
      }
      return;
    }
    // A waiting colour reaches at most two words ahead. In "red very big dragon" the dragon is
    // three words on, so red tints the sky and the dragon stays unpainted.
    if (colour && at - colour.at > 2 && !(word in NUMBERS) && !STOP_WORDS.has(word)) {
      skyColour(colour.word);
      colour = undefined;
    }
    // Scene words never become things: "tree" sets the land to forest and draws no tree emoji.
    // Once the list is full, later words can still set time, land and hue.
    if (
      word in TIME_WORDS ||
      word in LAND_WORDS ||
      word in HUES ||
      PLAIN_COLOURS.has(word) ||
      word in NUMBERS ||
      WEATHER_WORDS.has(word) ||
      STOP_WORDS.has(word) ||
      things.length >= MAX_THINGS
    ) {
      return;
    }
    const base = singular(word);
    const viaBase = base !== undefined ? lookup.get(base) : undefined;
    const direct = lookup.get(word);
    // A tie goes to the singular, so the word counts as a plural. If "glasses" scored 100 as a
    // label and "glass" 40 within a longer one, the direct match would win and the count would be
    // 1.
    const match = viaBase && (!direct || viaBase.score >= direct.score) ? viaBase : direct;
    // A repeat adds nothing and leaves a waiting colour for the next thing.
    if (!match || seen.has(match.emoji.file)) return;
    seen.add(match.emoji.file);
    // Only the word directly before counts: "two dogs" gives 2, while "two big dogs" falls back to
    // the plural's 3.
    const before = at > 0 ? NUMBERS[words[at - 1] ?? ''] : undefined;
    const plural = match === viaBase;
    things.push({
      emoji: match.emoji,
      zone: zoneOf(match.emoji),
      count: before ?? (plural ? 3 : 1),
      ...(colour ? { colour: colour.value } : {}),
    });
    colour = undefined;
    lastThing = at;
  });
  // A colour still waiting at the end had no thing to paint, as in "red sunset", which gives hue
  // 0.
  if (colour) skyColour(colour.word);
  // A storm also turns on rain and clouds below, so "thunder" alone sets all three.
  const storm = has('storm', 'stormy', 'thunder', 'thunderstorm', 'lightning');
  // Falling snow is separate from snowy land: "snowy" sets both, "winter" only the land.
  const snow = has('snow', 'snowy', 'snowing', 'snowfall', 'blizzard', 'snowflake', 'snowflakes');
  return {
    time,
    land,
    rain: storm || has('rain', 'rainy', 'raining', 'drizzle', 'shower'),
    snow,
    storm,
    cloudy: storm || has('cloud', 'clouds', 'cloudy', 'overcast'),
    rainbow: has('rainbow'),
    fog: has('fog', 'foggy', 'mist', 'misty', 'haze'),
    stars: has('star', 'stars', 'starry', 'galaxy', 'space'),
    hue,
    things,
  };
}
