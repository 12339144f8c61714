import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** The two platforms of the phone builds. */
export type PhoneOs = 'android' | 'ios';

/** The device's operating system; a phone browser counts as its phone's system. */
export type OperatingSystem = 'android' | 'ios' | 'other';

export interface Device {
  /** Android, iOS, or anything else (a browser). */
  platformName(): PlatformName;
  /** The operating system beneath, the app's shell or a browser alike. */
  operatingSystem(): OperatingSystem;
  /** The user's preferred languages, most wanted first, as BCP 47 tags ("de-DE"). */
  languages(): readonly string[];
}

/** What a browser tells of the system it runs on. */
export interface BrowserIdentity {
  readonly userAgent: string;
  /** The User-Agent Client Hints platform ("Android", "iOS", ...), where offered. */
  readonly platform?: string;
  readonly maxTouchPoints: number;
}

export function operatingSystemOf({
  userAgent,
  platform,
  maxTouchPoints,
}: BrowserIdentity): OperatingSystem {
  if (platform === 'Android' || /\bAndroid\b/.test(userAgent)) return 'android';
  if (platform === 'iOS' || /\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  // iPadOS asks for desktop pages and calls itself a Mac; only its touch screen tells.
  if (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

function browserIdentity(): BrowserIdentity {
  const nav = globalThis.navigator as
    (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.userAgentData?.platform,
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
  };
}

export function capacitorDevice(): Device {
  return {
    platformName() {
      const name = Capacitor.getPlatform();
      return name === 'android' || name === 'ios' ? name : 'web';
    },
    operatingSystem() {
      const name = this.platformName();
      return name === 'web' ? operatingSystemOf(browserIdentity()) : name;
    },
    languages() {
      // The web view of the phone apps reports the system's language list here as well.
      const nav = globalThis.navigator as Navigator | undefined;
      if (nav === undefined) return [];
      return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
    },
  };
}

export class FakeDevice implements Device {
  constructor(
    public name: PlatformName = 'web',
    public system: OperatingSystem = name === 'web' ? 'other' : name,
    public preferred: readonly string[] = ['en-US'],
  ) {}
  languages(): readonly string[] {
    return this.preferred;
  }
  platformName(): PlatformName {
    return this.name;
  }
  operatingSystem(): OperatingSystem {
    return this.system;
  }
}
