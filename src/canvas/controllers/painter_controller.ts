import { AddDrawablesAction } from './actions/add_drawables_action';
import type { ControllerAction } from './actions/controller_action';
import { CropAction } from './actions/crop_action';
import { RemoveDrawableAction } from './actions/remove_drawable_action';
import { type DrawableLayer, ReorderDrawableAction } from './actions/reorder_drawable_action';
import { ReplaceDrawableAction } from './actions/replace_drawable_action';
import type { BackgroundDrawable } from './drawables/background_drawable';
import type { Drawable } from './drawables/drawable';
import { ImageDrawable } from './drawables/image_drawable';
import { ObjectDrawable } from './drawables/object_drawable';
import {
  AddTextPainterEvent,
  type PainterEvent,
  SelectedObjectDrawableRemovedEvent,
} from './events/painter_event';
import type { DecodedPicture } from './helpers/canvas_context';
import { EventChannel } from './helpers/event_channel';
import type { Size } from './helpers/geometry';
import { identityMatrix4, type Matrix4, matrix4Equals } from './helpers/matrix4';
import { nextTask, raster } from './helpers/raster';
import type { TextStyle } from './helpers/text_style';
import { ViewKey } from './helpers/view_key';
import { PainterControllerValue } from './painter_controller_value';
import type { FreeStyleSettings } from './settings/free_style_settings';
import type { TextSettings } from './settings/text_settings';
import { Painter } from '../views/painters/painter';
import { ValueNotifier } from '../../toolkit/ChangeNotifier';

/** How long one slice of a rendering may draw before the screen gets its turn. */
const RENDER_SLICE_MS = 8;
// The background's rows drawn in one step of a rendering: a 2048-pixel-wide band of 256 rows
// takes a phone's core about as long as a slice.
const RENDER_BACKGROUND_ROWS = 256;

/**
 * The single owner of a canvas's value: every change passes through here. Changes of the
 * drawables are actions, kept for undo and redo; selection, background and settings are not.
 */
export class PainterController extends ValueNotifier<PainterControllerValue> {
  /** Messages to the canvas view's layers, delivered after the sending operation returns. */
  readonly events = new EventChannel<PainterEvent>();
  /** Through it the controller reads the canvas view's size and position once it is shown. */
  readonly viewKey = new ViewKey();
  /** The canvas view's zoom and pan. */
  readonly viewTransformation = new ValueNotifier<Matrix4>(identityMatrix4, matrix4Equals);
  readonly #doneActions: ControllerAction[] = [];
  readonly #undoneActions: ControllerAction[] = [];
  #batch: { canUndo: boolean; canRedo: boolean; changed: boolean } | null = null;

  constructor(value: PainterControllerValue) {
    super(value, (a, b) => a.equals(b));
  }

  static fromValue(value: PainterControllerValue): PainterController {
    return new PainterController(value);
  }

  /** Actions in effect, the latest last. */
  get doneActions(): readonly ControllerAction[] {
    return this.#doneActions;
  }

  /** Actions taken back, the most recently undone last. */
  get undoneActions(): readonly ControllerAction[] {
    return this.#undoneActions;
  }

  get selectedObjectDrawable(): ObjectDrawable | null {
    return this.value.selectedObjectDrawable;
  }

  get background(): BackgroundDrawable | null {
    return this.value.background;
  }

  /** Not recorded in the history. */
  set background(background: BackgroundDrawable | null) {
    this.value = this.value.copyWith({ background });
  }

  get textSettings(): TextSettings {
    return this.value.settings.text;
  }

  set textSettings(text: TextSettings) {
    this.value = this.value.copyWith({ settings: this.value.settings.copyWith({ text }) });
  }

  /** Applies to texts created, or completed, from now on; texts on the canvas keep theirs. */
  get textStyle(): TextStyle {
    return this.textSettings.textStyle;
  }

  set textStyle(textStyle: TextStyle) {
    this.textSettings = this.textSettings.copyWith({ textStyle });
  }

  get freeStyleSettings(): FreeStyleSettings {
    return this.value.settings.freeStyle;
  }

  /** Appends the drawables on top, as one history entry (merged into the last when not new). */
  addDrawables(drawables: Iterable<Drawable>, newAction = true): void {
    const action = new AddDrawablesAction([...drawables]);
    this.#announcingHistory(() => {
      action.perform(this);
      this._addAction(action, newAction);
    });
  }

  /** Asks the canvas view's text layer to create a text; lost while no view listens. */
  addText(): void {
    this.events.send(new AddTextPainterEvent());
  }

  /** Adds a picture, its longer side 100 units, at the view's centre ((0,0) before layout). */
  addImage(image: DecodedPicture): void {
    const size = this.viewKey.size;
    const position = size === null ? { x: 0, y: 0 } : { x: size.width / 2, y: size.height / 2 };
    this.addDrawables([ImageDrawable.fittedToSize(image, position)]);
  }

  /** Whether the drawable was found. Recorded as a new entry either way. */
  removeDrawable(drawable: Drawable): boolean {
    const action = new RemoveDrawableAction(drawable);
    return this.#announcingHistory(() => {
      const removed = action.perform(this);
      this._addAction(action, true);
      return removed;
    });
  }

  /**
   * Puts the drawable on top of the others (`front`) or under them (`back`), as a new entry.
   * Whether it moved: one not in the list, or already there, records nothing.
   */
  moveDrawable(drawable: Drawable, to: DrawableLayer): boolean {
    const action = new ReorderDrawableAction(drawable, to);
    return this.#announcingHistory(() => {
      const moved = action.perform(this);
      if (moved) this._addAction(action, true);
      return moved;
    });
  }

  /**
   * Whether the old drawable was found; only then is the change recorded. With `newAction`
   * false it merges into the latest entry (the steps of one gesture).
   */
  replaceDrawable(oldDrawable: Drawable, newDrawable: Drawable, newAction = true): boolean {
    const action = new ReplaceDrawableAction(oldDrawable, newDrawable);
    return this.#announcingHistory(() => {
      const replaced = action.perform(this);
      if (replaced) this._addAction(action, newAction);
      return replaced;
    });
  }

  /**
   * A new background (a crop of the old one) with every object put where `place` says, as one
   * history entry: undo brings back the background and the objects as they were.
   */
  crop(background: BackgroundDrawable | null, place: (drawable: ObjectDrawable) => ObjectDrawable) {
    const action = new CropAction(background, place);
    this.#announcingHistory(() => {
      action.perform(this);
      this._addAction(action, true);
    });
  }

  /** Selects an object of the list, or nothing (null). Not recorded in the history. */
  selectObjectDrawable(drawable: ObjectDrawable | null): void {
    const value = this.value;
    if (drawable === value.selectedObjectDrawable) return;
    if (drawable !== null && !value.drawables.includes(drawable)) return;
    this.value = value.copyWith({ selectedObjectDrawable: drawable });
  }

  /** Clears the selection; `isRemoved` tells the view the object went away with it. */
  deselectObjectDrawable(isRemoved = false): void {
    if (isRemoved && this.value.selectedObjectDrawable !== null) {
      this.events.send(new SelectedObjectDrawableRemovedEvent());
    }
    this.selectObjectDrawable(null);
  }

  get canUndo(): boolean {
    return this.#doneActions.length > 0;
  }

  get canRedo(): boolean {
    return this.#undoneActions.length > 0;
  }

  /** Takes back the latest entry; nothing when there is none. */
  undo(): void {
    this.#announcingHistory(() => {
      const action = this.#doneActions.pop();
      if (action === undefined) return;
      action.unperform(this);
      this.#undoneActions.push(action);
    });
  }

  /** Carries out again the entry undone last; nothing when there is none. */
  redo(): void {
    this.#announcingHistory(() => {
      const action = this.#undoneActions.pop();
      if (action === undefined) return;
      action.perform(this);
      this.#doneActions.push(action);
    });
  }

  /**
   * The canvas painted at `size`: the background stretched over it and the objects scaled
   * from the view's size (taken as `size` before the view's first layout). The value is read
   * now; the picture, ⌊width⌋ × ⌊height⌋ pixels, arrives when converted.
   */
  async renderImage(size: Size): Promise<DecodedPicture> {
    const width = Math.floor(size.width);
    const height = Math.floor(size.height);
    if (!(width >= 1 && height >= 1)) {
      throw new RangeError(`Cannot render a picture of ${size.width} x ${size.height}.`);
    }
    const value = this.value;
    const painter = new Painter({
      background: value.background,
      drawables: value.drawables,
      scale: this.viewKey.size ?? size,
    });
    const surface = raster().surface(width, height);
    // Drawn in slices, each drawn through in a task of its own: a large picture at once would
    // hold the screen still for as long as it takes.
    const steps = painter.paintSteps(surface.context, size, RENDER_BACKGROUND_ROWS);
    await nextTask();
    let sliceStart = performance.now();
    while (!steps.next().done) {
      surface.flush();
      if (performance.now() - sliceStart >= RENDER_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    return surface.toPicture();
  }

  /**
   * Records a performed action; with `newAction` false it merges into the latest entry, and
   * the two vanish when they cancel out. The canvas's own operations are its only callers.
   */
  _addAction(action: ControllerAction, newAction: boolean): void {
    this.#announcingHistory(() => {
      this.#doneActions.push(action);
      if (!newAction) this.#mergeAction();
      this.#undoneActions.length = 0;
    });
  }

  /**
   * Runs a change of the history as one step: listeners hear of it once, at its end, when the
   * value changed or `canUndo` or `canRedo` turned. So a gesture's first entry (an equal value)
   * is announced, and nobody sees a new value beside a history not yet updated.
   */
  #announcingHistory<T>(change: () => T): T {
    if (this.#batch !== null) return change();
    const batch = { canUndo: this.canUndo, canRedo: this.canRedo, changed: false };
    this.#batch = batch;
    try {
      return change();
    } finally {
      this.#batch = null;
      if (batch.changed || batch.canUndo !== this.canUndo || batch.canRedo !== this.canRedo) {
        super.notifyListeners();
      }
    }
  }

  protected override notifyListeners(): void {
    if (this.#batch !== null) this.#batch.changed = true;
    else super.notifyListeners();
  }

  #mergeAction(): void {
    if (this.#doneActions.length < 2) return;
    const latest = this.#doneActions.pop()!;
    const previous = this.#doneActions.pop()!;
    const merged = latest.merge(previous);
    if (merged !== null) this.#doneActions.push(merged);
  }
}
