// The demo engine's picture: a landscape under a sky, drawn as SVG from a prompt. Everything
// random comes from a generator seeded by the prompt, so a prompt always gives the same scene.
import { RATIOS, type Shape, type Style } from '../engines/styles';
import { emojiSvg } from './emoji';
import { lookOf } from './looks';
import { LANDS, RANDOM_LANDS, SKIES, TIMES, type Ground, type Sky } from './palettes';
import { readPrompt, type Land, type PromptReading, type Thing, type TimeOfDay } from './words';

/** The side of a square scene, in the units the scene is drawn in. */
export const SIZE = 512;

/**
 * Channels run from 0 to 255 but may be fractional, and `turn` can push them past either end. Only
 * `css` rounds and clamps, so colours can pass through several mixes without losing precision.
 */
type Rgb = readonly [number, number, number];
/**
 * Each call gives the next number from 0 up to but not including 1, and moves the shared state on.
 */
type Rng = () => number;

/** cyrb53: a small, well-spread string hash. */
function hash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would pass 2^53 for such
    // factors and round those bits away.
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  // This line uses the `h1` that the line above has just changed, so swapping the two would give
  // other hashes and so other pictures.
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // Joins 21 bits of `h2` with all 32 bits of `h1` into 53 bits, the most a number holds exactly
  // as an integer.
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** mulberry32 */
function generator(seed: number): Rng {
  // Keeps the low 32 bits of the seed. For a value from `hash` these are the `h1` half, which
  // already has `h2` mixed into it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is at most 2^32 - 1, so the quotient stays below 1. `pick` relies on that
    // to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw whatever the bounds are. Adding, dropping or moving a call shifts every
 * later draw from the same generator, and so changes the rest of the picture.
 */
const between = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng();
/**
 * Takes one draw. The list must not be empty: the cast would hide an `undefined`.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;

/**
 * Expects '#' and six digits: '#ff8000' gives 255, 128, 0. A three-digit colour would be misread,
 * '#fff' becoming 0, 15, 255.
 */
function hex(color: string): Rgb {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Clamps before rounding and pads to two digits, so 7.6 is written '08' and 260 is written 'ff'.
 * Without the padding the digits of the next channel would shift.
 */
function css([r, g, b]: Rgb): string {
  const c = (v: number): string =>
    Math.round(Math.max(0, Math.min(255, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

/**
 * `t` is the share of `b`: 0 gives `a`, 1 gives `b`. The result is not rounded.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Turns a colour around the hue circle by `degrees`, keeping its lightness. */
function turn([r, g, b]: Rgb, degrees: number): Rgb {
  // Rotates the colour about the grey axis. Each row of the matrix adds up to `cos + 3d`, which is
  // 1, so greys stay as they are and the sum of the channels is kept. Turning 255, 0, 0 by 120
  // degrees makes `d` and `s * sin` both 0.5 and gives 0, 255, 0.
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const k = 1 / 3;
  const s = Math.sqrt(k);
  const m = (x: number, y: number, z: number): number => x * r + y * g + z * b;
  const d = k * (1 - cos);
  return [
    m(cos + d, d - s * sin, d + s * sin),
    m(d + s * sin, cos + d, d - s * sin),
    m(d - s * sin, d + s * sin, cos + d),
  ];
}

/**
 * One decimal is enough at this scale and keeps the SVG short: 12.04 is written '12' and 12.06 is
 * written '12.1'.
 */
const f1 = (n: number): string => (Math.round(n * 10) / 10).toString();

/** A ridge line across the picture by midpoint displacement, as a closed, smoothed path. */
function ridge(rng: Rng, frame: Frame, base: number, height: number, roughness: number): string {
  // Must be a power of two, since the step is halved until it reaches 2 and every midpoint has to
  // fall on a whole index.
  const n = 32;
  const ys = new Array<number>(n + 1).fill(0);
  ys[0] = between(rng, -0.5, 0.5);
  ys[n] = between(rng, -0.5, 0.5);
  // Fills the midpoints coarse to fine, with steps of 32, 16, 8, 4 and 2. The random part shrinks
  // by `roughness` at each pass: at 0.5 it is 1, 0.5, 0.25, 0.125 and 0.0625. A pass reads points
  // the earlier passes have set, so the order matters.
  for (let step = n; step > 1; step /= 2) {
    const scale = Math.pow(roughness, Math.log2(n / step));
    for (let i = step / 2; i < n; i += step) {
      ys[i] =
        ((ys[i - step / 2] as number) + (ys[i + step / 2] as number)) / 2 +
        between(rng, -1, 1) * scale;
    }
  }
  const lo = Math.min(...ys);
  const hi = Math.max(...ys);
  // Stretches the line so that its lowest point lies on `base` and its highest `height` above it,
  // whatever was drawn. It runs 20 units past both sides to keep the ends out of view. The `|| 1`
  // avoids dividing by zero for a flat line.
  const pts = ys.map(
    (y, i) => [(i / n) * (frame.w + 40) - 20, base - ((y - lo) / (hi - lo || 1)) * height] as const,
  );
  let d = `M-20 ${frame.h + 2} L${f1(pts[0]![0])} ${f1(pts[0]![1])}`;
  // Each point is the control point of a curve that ends halfway to the next one, so neighbouring
  // curves meet in the same direction and show no corner. The line therefore passes a little below
  // sharp peaks.
  for (let i = 1; i < pts.length - 1; i++) {
    const [x, y] = pts[i]!;
    const [nx, ny] = pts[i + 1]!;
    d += ` Q${f1(x)} ${f1(y)} ${f1((x + nx) / 2)} ${f1((y + ny) / 2)}`;
  }
  const last = pts[pts.length - 1]!;
  // Closes the shape below the bottom edge, so a ridge covers everything painted earlier beneath
  // its line.
  d += ` L${f1(last[0])} ${f1(last[1])} L${frame.w + 20} ${frame.h + 2} Z`;
  return d;
}

function cloud(rng: Rng, x: number, y: number, w: number, color: string, opacity: number): string {
  const puffs: string[] = [];
  // Four to six puffs, so `n - 1` below is never zero.
  const n = 4 + Math.floor(rng() * 3);
  for (let i = 0; i < n; i++) {
    const px = x + (i / (n - 1) - 0.5) * w * 0.8;
    // The puffs shrink toward the ends: the factor is 1 in the middle of the cloud and 0.5 at
    // either end.
    const r = w * between(rng, 0.14, 0.24) * (1 - Math.abs(i / (n - 1) - 0.5));
    puffs.push(`<circle cx="${f1(px)}" cy="${f1(y - r * 0.6)}" r="${f1(r + w * 0.06)}"/>`);
  }
  // A rounded bar joins the puffs and gives the cloud its flat underside.
  puffs.push(
    `<rect x="${f1(x - w / 2)}" y="${f1(y - w * 0.08)}" width="${f1(w)}" height="${f1(w * 0.16)}" rx="${f1(w * 0.08)}"/>`,
  );
  // The opacity belongs to the group, so overlapping puffs don't show as denser patches.
  return `<g fill="${color}" opacity="${opacity}">${puffs.join('')}</g>`;
}

function conifer(x: number, base: number, h: number, color: string, snowy: boolean): string {
  const w = h * 0.42;
  // Three overlapping triangles from the top down, each wider than the last. For a height of 100
  // their tips stand 100, 83.5 and about 70 above the base, and their half widths are 12.6, 17.6
  // and 21.8.
  const tiers = [0, 0.3, 0.55]
    .map((t) => {
      const top = base - h + t * h * 0.55;
      const bottom = base - h * 0.12 - (0.55 - t) * h * 0.2;
      const half = (w / 2) * (0.6 + t * 0.8);
      return `M${f1(x)} ${f1(top)} L${f1(x + half)} ${f1(bottom)} L${f1(x - half)} ${f1(bottom)} Z`;
    })
    .join(' ');
  const trunk = `<rect x="${f1(x - h * 0.04)}" y="${f1(base - h * 0.14)}" width="${f1(h * 0.08)}" height="${f1(h * 0.14)}" fill="#5b3b26"/>`;
  // The snow covers the top fifth of the tree and is painted last, over the upper tier.
  const cap = snowy
    ? `<path d="M${f1(x)} ${f1(base - h)} L${f1(x + w * 0.16)} ${f1(base - h * 0.8)} L${f1(x - w * 0.16)} ${f1(base - h * 0.8)} Z" fill="#f4f8ff"/>`
    : '';
  return `${trunk}<path d="${tiers}" fill="${color}"/>${cap}`;
}

function roundTree(x: number, base: number, h: number, color: string, light: string): string {
  // The crown reaches down to 0.36 of the height and the trunk up to 0.5, so the crown has to be
  // painted after the trunk to hide its top.
  const r = h * 0.32;
  return (
    `<rect x="${f1(x - h * 0.05)}" y="${f1(base - h * 0.5)}" width="${f1(h * 0.1)}" height="${f1(h * 0.5)}" fill="#6a4a30"/>` +
    `<circle cx="${f1(x)}" cy="${f1(base - h + r)}" r="${f1(r)}" fill="${color}"/>` +
    `<circle cx="${f1(x - r * 0.3)}" cy="${f1(base - h + r * 0.75)}" r="${f1(r * 0.45)}" fill="${light}" opacity="0.35"/>`
  );
}

/**
 * A thing with its place worked out: `placeThings` makes these and `thingLayer` paints them in the
 * order given.
 */
interface Placed {
  readonly thing: Thing;
  /**
   * The middle of the thing, not its left edge.
   */
  readonly x: number;
  /**
   * The bottom edge, where the thing stands. It also decides which of two things on land or water
   * is in front.
   */
  readonly y: number;
  /**
   * The side of the square the emoji is drawn in.
   */
  readonly size: number;
  readonly flip: boolean;
}

export interface Scene {
  /**
   * A complete SVG document whose gradients, symbols and filters are defined inside it.
   */
  readonly svg: string;
  /** Twemoji files drawn, for tests and logs. */
  readonly drawn: readonly string[];
  /** The picture's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Pixel art: the long side of the small picture it is drawn at before it is enlarged. */
  readonly pixels?: number;
}

/** The scene's width and height, in its units. */
interface Frame {
  /**
   * Can be a fraction, as can the height: only the shorter side is sure to be 512.
   */
  readonly w: number;
  readonly h: number;
}

/** The prompt's key: case and runs of white space do not make a different picture. */
export function promptKey(prompt: string): string {
  // ' A  Cat ' becomes 'a cat'. This key is both hashed for the generator and read for its words,
  // so changing it changes existing pictures.
  return prompt.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * What every layer draws with: the prompt's reading, the choices made from it, one generator
 * drawn from in layer order (so a prompt keeps its picture), and the SVG being written.
 */
interface Layers extends Frame {
  /**
   * Shared by all layers and moved on by each draw, so the order in which layers run is part of
   * the result.
   */
  readonly rng: Rng;
  readonly reading: PromptReading;
  readonly time: TimeOfDay;
  readonly land: Land;
  readonly sky: Sky;
  readonly ground: Ground;
  /**
   * The height at which sky and land meet, counted down from the top edge and rounded to a whole
   * unit.
   */
  readonly horizon: number;
  /**
   * The sky's lowest gradient colour after all its changes, used as the haze that far things fade
   * into.
   */
  readonly horizonColor: Rgb;
  /** How much light is left under rain or a storm, 0 to 1. */
  readonly gloom: number;
  /**
   * Gradients, masks, symbols and filters. Their order is free, because the body refers to them by
   * id, but each id must be used once only.
   */
  readonly defs: string[];
  /**
   * What is painted, back to front: whatever is pushed later covers what was pushed before.
   */
  readonly body: string[];
}

/** A colour of a layer at `depth` (0 farthest), lit by the sky and hazed toward the horizon. */
function layerColor(l: Layers, color: string, depth: number): string {
  // Takes 18% of the sky's tint, then darkens by the missing light. With a light of 1 in a storm
  // (`gloom` 0.55) the colour goes 45% of the way to black.
  const lit = mix(mix(hex(color), hex(l.sky.tint), 0.18), [0, 0, 0], 1 - l.sky.light * l.gloom);
  // The haze is 55%, 30% or 10% by depth. Other depths have no entry and would give broken
  // colours.
  return css(mix(lit, l.horizonColor, [0.55, 0.3, 0.1][depth] as number));
}

/** Chooses the time, land and sky, and paints the sky's gradient. */
function skyLayer(key: string, seed: number | undefined, frame: Frame): Layers {
  // Without a seed, the prompt's own picture: the one it has always had.
  const rng = generator(hash(seed === undefined ? key : `${key}#${seed}`));
  const reading = readPrompt(key);
  // A time the prompt names wins, then stars mean night, and only otherwise is one drawn. A prompt
  // that settles the time therefore uses one draw fewer here.
  const time = reading.time ?? (reading.stars ? 'night' : pick(rng, TIMES));
  const wantsWater = reading.things.some((t) => t.zone === 'water');
  // A named land wins. Without one, a thing that belongs on water calls for the sea, which goes
  // before snow.
  const land: Land =
    reading.land ?? (wantsWater ? 'sea' : reading.snow ? 'snow' : pick(rng, RANDOM_LANDS));
  const sky = pick(rng, SKIES[time]);
  // The sky's colours drift by up to 14 degrees for variety, but not when the prompt names a hue,
  // which is mixed in below instead.
  const shift = reading.hue !== undefined ? 0 : between(rng, -14, 14);
  // A storm goes before rain when the prompt has both.
  const gloom = reading.storm ? 0.55 : reading.rain ? 0.75 : 1;
  // The hue comes first and the grey last, so bad weather dulls a named hue as well. In rain a
  // quarter of each colour becomes grey.
  const skyStops = sky.stops.map((s) => {
    let c = turn(hex(s), shift);
    if (reading.hue !== undefined) c = mix(c, turn(hex('#ff0000'), reading.hue), 0.25);
    if (gloom < 1) c = mix(c, hex('#59616e'), 1 - gloom);
    return css(c);
  });
  // The range of 300 to 350 is meant for a height of 512 and grows with the frame: at a height of
  // 1024 it is 600 to 700.
  const horizon = Math.round((between(rng, 300, 350) * frame.h) / SIZE);
  const l: Layers = {
    ...frame,
    rng,
    reading,
    time,
    land,
    sky,
    ground: LANDS[land],
    horizon,
    horizonColor: hex(skyStops[2] as string),
    gloom,
    defs: [],
    body: [],
  };
  l.defs.push(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyStops[0]}"/><stop offset="0.55" stop-color="${skyStops[1]}"/><stop offset="1" stop-color="${skyStops[2]}"/></linearGradient>`,
  );
  l.body.push(`<rect width="${l.w}" height="${l.h}" fill="url(#sky)"/>`);
  return l;
}

function starLayer({ rng, reading, time, horizon, w, body }: Layers): void {
  // Night and dusk have stars unasked. At other times there are 20, and only if the prompt
  // mentions stars.
  const starCount = time === 'night' ? 90 : time === 'dusk' ? 35 : reading.stars ? 20 : 0;
  if (starCount === 0 || reading.storm) return;
  const stars: string[] = [];
  for (let i = 0; i < starCount; i++) {
    const x = between(rng, 0, w);
    // The exponent crowds the stars toward the top: a draw of 0.5 lands at about 0.33 of the way
    // down. They stop 60 units above the horizon.
    const y = Math.pow(rng(), 1.6) * (horizon - 60);
    stars.push(
      `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(between(rng, 0.5, 1.7))}" opacity="${f1(between(rng, 0.35, 1))}"/>`,
    );
  }
  body.push(`<g fill="#ffffff">${stars.join('')}</g>`);
}

/** The sun or the moon with a soft glow, hidden by rain; returns where it stands across. */
function sunLayer({ rng, reading, time, sky, horizon, w, h, defs, body }: Layers): number {
  // Dusk gets a moon like the night does, while dawn and sunset get a large sun close to the
  // horizon.
  const isMoon = time === 'night' || time === 'dusk';
  const lowSun = time === 'dawn' || time === 'sunset';
  const sunX = between(rng, 90, w - 90);
  const sunY = lowSun ? horizon - between(rng, 40, 90) : between(rng, 70, 160);
  const sunR = isMoon ? between(rng, 22, 34) : lowSun ? between(rng, 34, 48) : between(rng, 26, 38);
  // Returns the position even when nothing is painted, because the sea still centres its glints on
  // it.
  if (reading.storm || reading.rain) return sunX;
  defs.push(
    `<radialGradient id="glow"><stop offset="0" stop-color="${sky.sun}" stop-opacity="${isMoon ? 0.35 : 0.75}"/><stop offset="0.35" stop-color="${sky.sun}" stop-opacity="${isMoon ? 0.12 : 0.3}"/><stop offset="1" stop-color="${sky.sun}" stop-opacity="0"/></radialGradient>`,
  );
  body.push(`<circle cx="${f1(sunX)}" cy="${f1(sunY)}" r="${f1(sunR * 4.5)}" fill="url(#glow)"/>`);
  // The draw happens only for a moon, since `&&` stops earlier for a sun. A little over half of
  // the moons are crescents.
  if (isMoon && rng() < 0.55) {
    const dx = sunR * between(rng, 0.35, 0.55);
    // White keeps and black cuts: a disc of the moon's own size, moved sideways by 0.35 to 0.55 of
    // its radius, takes a bite out of it.
    defs.push(
      `<mask id="crescent"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="${f1(sunX + dx)}" cy="${f1(sunY - sunR * 0.2)}" r="${f1(sunR)}" fill="#000"/></mask>`,
    );
    body.push(
      `<circle cx="${f1(sunX)}" cy="${f1(sunY)}" r="${f1(sunR)}" fill="${sky.sun}" mask="url(#crescent)"/>`,
    );
    return sunX;
  }
  body.push(`<circle cx="${f1(sunX)}" cy="${f1(sunY)}" r="${f1(sunR)}" fill="${sky.sun}"/>`);
  if (isMoon) {
    // Craters for a full moon. Their centres lie within 0.6 of the radius and they measure at most
    // 0.22 of it, so they stay inside the disc.
    for (let i = 0; i < 4; i++) {
      const a = rng() * Math.PI * 2;
      const d = rng() * sunR * 0.6;
      body.push(
        `<circle cx="${f1(sunX + Math.cos(a) * d)}" cy="${f1(sunY + Math.sin(a) * d)}" r="${f1(sunR * between(rng, 0.1, 0.22))}" fill="#d8d2b8" opacity="0.6"/>`,
      );
    }
  }
  return sunX;
}

function rainbowLayer({ rng, reading, horizon, w, body }: Layers): void {
  if (!reading.rainbow) return;
  const colors = ['#ff4d4d', '#ff9f40', '#ffe14d', '#5fd35f', '#4da6ff', '#6f5cff', '#b55cff'];
  const cx = between(rng, 160, w - 160);
  const r0 = between(rng, 190, 240);
  // Full circles centred 20 units below the horizon. The ridges are painted later and hide the
  // lower part, leaving an arch. The radii differ by 9, the stroke width, so the bands touch.
  body.push(
    `<g fill="none" stroke-width="9" opacity="0.5">${colors
      .map(
        (c, i) =>
          `<circle cx="${f1(cx)}" cy="${horizon + 20}" r="${f1(r0 - i * 9)}" stroke="${c}"/>`,
      )
      .join('')}</g>`,
  );
}

function cloudLayer({ rng, reading, sky, horizon, w: width, body }: Layers): void {
  // Seven clouds in a storm, five under cloud or rain, and otherwise one to four, since 4.99
  // rounds down to 4.
  const cloudCount = reading.storm
    ? 7
    : reading.cloudy || reading.rain
      ? 5
      : Math.floor(between(rng, 1, 4.99));
  const cloudColor = reading.storm ? '#5b6170' : reading.rain ? '#9aa2ae' : sky.cloud;
  for (let i = 0; i < cloudCount; i++) {
    const w = between(rng, 90, 170);
    // Each cloud gets its own share of the width, so they don't gather in one spot. Of five clouds
    // across 512 units, the third stands between 215 and 297.
    const x = ((i + between(rng, 0.1, 0.9)) / cloudCount) * width;
    const y = between(rng, 50, horizon - 110);
    body.push(
      cloud(rng, x, y, w, cloudColor, reading.storm || reading.rain ? 0.95 : sky.cloudOpacity),
    );
  }
}

/** Three ridges, the farther ones hazier; a city or trees on the middle one. */
function ridgeLayer(l: Layers): void {
  const { rng, land, ground, horizon, time, body } = l;
  // The farthest ridge sits highest, and each nearer one is painted over the foot of the one
  // behind it.
  const bases = [horizon - 10, horizon + 5, horizon + 25];
  for (let depth = 0; depth < 3; depth++) {
    // The sea has no nearest ridge; the water takes its place.
    if (land === 'sea' && depth === 2) break;
    // The skyline stands in for the middle ridge, so the nearest ridge still covers its foot.
    if (land === 'city' && depth === 1) {
      body.push(
        city(rng, l.w, bases[depth] as number, layerColor(l, ground.layers[depth], depth), time),
      );
      continue;
    }
    const height = ground.heights[depth] * between(rng, 0.75, 1.2);
    body.push(
      `<path d="${ridge(rng, l, bases[depth] as number, height, ground.roughness)}" fill="${layerColor(l, ground.layers[depth], depth)}"/>`,
    );
    // These trees are painted after their own ridge but before the nearest one, which hides the
    // lowest part of them.
    if ((land === 'forest' || land === 'snow') && depth === 1) {
      const n = land === 'forest' ? 22 : 9;
      const trees: string[] = [];
      for (let i = 0; i < n; i++) {
        const x = between(rng, -10, l.w + 10);
        trees.push(
          conifer(
            x,
            (bases[1] as number) + between(rng, 8, 24),
            between(rng, 30, 60),
            layerColor(l, land === 'forest' ? '#2f5f38' : '#3f6a55', 1),
            land === 'snow',
          ),
        );
      }
      body.push(trees.join(''));
    }
  }
}

/** The sea with the sun's glints on it, and a beach in front when `beachTop` is given. */
function waterLayer(l: Layers, sunX: number, beachTop: number | undefined): void {
  const { rng, reading, sky, ground, horizon, horizonColor, gloom, w, h, defs, body } = l;
  const water = hex(ground.ground);
  // At the horizon the water takes 55% of the sky's colour there, so that the two blend.
  const top = mix(mix(water, horizonColor, 0.55), [0, 0, 0], 1 - sky.light * gloom);
  // The light has a floor of 0.25 before the weather dims it, so deep water keeps some colour
  // under a very dark sky.
  const deep = mix(water, [0, 0, 0], 1 - Math.max(0.25, sky.light * 0.8) * gloom);
  defs.push(
    `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${css(top)}"/><stop offset="1" stop-color="${css(deep)}"/></linearGradient>`,
  );
  body.push(
    `<rect x="0" y="${horizon + 6}" width="${w}" height="${h - horizon}" fill="url(#water)"/>`,
  );
  const glints: string[] = [];
  for (let i = 0; i < 26; i++) {
    // The exponent gathers the glints toward the horizon.
    const y = horizon + 10 + Math.pow(rng(), 1.4) * (h - horizon - 10);
    // Glints spread and widen as they come nearer: 100 units below the horizon they reach 70 to
    // either side, and their width is multiplied by 1.1.
    const spread = 20 + (y - horizon) * 0.5;
    const w = between(rng, 8, 30) * (0.6 + (y - horizon) / 200);
    glints.push(
      `<rect x="${f1(sunX + between(rng, -spread, spread) - w / 2)}" y="${f1(y)}" width="${f1(w)}" height="2" rx="1"/>`,
    );
  }
  body.push(`<g fill="${sky.sun}" opacity="${reading.storm ? 0.15 : 0.45}">${glints.join('')}</g>`);
  if (beachTop === undefined) return;
  const sand = layerColor(l, '#e6cf9a', 2);
  // The two ends of the beach differ a little in height, and the curve between them bends upward
  // from there.
  const left = beachTop + between(rng, -12, 12);
  const right = beachTop + between(rng, -12, 12);
  body.push(
    `<path d="M-10 ${h + 2} L-10 ${f1(left)} Q${f1(between(rng, 150, w - 152))} ${f1(Math.min(left, right) - between(rng, 10, 30))} ${w + 10} ${f1(right)} L${w + 10} ${h + 2} Z" fill="${sand}"/>`,
  );
}

/** Dry ground from `groundTop` down, with the trees or cacti of its land. */
function groundLayer(l: Layers, groundTop: number): void {
  const { rng, land, sky, ground, horizonColor, gloom, defs, body } = l;
  const g = hex(ground.ground);
  const near = css(mix(mix(g, hex(sky.tint), 0.12), [0, 0, 0], 1 - sky.light * gloom));
  // Built from `near`, which is already tinted and darkened, so the ground's two colours share the
  // same light.
  const far = css(mix(hex(near), horizonColor, 0.15));
  defs.push(
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${far}"/><stop offset="1" stop-color="${near}"/></linearGradient>`,
  );
  // A low height and a low roughness give nearly level ground with a soft edge.
  body.push(`<path d="${ridge(rng, l, groundTop + 8, 18, 0.3)}" fill="url(#ground)"/>`);
  if (land === 'hills' || land === 'forest') {
    const trees: string[] = [];
    // Five trees in a forest, two to four on hills.
    const n = land === 'forest' ? 5 : Math.floor(between(rng, 2, 5));
    for (let i = 0; i < n; i++) {
      const x = between(rng, 10, l.w - 10);
      const base = groundTop + between(rng, 10, 40);
      const h = between(rng, 50, 90);
      trees.push(
        land === 'forest'
          ? conifer(x, base, h * 1.3, layerColor(l, '#2c5a32', 2), false)
          : roundTree(x, base, h, layerColor(l, '#3f8a3a', 2), '#ffffff'),
      );
    }
    body.push(trees.join(''));
  }
  if (land === 'desert') {
    for (let i = 0; i < 3; i++) {
      const x = between(rng, 20, l.w - 20);
      const base = groundTop + between(rng, 10, 50);
      body.push(cactus(x, base, between(rng, 40, 70), layerColor(l, '#4f8a4a', 2)));
    }
  }
}

/**
 * A filter that paints a thing in `colour`, keeping its shading: each pixel's lightness, lifted
 * so that dark parts keep some colour (more for a light colour, so that white stays white),
 * times the colour.
 */
function paintFilter(id: string, [r, g, b]: Rgb): string {
  // The usual weights for perceived brightness, brought to a range of 0 to 1.
  const light = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  // For red (255, 0, 0) `light` is 0.299, so black parts come out at about 37% of the red. For
  // white the lift is 0.65.
  const lift = 0.25 + 0.4 * light;
  const gain = 1 - 0.25 * light;
  // One row of the colour matrix: the weights of red, green and blue, nothing from alpha, then a
  // constant that is added.
  const row = (c: number) => {
    const k = (c / 255) * gain;
    return `${f2(k * 0.299)} ${f2(k * 0.587)} ${f2(k * 0.114)} 0 ${f2((c / 255) * lift)}`;
  };
  // The filter has to work in sRGB: the default is linear light, where the same numbers would give
  // other tones. The last row leaves transparency as it is.
  return `<filter id="${id}" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${row(r)} ${row(g)} ${row(b)} 0 0 0 1 0"/></filter>`;
}

/**
 * Matrix values lie between 0 and 1, so they need three decimals; `f1` would turn 0.114 into 0.1.
 */
const f2 = (n: number): string => (Math.round(n * 1000) / 1000).toString();

/** The things the prompt names, farther ones first; returns the Twemoji files drawn. */
function thingLayer(l: Layers, surface: number, bottom: number): string[] {
  const { rng, reading, sky, ground, horizon, gloom, defs, body } = l;
  const placed = placeThings(rng, l, reading.things, horizon, surface, bottom);
  // Each emoji file is defined once as a symbol and reused, so three cats add one drawing and
  // three short references.
  const symbols = new Map<string, string>();
  const painted = new Set<string>();
  const drawn: string[] = [];
  const shadow = css(mix(hex(ground.ground), [0, 0, 0], 0.6));
  for (const p of placed) {
    let id = symbols.get(p.thing.emoji.file);
    if (id === undefined) {
      id = `t${symbols.size}`;
      const { viewBox, body: inner } = emojiSvg(p.thing.emoji.file, `${id}-`);
      defs.push(`<symbol id="${id}" viewBox="${viewBox}">${inner}</symbol>`);
      symbols.set(p.thing.emoji.file, id);
      drawn.push(p.thing.emoji.file);
    }
    // Only things on the ground cast a shadow. It is pushed before the thing itself so that it
    // lies underneath.
    if (p.thing.zone === 'ground') {
      body.push(
        `<ellipse cx="${f1(p.x)}" cy="${f1(p.y - p.size * 0.03)}" rx="${f1(p.size * 0.38)}" ry="${f1(p.size * 0.07)}" fill="${shadow}" opacity="0.35"/>`,
      );
    }
    const left = p.x - p.size / 2;
    const top = p.y - p.size;
    // Scaling by -1 mirrors about the left edge of the picture, and the shift by twice `p.x`
    // brings the thing back to its place: with `p.x` at 100, an edge at 80 moves to 120.
    const flip = p.flip ? ` transform="translate(${f1(2 * p.x)} 0) scale(-1 1)"` : '';
    // In poor light things turn slightly see-through: a light of 0.5 gives an opacity of 0.9.
    const dim = sky.light * gloom < 0.6 ? ` opacity="${f1(0.55 + sky.light * gloom * 0.7)}"` : '';
    const colour = p.thing.colour;
    let paint = '';
    if (colour !== undefined) {
      // The id comes from the colour, so things of the same colour share one filter.
      const filter = `paint-${colour.slice(1)}`;
      if (!painted.has(filter)) {
        painted.add(filter);
        defs.push(paintFilter(filter, hex(colour)));
      }
      paint = ` filter="url(#${filter})"`;
    }
    body.push(
      `<use href="#${id}" x="${f1(left)}" y="${f1(top)}" width="${f1(p.size)}" height="${f1(p.size)}"${flip}${dim}${paint}/>`,
    );
  }
  return drawn;
}

/** Rain, snow and fog over everything, then a vignette. */
function weatherLayer({ rng, reading, horizon, w, h, defs, body }: Layers): void {
  if (reading.rain) {
    const drops: string[] = [];
    for (let i = 0; i < 140; i++) {
      // Starts left of the picture because the drops slant to the right.
      const x = between(rng, -40, w);
      const y = between(rng, -20, h);
      const length = between(rng, 10, 22);
      drops.push(`M${f1(x)} ${f1(y)} l${f1(length * 0.3)} ${f1(length)}`);
    }
    body.push(
      `<path d="${drops.join(' ')}" stroke="#dce6f2" stroke-width="1.4" stroke-linecap="round" opacity="0.55" fill="none"/>`,
    );
  }
  if (reading.snow) {
    const flakes: string[] = [];
    for (let i = 0; i < 120; i++) {
      flakes.push(
        `<circle cx="${f1(between(rng, 0, w))}" cy="${f1(between(rng, 0, h))}" r="${f1(between(rng, 1, 3.2))}"/>`,
      );
    }
    body.push(`<g fill="#ffffff" opacity="0.85">${flakes.join('')}</g>`);
  }
  if (reading.fog) {
    defs.push(
      `<linearGradient id="fog" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0"/><stop offset="0.5" stop-color="#eef2f6" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.15"/></linearGradient>`,
    );
    // The fog begins 120 units above the horizon and is thickest halfway between there and the
    // bottom edge.
    body.push(
      `<rect y="${horizon - 120}" width="${w}" height="${h - horizon + 120}" fill="url(#fog)"/>`,
    );
  }
  defs.push(
    `<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></radialGradient>`,
  );
  body.push(`<rect width="${w}" height="${h}" fill="url(#vignette)"/>`);
}

export interface SceneOptions {
  /** None for the square picture of old, 512 pixels a side. */
  readonly shape?: Shape;
  /** Another picture of the same prompt for each seed; none for the prompt's own. */
  readonly seed?: number;
  readonly style?: Style;
}

/** The long side of a picture of a chosen shape, in pixels: enough to zoom in without blur. */
export const LONG_SIDE = 1024;

/** The scene's units: the short side is always 512, so things keep their size in every shape. */
function frameOf(shape: Shape | undefined): Frame {
  const [rw, rh] = RATIOS[shape ?? '1:1'];
  // The longer side grows in proportion: a ratio of 2 to 1 gives 1024 by 512.
  return rw >= rh ? { w: (SIZE * rw) / rh, h: SIZE } : { w: SIZE, h: (SIZE * rh) / rw };
}

/** The scene of a prompt, painted back to front; the layers draw from one generator in turn. */
export function composeScene(prompt: string, options: SceneOptions = {}): Scene {
  const frame = frameOf(options.shape);
  // Has to come first, as it makes the generator and the lists that all the other layers use.
  const l = skyLayer(promptKey(prompt), options.seed, frame);
  starLayer(l);
  const sunX = sunLayer(l);
  rainbowLayer(l);
  cloudLayer(l);
  ridgeLayer(l);
  const groundTop = l.horizon + 30;
  // Something that stands on the ground forces a beach at sea, so that it has somewhere to stand.
  const standing = l.reading.things.some((t) => t.zone === 'ground');
  // Without such a thing half of the seas get a beach. The draw is skipped when one is needed
  // anyway.
  const beachTop =
    l.land === 'sea' && (standing || l.rng() < 0.5) ? l.h - between(l.rng, 95, 120) : undefined;
  if (l.land === 'sea') waterLayer(l, sunX, beachTop);
  else groundLayer(l, groundTop);
  // Things on water stop at the beach if there is one, and otherwise at the bottom of the picture.
  const drawn = thingLayer(l, beachTop ?? groundTop, beachTop ?? l.h);
  weatherLayer(l);
  const look = lookOf(options.style ?? 'none', l.w, l.h);
  const body =
    look.filter === '' ? l.body.join('') : `<g filter="url(#look)">${l.body.join('')}</g>`;
  const long = options.shape === undefined ? SIZE : LONG_SIDE;
  // A scene without a chosen shape keeps 512 pixels; a chosen square is drawn in the same units
  // and scaled by 2.
  const scale = long / Math.max(l.w, l.h);
  const width = Math.round(l.w * scale);
  const height = Math.round(l.h * scale);
  // Pixel sizes are rounded, so their ratio can differ slightly from the view box; 'none'
  // stretches the scene to fit instead of leaving a thin margin.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${f1(l.w)} ${f1(l.h)}" preserveAspectRatio="none"><defs>${l.defs.join('')}${look.filter}</defs>${body}</svg>`;
  return { svg, drawn, width, height, ...(look.pixels ? { pixels: look.pixels } : {}) };
}

function city(rng: Rng, width: number, base: number, color: string, time: TimeOfDay): string {
  const parts: string[] = [];
  const windows: string[] = [];
  const lit = time === 'night' || time === 'dusk';
  let x = -10;
  // The buildings start left of the picture and go on past its right edge, so no gap shows at the
  // sides.
  while (x < width + 10) {
    const w = between(rng, 26, 60);
    const h = between(rng, 40, 150);
    // One extra unit of width closes hairline gaps between neighbours, and 40 units below the base
    // keep the foot out of sight.
    parts.push(
      `<rect x="${f1(x)}" y="${f1(base - h)}" width="${f1(w + 1)}" height="${f1(h + 40)}"/>`,
    );
    for (let wy = base - h + 8; wy < base - 6; wy += 12) {
      // A building 26 units wide gets two columns of windows, at 5 and 15 units from its left
      // side.
      for (let wx = x + 5; wx < x + w - 6; wx += 10) {
        // Draws once for each possible window, lit or not, so the number of draws depends on the
        // building's size.
        if (rng() < (lit ? 0.45 : 0.25))
          windows.push(`<rect x="${f1(wx)}" y="${f1(wy)}" width="5" height="6"/>`);
      }
    }
    x += w + between(rng, 0, 8);
  }
  return (
    `<g fill="${color}">${parts.join('')}</g>` +
    `<g fill="${lit ? '#ffd97a' : '#cfe3f5'}" opacity="${lit ? 0.9 : 0.35}">${windows.join('')}</g>`
  );
}

function cactus(x: number, base: number, h: number, color: string): string {
  // All parts scale with the trunk's width. The two cross bars reach into the trunk, so the arms
  // look attached.
  const w = h * 0.22;
  return (
    `<g fill="${color}">` +
    `<rect x="${f1(x - w / 2)}" y="${f1(base - h)}" width="${f1(w)}" height="${f1(h)}" rx="${f1(w / 2)}"/>` +
    `<rect x="${f1(x - w * 1.9)}" y="${f1(base - h * 0.72)}" width="${f1(w * 0.8)}" height="${f1(h * 0.35)}" rx="${f1(w * 0.4)}"/>` +
    `<rect x="${f1(x - w * 1.9)}" y="${f1(base - h * 0.45)}" width="${f1(w * 1.6)}" height="${f1(w * 0.7)}" rx="${f1(w * 0.35)}"/>` +
    `<rect x="${f1(x + w * 1.1)}" y="${f1(base - h * 0.85)}" width="${f1(w * 0.8)}" height="${f1(h * 0.4)}" rx="${f1(w * 0.4)}"/>` +
    `<rect x="${f1(x + w * 0.3)}" y="${f1(base - h * 0.52)}" width="${f1(w * 1.6)}" height="${f1(w * 0.7)}" rx="${f1(w * 0.35)}"/>` +
    `</g>`
  );
}

function placeThings(
  rng: Rng,
  { w, h }: Frame,
  things: readonly Thing[],
  horizon: number,
  groundTop: number,
  waterBottom: number,
): Placed[] {
  const instances: Thing[] = [];
  // At most five of one thing and nine in all, cut in the prompt's order: counts of 5, 3 and 4
  // become 5, 3 and 1.
  for (const t of things) for (let i = 0; i < Math.min(5, t.count); i++) instances.push(t);
  const capped = instances.slice(0, 9);
  const byZone = (zone: Thing['zone']): Thing[] => capped.filter((t) => t.zone === zone);
  const out: Placed[] = [];
  const spread = (
    list: readonly Thing[],
    lay: (t: Thing, slot: number, of: number) => Placed,
  ): void => {
    // The shuffle gives each thing its random key before sorting, so the number of draws doesn't
    // depend on how the sort compares.
    const order = list.map((t, i) => ({ t, k: rng(), i })).sort((a, b) => a.k - b.k);
    order.forEach(({ t }, slot) => out.push(lay(t, slot, list.length)));
  };
  spread(byZone('sky'), (thing, slot, of) => {
    const size = between(rng, 58, 92);
    // The fields are evaluated from top to bottom and some of them draw, so reordering them would
    // change pictures.
    return {
      thing,
      x: ((slot + between(rng, 0.25, 0.75)) / of) * (w - 80) + 40,
      y: between(rng, 40 + size, horizon - 70),
      size,
      flip: rng() < 0.5,
    };
  });
  const low = (
    thing: Thing,
    slot: number,
    of: number,
    top: number,
    bottom: number,
    min: number,
    gain: number,
  ): Placed => {
    // Depth runs from 0 (far) to 1 (near). Even slots fall between 0.4 and 0.95 and odd ones
    // between 0 and 0.55, so neighbours tend to stand at different depths.
    const depth = Math.min(
      1,
      Math.max(0, (slot % 2 === 0 ? 0.55 : 0.15) + between(rng, -0.15, 0.4)),
    );
    const y = top + depth * (bottom - 22 - top);
    // Emoji people are mostly heads and shoulders: drawn at full size they loom.
    const bust = thing.emoji.subgroup === 'person' ? 0.7 : 1;
    // Nearer things are larger: on the ground a depth of 0.5 gives 70 + 45 = 115. More than four
    // in a zone are drawn a fifth smaller to leave room.
    const size = (min + depth * gain) * (of > 4 ? 0.8 : 1) * bust;
    return {
      thing,
      x: ((slot + between(rng, 0.3, 0.7)) / of) * (w - size) + size / 2,
      y,
      size,
      flip: rng() < 0.5,
    };
  };
  spread(byZone('water'), (t, slot, of) => low(t, slot, of, horizon + 40, waterBottom, 60, 70));
  spread(byZone('ground'), (t, slot, of) => low(t, slot, of, groundTop + 30, h, 70, 90));
  // Things in the sky come first, then the rest from the highest foot to the lowest, so nearer
  // things cover farther ones.
  return out.sort(
    (a, b) => (a.thing.zone === 'sky' ? -1 : 0) - (b.thing.zone === 'sky' ? -1 : 0) || a.y - b.y,
  );
}
