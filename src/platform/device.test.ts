/*
 * Feeds made-up browser identities to the detection and compares the system it names; the rows
 * differ in agent text, Client Hints platform and touch points, the three inputs it decides by.
 */
import { describe, expect, it } from 'vitest';
import { operatingSystemOf, type OperatingSystem } from './device';

const pixel =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Stands for an iPad as well as a Mac: with 5 touch points it counts as iOS, with 0 as `other`.
 */
const mac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
/**
 * Used twice, so that only the hint differs: `Android` must win over an agent that never mentions
 * it.
 */
const linux = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0';

describe('the operating system beneath a browser', () => {
  it.each<[string, string, string | undefined, number, OperatingSystem]>([
    ['an Android phone', pixel, undefined, 5, 'android'],
    ['Client Hints on Android with a reduced agent', linux, 'Android', 5, 'android'],
    ['an iPhone', iphone, undefined, 5, 'ios'],
    ['an iPad asking for desktop pages', mac, undefined, 5, 'ios'],
    ['a Mac', mac, undefined, 0, 'other'],
    ['a Linux desktop', linux, 'Linux', 0, 'other'],
  ])('%s', (_, userAgent, platform, maxTouchPoints, expected) => {
    expect(operatingSystemOf({ userAgent, platform, maxTouchPoints })).toBe(expected);
  });
});
