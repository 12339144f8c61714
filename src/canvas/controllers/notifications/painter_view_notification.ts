import type { Drawable } from '../drawables/drawable';
import type { ObjectDrawable } from '../drawables/object_drawable';

/** A notice sent upwards through the canvas view; the view stops every one of them. */
export abstract class PainterViewNotification {}

/** A notice about one drawable, or about none. */
export abstract class DrawableNotification extends PainterViewNotification {
  readonly drawable: Drawable | null;

  protected constructor(drawable: Drawable | null) {
    super();
    this.drawable = drawable;
  }
}

/** A new text was completed with text. */
export class DrawableCreatedNotification extends DrawableNotification {
  constructor(drawable: Drawable) {
    super(drawable);
  }
}

/** An existing text was emptied in the editor and therefore removed. */
export class DrawableDeletedNotification extends DrawableNotification {
  constructor(drawable: Drawable) {
    super(drawable);
  }
}

/** A tap selected another object, or the background (no drawable). */
export class SelectedObjectDrawableUpdatedNotification extends DrawableNotification {
  declare readonly drawable: ObjectDrawable | null;

  constructor(drawable: ObjectDrawable | null) {
    super(drawable);
  }
}

/** A tap on the object that is already selected. */
export class ObjectDrawableReselectedNotification extends DrawableNotification {
  declare readonly drawable: ObjectDrawable;

  constructor(drawable: ObjectDrawable) {
    super(drawable);
  }
}
