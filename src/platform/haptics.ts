/*
 * Gives short touch feedback in three strengths, through the Capacitor plugin on a phone and the
 * vibration API in a browser. Both swallow failures, so callers can await `impact` without
 * handling errors.
 */
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
}

const STYLES: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export function phoneHaptics(): Haptics {
  return {
    async impact(strength) {
      await HapticsPlugin.impact({ style: STYLES[strength] }).catch(() => undefined);
    },
  };
}

/**
 * Durations in milliseconds: the browser call takes no strength, so a heavier impact is a longer
 * one.
 */
const VIBRATION_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };

export function browserHaptics(): Haptics {
  return {
    async impact(strength) {
      // Vibration is a courtesy: many browsers lack it or refuse it without a user gesture.
      try {
        navigator.vibrate?.(VIBRATION_MS[strength]);
      } catch {
        /* not offered */
      }
    },
  };
}

export class FakeHaptics implements Haptics {
  readonly impacts: ImpactStrength[] = [];
  async impact(strength: ImpactStrength): Promise<void> {
    // Kept in call order, repeats included.
    this.impacts.push(strength);
  }
}
