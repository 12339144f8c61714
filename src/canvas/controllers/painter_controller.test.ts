/*
 * Checks a painter controller's value, selection, event stream and undo history against the calls
 * that drive them. The tests here build their own controller, act on it, then look at the stored
 * value, the notification count and the recorded entries. Listeners run before an operation
 * returns while events arrive later, so event tests subscribe with `record`, act, and await
 * `deliverEvents` before looking. The third argument of `replaceDrawable` runs through the gesture
 * and text flows: true, or leaving it out, opens an entry, false folds the step into what was
 * recorded last.
 */
import { describe, expect, it } from 'vitest';
import {
  countNotifications,
  deliverEvents,
  fakePicture,
  imageAt,
  layOut,
  newController,
} from '../testing/fixtures';
import { AddDrawablesAction } from './actions/add_drawables_action';
import { GroupedAction } from './actions/grouped_action';
import { RemoveDrawableAction } from './actions/remove_drawable_action';
import { ReplaceDrawableAction } from './actions/replace_drawable_action';
import { ImageBackgroundDrawable } from './drawables/image_background_drawable';
import { ImageDrawable } from './drawables/image_drawable';
import type { ObjectDrawable } from './drawables/object_drawable';
import { TextDrawable } from './drawables/text_drawable';
import {
  AddTextPainterEvent,
  type PainterEvent,
  SelectedObjectDrawableRemovedEvent,
} from './events/painter_event';
import { FocusNode } from './helpers/focus_handle';
import { TextStyle } from './helpers/text_style';
import { PainterControllerValue } from './painter_controller_value';
import { PainterController } from './painter_controller';
import { TextSettings } from './settings/text_settings';

/**
 * Returns the live array, which is still empty at that point and fills as events are delivered.
 * Call it before the operation under test: an event sent while nobody listens is lost.
 */
function record(controller: PainterController): PainterEvent[] {
  const events: PainterEvent[] = [];
  controller.events.listen((event) => events.push(event));
  return events;
}

/**
 * Lists the done entries oldest first, by class name, so a whole flow can be compared with plain
 * strings.
 */
function kinds(controller: PainterController): string[] {
  return controller.doneActions.map((action) => action.constructor.name);
}

describe('value and listeners', () => {
  it('a value with the same drawables, background, settings and selection notifies nobody', () => {
    const controller = newController();
    const drawable = imageAt(1, 1);
    controller.addDrawables([drawable]);
    controller.selectObjectDrawable(drawable);
    const calls = countNotifications(controller);
    const current = controller.value;
    // A new instance with a copied list but the same elements: the comparison has to go by
    // contents, since an identity check on the value or its list would notify here.
    controller.value = new PainterControllerValue({
      settings: current.settings,
      drawables: [...current.drawables],
      background: current.background,
      selectedObjectDrawable: drawable,
    });
    expect(calls.count).toBe(0);
    // The same instance, not just an equal one, shows that the incoming value was dropped rather
    // than stored.
    expect(controller.value).toBe(current);
  });

  it('a different value is stored and notifies every listener before the store returns', () => {
    const controller = newController();
    const seen: number[] = [];
    // Reading the value inside the listener proves the order: the length is already 1, so the
    // store happens before anyone is told. The -1 marks the second listener's turn.
    controller.addListener(() => seen.push(controller.value.drawables.length));
    controller.addListener(() => seen.push(-1));
    controller.addDrawables([imageAt(1, 1)]);
    expect(seen).toEqual([1, -1]);
  });

  it('a listener that throws does not keep the others from being told', async () => {
    const controller = newController();
    const calls = countNotifications(controller);
    controller.addListener(() => {
      throw new Error('listener fault');
    });
    // One counter is registered before the throwing listener and one after it, so the test covers
    // the listeners on both sides of the fault.
    const later = countNotifications(controller);
    const errors: unknown[] = [];
    const original = globalThis.setTimeout;
    // The fault is rethrown on a task of its own; catch it there instead of failing the run.
    globalThis.setTimeout = ((fn: () => void) =>
      original(() => {
        // The wrapper, not the reporter, owns this task, so the rethrown error ends up in `errors`
        // instead of becoming an uncaught exception of the test run.
        try {
          fn();
        } catch (error) {
          errors.push(error);
        }
      })) as typeof setTimeout;
    try {
      controller.addDrawables([imageAt(1, 1)]);
    } finally {
      // Restored before the events are awaited. The task scheduled meanwhile already carries the
      // catching wrapper, so its error is still collected, and no other test sees the replacement.
      globalThis.setTimeout = original;
    }
    // One notification for each counter and one recorded entry: the fault interrupts neither the
    // round of listeners nor the recording.
    expect([calls.count, later.count, controller.doneActions.length]).toEqual([1, 1, 1]);
    await deliverEvents();
    expect(errors).toHaveLength(1);
  });

  it('the drawables list cannot be changed, and a changed copy leaves the value as it was', () => {
    const controller = newController();
    const drawable = imageAt(1, 1);
    controller.addDrawables([drawable]);
    const list = controller.value.drawables;
    // The cast only gets past the readonly type; it is at run time that the push has to be
    // refused.
    expect(() => (list as ObjectDrawable[]).push(imageAt(2, 2))).toThrow(TypeError);
    const copy = [...list];
    copy.pop();
    expect(controller.value.drawables).toEqual([drawable]);
  });
});

describe('selection', () => {
  // These three drawables are shared by the cases below, while each case gets its own controller.
  // `foreign` is never added to one, which makes it the object outside the list.
  const inList = imageAt(1, 1);
  const other = imageAt(2, 2);
  const foreign = imageAt(3, 3);

  it.each<[string, ObjectDrawable | null, ObjectDrawable | null]>([
    ['the selected object', inList, inList],
    ['an object not in the list', inList, foreign],
    ['nothing, while nothing is selected', null, null],
  ])('selecting %s changes nothing and notifies nobody', (_, selected, argument) => {
    const controller = newController();
    controller.addDrawables([inList, other]);
    controller.selectObjectDrawable(selected);
    // Taken, like the counter, after the setup selection, so that only the second selection is
    // judged.
    const value = controller.value;
    const calls = countNotifications(controller);
    controller.selectObjectDrawable(argument);
    expect(controller.value).toBe(value);
    expect(calls.count).toBe(0);
  });

  it.each<[string, ObjectDrawable | null, ObjectDrawable | null]>([
    ['an object of the list', null, inList],
    ['another object of the list', inList, other],
    ['nothing', inList, null],
  ])('selecting %s stores it, outside the history', (_, selected, argument) => {
    const controller = newController();
    controller.addDrawables([inList, other]);
    controller.selectObjectDrawable(selected);
    const calls = countNotifications(controller);
    controller.selectObjectDrawable(argument);
    expect(controller.selectedObjectDrawable).toBe(argument);
    expect(calls.count).toBe(1);
    // The single entry is the setup's `addDrawables`; neither selection added one, so undo never
    // steps through selections.
    expect(controller.doneActions).toHaveLength(1);
  });

  // Columns: the case, whether something is selected first, the argument passed to
  // `deselectObjectDrawable`, and the number of removal events expected. Both conditions must hold
  // for an event: true with a selection sends 1, either one alone sends 0.
  it.each<[string, boolean, boolean, number]>([
    ['a removal with a selection', true, true, 1],
    ['a plain deselection', true, false, 0],
    ['a removal without a selection', false, true, 0],
  ])('deselecting sends the removal event only for %s', async (_, select, isRemoved, sent) => {
    const controller = newController();
    controller.addDrawables([inList]);
    if (select) controller.selectObjectDrawable(inList);
    const events = record(controller);
    controller.deselectObjectDrawable(isRemoved);
    expect(controller.selectedObjectDrawable).toBeNull();
    await deliverEvents();
    expect(events.filter((e) => e instanceof SelectedObjectDrawableRemovedEvent)).toHaveLength(
      sent,
    );
  });
});

describe('events', () => {
  it('are delivered after the sending operation returns, to whoever listens by then', async () => {
    const controller = newController();
    const early = record(controller);
    controller.addText();
    // Checked without awaiting, so an event delivered inside `addText` would already show up here.
    expect(early).toEqual([]);
    // Subscribed after the sending but before the delivery, and still served. This works because
    // `early` was listening when the event was sent; with no listener at that moment the event
    // would be gone, as the next test shows.
    const late = record(controller);
    await deliverEvents();
    expect(early).toEqual([expect.any(AddTextPainterEvent)]);
    expect(late).toEqual([expect.any(AddTextPainterEvent)]);
  });

  it('sent while nobody listens are lost, and addText then has no effect', async () => {
    const controller = newController();
    const value = controller.value;
    controller.addText();
    // Subscribing before the delivery is too late here: whether an event is kept is decided when
    // it is sent, and nobody was listening then.
    const events = record(controller);
    await deliverEvents();
    expect(events).toEqual([]);
    expect(controller.value).toBe(value);
    expect(controller.canUndo).toBe(false);
  });

  it('arrive in the order sent, and a cancelled subscription receives nothing', async () => {
    const controller = newController();
    const drawable = imageAt(1, 1);
    controller.addDrawables([drawable]);
    controller.selectObjectDrawable(drawable);
    const events = record(controller);
    const cancelled: PainterEvent[] = [];
    // Cancelled before anything is sent, while `events` stays subscribed. The stream therefore has
    // a listener and does deliver, so an empty `cancelled` really is the effect of the
    // cancellation.
    controller.events.listen((e) => cancelled.push(e)).cancel();
    controller.addText();
    controller.deselectObjectDrawable(true);
    await deliverEvents();
    expect(events.map((e) => e.constructor)).toEqual([
      AddTextPainterEvent,
      SelectedObjectDrawableRemovedEvent,
    ]);
    expect(cancelled).toEqual([]);
  });
});

describe('addImage', () => {
  it('places the picture at (0,0) before the view has been laid out', () => {
    const controller = newController();
    // No `layOut` call comes first, so there is no view size to take a centre from and the
    // position falls back to the origin.
    controller.addImage(fakePicture(10, 10));
    expect((controller.value.drawables[0] as ImageDrawable).position).toEqual({ x: 0, y: 0 });
  });

  // Each expected scale brings the picture's longer side to 100 in this view: 400 * 0.25 = 100
  // whether it is the width or the height, and 300 / 3 = 100 for the square.
  it.each([
    [400, 200, 0.25],
    [200, 400, 0.25],
    [300, 300, 1 / 3],
  ])('adds a %i x %i picture at the view centre with scale %d, as one entry', (w, h, scale) => {
    const controller = newController();
    // Has to precede `addImage`, which takes the centre of the view as it is laid out at that
    // moment: 360 / 2 = 180 and 640 / 2 = 320.
    layOut(controller, { width: 360, height: 640 });
    const picture = fakePicture(w, h);
    controller.addImage(picture);
    const [drawable] = controller.value.drawables as ImageDrawable[];
    expect(drawable).toBeInstanceOf(ImageDrawable);
    expect(drawable.image).toBe(picture);
    expect(drawable.position).toEqual({ x: 180, y: 320 });
    expect(drawable.scale).toBeCloseTo(scale, 12);
    expect([drawable.rotation, drawable.assists.size, drawable.hidden]).toEqual([0, 0, false]);
    expect(kinds(controller)).toEqual(['AddDrawablesAction']);
  });
});

describe('history', () => {
  it('removeDrawable of a missing drawable returns false, still records, and clears redo', () => {
    const controller = newController();
    const present = imageAt(1, 1);
    controller.addDrawables([present]);
    controller.addDrawables([imageAt(2, 2)]);
    // Leaves one done entry and one that can be redone, so the test can tell whether the next call
    // clears the redo history.
    controller.undo();
    expect(controller.canRedo).toBe(true);
    const value = controller.value;
    // The result is false, yet the attempt becomes an entry and, as a new entry, empties redo.
    // `replaceDrawable` differs: in the next test a missing drawable leaves both histories alone.
    expect(controller.removeDrawable(imageAt(3, 3))).toBe(false);
    expect(kinds(controller)).toEqual(['AddDrawablesAction', 'RemoveDrawableAction']);
    expect(controller.canRedo).toBe(false);
    controller.undo();
    // Undoing a removal that removed nothing must not insert the drawable it names; the very same
    // value instance stays in place, and the redo below keeps it too.
    expect(controller.value).toBe(value);
    controller.redo();
    expect(controller.value).toBe(value);
  });

  it('replaceDrawable of a missing drawable returns false, records nothing and keeps redo', () => {
    const controller = newController();
    controller.addDrawables([imageAt(1, 1)]);
    controller.addDrawables([imageAt(2, 2)]);
    controller.undo();
    const value = controller.value;
    expect(controller.replaceDrawable(imageAt(3, 3), imageAt(4, 4))).toBe(false);
    expect(controller.value).toBe(value);
    expect(controller.doneActions).toHaveLength(1);
    expect(controller.canRedo).toBe(true);
  });

  it('undoing a removal puts the drawable back at its former index', () => {
    const controller = newController();
    const [a, b, c] = [imageAt(1, 1), imageAt(2, 2), imageAt(3, 3)];
    controller.addDrawables([a, b, c]);
    controller.removeDrawable(b);
    expect(controller.value.drawables).toEqual([a, c]);
    // The removal entry has to know the index it took the drawable from. Appending it again would
    // give a, c, b, which changes what is painted over what.
    controller.undo();
    expect(controller.value.drawables).toEqual([a, b, c]);
  });

  it('removing the selected object clears the selection and tells the view', async () => {
    const controller = newController();
    const a = imageAt(1, 1);
    controller.addDrawables([a]);
    controller.selectObjectDrawable(a);
    // Subscribed after the selection and before the removal, so the array holds only what the
    // removal itself sends.
    const events = record(controller);
    controller.removeDrawable(a);
    expect(controller.selectedObjectDrawable).toBeNull();
    await deliverEvents();
    expect(events).toEqual([expect.any(SelectedObjectDrawableRemovedEvent)]);
  });

  it("undoing the selected object's addition removes it, clears the selection and tells the view", async () => {
    const controller = newController();
    const a = imageAt(1, 1);
    controller.addDrawables([a]);
    controller.selectObjectDrawable(a);
    const events = record(controller);
    // The object disappears through undo, not through `removeDrawable`, but the view has to hear
    // of it in the same way, because it was the selected one.
    controller.undo();
    expect(controller.value.drawables).toEqual([]);
    expect(controller.selectedObjectDrawable).toBeNull();
    await deliverEvents();
    expect(events).toEqual([expect.any(SelectedObjectDrawableRemovedEvent)]);
  });

  it('undoing a replacement of an unselected object clears the selection', () => {
    const controller = newController();
    const [a, b] = [imageAt(1, 1), imageAt(2, 2)];
    controller.addDrawables([a, b]);
    controller.replaceDrawable(a, a.copyWith({ scale: 2 }));
    controller.selectObjectDrawable(b);
    // Only `a` is swapped back and `b` is still in the list, yet the selection on `b` goes.
    // Undoing a move or a crop, tested further down, keeps a selection instead.
    controller.undo();
    expect(controller.value.drawables).toEqual([a, b]);
    expect(controller.selectedObjectDrawable).toBeNull();
  });

  it('undo and redo with nothing to take do nothing', () => {
    const controller = newController();
    const value = controller.value;
    controller.undo();
    controller.redo();
    expect(controller.value).toBe(value);
    expect([controller.canUndo, controller.canRedo]).toEqual([false, false]);
  });

  it('redo takes the most recently undone entry and keeps the rest', () => {
    const controller = newController();
    const [a, b] = [imageAt(1, 1), imageAt(2, 2)];
    controller.addDrawables([a]);
    controller.addDrawables([b]);
    controller.undo();
    controller.undo();
    // The undos took b's addition first and a's second, so a's is the latest undone and comes back
    // first. b's stays available, hence one entry on each side.
    controller.redo();
    expect(controller.value.drawables).toEqual([a]);
    expect([controller.doneActions.length, controller.undoneActions.length]).toEqual([1, 1]);
  });

  it('after an undo, a gesture start empties the redo history', () => {
    const controller = newController();
    const a = imageAt(1, 1);
    controller.addDrawables([a]);
    controller.addDrawables([imageAt(2, 2)]);
    controller.undo();
    // With the third argument left out the call counts as a gesture start: even replacing an
    // object by itself opens an entry, and a new entry discards what could be redone.
    controller.replaceDrawable(a, a);
    expect(controller.canRedo).toBe(false);
  });

  it('a background, the text style and the text settings are set outside the history', () => {
    const controller = newController();
    const focusNode = new FocusNode();
    const calls = countNotifications(controller);
    controller.background = new ImageBackgroundDrawable({ image: fakePicture(8, 8) });
    controller.textSettings = new TextSettings({ focusNode });
    const style = new TextStyle({ color: 0xff00ff00, fontSize: 30 });
    controller.textStyle = style;
    expect(controller.textStyle).toBe(style);
    // The focus node set with the settings survives the later change of `textStyle`, so setting
    // the style replaces only that part of the settings.
    expect(controller.textSettings.focusNode).toBe(focusNode);
    controller.background = null;
    expect(controller.background).toBeNull();
    // One notification for each of the four assignments: background, settings, style, and the
    // background cleared again.
    expect(calls.count).toBe(4);
    expect(controller.canUndo).toBe(false);
  });

  it('a new text style leaves the texts on the canvas as they are', () => {
    const controller = newController();
    const text = new TextDrawable({ text: 'Hi', position: { x: 0, y: 0 } });
    controller.addDrawables([text]);
    // The style applies to texts made from now on; a text already on the canvas carries its own.
    controller.textStyle = new TextStyle({ fontSize: 40 });
    expect(controller.value.drawables).toEqual([text]);
  });
});

describe('gestures', () => {
  /** One gesture as the object layer drives it: a start, the updates, the end. */
  function drag(controller: PainterController, drawable: ObjectDrawable, steps: number[]) {
    // The start replaces the object by itself with true. It changes nothing visible but opens the
    // entry into which the updates below are folded, so the whole drag takes one undo.
    controller.replaceDrawable(drawable, drawable, true);
    let current = drawable;
    for (const x of steps) {
      const next = current.copyWith({ position: { x, y: current.position.y } });
      // Each update must name the copy stored by the previous one. The original is no longer in
      // the list after the first step, and replacing a drawable that is missing does nothing.
      controller.replaceDrawable(current, next, false);
      current = next;
    }
    return current;
  }

  it('dragging A and then B gives two entries, undone B first', () => {
    const controller = newController();
    const [a, b] = [imageAt(1, 1), imageAt(2, 2)];
    controller.addDrawables([a, b]);
    const movedA = drag(controller, a, [5, 6]);
    const movedB = drag(controller, b, [7, 8]);
    expect(controller.value.drawables).toEqual([movedA, movedB]);
    // Each drag records three replacements but keeps one entry. For A, a to a, a to x = 5 and x =
    // 5 to x = 6 collapse into a to x = 6. B's start passes true, which keeps B's steps out of A's
    // entry.
    expect(kinds(controller)).toEqual([
      'AddDrawablesAction',
      'ReplaceDrawableAction',
      'ReplaceDrawableAction',
    ]);
    controller.undo();
    expect(controller.value.drawables).toEqual([movedA, b]);
    controller.undo();
    expect(controller.value.drawables).toEqual([a, b]);
  });

  it('a gesture without updates records one entry that changes nothing when undone', () => {
    const controller = newController();
    const a = imageAt(1, 1);
    controller.addDrawables([a]);
    controller.addDrawables([imageAt(2, 2)]);
    controller.undo();
    controller.replaceDrawable(a, a, true);
    // Stands for the end of a gesture, which only clears the assists. It merges into the start, so
    // the entries are the first addition and one replacement.
    controller.replaceDrawable(a, a.copyWith({ assists: new Set() }), false);
    expect(controller.canRedo).toBe(false);
    expect(controller.doneActions).toHaveLength(2);
    controller.undo();
    expect(controller.value.drawables).toEqual([a]);
  });

  it("two gestures interleaved form A's start and one group of every later step", () => {
    const controller = newController();
    const [a0, b0] = [imageAt(1, 1), imageAt(2, 2)];
    controller.addDrawables([a0, b0]);
    const step = (d: ObjectDrawable, x: number) => {
      const next = d.copyWith({ position: { x, y: 0 } });
      controller.replaceDrawable(d, next, false);
      return next;
    };
    controller.replaceDrawable(a0, a0, true);
    // B starts while A is still moving, so the latest entry is now B's start and A's next step no
    // longer continues it.
    controller.replaceDrawable(b0, b0, true);
    const a1 = step(a0, 10);
    const b1 = step(b0, 20);
    const a2 = step(a1, 11);
    const a3 = step(a2, 12);
    // The skipped first entry is the addition. A's start stays as it was recorded, because the
    // steps that follow merge with the latest entry, which is B's.
    const [, aStart, group] = controller.doneActions;
    expect(controller.doneActions).toHaveLength(3);
    expect(aStart).toMatchObject({ oldDrawable: a0, newDrawable: a0 });
    expect(group).toBeInstanceOf(GroupedAction);
    const steps = (group as GroupedAction).actions.map((m) => {
      const r = m as ReplaceDrawableAction;
      return [r.oldDrawable, r.newDrawable];
    });
    // Steps merge only when they are neighbours and the second continues the first: a1 to a2 and
    // a2 to a3 become a1 to a3. b0 to b0 and b0 to b1 stay apart because a step of A lies between
    // them.
    expect(steps).toEqual([
      [b0, b0],
      [a0, a1],
      [b0, b1],
      [a1, a3],
    ]);
    expect(controller.value.drawables).toEqual([a3, b1]);
    controller.undo();
    // One undo takes back the whole group, both objects' moves included. A's start is still in the
    // history, but undoing it would change nothing visible.
    expect(controller.value.drawables).toEqual([a0, b0]);
    controller.redo();
    expect(controller.value.drawables).toEqual([a3, b1]);
  });
});

describe('the entries each flow produces', () => {
  const style = new TextStyle({ fontSize: 18 });
  const centre = { x: 180, y: 320 };

  /** Text creation as the text layer does it: a hidden placeholder, then its completion. */
  function newText(controller: PainterController, typed: string) {
    const placeholder = new TextDrawable({ text: '', position: centre, style, hidden: true });
    controller.addDrawables([placeholder]);
    if (typed === '') {
      controller.removeDrawable(placeholder);
      return null;
    }
    const finished = placeholder.copyWith({ text: typed, style, hidden: false });
    // False merges the completion into the placeholder's addition, so one undo removes the text.
    // With true, a first undo would bring back the hidden, empty placeholder and seem to do
    // nothing.
    controller.replaceDrawable(placeholder, finished, false);
    return finished;
  }

  it.each<[string, (c: PainterController) => void, string[]]>([
    ['add a picture or sticker', (c) => c.addImage(fakePicture(64, 64)), ['AddDrawablesAction']],
    ['new text completed with text', (c) => newText(c, 'Hello'), ['AddDrawablesAction']],
    [
      'new text completed empty',
      (c) => newText(c, ''),
      ['AddDrawablesAction', 'RemoveDrawableAction'],
    ],
    [
      'existing text edited and completed with text',
      (c) => {
        const text = newText(c, 'Hello')!;
        // True makes the edit an entry of its own, even though the text is typed again unchanged.
        // With false it would vanish into the addition, and undo would remove the text altogether.
        c.replaceDrawable(text, text.copyWith({ text: 'Hello', style }), true);
      },
      ['AddDrawablesAction', 'ReplaceDrawableAction'],
    ],
    [
      'existing text emptied',
      (c) => c.removeDrawable(newText(c, 'Hello')!),
      ['AddDrawablesAction', 'RemoveDrawableAction'],
    ],
    [
      'one drag of an object',
      (c) => {
        const a = imageAt(1, 1);
        c.addDrawables([a]);
        const moved = a.copyWith({ position: { x: 9, y: 9 } });
        c.replaceDrawable(a, a, true);
        c.replaceDrawable(a, moved, false);
        c.replaceDrawable(moved, moved.copyWith({ assists: new Set() }), false);
      },
      ['AddDrawablesAction', 'ReplaceDrawableAction'],
    ],
    [
      'delete the selected object',
      (c) => {
        c.addImage(fakePicture(64, 64));
        // `addImage` is not asked for its drawable here; the list is read instead, because
        // selecting and removing need the object actually stored.
        const selected = c.value.drawables[0] as ObjectDrawable;
        c.selectObjectDrawable(selected);
        c.removeDrawable(selected);
      },
      ['AddDrawablesAction', 'RemoveDrawableAction'],
    ],
    [
      'select, deselect, set background, change text style or size',
      (c) => {
        const a = imageAt(1, 1);
        // Assigning the value directly puts an object on the canvas without an entry.
        // `addDrawables` would record one, and the expected empty history could not be checked.
        c.value = c.value.copyWith({ drawables: [a] });
        c.selectObjectDrawable(a);
        c.deselectObjectDrawable();
        c.background = new ImageBackgroundDrawable({ image: fakePicture(8, 8) });
        c.textStyle = c.textStyle.copyWith({ fontSize: 30 });
      },
      [],
    ],
  ])('%s', (_, flow, entries) => {
    const controller = newController();
    flow(controller);
    expect(kinds(controller)).toEqual(entries);
  });

  it('a new text completed with text is one addition holding the finished text', () => {
    const controller = newController();
    const finished = newText(controller, 'Hello');
    const [entry] = controller.doneActions as AddDrawablesAction[];
    // The entry holds the finished text in place of the placeholder it was recorded with, so a
    // redo brings back the completed text.
    expect(entry.drawables).toEqual([finished]);
    controller.undo();
    expect(controller.value.drawables).toEqual([]);
  });

  it('a new text completed empty leaves nothing, and undoing both entries changes nothing', () => {
    const controller = newController();
    newText(controller, '');
    expect(controller.value.drawables).toEqual([]);
    controller.undo();
    // The first undo takes back the removal, so the placeholder returns. It is still hidden, so
    // nothing shows on the canvas, and the second undo takes back its addition.
    expect(controller.value.drawables).toHaveLength(1);
    expect(controller.value.drawables[0].hidden).toBe(true);
    controller.undo();
    expect(controller.value.drawables).toEqual([]);
  });
});

describe('the history announces itself', () => {
  /** What a bound Undo or Redo button would show at each notification. */
  function buttons(controller: PainterController) {
    const seen: [boolean, boolean][] = [];
    controller.addListener(() => seen.push([controller.canUndo, controller.canRedo]));
    return seen;
  }

  it('a gesture start on an object and its undo each notify once, though the picture stays equal', () => {
    const a = imageAt(1, 1);
    // Starting from a ready value gives an object without any history. With `addDrawables`, undo
    // would already be possible and the gesture start would not change the button.
    const controller = PainterController.fromValue(
      new PainterControllerValue({ settings: newController().value.settings, drawables: [a] }),
    );
    const seen = buttons(controller);
    const before = controller.value;
    controller.replaceDrawable(a, a, true);
    expect(seen).toEqual([[true, false]]);
    // The picture compares equal, so the notification cannot come from a changed value; it comes
    // from undo having become possible.
    expect(controller.value.equals(before)).toBe(true);
    controller.undo();
    expect(seen).toEqual([
      [true, false],
      [false, true],
    ]);
    // The history is used up, so this undo has nothing to take and must not notify.
    controller.undo();
    expect(seen).toHaveLength(2);
  });

  it('a change of the picture is one notification that already sees the new history', () => {
    const controller = newController();
    const seen = buttons(controller);
    controller.addDrawables([imageAt(1, 1)]);
    controller.undo();
    controller.redo();
    expect(seen).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
  });

  it('a merged step that changes neither the picture nor the buttons tells nobody', () => {
    const controller = newController();
    const a = imageAt(1, 1);
    controller.addDrawables([a]);
    controller.replaceDrawable(a, a, true);
    // Registered after the gesture start, when undo is possible and redo is not. The merged step
    // leaves both flags and the picture as they are, so there is nothing to tell.
    const seen = buttons(controller);
    controller.replaceDrawable(a, a, false);
    expect(seen).toEqual([]);
  });
});

describe('recording', () => {
  it('a removal merged into the addition of that one drawable leaves no entry at all', () => {
    const controller = newController();
    const kept = imageAt(0, 0);
    // An earlier entry that has nothing to do with `a`. It shows that the cancelling pair
    // disappears without touching what came before.
    controller.addDrawables([kept]);
    const a = imageAt(1, 1);
    const add = new AddDrawablesAction([a]);
    add.perform(controller);
    // Performing an action changes the drawables and `_addAction` records it, so the test does
    // both by hand. That lets it pass false with a removal, where `removeDrawable` in the tests
    // above leaves a separate entry.
    controller._addAction(add, true);
    const remove = new RemoveDrawableAction(a);
    remove.perform(controller);
    // Adding `a` and then removing `a` cancel out, so the merge leaves nothing to keep and the
    // addition is dropped as well. The one entry left is that of `kept`.
    controller._addAction(remove, false);
    expect(controller.doneActions).toHaveLength(1);
    expect(controller.doneActions[0]).not.toBe(add);
    expect(controller.value.drawables).toEqual([kept]);
    controller.undo();
    expect(controller.value.drawables).toEqual([]);
    expect(controller.canUndo).toBe(false);
  });

  it('a step merged into the entry before it replaces both with the merge', () => {
    const controller = newController();
    const a = imageAt(1, 1);
    controller.addDrawables([a]);
    const moved = a.copyWith({ position: { x: 5, y: 5 } });
    controller.replaceDrawable(a, moved, false);
    expect(controller.doneActions).toHaveLength(1);
    // Adding a and then replacing a by `moved` is the same as adding `moved`, so the merged entry
    // is still an addition, now of the moved copy.
    expect((controller.doneActions[0] as AddDrawablesAction).drawables).toEqual([moved]);
  });
});

describe('crop', () => {
  // Reduces each object to its position and scale, because a crop stores copies and these are the
  // two properties that `place` changes.
  const positions = (controller: PainterController) =>
    (controller.value.drawables as ObjectDrawable[]).map((d) => [d.position, d.scale]);
  // What a crop of the left half of a view of the same size does.
  const place = (d: ObjectDrawable) =>
    d.copyWith({ position: { x: d.position.x * 2, y: d.position.y * 2 }, scale: d.scale * 2 });

  it('is one entry: the background and every object placed, the selection on its copy', () => {
    const controller = newController();
    const a = imageAt(50, 50);
    const b = imageAt(20, 10);
    controller.addDrawables([a]);
    controller.addDrawables([b]);
    controller.selectObjectDrawable(a);
    const before = new ImageBackgroundDrawable({ image: fakePicture(10, 10) });
    const after = new ImageBackgroundDrawable({ image: fakePicture(5, 10) });
    controller.background = before;
    // Counting starts after the setup, so the count below belongs to the crop alone.
    const notified = countNotifications(controller);

    controller.crop(after, place);

    // `place` doubles everything: (50, 50) becomes (100, 100), (20, 10) becomes (40, 20), and the
    // scale goes from 1 to 2.
    expect(positions(controller)).toEqual([
      [{ x: 100, y: 100 }, 2],
      [{ x: 40, y: 20 }, 2],
    ]);
    expect(controller.background).toBe(after);
    // The selection has to move to the placed copy, since the object that was selected is no
    // longer in the list.
    expect(controller.selectedObjectDrawable).toBe(controller.value.drawables[0]);
    // Two additions and the crop. Setting the background before it is not recorded, but the crop
    // keeps the old background in its own entry and restores it on undo.
    expect(controller.doneActions).toHaveLength(3);
    expect(notified.count).toBe(1);

    controller.undo();
    expect(controller.value.drawables).toEqual([a, b]);
    // The original instance has to return, not an equal copy: older entries and the selection
    // refer to that object.
    expect(controller.value.drawables[0]).toBe(a);
    expect(controller.background).toBe(before);
    expect(controller.selectedObjectDrawable).toBe(a);
    controller.redo();
    expect(positions(controller)).toEqual([
      [{ x: 100, y: 100 }, 2],
      [{ x: 40, y: 20 }, 2],
    ]);
    expect(controller.background).toBe(after);
  });

  it('undone, the entries before it find their objects again', () => {
    const controller = newController();
    const a = imageAt(50, 50);
    controller.addDrawables([a]);
    controller.replaceDrawable(a, a, true);
    controller.replaceDrawable(a, a.copyWith({ position: { x: 90, y: 30 } }), false);
    controller.crop(null, place);
    // After the crop, a drag of the placed object is an entry of its own.
    const placed = controller.value.drawables[0] as ObjectDrawable;
    // Dragged from the placed copy, with true, so the drag does not merge into the crop's entry
    // and can be undone without it.
    controller.replaceDrawable(placed, placed.copyWith({ position: { x: 1, y: 2 } }), true);

    // The undos go back through the drag to (1, 2), the crop, the first drag and the addition. The
    // positions are (180, 60) at scale 2, then (90, 30) and (50, 50) at scale 1, then nothing.
    controller.undo();
    expect(positions(controller)).toEqual([[{ x: 180, y: 60 }, 2]]);
    controller.undo();
    expect(positions(controller)).toEqual([[{ x: 90, y: 30 }, 1]]);
    controller.undo();
    expect(positions(controller)).toEqual([[{ x: 50, y: 50 }, 1]]);
    controller.undo();
    expect(controller.value.drawables).toEqual([]);
    // Four redos for the four entries. The last state keeps scale 2 from the crop and takes (1, 2)
    // from the drag after it.
    for (let i = 0; i < 4; i++) controller.redo();
    expect(positions(controller)).toEqual([[{ x: 1, y: 2 }, 2]]);
  });
});

describe('moveDrawable', () => {
  // All three objects come from one entry, and `b` in the middle is selected, so a move either way
  // really changes the order and undo has an inner index to restore.
  function threeObjects() {
    const controller = newController();
    const [a, b, c] = [imageAt(0, 0), imageAt(1, 1), imageAt(2, 2)];
    controller.addDrawables([a, b, c]);
    controller.selectObjectDrawable(b);
    return { controller, a, b, c };
  }

  it.each([
    ['front', (d: { a: unknown; b: unknown; c: unknown }) => [d.a, d.c, d.b]],
    ['back', (d: { a: unknown; b: unknown; c: unknown }) => [d.b, d.a, d.c]],
  ] as const)(
    'to the %s as one entry; undo puts it back where it was, redo moves it again',
    (to, order) => {
      const objects = threeObjects();
      const { controller, a, b, c } = objects;
      const entries = controller.doneActions.length;
      expect(controller.moveDrawable(b, to)).toBe(true);
      // The front is the end of the list and the back its start: a, c, b and b, a, c.
      expect(controller.value.drawables).toEqual(order(objects));
      // Moving changes the order, not the object, so the selection stays on the same instance here
      // and after the undo.
      expect(controller.selectedObjectDrawable).toBe(b);
      expect(controller.doneActions).toHaveLength(entries + 1);
      controller.undo();
      expect(controller.value.drawables).toEqual([a, b, c]);
      expect(controller.selectedObjectDrawable).toBe(b);
      controller.redo();
      expect(controller.value.drawables).toEqual(order(objects));
    },
  );

  it('records nothing and keeps the redo history when it would not move', () => {
    const { controller, a, c } = threeObjects();
    controller.undo();
    controller.redo();
    // Ends with an empty canvas and the addition waiting to be redone, so a lost redo history
    // would be noticed.
    controller.undo();
    const before = [controller.doneActions.length, controller.undoneActions.length];
    expect(controller.moveDrawable(imageAt(9, 9), 'front')).toBe(false);
    expect([controller.doneActions.length, controller.undoneActions.length]).toEqual(before);
    // Brings the objects back first. Without it, `c` and `a` would be refused for being missing,
    // not for already standing at the front and at the back.
    controller.redo();
    expect(controller.moveDrawable(c, 'front')).toBe(false);
    expect(controller.moveDrawable(a, 'back')).toBe(false);
    expect(controller.doneActions).toHaveLength(1);
  });
});
