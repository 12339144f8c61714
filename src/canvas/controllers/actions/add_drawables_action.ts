import type { Drawable } from '../drawables/drawable';
import type { PainterController } from '../painter_controller';
import { ControllerAction } from './controller_action';
import { GroupedAction } from './grouped_action';

/** Appends drawables at the end of the list, on top of everything. */
export class AddDrawablesAction extends ControllerAction<void> {
  readonly drawables: readonly Drawable[];

  constructor(drawables: readonly Drawable[]) {
    super();
    this.drawables = Object.freeze([...drawables]);
  }

  override perform$(controller: PainterController): void {
    const value = controller.value;
    controller.value = value.copyWith({ drawables: [...value.drawables, ...this.drawables] });
  }

  /** Removes the last occurrence of each drawable, the last added first. */
  override unperform$(controller: PainterController): void {
    const value = controller.value;
    const drawables = [...value.drawables];
    const removed = new Set<Drawable>();
    for (let i = this.drawables.length - 1; i >= 0; i--) {
      const index = drawables.lastIndexOf(this.drawables[i]);
      // The history's order guarantees the drawable is there; if not, there is nothing to take.
      if (index < 0) continue;
      drawables.splice(index, 1);
      removed.add(this.drawables[i]);
    }
    controller.value = value.copyWith({ drawables });
    const selected = value.selectedObjectDrawable;
    if (selected !== null && removed.has(selected)) controller.deselectObjectDrawable(true);
  }

  override merge$(previous: ControllerAction): ControllerAction | null {
    return GroupedAction.from(previous, this);
  }
}
