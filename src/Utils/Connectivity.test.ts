/*
 * Pins down which connection kinds count as connected, and how a browser's online flag and
 * connection type become such a kind.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { browserConnectionKind, FakeNetwork, type ConnectionKind } from '../platform/network';
import { isDeviceConnected } from './Connectivity';

describe('isDeviceConnected', () => {
  it.each<[ConnectionKind | null, boolean]>([
    ['mobile', true],
    ['wifi', true],
    ['ethernet', false],
    ['vpn', false],
    ['bluetooth', false],
    ['other', false],
    ['none', false],
    [null, false],
  ])('%s -> %s', async (kind, expected) => {
    const network = new FakeNetwork();
    network.kind = kind;
    installPlatform({ network });
    expect(await isDeviceConnected()).toBe(expected);
    // One query per call: the answer is neither remembered nor asked for twice.
    expect(network.queries).toBe(1);
  });
});

describe('browser connection kinds', () => {
  // Being offline outweighs the type, so false with wifi gives none. Online with a missing or
  // unknown type counts as wifi, which isDeviceConnected accepts; an unlisted type such as wimax
  // becomes other, which it refuses.
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [false, 'wifi', 'none'],
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'wimax', 'other'],
    [true, 'none', 'none'],
  ])('online %s, type %s -> %s', (online, type, kind) => {
    expect(browserConnectionKind(online, type)).toBe(kind);
  });
});
