/*
 * Checks the album tile arithmetic and the queue that limits decoding, without decoding a picture.
 * The size tests feed one function's result into the next, as the tile code does: a box gives a
 * crop, and the crop gives the decoded size. The queue test holds each job's promise open, so the
 * test decides when a slot becomes free.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { coverCrop, DecodeQueue, decodeLimit, pngSize, targetSize } from './albumThumbnails';

describe('tile sizes', () => {
  it('reads the pixel size from a PNG header and nothing from other data', () => {
    const png = PNG.sync.write(new PNG({ width: 1024, height: 768 }));
    expect(pngSize(new Uint8Array(png.subarray(0, 24)))).toEqual({ width: 1024, height: 768 });
    // Twenty bytes fall short of the 24 that hold both width and height.
    expect(pngSize(new Uint8Array(png.subarray(0, 20)))).toBeUndefined();
    // This text is exactly 24 bytes long, so it passes the length check and is turned down by the
    // signature.
    expect(pngSize(new TextEncoder().encode('not a picture at all, no'))).toBeUndefined();
  });

  it.each([
    // picture, box (device pixels), crop, decoded size
    [[1024, 1024], [300, 400], { sx: 128, sy: 0, sw: 768, sh: 1024 }, [300, 400]],
    [[1024, 512], [300, 400], { sx: 320, sy: 0, sw: 384, sh: 512 }, [300, 400]],
    [[512, 2048], [300, 400], { sx: 0, sy: 682, sw: 512, sh: 683 }, [300, 400]],
    // A picture smaller than its tile is never enlarged.
    [[60, 60], [300, 400], { sx: 7, sy: 0, sw: 45, sh: 60 }, [45, 60]],
  ])('a %j picture in a %j tile is cut to %j and decoded at %j', (picture, box, crop, size) => {
    const p = { width: picture[0], height: picture[1] };
    const b = { width: box[0], height: box[1] };
    const c = coverCrop(p, b);
    // For 512x2048 in 300x400 the scale is 300/512, so the height is 400 / 0.586, rounded to 683,
    // and sy is 1365 / 2 rounded down to 682.
    expect(c).toEqual(crop);
    expect(targetSize(c, b)).toEqual({ width: size[0], height: size[1] });
  });
});

describe('the decode queue', () => {
  it.each([
    // cores, decodes at once
    [1, 2],
    [4, 3],
    [8, 7],
    [15, 8],
    [Number.NaN, 2],
  ])('with %d cores decodes %d tiles at once', (cores, limit) => {
    expect(decodeLimit(cores)).toBe(limit);
  });

  // A timer fires only after the pending promise callbacks have run, so the queue has settled its
  // finished jobs and started the next ones.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('runs a few at a time, in order, and goes on after a job fails', async () => {
    const queue = new DecodeQueue(2);
    const started: number[] = [];
    const finish: ((ok: boolean) => void)[] = [];
    for (let i = 0; i < 5; i++) {
      queue.add(
        () =>
          new Promise<void>((done, fail) => {
            started.push(i);
            finish.push((ok) => (ok ? done() : fail(new Error('unreadable'))));
          }),
      );
    }
    await tick();
    expect(started).toEqual([0, 1]);
    finish[0](false);
    await tick();
    expect(started).toEqual([0, 1, 2]);
    finish[1](true);
    finish[2](true);
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    finish[3](true);
    finish[4](true);
    await tick();
    expect(queue.pending).toBe(0);
  });
});
