import type { Drawable } from '../drawables/drawable';
import type { PainterController } from '../painter_controller';
import { ControllerAction } from './controller_action';
import { GroupedAction } from './grouped_action';

/** Where a reordered drawable goes: on top of all the others, or under them. */
export type DrawableLayer = 'front' | 'back';

/** Moves one drawable to the top or the bottom of the list; taking it back puts it where it was. */
export class ReorderDrawableAction extends ControllerAction<boolean> {
  readonly drawable: Drawable;
  readonly to: DrawableLayer;
  /** Where the drawable stood before it moved; null while it has not moved. */
  fromIndex: number | null = null;

  constructor(drawable: Drawable, to: DrawableLayer) {
    super();
    this.drawable = drawable;
    this.to = to;
  }

  /** False, changing nothing, when the drawable is not in the list or already there. */
  override perform$(controller: PainterController): boolean {
    const value = controller.value;
    const index = value.drawables.indexOf(this.drawable);
    const target = this.to === 'front' ? value.drawables.length - 1 : 0;
    if (index < 0 || index === target) return false;
    const drawables = [...value.drawables];
    drawables.splice(index, 1);
    drawables.splice(target, 0, this.drawable);
    this.fromIndex = index;
    controller.value = value.copyWith({ drawables });
    return true;
  }

  override unperform$(controller: PainterController): boolean {
    const value = controller.value;
    const index = value.drawables.indexOf(this.drawable);
    if (this.fromIndex === null || index < 0) return false;
    const drawables = [...value.drawables];
    drawables.splice(index, 1);
    drawables.splice(this.fromIndex, 0, this.drawable);
    this.fromIndex = null;
    controller.value = value.copyWith({ drawables });
    return true;
  }

  override merge$(previous: ControllerAction): ControllerAction | null {
    return GroupedAction.from(previous, this);
  }
}
