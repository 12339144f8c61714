import { ObjectDrawable } from '../../controllers/drawables/object_drawable';
import { ObjectDrawableAssist } from '../../controllers/drawables/object_drawable_assist';
import type { Drawable } from '../../controllers/drawables/drawable';
import type { BackgroundDrawable } from '../../controllers/drawables/background_drawable';
import type { Point, Size } from '../../controllers/helpers/geometry';
import type { Matrix4 } from '../../controllers/helpers/matrix4';
import {
  ObjectDrawableReselectedNotification,
  type PainterViewNotification,
  SelectedObjectDrawableUpdatedNotification,
} from '../../controllers/notifications/painter_view_notification';
import type { PainterController } from '../../controllers/painter_controller';
import type { ScaleUpdateDetails } from '../../../toolkit/scaleGesture';

/** The touch margin around each object, in screen units. */
export const touchMargin = 25;

/** The rotations the rotational assist snaps to, in this order. */
export const assistAngles: readonly number[] = Array.from(
  { length: 9 },
  (_, i) => (i * Math.PI) / 4,
);

/** The corner controls, in their order on screen: the top-right one turns, the others scale. */
export const ControlIndex = {
  topLeft: 0,
  bottomLeft: 1,
  topRight: 2,
  bottomRight: 3,
} as const;

export type ControlIndex = (typeof ControlIndex)[keyof typeof ControlIndex];

export const controlIndices: readonly ControlIndex[] = Object.values(ControlIndex);

/** The angle in [0, 2π); `%` keeps the sign of the dividend. */
function wrapAngle(angle: number): number {
  const wrapped = angle % (2 * Math.PI);
  return wrapped < 0 ? wrapped + 2 * Math.PI : wrapped;
}

/**
 * One step of a gesture, as the screen follows it: object `index` is now `to` in the
 * controller's list, which is now `drawables`.
 */
export interface GestureStep {
  readonly index: number;
  readonly to: ObjectDrawable;
  readonly drawables: readonly Drawable[];
  readonly background: BackgroundDrawable | null;
}

function rotate(p: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: p.x * cos - p.y * sin, y: p.x * sin + p.y * cos };
}

/**
 * The state of the object layer and its handlers: selection by tap, the gestures of each
 * object with their history entries, and the layout assists that snap a moving object.
 * `setState` runs a change of the layer's state and rebuilds it.
 */
export class ObjectInteraction {
  controller: PainterController;
  zoom = 1;
  readonly gestureStartFocalPoints = new Map<number, Point>();
  readonly gestureStartDrawables = new Map<number, ObjectDrawable>();
  /**
   * Added to each gesture's turn: what a held snap took from it when the fingers became fewer
   * than two, so the angle shown then stays and a returning finger turns on from it.
   */
  readonly #rotationOffsets = new Map<number, number>();
  /** The gestures whose last update with two fingers or more showed a snapped angle. */
  readonly #snapped = new Set<number>();
  /** The snapped angle a gesture keeps while it has fewer than two fingers. */
  readonly #heldRotations = new Map<number, number>();
  readonly assistMembers = new Map<ObjectDrawableAssist, Set<number>>([
    [ObjectDrawableAssist.horizontal, new Set()],
    [ObjectDrawableAssist.vertical, new Set()],
    [ObjectDrawableAssist.rotation, new Set()],
  ]);
  readonly activeControls = new Map<ControlIndex, boolean>(controlIndices.map((c) => [c, false]));
  skipSwitchAnimation = false;
  /** The layer's maximum width, which texts wrap at. */
  maxWidth = Infinity;

  readonly #setState: (change: () => void) => void;
  readonly #notify: (notification: PainterViewNotification) => void;
  readonly #followers = new Set<(step: GestureStep) => void>();
  /** The controller's change count when the step under way began, null between steps. */
  #stepFrom: number | null = null;
  #stepChanges = 0;

  constructor(
    controller: PainterController,
    setState: (change: () => void) => void,
    notify: (notification: PainterViewNotification) => void,
  ) {
    this.controller = controller;
    this.#setState = setState;
    this.#notify = notify;
  }

  /** 25 units on screen, whatever the zoom. */
  get pad(): number {
    return touchMargin / this.zoom;
  }

  get controlsSize(): number {
    return (this.controller.value.settings.object.enlargeControls() ? 20 : 10) / this.zoom;
  }

  /**
   * Half the canvas view's laid-out size, or (0,0) before it has one. Read once a gesture: the
   * size does not change under the fingers, and reading it forces the page's layout.
   */
  get center(): Point {
    if (this.#center !== null && this.gestureStartDrawables.size > 0) return this.#center;
    const size = this.controller.viewKey.size;
    this.#center = size === null ? { x: 0, y: 0 } : { x: size.width / 2, y: size.height / 2 };
    return this.#center;
  }

  #center: Point | null = null;

  updateDrawable(oldDrawable: ObjectDrawable, newDrawable: ObjectDrawable, newAction = false) {
    this.#setState(() => this.controller.replaceDrawable(oldDrawable, newDrawable, newAction));
  }

  /**
   * Registers a part of the screen that follows each gesture step itself: a step changes the
   * controller's value as any update does, but the layer is not rebuilt for it.
   */
  follow(listener: (step: GestureStep) => void): () => void {
    this.#followers.add(listener);
    return () => this.#followers.delete(listener);
  }

  /**
   * How many of the controller's changes the layer has to show itself: its change count less
   * the gesture steps, which the followers show.
   */
  viewVersion(): number {
    // A step's listeners hear of it before the step has counted its changes.
    return (this.#stepFrom ?? this.controller.changeVersion) - this.#stepChanges;
  }

  /** A gesture step: the same replacement as `updateDrawable`, shown by the followers. */
  #step(index: number, from: ObjectDrawable, to: ObjectDrawable): void {
    if (this.#followers.size === 0 || this.#stepFrom !== null) {
      this.updateDrawable(from, to);
      return;
    }
    const before = this.controller.changeVersion;
    this.#stepFrom = before;
    let replaced: boolean;
    try {
      replaced = this.controller.replaceDrawable(from, to, false);
    } finally {
      this.#stepFrom = null;
      this.#stepChanges += this.controller.changeVersion - before;
    }
    if (!replaced) return;
    const { drawables, background } = this.controller.value;
    const step = { index, to, drawables, background };
    for (const follower of this.#followers) follower(step);
  }

  tapDrawable(drawable: ObjectDrawable): void {
    if (drawable === this.controller.selectedObjectDrawable) {
      this.#notify(new ObjectDrawableReselectedNotification(drawable));
    } else {
      this.#notify(new SelectedObjectDrawableUpdatedNotification(drawable));
    }
    this.#setState(() => this.controller.selectObjectDrawable(drawable));
  }

  onBackgroundTapped(): void {
    this.#notify(new SelectedObjectDrawableUpdatedNotification(null));
    this.#setState(() => this.controller.deselectObjectDrawable());
  }

  onDrawableScaleStart(index: number, drawable: ObjectDrawable, focalPoint: Point): void {
    if (index < 0) return;
    if (this.gestureStartDrawables.size === 0) this.#center = null;
    this.#setState(() => this.controller.selectObjectDrawable(drawable));
    this.gestureStartDrawables.set(index, drawable);
    this.gestureStartFocalPoints.set(index, rotate(focalPoint, drawable.rotation));
    this.#rotationOffsets.set(index, 0);
    this.#snapped.delete(index);
    this.#heldRotations.delete(index);
    this.updateDrawable(drawable, drawable, true);
  }

  onDrawableScaleUpdate(index: number, drawable: ObjectDrawable, details: ScaleUpdateDetails) {
    if (index < 0) return;
    const start = this.gestureStartDrawables.get(index);
    if (start === undefined) return;
    const startFocal = this.gestureStartFocalPoints.get(index) ?? { x: 0, y: 0 };
    const startRotation = start.rotation;
    const focal = rotate(details.localFocalPoint, startRotation);
    const position = {
      x: start.position.x - startFocal.x + focal.x,
      y: start.position.y - startFocal.y + focal.y,
    };
    const scale = start.scale * details.scale;
    const offset = this.#rotationOffsets.get(index) ?? 0;
    let rotation = wrapAngle(startRotation + details.rotation + offset);
    // Lifting a finger from a held snap keeps the snapped angle, whichever finger lifts.
    if (details.pointerCount < 2 && this.#snapped.delete(index)) {
      let held = drawable.rotation - rotation;
      if (held > Math.PI) held -= 2 * Math.PI;
      if (held < -Math.PI) held += 2 * Math.PI;
      this.#rotationOffsets.set(index, offset + held);
      this.#heldRotations.set(index, drawable.rotation);
    }
    if (details.pointerCount >= 2) this.#heldRotations.delete(index);
    rotation = this.#heldRotations.get(index) ?? rotation;
    const center = this.center;
    this.calculatePositionalAssists(index, position, center);
    const angle = this.calculateRotationalAssist(index, rotation);
    const engaged = new Set(
      [
        ObjectDrawableAssist.horizontal,
        ObjectDrawableAssist.vertical,
        ObjectDrawableAssist.rotation,
      ].filter((kind) => this.assistMembers.get(kind)!.has(index)),
    );
    if (details.pointerCount < 2) engaged.delete(ObjectDrawableAssist.rotation);
    const x = engaged.has(ObjectDrawableAssist.vertical) ? center.x : position.x;
    const y = engaged.has(ObjectDrawableAssist.horizontal) ? center.y : position.y;
    if (engaged.has(ObjectDrawableAssist.rotation) && angle !== null) {
      rotation = angle % (2 * Math.PI);
      this.#snapped.add(index);
    } else if (details.pointerCount >= 2) {
      this.#snapped.delete(index);
    }
    this.#step(
      index,
      drawable,
      drawable.copyWith({ position: { x, y }, scale, rotation, assists: engaged }),
    );
  }

  onDrawableScaleEnd(index: number): void {
    const current = this.#objectAt(index);
    this.gestureStartFocalPoints.delete(index);
    this.gestureStartDrawables.delete(index);
    this.#rotationOffsets.delete(index);
    this.#snapped.delete(index);
    this.#heldRotations.delete(index);
    for (const members of this.assistMembers.values()) members.delete(index);
    // An object removed by another action during the gesture has nothing left to settle.
    if (current === undefined) return;
    this.updateDrawable(current, current.copyWith({ assists: new Set() }));
  }

  onScaleControlPanStart(control: ControlIndex, index: number, drawable: ObjectDrawable) {
    this.#setState(() => this.activeControls.set(control, true));
    this.onDrawableScaleStart(index, drawable, drawable.position);
  }

  /** `pointer` is the pointer's position within the control. */
  onScaleControlPanUpdate(
    index: number,
    drawable: ObjectDrawable,
    pointer: Point,
    mirrored: boolean,
  ): void {
    const start = this.gestureStartDrawables.get(index);
    if (start === undefined) return;
    const x = mirrored ? -pointer.x : pointer.x;
    const half = start.getSize(this.maxWidth).width / 2;
    const scale = Math.max(0.001, half === 0 ? 2 * x : (x + half) / half);
    this.onDrawableScaleUpdate(index, drawable, {
      localFocalPoint: drawable.position,
      scale,
      rotation: 0,
      pointerCount: 1,
    });
  }

  onScaleControlPanEnd(control: ControlIndex, index: number): void {
    this.#setState(() => this.activeControls.set(control, false));
    this.onDrawableScaleEnd(index);
  }

  onRotationControlPanStart(index: number, drawable: ObjectDrawable): void {
    this.#setState(() => this.activeControls.set(ControlIndex.topRight, true));
    this.onDrawableScaleStart(index, drawable, drawable.position);
  }

  /** `pointer` is the pointer's position within the control; `size` the object's box size. */
  onRotationControlPanUpdate(
    index: number,
    drawable: ObjectDrawable,
    pointer: Point,
    size: Size,
  ): void {
    if (!this.gestureStartDrawables.has(index)) return;
    const a = size.width / 2;
    const b = -size.height / 2;
    const rotation = Math.atan2(a, b) - Math.atan2(pointer.x + a, pointer.y + b);
    this.onDrawableScaleUpdate(index, drawable, {
      localFocalPoint: drawable.position,
      scale: 1,
      rotation,
      pointerCount: 2,
    });
  }

  onRotationControlPanEnd(index: number): void {
    this.#setState(() => this.activeControls.set(ControlIndex.topRight, false));
    this.onDrawableScaleEnd(index);
  }

  /** Engages or releases the centre-line assists of object `index` at position `p`. */
  calculatePositionalAssists(index: number, p: Point, center: Point): void {
    const settings = this.controller.value.settings.object.layoutAssist;
    const check = (kind: ObjectDrawableAssist, distance: number) => {
      const members = this.assistMembers.get(kind)!;
      if (distance < settings.snapDistance && !members.has(index)) {
        members.add(index);
        void settings.hapticFeedback.impact();
      } else if (distance > settings.releaseDistance && members.has(index)) {
        members.delete(index);
      }
    };
    check(ObjectDrawableAssist.horizontal, Math.abs(p.y - center.y));
    check(ObjectDrawableAssist.vertical, Math.abs(p.x - center.x));
  }

  /** The assist angle near `rotation`, or null; engages or releases the rotational assist. */
  calculateRotationalAssist(index: number, rotation: number): number | null {
    const settings = this.controller.value.settings.object.layoutAssist;
    const members = this.assistMembers.get(ObjectDrawableAssist.rotation)!;
    const near = assistAngles.filter((a) => Math.abs(rotation - a) < settings.releaseAngle);
    if (near.length === 0) {
      members.delete(index);
      return null;
    }
    if (near.some((a) => Math.abs(rotation - a) < settings.snapAngle) && !members.has(index)) {
      members.add(index);
      void settings.hapticFeedback.impact();
    }
    return near[0];
  }

  /** The zoom is the length of the transformation's third column. */
  onTransformUpdated(transformation: Matrix4): void {
    const [m8, m9, m10] = [transformation[8], transformation[9], transformation[10]];
    this.#setState(() => {
      this.zoom = Math.sqrt(m8 * m8 + m9 * m9 + m10 * m10);
    });
  }

  /** The event of a selected object's removal: the next box shows its decoration at once. */
  onSelectedObjectDrawableRemoved(): void {
    this.#setState(() => {
      this.skipSwitchAnimation = true;
    });
  }

  /**
   * The index of the topmost object whose own area (its size about its centre, turned with it,
   * without the touch margin) holds content point `p`; null when none does.
   */
  objectUnder(p: Point): number | null {
    let found: number | null = null;
    let index = 0;
    for (const drawable of this.controller.value.drawables) {
      if (!(drawable instanceof ObjectDrawable)) continue;
      const { width, height } = drawable.getSize(this.maxWidth);
      const local = rotate(
        { x: p.x - drawable.position.x, y: p.y - drawable.position.y },
        -drawable.rotation,
      );
      if (Math.abs(local.x) <= width / 2 && Math.abs(local.y) <= height / 2) found = index;
      index += 1;
    }
    return found;
  }

  #objectAt(index: number): ObjectDrawable | undefined {
    let i = 0;
    for (const drawable of this.controller.value.drawables) {
      if (!(drawable instanceof ObjectDrawable)) continue;
      if (i === index) return drawable;
      i += 1;
    }
    return undefined;
  }
}
