import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** The two platforms of the phone builds. */
export type PhoneOs = 'android' | 'ios';

export interface Device {
  /** Android, iOS, or anything else (a browser). */
  platformName(): PlatformName;
}

export function capacitorDevice(): Device {
  return {
    platformName() {
      const name = Capacitor.getPlatform();
      return name === 'android' || name === 'ios' ? name : 'web';
    },
  };
}

export class FakeDevice implements Device {
  constructor(public name: PlatformName = 'web') {}
  platformName(): PlatformName {
    return this.name;
  }
}
