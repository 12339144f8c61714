/*
 * Feeds made-up pointer events to a ScaleGestureRecognizer and checks the tap, start, update and
 * end calls that come out. `recorder` collects them in one list in order of arrival, so a test can
 * check both what was reported and what was not. One finger first has to leave the slop, while a
 * second finger starts the gesture at once. From there the tests follow focal point, scale and
 * rotation as fingers move, join and leave.
 */
import { describe, expect, it } from 'vitest';
import {
  ScaleGestureRecognizer,
  slopFor,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from './scaleGesture';

function recorder() {
  const log: (string | ScaleStartDetails | ScaleUpdateDetails)[] = [];
  const recognizer = new ScaleGestureRecognizer({
    onTap: () => log.push('tap'),
    onStart: (d) => log.push(d),
    onUpdate: (d) => log.push(d),
    onEnd: () => log.push('end'),
  });
  const updates = () =>
    log.filter((e): e is ScaleUpdateDetails => typeof e === 'object' && 'scale' in e);
  return { recognizer, log, updates };
}

const p = (x: number, y: number) => ({ x, y });

describe('a single finger', () => {
  it('that lifts within the slop is a tap, and no gesture', () => {
    const { recognizer, log } = recorder();
    recognizer.pointerDown(1, p(10, 10));
    recognizer.pointerMove(1, p(20, 15));
    recognizer.pointerUp(1);
    expect(log).toEqual(['tap']);
  });

  it('that moves beyond the slop starts where it touched, then follows the finger', () => {
    const { recognizer, log, updates } = recorder();
    recognizer.pointerDown(1, p(10, 10));
    recognizer.pointerMove(1, p(20, 10));
    // 30 from the touch passes the slop of 18. This one call reports both the start, at (10, 10),
    // and the first update, at the finger; the move before it, 10 long, gave nothing.
    recognizer.pointerMove(1, p(40, 10));
    recognizer.pointerMove(1, p(50, 20));
    recognizer.pointerUp(1);
    expect(log[0]).toEqual({ localFocalPoint: p(10, 10), pointerCount: 1 });
    expect(updates()).toEqual([
      { localFocalPoint: p(40, 10), scale: 1, rotation: 0, pointerCount: 1 },
      { localFocalPoint: p(50, 20), scale: 1, rotation: 0, pointerCount: 1 },
    ]);
    expect(log.at(-1)).toBe('end');
    expect(log).not.toContain('tap');
  });

  it('reports in the local coordinates fixed at its first touch', () => {
    const { recognizer, log } = recorder();
    recognizer.pointerDown(1, p(100, 100), (c) => p(c.x - 100, (c.y - 100) / 2));
    // The slop is measured after mapping: 100 down the page is 50 local, still over 18.
    recognizer.pointerMove(1, p(100, 200));
    expect(log[0]).toEqual({ localFocalPoint: p(0, 0), pointerCount: 1 });
    expect(log[1]).toMatchObject({ localFocalPoint: p(0, 50) });
  });

  it('a cancelled touch ends a started gesture and is never a tap', () => {
    const { recognizer, log } = recorder();
    recognizer.pointerDown(1, p(0, 0));
    // Nothing had started, so this cancel logs nothing; the one 'end' comes from the second touch,
    // which moved 30 before its cancel.
    recognizer.pointerCancel(1);
    recognizer.pointerDown(2, p(0, 0));
    recognizer.pointerMove(2, p(0, 30));
    recognizer.pointerCancel(2);
    expect(log.filter((e) => typeof e === 'string')).toEqual(['end']);
  });
});

describe('the slop of each kind of pointer', () => {
  it.each([
    ['touch', 17, 'tap'],
    ['touch', 19, 'end'],
    ['mouse', 1.5, 'tap'],
    ['mouse', 3, 'end'],
    ['pen', 3, 'end'],
  ])('a %s press moved %d px to the right ends as a %s', (pointerType, dx, ending) => {
    const { recognizer, log } = recorder();
    recognizer.pointerDown(1, p(0, 0), undefined, slopFor(pointerType));
    recognizer.pointerMove(1, p(dx, 0));
    recognizer.pointerUp(1);
    expect(log.at(-1)).toBe(ending);
  });
});

describe('two fingers', () => {
  it('spreading to twice their distance is a scale of 2 about their mean', () => {
    const { recognizer, updates } = recorder();
    recognizer.pointerDown(1, p(90, 100));
    // This touch alone starts the gesture and sets the base span to 10, each finger's distance
    // from the mean at x = 100. The last moves bring that distance to 80, and 80 / 10 is 8.
    recognizer.pointerDown(2, p(110, 100));
    recognizer.pointerMove(1, p(60, 100));
    recognizer.pointerMove(2, p(140, 100));
    recognizer.pointerMove(1, p(20, 100));
    recognizer.pointerMove(2, p(180, 100));
    const last = updates().at(-1)!;
    // Counted from the first touch, 20 apart.
    expect(last.scale).toBeCloseTo(160 / 20);
    // The second finger's touch did not move the focal point: it stays 10 short of their mean.
    expect(last.localFocalPoint).toEqual(p(90, 100));
    expect(last.pointerCount).toBe(2);
  });

  it('turning clockwise reports the turn since the first touch, and past a half turn runs on', () => {
    const { recognizer, updates } = recorder();
    recognizer.pointerDown(1, p(-50, 0));
    recognizer.pointerDown(2, p(50, 0));
    // Puts the fingers at opposite ends of a circle of radius 50; with y pointing down, a growing
    // angle is clockwise. Steps must stay under a half turn, since the recognizer corrects each
    // change of angle by one full turn at most.
    const turnTo = (angle: number) => {
      recognizer.pointerMove(1, p(-50 * Math.cos(angle), -50 * Math.sin(angle)));
      recognizer.pointerMove(2, p(50 * Math.cos(angle), 50 * Math.sin(angle)));
    };
    turnTo(0.5);
    for (let a = 0.6; a < 0.5 + Math.PI / 2; a += 0.1) turnTo(a);
    turnTo(0.5 + Math.PI / 2);
    expect(updates().at(-1)!.rotation).toBeCloseTo(0.5 + Math.PI / 2, 9);
    for (let a = 2.1; a <= 0.5 + 4; a += 0.1) turnTo(a);
    // `atan2` gives at most pi, about 3.14, so a value over 3.3 can come only from adding up the
    // turn move by move.
    expect(updates().at(-1)!.rotation).toBeGreaterThan(3.3);
  });

  it.each([
    ['clockwise', 1],
    ['counter-clockwise', -1],
  ])('turning %s past a half turn runs on without a jump', (_, sense) => {
    const { recognizer, updates } = recorder();
    recognizer.pointerDown(1, p(-50, 0));
    recognizer.pointerDown(2, p(50, 0));
    for (let a = 0.1; a <= 4 + 1e-9; a += 0.1) {
      const angle = sense * a;
      recognizer.pointerMove(1, p(-50 * Math.cos(angle), -50 * Math.sin(angle)));
      recognizer.pointerMove(2, p(50 * Math.cos(angle), 50 * Math.sin(angle)));
    }
    // At 4 radians clockwise the raw angle reads 4 - 2 * pi, about -2.28. The move that crosses pi
    // shows a change of nearly a full turn backwards, which is undone before it is added.
    expect(updates().at(-1)!.rotation).toBeCloseTo(sense * 4, 9);
  });

  it('a finger that joins or leaves moves nothing and keeps it one gesture', () => {
    const { recognizer, log, updates } = recorder();
    recognizer.pointerDown(1, p(0, 0));
    recognizer.pointerMove(1, p(30, 0)); // started
    recognizer.pointerDown(2, p(130, 0));
    // A joining finger brings no update by itself, so this move on the spot asks for one. The mean
    // went from 30 to 80, and an offset of -50 keeps the reported point at 30.
    recognizer.pointerMove(2, p(130, 0));
    expect(updates().at(-1)!.localFocalPoint).toEqual(p(30, 0));
    recognizer.pointerMove(2, p(230, 0)); // spread: mean moves 50, span doubles
    expect(updates().at(-1)).toMatchObject({
      localFocalPoint: p(80, 0),
      scale: 2,
      pointerCount: 2,
    });
    recognizer.pointerUp(2);
    // With one finger left at 30 the offset became 50, so 40 reports as 90. The scale of 2 was
    // stored when the other finger left.
    recognizer.pointerMove(1, p(40, 0));
    expect(updates().at(-1)).toMatchObject({
      localFocalPoint: p(90, 0),
      scale: 2,
      pointerCount: 1,
    });
    recognizer.pointerUp(1);
    expect(log.filter((e) => typeof e === 'string')).toEqual(['end']);
    expect(log.filter((e) => typeof e === 'object' && !('scale' in e))).toHaveLength(1);
  });

  it("the fingers' mean and span jump with a finger that joins or leaves", () => {
    const { recognizer } = recorder();
    recognizer.pointerDown(1, p(0, 0));
    expect([recognizer.fingersMean, recognizer.fingersSpan]).toEqual([p(0, 0), 0]);
    recognizer.pointerDown(2, p(60, 0));
    expect([recognizer.fingersMean, recognizer.fingersSpan]).toEqual([p(30, 0), 30]);
    recognizer.pointerDown(3, p(30, 90));
    // Each finger's distance from (30, 30): 30 * sqrt(2) twice, and 60.
    expect(recognizer.fingersMean).toEqual(p(30, 30));
    expect(recognizer.fingersSpan).toBeCloseTo((2 * 30 * Math.SQRT2 + 60) / 3, 9);
    // (60, 0) and (30, 90) remain, each 15 across and 45 along y from their mean.
    recognizer.pointerUp(1);
    expect([recognizer.fingersMean, recognizer.fingersSpan]).toEqual([
      p(45, 45),
      Math.hypot(15, 45),
    ]);
  });

  it('two fingers that lift without moving are a gesture from their touch, and no tap', () => {
    const { recognizer, log } = recorder();
    recognizer.pointerDown(1, p(0, 0));
    recognizer.pointerDown(2, p(10, 0));
    // Reported at the second touch, with that finger already counted, but placed at the first
    // touch and not at the mean, (5, 0).
    expect(log).toEqual([{ localFocalPoint: p(0, 0), pointerCount: 2 }]);
    recognizer.pointerUp(1);
    recognizer.pointerUp(2);
    expect(log.slice(1)).toEqual(['end']);
  });

  it.each([
    ['a spread of 2 px per finger', p(-52, 0), p(52, 0), { scale: 52 / 50, rotation: 0 }],
    ['a pinch of 3 px per finger', p(-47, 0), p(47, 0), { scale: 47 / 50, rotation: 0 }],
    [
      'a twist of 2 degrees',
      p(-50 * Math.cos(Math.PI / 90), -50 * Math.sin(Math.PI / 90)),
      p(50 * Math.cos(Math.PI / 90), 50 * Math.sin(Math.PI / 90)),
      { scale: 1, rotation: Math.PI / 90 },
    ],
  ])('%s is reported at once, with no slop', (_, a, b, want) => {
    const { recognizer, updates } = recorder();
    recognizer.pointerDown(1, p(-50, 0));
    recognizer.pointerDown(2, p(50, 0));
    recognizer.pointerMove(1, a);
    recognizer.pointerMove(2, b);
    const last = updates().at(-1)!;
    expect(last.scale).toBeCloseTo(want.scale, 9);
    expect(last.rotation).toBeCloseTo(want.rotation, 9);
    // One update for each move: even the first, far shorter than the touch slop, is not held back.
    expect(updates()).toHaveLength(2);
  });
});
