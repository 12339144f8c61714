import { forPlatform } from '../lib/platformValue';
import { platform } from '../platform';
import { settings, type AdUnit } from '../settings';

function forThisPlatform(unit: AdUnit): string {
  return forPlatform(platform().device.platformName(), unit, '');
}

/** Ad unit ids: the Android value on Android, the iOS value on iOS, "" anywhere else. */
export const AdIds = {
  get bannerAdUnitId(): string {
    return forThisPlatform(settings.ads.banner);
  },
  get startint(): string {
    return forThisPlatform(settings.ads.startint);
  },
  get Albumint(): string {
    return forThisPlatform(settings.ads.albumint);
  },
  get Rewardedadid(): string {
    return forThisPlatform(settings.ads.rewarded);
  },
  get openadid(): string {
    return forThisPlatform(settings.ads.openad);
  },
} as const;
