/*
 * Drives an `ObjectInteraction` over a real controller, with no rendering, and checks what taps,
 * gestures, corner controls and zoom leave in the controller's value, its history and the
 * notifications sent. `layer` wires the two together and records what the layer reports; `gesture`
 * wraps the start, update and end handlers, which have to run in that order for one object index.
 * No follower is registered here, so each gesture step goes through `updateDrawable` and the
 * `setState` callback. The fixed canvas centre of (100, 50) is what the snapping numbers are
 * measured from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform';
import { FakeDevice } from '../../../platform/device';
import { FakeHaptics } from '../../../platform/haptics';
import { ObjectDrawableAssist } from '../../controllers/drawables/object_drawable_assist';
import type { ObjectDrawable } from '../../controllers/drawables/object_drawable';
import {
  ObjectDrawableReselectedNotification,
  type PainterViewNotification,
  SelectedObjectDrawableUpdatedNotification,
} from '../../controllers/notifications/painter_view_notification';
import type { PainterController } from '../../controllers/painter_controller';
import { fakePicture, imageAt, layOut, newController } from '../../testing/fixtures';
import { ImageDrawable } from '../../controllers/drawables/image_drawable';
import { ControlIndex, ObjectInteraction } from './object_interaction';

const { horizontal, vertical, rotation } = ObjectDrawableAssist;

let haptics: FakeHaptics;
// New haptics before each test let the counts of impacts start from zero.
beforeEach(() => {
  haptics = new FakeHaptics();
  installPlatform({ haptics, device: new FakeDevice('web') });
});

/** A canvas of 200 x 100 (centre (100, 50)) holding `drawables`, and its object layer. */
function layer(...drawables: ObjectDrawable[]) {
  const controller = newController();
  // The layer takes its centre lines from the view's laid-out size; without a size the centre
  // would be (0, 0) and the snapping tests would measure from there.
  layOut(controller, { width: 200, height: 100 });
  // Adding the drawables is itself one history entry, whatever their number, so an untouched layer
  // has one done action and a single gesture brings it to two.
  controller.addDrawables(drawables);
  const notifications: PainterViewNotification[] = [];
  let builds = 0;
  const interaction = new ObjectInteraction(
    controller,
    (change) => {
      // The change has to run at once: the handlers alter the controller inside it, and the tests
      // read the controller's value straight after a call.
      change();
      builds += 1;
    },
    (n) => notifications.push(n),
  );
  return { controller, interaction, notifications, builds: () => builds };
}

/**
 * An update puts a new drawable in the old one's place, so the object has to be read again after
 * each step. The list index serves as the object index because these layers hold nothing but
 * object drawables.
 */
const current = (controller: PainterController, index = 0) =>
  controller.value.drawables[index] as ObjectDrawable;

/** A gesture on object `index` whose focal point moves by `by` in screen units. */
function gesture(interaction: ObjectInteraction, index = 0) {
  const controller = interaction.controller;
  // Starting at (0, 0) makes the later focal point equal to the displacement itself.
  interaction.onDrawableScaleStart(index, current(controller, index), { x: 0, y: 0 });
  return {
    // The arguments are totals since the start, not increments over the last update: `by` (5, 5)
    // and then (20, 10) moves the object by (20, 10) in all. The defaults describe one finger that
    // neither scales nor turns.
    update(by: { x: number; y: number }, scale = 1, turn = 0, pointerCount = 1) {
      interaction.onDrawableScaleUpdate(index, current(controller, index), {
        localFocalPoint: by,
        scale,
        rotation: turn,
        pointerCount,
      });
      return current(controller, index);
    },
    end() {
      interaction.onDrawableScaleEnd(index);
      return current(controller, index);
    },
  };
}

describe('taps', () => {
  // `tapDrawable` compares the tapped object with the selection before it changes it, so the first
  // tap reports an update and the second a reselection. The one action counted is the adding of
  // the object.
  it('a tap selects, a second tap on the selected object tells it is reselected; no entry', () => {
    const a = imageAt(50, 50);
    const { controller, interaction, notifications } = layer(a);
    interaction.tapDrawable(a);
    interaction.tapDrawable(a);
    expect(controller.selectedObjectDrawable).toBe(a);
    expect(notifications[0]).toBeInstanceOf(SelectedObjectDrawableUpdatedNotification);
    expect(notifications[1]).toBeInstanceOf(ObjectDrawableReselectedNotification);
    expect(controller.doneActions).toHaveLength(1);
  });

  it('a tap on the empty canvas clears the selection and records nothing', () => {
    const a = imageAt(50, 50);
    const { controller, interaction, notifications } = layer(a);
    // Selecting through the controller bypasses the layer's notifications, so the only one
    // recorded comes from the background tap.
    controller.selectObjectDrawable(a);
    interaction.onBackgroundTapped();
    expect(controller.selectedObjectDrawable).toBeNull();
    expect(notifications).toHaveLength(1);
    expect((notifications[0] as SelectedObjectDrawableUpdatedNotification).drawable).toBeNull();
    expect(controller.doneActions).toHaveLength(1);
  });
});

describe('the object under a point', () => {
  // 100 x 100 pictures (scale 1): a at (50, 50), b above it at (120, 50) turned a quarter
  // turn, then c, 100 x 20, at (100, 50) on top of both.
  const a = imageAt(50, 50);
  // Turned by π/4, its corners lie about 70.7 from its centre along the axes, and a point is
  // inside when |dx| + |dy| is at most that. (80, 20) gives 40 + 30 = 70, inside; (75, 5) gives 45
  // + 45 = 90, outside, though the unturned box would hold it; (185, 50) gives 65, inside.
  const b = new ImageDrawable({
    image: fakePicture(100, 100),
    position: { x: 120, y: 50 },
    rotation: Math.PI / 4,
  });
  const c = new ImageDrawable({ image: fakePicture(100, 20), position: { x: 100, y: 50 } });
  it.each([
    ['on the topmost of three', { x: 100, y: 55 }, 2],
    ['on two, the upper one', { x: 80, y: 20 }, 1],
    ["on the lower one only, inside the upper one's turned corner", { x: 75, y: 5 }, 0],
    ['on the turned one past its unturned edge', { x: 185, y: 50 }, 1],
    ['in the touch margin alone', { x: 50, y: -10 }, null],
  ])('%s', (_, point, want) => {
    const { interaction } = layer(a, b, c);
    expect(interaction.objectUnder(point)).toBe(want);
  });
});

describe('a gesture', () => {
  it('selects the object it begins on, moves it, and is one entry that one undo takes back', () => {
    const a = imageAt(30, 20);
    const { controller, interaction } = layer(imageAt(150, 80), a);
    const g = gesture(interaction, 1);
    expect(controller.selectedObjectDrawable).toBe(a);
    g.update({ x: 5, y: 5 });
    const moved = g.update({ x: 20, y: 10 });
    expect(moved.position).toEqual({ x: 50, y: 30 });
    expect(g.end().assists.size).toBe(0);
    // The start replaces the object by itself with `newAction` true, which opens the entry; the
    // updates and the end pass false and add none.
    expect(controller.doneActions).toHaveLength(2);
    controller.undo();
    expect(current(controller, 1)).toBe(a);
  });

  it('moves by the finger in the rotated frame of the object at its start', () => {
    const a = imageAt(100, 50).copyWith({ rotation: Math.PI / 2 });
    const { controller, interaction } = layer(a);
    const g = gesture(interaction);
    // One unit along the box's own x axis is one unit down the screen at a quarter turn.
    expect(g.update({ x: 30, y: 0 }).position.x).toBeCloseTo(100);
    expect(current(controller).position.y).toBeCloseTo(80);
  });

  it('snaps the centre onto the vertical line within 1 unit and holds until 10 away', () => {
    // The centre is at x = 150, so a move of -49.5 puts it at 100.5, half a unit from the line. It
    // stays 30 from the horizontal line, which therefore never engages.
    const { interaction } = layer(imageAt(150, 20));
    const g = gesture(interaction);
    g.update({ x: -30, y: 0 }); // x 120; the rotation of 0 engages its assist: one click
    expect(haptics.impacts).toHaveLength(1);
    const snapped = g.update({ x: -49.5, y: 0 });
    expect(snapped.position.x).toBe(100);
    // The rotational assist is still engaged inside the layer, but with fewer than two fingers it
    // is left out of the drawable's own assists.
    expect([...snapped.assists]).toEqual([vertical]);
    expect(haptics.impacts).toEqual(['medium', 'medium']);
    expect(g.update({ x: -40, y: 0 }).position.x).toBe(100); // 10 away: held
    expect(g.update({ x: -39.5, y: 0 }).position.x).toBe(110.5); // more than 10: released
    expect(g.update({ x: -39.5, y: 0 }).assists.size).toBe(0);
    // Releasing a snap gives no impact; only engaging one does.
    expect(haptics.impacts).toHaveLength(2);
    expect(g.end().assists.size).toBe(0);
  });

  it('measures the finger from where it touched, turned with the object at its start', () => {
    const a = imageAt(100, 50).copyWith({ rotation: Math.PI / 2 });
    const { controller, interaction } = layer(a);
    // The touch point (10, 0) and the later (40, 0) are both turned by the starting π/2, to (0,
    // 10) and (0, 40), so y becomes 50 - 10 + 40 = 80.
    interaction.onDrawableScaleStart(0, a, { x: 10, y: 0 });
    interaction.onDrawableScaleUpdate(0, current(controller), {
      localFocalPoint: { x: 40, y: 0 },
      scale: 1,
      rotation: 0,
      pointerCount: 1,
    });
    expect(current(controller).position.x).toBeCloseTo(100, 12);
    expect(current(controller).position.y).toBeCloseTo(80, 12);
  });

  it('starts the next gesture with no assist engaged', () => {
    const { interaction } = layer(imageAt(150, 20));
    const first = gesture(interaction);
    expect(first.update({ x: -50, y: 0 }).assists.has(vertical)).toBe(true);
    // Ending removes the index from the assists' members but keeps the snapped position, so the
    // second gesture starts at x = 100.
    first.end();
    const second = gesture(interaction);
    // 5 away from the line: a held snap would keep it on the line.
    expect(second.update({ x: 5, y: 0 }).position.x).toBe(105);
  });

  it('snaps both centre lines at once into a cross', () => {
    const { interaction } = layer(imageAt(150, 80));
    const g = gesture(interaction);
    // The free position would be (99.6, 49.4), less than 1 from each centre line.
    const moved = g.update({ x: -50.4, y: -30.6 });
    expect(moved.position).toEqual({ x: 100, y: 50 });
    expect([...moved.assists]).toEqual([horizontal, vertical]);
  });

  // Each row gives the turns in order, the finger count, the final angle and whether the guide
  // shows. The angle is wrapped into [0, 2π) before it is compared: 2π - 0.01 is near the assist
  // angle 2π, which is then reduced to 0.
  it.each([
    ['snaps 1.55 to pi/2 with two fingers', [1.55], 2, Math.PI / 2, true],
    ['releases past pi/2 + 0.2', [1.55, Math.PI / 2 + 0.2], 2, Math.PI / 2 + 0.2, false],
    ['holds the snap within pi/16', [1.55, Math.PI / 2 + 0.15], 2, Math.PI / 2, true],
    ['does not snap nearer than pi/16 but farther than pi/80', [1.5], 2, 1.5, false],
    ['neither turns nor guides with one finger', [1.55], 1, 1.55, false],
    ['continues from 0 past 2 pi', [2 * Math.PI + 0.3], 2, 0.3, false],
    ['gives exactly 0 for a snap near 2 pi', [2 * Math.PI - 0.01], 2, 0, true],
    ['keeps a negative turn within [0, 2 pi)', [-0.3], 2, 2 * Math.PI - 0.3, false],
  ])('%s', (_, turns, fingers, expected, guided) => {
    const { interaction } = layer(imageAt(40, 20));
    const g = gesture(interaction);
    let turned = current(interaction.controller);
    for (const turn of turns) turned = g.update({ x: 0, y: 0 }, 1, turn, fingers);
    expect(turned.rotation).toBeCloseTo(expected, 12);
    // A snap takes the assist angle itself, so it must match exactly; a free angle is a sum that
    // may carry rounding.
    if (guided) expect(turned.rotation).toBe(expected);
    expect(turned.assists.has(rotation)).toBe(guided);
    expect(g.end().assists.size).toBe(0);
  });

  // Each step is a turn and a finger count. At 1.45 the snap to π/2 still holds, so dropping to
  // one finger stores the difference π/2 - 1.45 as an offset; a later two-finger turn of 1.75 then
  // gives 1.75 + π/2 - 1.45 = π/2 + 0.3, without a jump.
  it.each([
    [
      'a snap held at the lift stays while one finger drags on',
      [
        [1.55, 2],
        [1.45, 2],
        [1.45, 1],
      ],
      Math.PI / 2,
    ],
    [
      'a finger that comes back turns on from the held snap',
      [
        [1.55, 2],
        [1.45, 2],
        [1.45, 1],
        [1.75, 2],
      ],
      Math.PI / 2 + 0.3,
    ],
    [
      'an angle no snap held stays as it was',
      [
        [1.3, 2],
        [1.3, 1],
      ],
      1.3,
    ],
  ] as const)('%s', (_, steps, expected) => {
    const { interaction } = layer(imageAt(40, 20));
    const g = gesture(interaction);
    let turned = current(interaction.controller);
    for (const [turn, fingers] of steps) turned = g.update({ x: 0, y: 0 }, 1, turn, fingers);
    expect(turned.rotation).toBeCloseTo(expected, 12);
    expect(g.end().rotation).toBeCloseTo(expected, 12);
  });

  it('scales from the scale at its start, and keeps a tiny scale above 0.001', () => {
    const { interaction } = layer(imageAt(40, 20));
    const g = gesture(interaction);
    expect(g.update({ x: 0, y: 0 }, 3).scale).toBe(3);
    // Measured from the start the factor gives 1.5; applied to the previous step it would give
    // 4.5.
    expect(g.update({ x: 0, y: 0 }, 1.5).scale).toBe(1.5);
    expect(g.update({ x: 0, y: 0 }, 0).scale).toBe(0.001);
  });

  it('ignores an update without a start, and an end after its object went away', () => {
    const a = imageAt(40, 20);
    const { controller, interaction } = layer(a);
    interaction.onDrawableScaleUpdate(0, a, {
      localFocalPoint: { x: 9, y: 9 },
      scale: 2,
      rotation: 0,
      pointerCount: 1,
    });
    expect(current(controller)).toBe(a);
    gesture(interaction);
    controller.removeDrawable(current(controller));
    // Counted after the removal, so that only an entry made by the end itself could change the
    // number.
    const entries = controller.doneActions.length;
    interaction.onDrawableScaleEnd(0);
    expect(controller.doneActions).toHaveLength(entries);
    // The end clears its gesture state before it finds that the object is gone, so no stale start
    // is left under that index.
    expect(interaction.gestureStartDrawables.size).toBe(0);
  });

  it('two objects in gestures at once each keep their own state and their own assists', () => {
    const { controller, interaction } = layer(imageAt(150, 20), imageAt(20, 90));
    const a = gesture(interaction, 0);
    const b = gesture(interaction, 1);
    a.update({ x: -50, y: 0 });
    b.update({ x: 10, y: 0 });
    expect(current(controller, 0).position).toEqual({ x: 100, y: 20 });
    expect(current(controller, 1).position).toEqual({ x: 30, y: 90 });
    // Members are kept by object index: object 0 reaches the line at x = 100 while object 1, at x
    // = 30, stays free.
    expect(interaction.assistMembers.get(vertical)).toEqual(new Set([0]));
    a.end();
    expect(interaction.gestureStartDrawables.has(1)).toBe(true);
    b.end();
  });
});

describe('corner controls', () => {
  const wide = () => new ImageDrawable({ image: fakePicture(100, 40), position: { x: 40, y: 40 } });

  // The last number is the factor (x + half) / half, with x negated for a mirrored control: at
  // half = 100 and x = 60 it is 160 / 100 = 1.6, or 40 / 100 = 0.4 mirrored.
  it.each([
    ['bottom-right', ControlIndex.bottomRight, false, 1.6],
    ['top-left, mirrored', ControlIndex.topLeft, true, 0.4],
    ['bottom-left, mirrored', ControlIndex.bottomLeft, true, 0.4],
  ] as const)(
    'the %s control at x = 30 of a 100-wide object scales by its formula',
    (_, c, mirrored, k) => {
      const { controller, interaction } = layer(wide().copyWith({ scale: 2 }).copyWith({}));
      const start = current(controller);
      interaction.onScaleControlPanStart(c, 0, start);
      expect(interaction.activeControls.get(c)).toBe(true);
      // The object was 200 wide at scale 2: half of 200 is 100, so x = 60 is the same point.
      interaction.onScaleControlPanUpdate(0, current(controller), { x: 60, y: 0 }, mirrored);
      expect(current(controller).scale).toBeCloseTo(2 * k, 12);
      // The control passes the object's own position as the focal point at the start and at each
      // update, so the displacement is zero and only the scale changes.
      expect(current(controller).position).toEqual(start.position);
      interaction.onScaleControlPanEnd(c, 0);
      expect(interaction.activeControls.get(c)).toBe(false);
      expect(controller.doneActions).toHaveLength(2);
    },
  );

  it('the rotation control turns by atan2(a, b) - atan2(x + a, y + b), with the snap', () => {
    const { controller, interaction } = layer(wide());
    const size = { width: 100, height: 40 };
    interaction.onRotationControlPanStart(0, current(controller));
    const pointer = { x: -30, y: 70 };
    interaction.onRotationControlPanUpdate(0, current(controller), pointer, size);
    // The two directions are perpendicular, so the turn is π/2, itself an assist angle. The
    // control reports two pointers, since the snap would not apply with one.
    const expected = Math.atan2(50, -20) - Math.atan2(-30 + 50, 70 - 20);
    expect(current(controller).rotation).toBeCloseTo(expected, 12);
    interaction.onRotationControlPanEnd(0);
    expect(interaction.activeControls.get(ControlIndex.topRight)).toBe(false);
  });
});

describe('zoom', () => {
  it.each([
    [1, 25, 10],
    [2, 12.5, 5],
  ])('at zoom %d the margin is %d units and the controls %d', (zoom, pad, controls) => {
    const { interaction } = layer();
    // The zoom is the length of elements 8 to 10, here (0, 0, zoom); the translation of -30 and
    // -40 has no part in it.
    interaction.onTransformUpdated([zoom, 0, 0, 0, 0, zoom, 0, 0, 0, 0, zoom, 0, -30, -40, 0, 1]);
    expect(interaction.zoom).toBe(zoom);
    expect(interaction.pad).toBe(pad);
    expect(interaction.controlsSize).toBe(controls);
  });

  it('controls are twice as large on a phone', () => {
    // `controlsSize` asks the settings again at each read, and at zoom 1 the enlarged size is 20
    // rather than 10.
    installPlatform({ device: new FakeDevice('web', 'android') });
    expect(layer().interaction.controlsSize).toBe(20);
  });
});
