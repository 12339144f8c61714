import type { BackgroundDrawable } from '../drawables/background_drawable';
import type { Drawable } from '../drawables/drawable';
import { ObjectDrawable } from '../drawables/object_drawable';
import type { PainterController } from '../painter_controller';
import { ControllerAction } from './controller_action';
import { GroupedAction } from './grouped_action';

/**
 * A new background, with every object put where `place` says, so that it stays over the same
 * part of the picture at the same size on it (a crop). Taking it back restores the background
 * and the very objects it replaced, so the entries before it find theirs again.
 */
export class CropAction extends ControllerAction<void> {
  readonly background: BackgroundDrawable | null;
  readonly place: (drawable: ObjectDrawable) => ObjectDrawable;
  /** The background it replaced; set when first performed. */
  #previous: BackgroundDrawable | null = null;
  /** Each object it replaced, and its replacement; made when first performed. */
  #placed: Map<Drawable, Drawable> | null = null;

  constructor(
    background: BackgroundDrawable | null,
    place: (drawable: ObjectDrawable) => ObjectDrawable,
  ) {
    super();
    this.background = background;
    this.place = place;
  }

  override perform$(controller: PainterController): void {
    const value = controller.value;
    if (this.#placed === null) {
      this.#previous = value.background;
      this.#placed = new Map(
        value.drawables
          .filter((d) => d instanceof ObjectDrawable)
          .map((d) => [d, this.place(d)] as const),
      );
    }
    swap(controller, this.#placed, this.background);
  }

  override unperform$(controller: PainterController): void {
    const back = new Map([...(this.#placed ?? [])].map(([from, to]) => [to, from]));
    swap(controller, back, this.#previous);
  }

  override merge$(previous: ControllerAction): ControllerAction | null {
    return GroupedAction.from(previous, this);
  }
}

/** Stores the background and every drawable as `map` gives it, the selection following. */
function swap(
  controller: PainterController,
  map: ReadonlyMap<Drawable, Drawable>,
  background: BackgroundDrawable | null,
): void {
  const value = controller.value;
  const other = (d: Drawable) => map.get(d) ?? d;
  const selected = value.selectedObjectDrawable;
  controller.value = value.copyWith({
    drawables: value.drawables.map(other),
    background,
    selectedObjectDrawable: selected && (other(selected) as ObjectDrawable),
  });
}
