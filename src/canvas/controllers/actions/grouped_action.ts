import type { PainterController } from '../painter_controller';
import { ControllerAction } from './controller_action';
import { AlreadyPerformedError, NotPerformedError } from './controller_action_error';

/**
 * Several actions that form one history entry: made only by merging actions that do not
 * combine into a single one (two gestures interleaved, for instance).
 */
export class GroupedAction extends ControllerAction<void> {
  readonly actions: readonly ControllerAction[];

  constructor(actions: readonly ControllerAction[]) {
    super();
    this.actions = Object.freeze([...actions]);
  }

  /**
   * `first` followed by the later `second`. When `first` is a group, `second` may still merge
   * with its last member.
   */
  static from(first: ControllerAction, second: ControllerAction): GroupedAction {
    if (!(first instanceof GroupedAction)) return new GroupedAction([first, second]);
    const prefix = first.actions.slice(0, -1);
    const last = first.actions.at(-1);
    const merged = last === undefined ? second : second.merge(last);
    return new GroupedAction([...prefix, ...members(merged)]);
  }

  override perform$(controller: PainterController): void {
    for (const action of this.actions) {
      if (action.isPerformed) throw new AlreadyPerformedError();
      action.perform$(controller);
      action.isPerformed = true;
    }
  }

  override unperform$(controller: PainterController): void {
    for (let i = this.actions.length - 1; i >= 0; i--) {
      const action = this.actions[i];
      if (!action.isPerformed) throw new NotPerformedError();
      action.unperform$(controller);
      action.isPerformed = false;
    }
  }

  /** This group, recorded after `previous`: its first member merges with `previous`'s last. */
  override merge$(previous: ControllerAction): ControllerAction | null {
    if (this.actions.length === 0) return previous;
    let prefix: readonly ControllerAction[] = [];
    let target = previous;
    if (previous instanceof GroupedAction) {
      if (previous.actions.length === 0) return this;
      prefix = previous.actions.slice(0, -1);
      target = previous.actions[previous.actions.length - 1];
    }
    const merged = this.actions[0].merge(target);
    return new GroupedAction([...prefix, ...members(merged), ...this.actions.slice(1)]);
  }
}

/** What a merge result adds to a group: a group's members, a single action, or nothing. */
function members(merged: ControllerAction | null): readonly ControllerAction[] {
  if (merged === null) return [];
  return merged instanceof GroupedAction ? merged.actions : [merged];
}
