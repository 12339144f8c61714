import type { Drawable } from '../drawables/drawable';
import { ObjectDrawable } from '../drawables/object_drawable';
import type { PainterController } from '../painter_controller';
import { AddDrawablesAction } from './add_drawables_action';
import { ControllerAction } from './controller_action';
import { GroupedAction } from './grouped_action';

/** Puts `newDrawable` in the place of `oldDrawable`; the selection follows the drawable. */
export class ReplaceDrawableAction extends ControllerAction<boolean> {
  readonly oldDrawable: Drawable;
  readonly newDrawable: Drawable;

  constructor(oldDrawable: Drawable, newDrawable: Drawable) {
    super();
    this.oldDrawable = oldDrawable;
    this.newDrawable = newDrawable;
  }

  /** False, changing nothing, when `oldDrawable` is not in the list. */
  override perform$(controller: PainterController): boolean {
    return replace(controller, this.oldDrawable, this.newDrawable);
  }

  /** False, changing nothing, when `newDrawable` is not in the list. */
  override unperform$(controller: PainterController): boolean {
    return replace(controller, this.newDrawable, this.oldDrawable);
  }

  override merge$(previous: ControllerAction): ControllerAction | null {
    // A change of the drawable just added becomes part of the addition.
    if (previous instanceof AddDrawablesAction && previous.drawables.at(-1) === this.oldDrawable) {
      return new AddDrawablesAction([...previous.drawables.slice(0, -1), this.newDrawable]);
    }
    // Successive steps of one gesture become a single replacement.
    if (previous instanceof ReplaceDrawableAction && previous.newDrawable === this.oldDrawable) {
      return new ReplaceDrawableAction(previous.oldDrawable, this.newDrawable);
    }
    return GroupedAction.from(previous, this);
  }
}

function replace(controller: PainterController, from: Drawable, to: Drawable): boolean {
  const value = controller.value;
  const index = value.drawables.indexOf(from);
  if (index < 0) return false;
  const drawables = [...value.drawables];
  drawables[index] = to;
  if (value.selectedObjectDrawable !== from) {
    controller.value = value.copyWith({ drawables, selectedObjectDrawable: null });
  } else if (to instanceof ObjectDrawable) {
    controller.value = value.copyWith({ drawables, selectedObjectDrawable: to });
  } else {
    // A selection must be an object: keep the old one with the new list, then clear it.
    controller.value = value.copyWith({ drawables });
    controller.deselectObjectDrawable(true);
  }
  return true;
}
