/*
 * Checks that the ad unit getters answer with the unit of the platform the installed device names,
 * and with an empty string on the web. The table crosses five properties with three platforms, and
 * every row installs its own fake device before reading, so the rows do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { FakeDevice, type PlatformName } from '../platform/device';
import { AdIds } from './Adids';

// Unit tests build with .env.test, which gives every placement a unit of its own.
const cases: ReadonlyArray<{ property: keyof typeof AdIds; on: PlatformName; value: string }> = [
  { property: 'bannerAdUnitId', on: 'android', value: 'test-android/banner' },
  { property: 'startint', on: 'android', value: 'test-android/start' },
  { property: 'Albumint', on: 'android', value: 'test-android/album' },
  { property: 'Rewardedadid', on: 'android', value: 'test-android/rewarded' },
  { property: 'openadid', on: 'android', value: 'test-android/app-open' },
  { property: 'bannerAdUnitId', on: 'ios', value: 'test-ios/banner' },
  { property: 'startint', on: 'ios', value: 'test-ios/start' },
  { property: 'Albumint', on: 'ios', value: 'test-ios/album' },
  { property: 'Rewardedadid', on: 'ios', value: 'test-ios/rewarded' },
  { property: 'openadid', on: 'ios', value: 'test-ios/app-open' },
  { property: 'bannerAdUnitId', on: 'web', value: '' },
  { property: 'startint', on: 'web', value: '' },
  { property: 'Albumint', on: 'web', value: '' },
  { property: 'Rewardedadid', on: 'web', value: '' },
  { property: 'openadid', on: 'web', value: '' },
];

describe('AdIds', () => {
  it.each(cases)('$property on $on is "$value"', ({ property, on, value }) => {
    installPlatform({ device: new FakeDevice(on) });
    expect(AdIds[property]).toBe(value);
  });

  // The installed device is renamed in place, with no second installPlatform call. The second read
  // can only give the iOS unit because the getter asks for the platform name again; a value kept
  // from the first read would fail here.
  it('asks the device each time, so the answer follows the platform', () => {
    const device = new FakeDevice('android');
    installPlatform({ device });
    expect(AdIds.startint).toBe('test-android/start');
    device.name = 'ios';
    expect(AdIds.startint).toBe('test-ios/start');
  });
});
