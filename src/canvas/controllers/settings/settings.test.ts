/*
 * Checks how the settings records are copied, which defaults they start with and how two of them
 * depend on the platform. The copy tests use `toBe` where a record must be the very same object
 * and looser matchers where equal content is enough. The platform tests first install fakes
 * through `installPlatform` and then ask the settings, which look the platform up at each call.
 * That order matters, because a fake installed after the call would not be seen.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform';
import { FakeDevice, type OperatingSystem, type PlatformName } from '../../../platform/device';
import { FakeHaptics } from '../../../platform/haptics';
import { FocusNode } from '../helpers/focus_handle';
import { TextStyle } from '../helpers/text_style';
import { FreeStyleMode, FreeStyleSettings } from './free_style_settings';
import { HapticFeedbackSettings } from './haptic_feedback_settings';
import { defaultObjectSettings } from './object_settings';
import { PainterSettings } from './painter_settings';
import { ShapeSettings } from './shape_settings';
import { TextSettings } from './text_settings';

describe('copyWith', () => {
  it('PainterSettings replaces the given records and always keeps object and scale', () => {
    const settings = new PainterSettings();
    const text = new TextSettings();
    const shape = new ShapeSettings();
    const freeStyle = new FreeStyleSettings();
    const copy = settings.copyWith({ text, shape, freeStyle });
    expect(copy).toMatchObject({ text, shape, freeStyle });
    expect(copy.object).toBe(settings.object);
    expect(copy.scale).toBe(settings.scale);
    const kept = settings.copyWith({});
    expect([kept.text, kept.shape, kept.freeStyle]).toEqual([
      settings.text,
      settings.shape,
      settings.freeStyle,
    ]);
    // Even an empty change builds a new object, so a differing identity does not prove that any
    // setting differs.
    expect(kept).not.toBe(settings);
  });

  it('TextSettings replaces the style and keeps the focus handle', () => {
    const focusNode = new FocusNode();
    const style = new TextStyle({ fontSize: 40 });
    const copy = new TextSettings({ focusNode }).copyWith({ textStyle: style });
    expect(copy.textStyle).toBe(style);
    expect(copy.focusNode).toBe(focusNode);
  });

  it('TextStyle keeps what is not given and clears what is given as null', () => {
    const style = new TextStyle({ color: 0xff00ff00, fontSize: 20, fontWeight: 700 });
    // The three cases of a copy in one call: `fontSize` is given and goes from 20 to 30, `color`
    // is given as null and is cleared, and `fontWeight` is left out and stays 700.
    const copy = style.copyWith({ fontSize: 30, color: null });
    expect(copy).toMatchObject({ color: null, fontSize: 30, fontWeight: 700 });
    expect(style.fontSize).toBe(20);
  });
});

describe("the editor's values", () => {
  it('are the defaults of the records', () => {
    const settings = new PainterSettings();
    expect(settings.text.textStyle).toMatchObject({
      color: 0xffff0000,
      fontSize: 18,
      fontWeight: 700,
    });
    expect(settings.text.focusNode).toBeNull();
    expect(settings.scale).toMatchObject({ enabled: true, minScale: 1, maxScale: 5 });
    expect(settings.object).toBe(defaultObjectSettings);
    // The two angles are π/80 and π/16 written out, that is 2.25 and 11.25 degrees.
    expect(settings.object.layoutAssist).toMatchObject({
      enabled: true,
      hapticFeedback: HapticFeedbackSettings.medium,
      snapDistance: 1,
      releaseDistance: 10,
      snapAngle: 0.039269908169872414,
      releaseAngle: 0.19634954084936207,
    });
    expect(settings.freeStyle).toMatchObject({
      mode: FreeStyleMode.none,
      color: 0xffff0000,
      strokeWidth: 5,
    });
    expect(settings.shape.shapeOption).toBe(true);
    expect(settings.shape.paint).toMatchObject({
      color: 0xfff44336,
      strokeWidth: 5,
      strokeCap: 'round',
    });
  });
});

describe('platform dependence', () => {
  it('a medium haptic feedback is a medium impact', async () => {
    const haptics = new FakeHaptics();
    installPlatform({ haptics });
    await HapticFeedbackSettings.medium.impact();
    // The recorded list is the real check: `impact` swallows a failed vibration, so awaiting it
    // succeeds either way.
    expect(haptics.impacts).toEqual(['medium']);
  });

  // The operating system decides, not the platform's name: the web over Android gets the touch
  // controls, and the web over another system gets the mouse controls.
  it.each<[PlatformName, OperatingSystem, boolean, boolean]>([
    ['android', 'android', true, false],
    ['ios', 'ios', true, false],
    ['web', 'android', true, false],
    ['web', 'ios', true, false],
    ['web', 'other', false, true],
  ])(
    'on %s over %s controls are enlarged: %s; corner controls shown: %s',
    (name, system, enlarge, show) => {
      installPlatform({ device: new FakeDevice(name, system) });
      // `defaultObjectSettings` is built once, on import, yet answers differently per row because
      // its fields are functions that ask for the platform when called.
      expect(defaultObjectSettings.enlargeControls()).toBe(enlarge);
      expect(defaultObjectSettings.showScaleRotationControls()).toBe(show);
    },
  );
});
