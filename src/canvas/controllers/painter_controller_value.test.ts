/*
 * Pins down how a controller value is built, copied and compared. The cases share one fully
 * populated value, and variants are derived from it through `copyWith`, so a comparison turns on
 * the part that was changed. Equality is expected to follow the identity of the parts, not their
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { fakePicture, imageAt } from '../testing/fixtures';
import { ImageBackgroundDrawable } from './drawables/image_background_drawable';
import { PainterControllerValue } from './painter_controller_value';
import { PainterSettings } from './settings/painter_settings';

const settings = new PainterSettings();
const background = new ImageBackgroundDrawable({ image: fakePicture(4, 4) });
const a = imageAt(1, 1);
const b = imageAt(2, 2);
/**
 * Every optional part is filled, so a copy that drops one shows up. Both images are in the list,
 * so the selection can move from `a` to `b` and still name a listed drawable.
 */
const full = new PainterControllerValue({
  settings,
  drawables: [a, b],
  background,
  selectedObjectDrawable: a,
});

describe('PainterControllerValue', () => {
  it('starts with no drawables, no background and no selection', () => {
    const value = new PainterControllerValue({ settings });
    expect([value.drawables, value.background, value.selectedObjectDrawable]).toEqual([
      [],
      null,
      null,
    ]);
  });

  it('copyWith keeps what is not given and clears what is given as null', () => {
    const kept = full.copyWith({});
    expect(kept.equals(full)).toBe(true);
    // An explicit null clears, while an absent key keeps, so `copyWith` has to tell the two apart;
    // a plain `??` fallback would keep the old background here.
    const cleared = full.copyWith({ background: null, selectedObjectDrawable: null });
    expect([cleared.background, cleared.selectedObjectDrawable]).toEqual([null, null]);
    expect(cleared.drawables).toEqual([a, b]);
    expect(cleared.settings).toBe(settings);
  });

  it('is equal by the identity of its parts, with an equal hash', () => {
    const same = new PainterControllerValue({
      settings,
      drawables: [a, b],
      background,
      selectedObjectDrawable: a,
    });
    expect(same.equals(full)).toBe(true);
    // Equal values must hash alike; unequal ones may collide, so the cases below check only
    // `equals`.
    expect(same.hashCode).toBe(full.hashCode);
  });

  // Each row changes one part of `full`. The copied drawable, second background and new settings
  // match in content but are other instances, so a comparison by content would fail here.
  it.each([
    ['another order', full.copyWith({ drawables: [b, a] })],
    ['an equal copy of a drawable', full.copyWith({ drawables: [a, b.copyWith({})] })],
    ['one drawable fewer', full.copyWith({ drawables: [a] })],
    [
      'another background',
      full.copyWith({ background: new ImageBackgroundDrawable({ image: fakePicture(4, 4) }) }),
    ],
    ['equal but other settings', full.copyWith({ settings: new PainterSettings() })],
    ['another selection', full.copyWith({ selectedObjectDrawable: b })],
    ['no selection', full.copyWith({ selectedObjectDrawable: null })],
  ])('differs with %s', (_, other) => {
    expect(other.equals(full)).toBe(false);
  });

  it('keeps its own frozen list, untouched by the list it was given', () => {
    const given = [a];
    const value = new PainterControllerValue({ settings, drawables: given });
    // Had the value kept the caller's array, its list would now be [a, b].
    given.push(b);
    expect(value.drawables).toEqual([a]);
    // The freeze covers the array itself, not the drawables in it.
    expect(Object.isFrozen(value.drawables)).toBe(true);
  });
});
