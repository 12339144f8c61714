// The open editor's draft: its composition kept through the composition store after each change
// comes to rest, so that a reload, a crash or the system ending the app loses nothing.
import type { Drawable } from '../canvas';
import { deleteDraft } from '../Controller/compositionStore';
import { debugLog } from '../lib/debugLog';
import { keepDraft, snapshotOf, type CompositionHost } from './editorComposition';

/** How long the canvas stays still before its draft is written. */
export const DRAFT_DELAY_MS = 600;

/** What the draft needs of the editor screen's state. */
export interface DraftHost extends CompositionHost {
  /** Changes since the editor opened: only then is there something to keep. */
  readonly hasChanges: boolean;
}

/**
 * Writes the draft once the objects or the background have changed and then stayed as they are
 * for `DRAFT_DELAY_MS` with no finger or button down, so a gesture is written once, at its end.
 * One write at a time: a change during a write is written after it. The heavy part of a write
 * (the background's hash, new pictures' encodes) runs in the workers the store's keeping uses.
 */
export class DraftKeeper {
  readonly #host: DraftHost;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #writing: Promise<void> | null = null;
  #again = false;
  #stopped = false;
  /** The stored draft is this editor's: it opened on it, or has written it. */
  #owns: boolean;
  #drawables: readonly Drawable[];
  #imagePath: string;
  readonly #pointers = new Set<number>();
  readonly #onChange = (): void => this.#changed();
  readonly #onDown = (event: PointerEvent): void => void this.#pointers.add(event.pointerId);
  readonly #onUp = (event: PointerEvent): void => {
    this.#pointers.delete(event.pointerId);
    if (this.#timer !== null) this.#schedule();
  };

  constructor(host: DraftHost, ownsDraft: boolean) {
    this.#host = host;
    this.#owns = ownsDraft;
    this.#drawables = host.controller.value.drawables;
    this.#imagePath = host.imagePath;
  }

  start(): void {
    this.#host.controller.addListener(this.#onChange);
    window.addEventListener('pointerdown', this.#onDown, true);
    window.addEventListener('pointerup', this.#onUp, true);
    window.addEventListener('pointercancel', this.#onUp, true);
  }

  /** Ends the keeping: the draft goes once the write under way, if any, is done. */
  stop(): Promise<void> {
    this.#stopped = true;
    this.#host.controller.removeListener(this.#onChange);
    window.removeEventListener('pointerdown', this.#onDown, true);
    window.removeEventListener('pointerup', this.#onUp, true);
    window.removeEventListener('pointercancel', this.#onUp, true);
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (!this.#owns) return Promise.resolve();
    return Promise.resolve(this.#writing)
      .then(deleteDraft)
      .catch((error: unknown) => debugLog('removing the draft failed', error));
  }

  #changed(): void {
    const { drawables } = this.#host.controller.value;
    const { imagePath } = this.#host;
    // Selection and text-style changes are not part of the picture.
    if (drawables === this.#drawables && imagePath === this.#imagePath) return;
    this.#drawables = drawables;
    this.#imagePath = imagePath;
    this.#schedule();
  }

  #schedule(): void {
    if (this.#stopped) return;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#write();
    }, DRAFT_DELAY_MS);
  }

  #write(): void {
    // A finger still down: the gesture is not over, and its end schedules the write again.
    if (this.#pointers.size > 0) {
      this.#schedule();
      return;
    }
    if (this.#writing !== null) {
      this.#again = true;
      return;
    }
    const host = this.#host;
    const background = host.backgroundImage;
    if (background === null) return;
    // Back to how it opened (everything undone): nothing to keep.
    if (!host.hasChanges && !this.#owns) return;
    this.#owns = host.hasChanges;
    const work = host.hasChanges ? keepDraft(snapshotOf(host, background)) : deleteDraft();
    this.#writing = work
      .catch((error: unknown) => debugLog('keeping the draft failed', error))
      .finally(() => {
        this.#writing = null;
        if (this.#again && !this.#stopped) {
          this.#again = false;
          this.#write();
        }
      });
  }
}
