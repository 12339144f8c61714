import type { BackgroundDrawable } from './drawables/background_drawable';
import type { Drawable } from './drawables/drawable';
import type { ObjectDrawable } from './drawables/object_drawable';
import { combineHashes, identityHash } from './helpers/identity_hash';
import type { PainterSettings } from './settings/painter_settings';

export interface PainterControllerValueInit {
  readonly settings: PainterSettings;
  readonly drawables?: readonly Drawable[];
  readonly background?: BackgroundDrawable | null;
  readonly selectedObjectDrawable?: ObjectDrawable | null;
}

/** The changes a `copyWith` makes: undefined keeps a field, null clears it. */
export interface PainterControllerValueChanges {
  readonly settings?: PainterSettings;
  readonly drawables?: readonly Drawable[];
  readonly background?: BackgroundDrawable | null;
  readonly selectedObjectDrawable?: ObjectDrawable | null;
}

// Lists already frozen by a value: sharing them is safe, so they are not copied again.
const frozenLists = new WeakSet<readonly Drawable[]>();

function frozenCopy(drawables: readonly Drawable[]): readonly Drawable[] {
  if (frozenLists.has(drawables)) return drawables;
  const list = Object.freeze([...drawables]);
  frozenLists.add(list);
  return list;
}

/** Everything on a canvas at one moment. Immutable; drawables are compared by identity. */
export class PainterControllerValue {
  readonly settings: PainterSettings;
  /** Painted under all drawables; not in `drawables`. */
  readonly background: BackgroundDrawable | null;
  /** When set, one of `drawables`. */
  readonly selectedObjectDrawable: ObjectDrawable | null;
  readonly #drawables: readonly Drawable[];

  constructor({
    settings,
    drawables = [],
    background = null,
    selectedObjectDrawable = null,
  }: PainterControllerValueInit) {
    this.settings = settings;
    this.#drawables = frozenCopy(drawables);
    this.background = background;
    this.selectedObjectDrawable = selectedObjectDrawable;
  }

  /** In painting order: the last lies on top. The list is frozen; the value owns no other. */
  get drawables(): readonly Drawable[] {
    return this.#drawables;
  }

  copyWith(changes: PainterControllerValueChanges): PainterControllerValue {
    return new PainterControllerValue({
      settings: changes.settings ?? this.settings,
      drawables: changes.drawables ?? this.#drawables,
      background: changes.background === undefined ? this.background : changes.background,
      selectedObjectDrawable:
        changes.selectedObjectDrawable === undefined
          ? this.selectedObjectDrawable
          : changes.selectedObjectDrawable,
    });
  }

  /** The same drawables in the same order, and the same background, settings and selection. */
  equals(other: PainterControllerValue): boolean {
    if (this === other) return true;
    const a = this.#drawables;
    const b = other.#drawables;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return (
      this.background === other.background &&
      this.settings === other.settings &&
      this.selectedObjectDrawable === other.selectedObjectDrawable
    );
  }

  get hashCode(): number {
    return combineHashes(
      combineHashes(...this.#drawables.map(identityHash)),
      identityHash(this.background),
      identityHash(this.settings),
      identityHash(this.selectedObjectDrawable),
    );
  }
}
