import { HapticFeedbackSettings } from './haptic_feedback_settings';

/** Snapping of an object's centre to the centre lines and of its rotation to multiples of π/4. */
export class ObjectLayoutAssistSettings {
  readonly enabled: boolean;
  readonly hapticFeedback: HapticFeedbackSettings;
  /** A positional assist engages below this distance. */
  readonly snapDistance: number;
  /** An engaged positional assist releases above this distance. */
  readonly releaseDistance: number;
  /** The rotational assist engages below this angle. */
  readonly snapAngle: number;
  /** The rotational assist releases at or above this angle. */
  readonly releaseAngle: number;

  /** The defaults are the editor's values. */
  constructor({
    enabled = true,
    hapticFeedback = HapticFeedbackSettings.medium,
    snapDistance = 1.0,
    releaseDistance = 10.0,
    snapAngle = Math.PI / 80,
    releaseAngle = Math.PI / 16,
  }: Partial<ObjectLayoutAssistSettings> = {}) {
    this.enabled = enabled;
    this.hapticFeedback = hapticFeedback;
    this.snapDistance = snapDistance;
    this.releaseDistance = releaseDistance;
    this.snapAngle = snapAngle;
    this.releaseAngle = releaseAngle;
  }
}
