// The demo scenes' data: the skies of each time of day, the colours and shapes of each land, and
// how often each is drawn when a prompt names none.
import type { Land, TimeOfDay } from './words';

export interface Sky {
  /**
   * From the top of the picture to the horizon. The third colour also becomes the haze that
   * distant layers fade into.
   */
  readonly stops: readonly [string, string, string];
  /**
   * Share of full daylight, 0 to 1. Layers are mixed with black by what is missing: 0.7 gives 30%
   * black in dry weather.
   */
  readonly light: number;
  readonly tint: string;
  /**
   * Colours the moon too at dusk and night, as well as the glow and the glints on water.
   */
  readonly sun: string;
  readonly cloud: string;
  readonly cloudOpacity: number;
}

/**
 * Every time of day needs at least one sky, since one is picked by index. Colours that are mixed
 * must be written as six hex digits.
 */
export const SKIES: Readonly<Record<TimeOfDay, readonly Sky[]>> = {
  day: [
    {
      stops: ['#2f6fd8', '#6ea9f0', '#d3e9ff'],
      light: 1,
      tint: '#fff8e0',
      sun: '#fff7d6',
      cloud: '#ffffff',
      cloudOpacity: 0.92,
    },
    {
      stops: ['#1f8fd6', '#7cc6f2', '#e6f6ff'],
      light: 1,
      tint: '#ffffff',
      sun: '#fffbe8',
      cloud: '#ffffff',
      cloudOpacity: 0.9,
    },
  ],
  dawn: [
    {
      stops: ['#3d4f93', '#d690b4', '#ffd6a3'],
      light: 0.85,
      tint: '#ffc9a8',
      sun: '#ffe9b8',
      cloud: '#ffd9d0',
      cloudOpacity: 0.85,
    },
    {
      stops: ['#5a6fb0', '#f0a7a0', '#ffe7b5'],
      light: 0.9,
      tint: '#ffd8b8',
      sun: '#fff0c8',
      cloud: '#ffe4dc',
      cloudOpacity: 0.85,
    },
  ],
  sunset: [
    {
      stops: ['#2b1f5e', '#c8457b', '#ffa24e'],
      light: 0.7,
      tint: '#ff9a6a',
      sun: '#ffe08a',
      cloud: '#ffb7a0',
      cloudOpacity: 0.8,
    },
    {
      stops: ['#40246d', '#e0605f', '#ffc36b'],
      light: 0.72,
      tint: '#ffa070',
      sun: '#fff0a0',
      cloud: '#ffc4a8',
      cloudOpacity: 0.8,
    },
  ],
  dusk: [
    {
      stops: ['#141a3f', '#4c3f7d', '#c47c8f'],
      light: 0.5,
      tint: '#8a78b8',
      sun: '#f6eedd',
      cloud: '#8f86b5',
      cloudOpacity: 0.6,
    },
  ],
  night: [
    {
      stops: ['#050a20', '#0f2150', '#2c4478'],
      light: 0.32,
      tint: '#5a70b8',
      sun: '#f5f2dc',
      cloud: '#7c86ad',
      cloudOpacity: 0.45,
    },
    {
      stops: ['#0b0620', '#241a55', '#3f3a7e'],
      light: 0.32,
      tint: '#6c60b0',
      sun: '#f7f0d8',
      cloud: '#857ab0',
      cloudOpacity: 0.45,
    },
  ],
};

export interface Ground {
  /** far to near */
  readonly layers: readonly [string, string, string];
  readonly ground: string;
  /**
   * Factor by which a ridge's bumps shrink at each finer step: 0.35 gives 1, 0.35, 0.1225 and so
   * on, so a low value makes smooth hills and a high one jagged peaks.
   */
  readonly roughness: number;
  /**
   * Ridge heights in pixels, far to near, each varied by 0.75 to 1.2 when drawn.
   */
  readonly heights: readonly [number, number, number];
}

export const LANDS: Readonly<Record<Land, Ground>> = {
  hills: {
    layers: ['#8fbf78', '#6ea85a', '#5a9a45'],
    ground: '#4f8e3c',
    roughness: 0.35,
    heights: [70, 55, 35],
  },
  mountains: {
    layers: ['#a3b1c8', '#7b8aa4', '#5d7a55'],
    ground: '#4d7f3d',
    roughness: 0.75,
    heights: [170, 120, 40],
  },
  desert: {
    layers: ['#efcf9d', '#e4b877', '#dba664'],
    ground: '#e8bf7a',
    roughness: 0.3,
    heights: [60, 45, 30],
  },
  snow: {
    layers: ['#d7e3f2', '#c3d4ea', '#e4edf8'],
    ground: '#f2f7fc',
    roughness: 0.6,
    heights: [150, 90, 30],
  },
  sea: {
    layers: ['#9fb5c9', '#7f9fb4', '#6b8fa6'],
    ground: '#3f7fae',
    roughness: 0.5,
    heights: [60, 35, 0],
  },
  city: {
    layers: ['#8a93a8', '#6c7590', '#5a6178'],
    ground: '#4a505f',
    roughness: 0.2,
    heights: [40, 30, 20],
  },
  forest: {
    layers: ['#7fa88a', '#4f7f5a', '#3d6b45'],
    ground: '#3f7a3c',
    roughness: 0.4,
    heights: [80, 60, 35],
  },
};

/**
 * Repeats are weights: day has 3 chances in 9, sunset and night 2 each, dawn and dusk 1 each.
 * Changing the list changes the pictures of prompts that name no time.
 */
export const TIMES: readonly TimeOfDay[] = [
  'day',
  'day',
  'day',
  'dawn',
  'sunset',
  'sunset',
  'dusk',
  'night',
  'night',
];
/**
 * Weighted the same way: mountains and sea have 2 chances in 9, the others 1.
 */
export const RANDOM_LANDS: readonly Land[] = [
  'hills',
  'mountains',
  'mountains',
  'desert',
  'snow',
  'sea',
  'sea',
  'city',
  'forest',
];
