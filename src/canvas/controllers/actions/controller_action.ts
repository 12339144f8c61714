import type { PainterController } from '../painter_controller';
import { AlreadyPerformedError, NotPerformedError } from './controller_action_error';

/**
 * One undoable change of the canvas's drawables. The public operations check and keep the
 * performed flag; each action type supplies the steps `perform$`, `unperform$` and `merge$`.
 */
export abstract class ControllerAction<R = unknown> {
  /** False when created; true while the change is in effect. */
  isPerformed = false;

  /** Carries out the change. */
  perform(controller: PainterController): R {
    if (this.isPerformed) throw new AlreadyPerformedError();
    const result = this.perform$(controller);
    this.isPerformed = true;
    return result;
  }

  /** Takes the change back. */
  unperform(controller: PainterController): R {
    if (!this.isPerformed) throw new NotPerformedError();
    const result = this.unperform$(controller);
    this.isPerformed = false;
    return result;
  }

  /**
   * The one action that does what `previous` and then this action did, or null when together
   * they do nothing. Both must be performed; so is the result.
   */
  merge(previous: ControllerAction): ControllerAction | null {
    if (!this.isPerformed || !previous.isPerformed) throw new NotPerformedError();
    const result = this.merge$(previous);
    if (result !== null) result.isPerformed = true;
    return result;
  }

  /** The type's own change; called by `perform` (and by a group for its members). */
  abstract perform$(controller: PainterController): R;

  /** The type's own taking back; called by `unperform` (and by a group). */
  abstract unperform$(controller: PainterController): R;

  /** The type's own merge rule, with `previous` recorded just before this action. */
  abstract merge$(previous: ControllerAction): ControllerAction | null;
}
