import { platform } from '../../../platform';
import { ObjectLayoutAssistSettings } from './object_layout_assist_settings';

/** Android and iOS, in the app's shell or in a phone's browser alike. */
function isTouchPlatform(): boolean {
  const system = platform().device.operatingSystem();
  return system === 'android' || system === 'ios';
}

/** Larger controls on touch platforms. */
function _enlargeControls(): boolean {
  return isTouchPlatform();
}

/** Corner controls for scaling and rotating only where there is a mouse. */
function _showScaleRotationControls(): boolean {
  return !isTouchPlatform();
}

/** How objects are selected and moved (the interaction layer). */
export class ObjectSettings {
  readonly layoutAssist: ObjectLayoutAssistSettings;
  readonly enlargeControls: () => boolean;
  readonly showScaleRotationControls: () => boolean;

  constructor({
    layoutAssist = new ObjectLayoutAssistSettings(),
    enlargeControls = _enlargeControls,
    showScaleRotationControls = _showScaleRotationControls,
  }: Partial<ObjectSettings> = {}) {
    this.layoutAssist = layoutAssist;
    this.enlargeControls = enlargeControls;
    this.showScaleRotationControls = showScaleRotationControls;
  }
}

/** The one object settings record the system uses; nothing changes it at run time. */
export const defaultObjectSettings = new ObjectSettings();
