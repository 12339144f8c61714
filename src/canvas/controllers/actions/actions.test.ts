/*
 * Covers the undoable canvas actions on three levels: the guards on the performed flag, the effect
 * of perform and unperform on the drawable list and the selection, and the rules by which two
 * recorded actions become one. Performing and undoing run against a controller from the fixtures.
 * The merge tests need no canvas: they mark actions performed with done and look at the structure
 * that comes back. In a merge the receiver is the later action and the argument the earlier one,
 * while GroupedAction.from takes them in time order.
 */
import { describe, expect, it } from 'vitest';
import { imageAt, newController } from '../../testing/fixtures';
import type { PainterController } from '../painter_controller';
import { AddDrawablesAction } from './add_drawables_action';
import type { ControllerAction } from './controller_action';
import { AlreadyPerformedError, NotPerformedError } from './controller_action_error';
import { GroupedAction } from './grouped_action';
import { RemoveDrawableAction } from './remove_drawable_action';
import { ReplaceDrawableAction } from './replace_drawable_action';

/**
 * Both messages are spelled out again here, so rewording one in the error classes fails these
 * tests.
 */
const alreadyPerformed =
  'This action cannot be performed or merged because it already has been performed.';
const notPerformed = "This action cannot be un-performed because it wasn't performed.";

/** An action marked performed without touching a canvas, for the merge rules. */
function done<A extends ControllerAction>(action: A): A {
  // merge refuses actions that are not performed, and setting the flag directly satisfies it
  // without a controller.
  action.isPerformed = true;
  return action;
}

/**
 * toEqual compares content, not identity, so the pictures must differ in content for a wrong
 * picture or a wrong order to show. They are shared between the tests.
 */
const a = imageAt(10, 10);
const a2 = imageAt(20, 20);
const a3 = imageAt(30, 30);
const b = imageAt(40, 40);
const b2 = imageAt(50, 50);

describe('errors', () => {
  it.each([
    ['AlreadyPerformedError', new AlreadyPerformedError(), alreadyPerformed],
    ['NotPerformedError', new NotPerformedError(), notPerformed],
  ])('%s carries its message and text form', (_, error, message) => {
    expect(error.message).toBe(message);
    // The text form has a fixed prefix from the toString override, not the class name that Error
    // would print.
    expect(String(error)).toBe(`ControllerActionException: ${message}`);
    expect(error).toBeInstanceOf(Error);
  });

  it('performing twice raises AlreadyPerformedError', () => {
    const controller = newController();
    const action = new AddDrawablesAction([a]);
    action.perform(controller);
    expect(() => action.perform(controller)).toThrow(AlreadyPerformedError);
    // The guard throws before perform$ runs, so a is in the list once, not twice.
    expect(controller.value.drawables).toEqual([a]);
  });

  it('un-performing an action that is not performed raises NotPerformedError', () => {
    expect(() => new AddDrawablesAction([a]).unperform(newController())).toThrow(NotPerformedError);
  });

  it.each([
    ['the later action', new AddDrawablesAction([a]), done(new AddDrawablesAction([b]))],
    ['the previous action', done(new AddDrawablesAction([a])), new AddDrawablesAction([b])],
  ])('merging raises NotPerformedError when %s is not performed', (_, later, previous) => {
    // merge checks both flags in one condition and raises the same error for either side, which is
    // why the message speaks of un-performing. Given a string, toThrow looks for it within the
    // message.
    expect(() => later.merge(previous)).toThrow(notPerformed);
  });

  it('a group meeting a performed member while performing raises AlreadyPerformedError', () => {
    const group = new GroupedAction([
      new AddDrawablesAction([a]),
      done(new AddDrawablesAction([b])),
    ]);
    // The group itself is unperformed and passes its own guard. The error comes from the loop over
    // its members, after the first one has already added a.
    expect(() => group.perform(newController())).toThrow(AlreadyPerformedError);
  });

  it('a group meeting an unperformed member while un-performing raises NotPerformedError', () => {
    // Only the group is marked, not its member, so the group's guard lets the call through and the
    // member's flag raises the error.
    const group = done(new GroupedAction([new AddDrawablesAction([a])]));
    expect(() => group.unperform(newController())).toThrow(NotPerformedError);
  });
});

describe('perform and unperform', () => {
  function withDrawables(...drawables: ReturnType<typeof imageAt>[]): PainterController {
    const controller = newController();
    controller.addDrawables(drawables);
    return controller;
  }

  it('an addition appends in order and its undo removes the last occurrences', () => {
    const controller = withDrawables(a, b);
    const action = new AddDrawablesAction([b, a2]);
    action.perform(controller);
    expect(controller.value.drawables).toEqual([a, b, b, a2]);
    action.unperform(controller);
    // Undo walks [b, a2] backwards: a2 goes from index 3, then the last b from index 2, which
    // leaves [a, b].
    expect(controller.value.drawables).toEqual([a, b]);
  });

  it('a removal remembers the index it took the drawable from', () => {
    const controller = withDrawables(a, b, a2);
    const action = new RemoveDrawableAction(b);
    expect(action.perform(controller)).toBe(true);
    // b sits at index 1 of [a, b, a2]. Undo needs that position to put b back between its
    // neighbours instead of at the end.
    expect(action.removedIndex).toBe(1);
    expect(action.unperform(controller)).toBe(true);
    expect(action.removedIndex).toBeNull();
    expect(controller.value.drawables).toEqual([a, b, a2]);
  });

  it('a removal of a missing drawable changes nothing, forward and back', () => {
    const controller = withDrawables(a);
    const before = controller.value;
    const action = new RemoveDrawableAction(b);
    expect(action.perform(controller)).toBe(false);
    // perform sets the flag even when its step reports false, so undo passes the guard and returns
    // false rather than throwing.
    expect(action.unperform(controller)).toBe(false);
    // Identity is checked, not content: assigning a new but equal value would fail.
    expect(controller.value).toBe(before);
  });

  it.each([
    ['the old drawable was selected', a, a2, a2],
    ['another object was selected', b, a2, null],
  ])('a replacement keeps its place; when %s', (_, selected, replacement, selectedAfter) => {
    const controller = withDrawables(a, b);
    controller.selectObjectDrawable(selected);
    const action = new ReplaceDrawableAction(a, replacement);
    expect(action.perform(controller)).toBe(true);
    expect(controller.value.drawables).toEqual([replacement, b]);
    // The selection passes to the replacement when the old drawable held it. With b selected,
    // replacing a leaves nothing selected, although b is still in the list.
    expect(controller.selectedObjectDrawable).toBe(selectedAfter);
  });

  it('taking a replacement back restores the old drawable and moves the selection back', () => {
    const controller = withDrawables(a, b);
    controller.selectObjectDrawable(a);
    const action = new ReplaceDrawableAction(a, a2);
    action.perform(controller);
    expect(action.unperform(controller)).toBe(true);
    expect(controller.value.drawables).toEqual([a, b]);
    expect(controller.selectedObjectDrawable).toBe(a);
    // Calls the step directly, because unperform would now throw. The list is back to [a, b], so
    // there is no a2 to swap out and the step reports false.
    expect(action.unperform$(controller)).toBe(false);
  });
});

describe('merge rules', () => {
  it('a replacement of the drawable just added becomes part of the addition', () => {
    const merged = done(new ReplaceDrawableAction(a, a2)).merge(
      done(new AddDrawablesAction([b, a])),
    );
    expect(merged).toBeInstanceOf(AddDrawablesAction);
    // a was the last drawable added, so adding [b, a] and then turning a into a2 equals adding [b,
    // a2] at once.
    expect((merged as AddDrawablesAction).drawables).toEqual([b, a2]);
    // A newly built action starts unperformed; merge marks its result, without which the merged
    // entry could not be undone.
    expect(merged!.isPerformed).toBe(true);
  });

  it('a replacement continuing the previous one becomes a single replacement', () => {
    const merged = done(new ReplaceDrawableAction(a2, a3)).merge(
      done(new ReplaceDrawableAction(a, a2)),
    );
    expect(merged).toBeInstanceOf(ReplaceDrawableAction);
    // a to a2 followed by a2 to a3 becomes a to a3, and the middle state disappears from the
    // history.
    expect(merged).toMatchObject({ oldDrawable: a, newDrawable: a3, isPerformed: true });
  });

  it('removing the one drawable just added cancels both', () => {
    // null means that the pair has no effect left to record.
    expect(done(new RemoveDrawableAction(a)).merge(done(new AddDrawablesAction([a])))).toBeNull();
  });

  // Each row misses a condition of the three special merges above, such as two drawables added
  // instead of one, or a replaced drawable that is not the last added. The rows hold factories, so
  // the actions are built inside the test.
  it.each<[string, () => ControllerAction, () => ControllerAction]>([
    [
      'an addition after an addition',
      () => new AddDrawablesAction([a]),
      () => new AddDrawablesAction([b]),
    ],
    [
      'a removal after an addition of two',
      () => new AddDrawablesAction([b, a]),
      () => new RemoveDrawableAction(a),
    ],
    [
      'a removal after an addition of another',
      () => new AddDrawablesAction([b]),
      () => new RemoveDrawableAction(a),
    ],
    [
      'a replacement of another object',
      () => new ReplaceDrawableAction(b, b2),
      () => new ReplaceDrawableAction(a, a2),
    ],
    [
      'a replacement of an earlier drawable of an addition',
      () => new AddDrawablesAction([a, b]),
      () => new ReplaceDrawableAction(a, a2),
    ],
    [
      'a replacement after a removal',
      () => new RemoveDrawableAction(a),
      () => new ReplaceDrawableAction(a, a2),
    ],
  ])('otherwise the two form a group: %s', (_, makePrevious, makeLater) => {
    const previous = done(makePrevious());
    const later = done(makeLater());
    const merged = later.merge(previous);
    expect(merged).toBeInstanceOf(GroupedAction);
    // The group lists its members in time order, because undo walks them from the end.
    expect((merged as GroupedAction).actions).toEqual([previous, later]);
    expect(merged!.isPerformed).toBe(true);
  });
});

describe('GroupedAction.from', () => {
  it('merges the later action with the last member of a group and keeps the rest', () => {
    const first = done(new ReplaceDrawableAction(b, b));
    const last = done(new ReplaceDrawableAction(a, a2));
    const later = done(new ReplaceDrawableAction(a2, a3));
    const group = GroupedAction.from(done(new GroupedAction([first, last])), later);
    expect(group.actions).toHaveLength(2);
    expect(group.actions[0]).toBe(first);
    // Only the last member meets the later action: a to a2 and a2 to a3 join, while the first
    // member stays the same object.
    expect(group.actions[1]).toMatchObject({ oldDrawable: a, newDrawable: a3 });
  });

  it('spreads a group that the merge with the last member yields', () => {
    const first = done(new ReplaceDrawableAction(b, b));
    const last = done(new ReplaceDrawableAction(a, a2));
    const later = done(new ReplaceDrawableAction(b, b2));
    const group = GroupedAction.from(done(new GroupedAction([first, last])), later);
    // The last member and the later action do not combine, so their merge yields a group of two.
    // Its members are spread into the result; otherwise a group would sit inside a group. The
    // first member is not tried, although it too ends in b.
    expect(group.actions).toEqual([first, last, later]);
  });

  it('drops the last member and the later action when they cancel out', () => {
    const first = done(new ReplaceDrawableAction(b, b));
    const group = GroupedAction.from(
      done(new GroupedAction([first, done(new AddDrawablesAction([a]))])),
      done(new RemoveDrawableAction(a)),
    );
    // The merge gives null, which adds no members. What remains is still a group, even with a
    // single member.
    expect(group.actions).toEqual([first]);
  });

  it('takes the later action alone after an empty group', () => {
    const later = done(new AddDrawablesAction([a]));
    // With no last member there is nothing to merge with, so the later action is taken as it is.
    expect(GroupedAction.from(done(new GroupedAction([])), later).actions).toEqual([later]);
  });
});

describe('merging a group into the previous entry', () => {
  it('an empty group yields the previous action', () => {
    const previous = done(new AddDrawablesAction([a]));
    // The previous action comes back as the same object, not wrapped in a group.
    expect(done(new GroupedAction([])).merge(previous)).toBe(previous);
  });

  it('after an empty group the group itself remains', () => {
    const group = done(new GroupedAction([done(new AddDrawablesAction([a]))]));
    expect(group.merge(done(new GroupedAction([])))).toBe(group);
  });

  it('its first member merges with a single previous action; the rest follow', () => {
    const rest = done(new ReplaceDrawableAction(b, b2));
    const group = done(new GroupedAction([done(new ReplaceDrawableAction(a2, a3)), rest]));
    const merged = group.merge(done(new ReplaceDrawableAction(a, a2))) as GroupedAction;
    expect(merged.actions).toHaveLength(2);
    expect(merged.actions[0]).toMatchObject({ oldDrawable: a, newDrawable: a3 });
    // Members after the first are carried over untouched, since only the first is adjacent in time
    // to the previous action.
    expect(merged.actions[1]).toBe(rest);
  });

  it("its first member merges with the previous group's last member", () => {
    const kept = done(new ReplaceDrawableAction(b, b2));
    const rest = done(new AddDrawablesAction([b]));
    const group = done(new GroupedAction([done(new RemoveDrawableAction(a)), rest]));
    const previous = done(new GroupedAction([kept, done(new AddDrawablesAction([a]))]));
    // Removing a cancels the addition of a at the seam between the groups. The replacement and the
    // addition of b then become neighbours, but no further merge is tried between them.
    expect((group.merge(previous) as GroupedAction).actions).toEqual([kept, rest]);
  });
});
