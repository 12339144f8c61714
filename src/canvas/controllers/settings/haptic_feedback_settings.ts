import { platform } from '../../../platform';
import type { ImpactStrength } from '../../../platform/haptics';

/** The vibration given when a layout assist engages. */
export class HapticFeedbackSettings {
  /** A medium-strength impact. */
  static readonly medium = new HapticFeedbackSettings('medium');

  private constructor(readonly strength: ImpactStrength) {}

  /** Vibrates; callers do not wait. A device without haptics stays still. */
  impact(): Promise<void> {
    return platform()
      .haptics.impact(this.strength)
      .catch(() => undefined);
  }
}
