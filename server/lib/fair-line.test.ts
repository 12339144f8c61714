/*
 * Exercises the fair line over a real limiter and in-memory share counts, with no server or
 * request involved. Most cases reserve places without starting them, since a place counts against
 * both the line and the client's share from the moment it is reserved. The order of reserving and
 * releasing decides which refusal comes back, 503 from the line or 429 from the share. Later cases
 * query the share counts directly to see that failures left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { FairLine } from './fair-line';
import { Limiter } from './limiter';
import { memoryShares, type ClientShares } from './shares';

/**
 * The line has `concurrency + queue` places and a fixed share of 2. A test that checks the counts
 * afterwards passes in its own `shares`.
 */
const line = (concurrency: number, queue: number, shares: ClientShares = memoryShares()) =>
  new FairLine({
    name: 'removal',
    limiter: new Limiter(concurrency, queue, 'busy'),
    shares,
    share: 2,
    overShareMessage: 'over your share',
    onShareError: () => undefined,
  });

describe('FairLine', () => {
  it('gives one client its share of the places and the others the rest', async () => {
    const fair = line(1, 4);
    const a = [await fair.reserve('a'), await fair.reserve('a')];
    await expect(fair.reserve('a')).rejects.toMatchObject({
      statusCode: 429,
      message: 'over your share',
      headers: { 'retry-after': '5' },
    });
    const others = [await fair.reserve('b'), await fair.reserve('b'), await fair.reserve('c')];
    // The line is full: busy for everyone, whatever their share.
    await expect(fair.reserve('d')).rejects.toMatchObject({ statusCode: 503, message: 'busy' });
    // A place given back (twice: once counts) makes room in the line and in a's share.
    a[0]!.release();
    a[0]!.release();
    // Brings the places held from 4 to 3, so a's next reserve makes 4 of 5. Without this the line
    // would be full again and the last refusal would be 503, not 429.
    others.pop()!.release();
    const again = await fair.reserve('a');
    await expect(fair.reserve('a')).rejects.toMatchObject({ statusCode: 429 });
    for (const place of [a[1]!, again, ...others]) place.release();
    expect(fair.limiter.load).toEqual({ active: 0, waiting: 0 });
  });

  it('gives the share back when the line refuses, and when a gone client is refused', async () => {
    const shares = memoryShares();
    const fair = line(1, 0, shares);
    const running = await fair.reserve('a');
    await expect(fair.reserve('b')).rejects.toMatchObject({ statusCode: 503 });
    const gone = new AbortController();
    gone.abort(new Error('gone'));
    // The line is still full here, so getting the abort reason shows that the signal is checked
    // before the 503.
    await expect(fair.reserve('b', gone.signal)).rejects.toThrow('gone');
    running.release();
    // Past the early look at a full line: the line itself refuses, as it is closed.
    fair.limiter.close();
    await expect(fair.reserve('b')).rejects.toMatchObject({
      statusCode: 503,
      message: 'the service is shutting down, try again shortly',
      headers: { connection: 'close' },
    });
    // Nothing of b's was kept: it still has both its places.
    expect(await shares.take('removal', 'b', 2)).toBe(true);
    expect(await shares.take('removal', 'b', 2)).toBe(true);
    expect(await shares.take('removal', 'b', 2)).toBe(false);
  });

  it('runs work in turn and gives the place and the share back when it fails', async () => {
    const shares = memoryShares();
    const fair = line(1, 1, shares);
    await expect(fair.run('a', () => Promise.reject(new Error('engine down')))).rejects.toThrow(
      'engine down',
    );
    expect(fair.limiter.load).toEqual({ active: 0, waiting: 0 });
    // Asked with a share of 1, not the line's 2, so even one place left counted would make this
    // false.
    expect(await shares.take('removal', 'a', 1)).toBe(true);
  });
});

describe('memoryShares', () => {
  it('counts each line and client apart, and forgets a client that holds none', async () => {
    const shares = memoryShares();
    expect(await shares.take('removal', 'a', 1)).toBe(true);
    expect(await shares.take('removal', 'a', 1)).toBe(false);
    expect(await shares.take('generation', 'a', 1)).toBe(true);
    expect(await shares.take('removal', 'b', 1)).toBe(true);
    await shares.give('removal', 'a');
    // Giving back more than was taken never makes room past the share.
    await shares.give('removal', 'a');
    expect(await shares.take('removal', 'a', 1)).toBe(true);
    // A count that had dropped to -1 would let this second take through.
    expect(await shares.take('removal', 'a', 1)).toBe(false);
  });
});
