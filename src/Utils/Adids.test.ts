import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { FakeDevice, type PlatformName } from '../platform/device';
import { settings } from '../settings';
import { AdIds } from './Adids';

const units = [
  ['bannerAdUnitId', settings.ads.banner],
  ['startint', settings.ads.startint],
  ['Albumint', settings.ads.albumint],
  ['Rewardedadid', settings.ads.rewarded],
  ['openadid', settings.ads.openad],
] as const;

const platforms: ReadonlyArray<[PlatformName, (unit: (typeof units)[number][1]) => string]> = [
  ['android', (unit) => unit.android],
  ['ios', (unit) => unit.ios],
  ['web', () => ''],
];

describe('AdIds', () => {
  const cases = platforms.flatMap(([name, expected]) =>
    units.map(([property, unit]) => ({ name, property, value: expected(unit) })),
  );

  it.each(cases)('$property on $name is "$value"', ({ name, property, value }) => {
    installPlatform({ device: new FakeDevice(name) });
    expect(AdIds[property]).toBe(value);
  });

  it('asks the device each time, so the answer follows the platform', () => {
    const device = new FakeDevice('android');
    installPlatform({ device });
    expect(AdIds.startint).toBe(settings.ads.startint.android);
    device.name = 'ios';
    expect(AdIds.startint).toBe(settings.ads.startint.ios);
  });
});
