import type { Drawable } from '../drawables/drawable';
import type { PainterController } from '../painter_controller';
import { AddDrawablesAction } from './add_drawables_action';
import { ControllerAction } from './controller_action';
import { GroupedAction } from './grouped_action';

/** Takes one drawable out of the list; taking the removal back puts it where it was. */
export class RemoveDrawableAction extends ControllerAction<boolean> {
  readonly drawable: Drawable;
  /** Where the drawable stood when last removed; null while it is not removed. */
  removedIndex: number | null = null;

  constructor(drawable: Drawable) {
    super();
    this.drawable = drawable;
  }

  /** False, changing nothing, when the drawable is not in the list. */
  override perform$(controller: PainterController): boolean {
    const value = controller.value;
    const index = value.drawables.indexOf(this.drawable);
    if (index < 0) return false;
    this.removedIndex = index;
    const drawables = [...value.drawables];
    drawables.splice(index, 1);
    controller.value = value.copyWith({ drawables });
    if (value.selectedObjectDrawable === this.drawable) controller.deselectObjectDrawable(true);
    return true;
  }

  override unperform$(controller: PainterController): boolean {
    if (this.removedIndex === null) return false;
    const value = controller.value;
    const drawables = [...value.drawables];
    drawables.splice(this.removedIndex, 0, this.drawable);
    controller.value = value.copyWith({ drawables });
    this.removedIndex = null;
    return true;
  }

  /** Removing the one drawable just added cancels both. */
  override merge$(previous: ControllerAction): ControllerAction | null {
    if (
      previous instanceof AddDrawablesAction &&
      previous.drawables.length === 1 &&
      previous.drawables[0] === this.drawable
    ) {
      return null;
    }
    return GroupedAction.from(previous, this);
  }
}
