/**
 * Test-build seam: browser tests describe the device they want before the page loads
 * (window.__LUMAVO_TEST__, set by an init script) and read the fakes through window.lumavo.
 * Only the e2e build includes this module.
 */
import { appState } from '../appState';
import { MyAlbumController } from '../Controller/Albumcontroller';
import { GetAds } from '../Controller/GetAds';
import type { ControllerRegistry } from '../toolkit/provider';
import { installPlatform, platform } from '../platform';
import { FakeAds, simulatedAds } from '../platform/ads';
import { FakeDevice, type PlatformName } from '../platform/device';
import { FakeHaptics } from '../platform/haptics';
import { FakeLauncher } from '../platform/launcher';
import { FakeNetwork, type ConnectionKind } from '../platform/network';
import { FakeShare } from '../platform/share';

export interface TestConfig {
  /** Pretend to run on this platform. */
  device?: PlatformName;
  /** A fixed connection kind (null: the state cannot be read); otherwise the browser's own. */
  network?: ConnectionKind | null;
  /** Ads that load after a short delay and show as overlays, or a service whose loads all fail. */
  ads?: 'simulated' | 'failing';
}

export interface TestApi {
  appState: typeof appState;
  fakes: {
    launcher: FakeLauncher;
    share: FakeShare;
    /** Every haptic impact asked for. */
    haptics: FakeHaptics;
    device?: FakeDevice;
    network?: FakeNetwork;
    /** The failing ad service: its record of loads. */
    ads?: FakeAds;
  };
  platform: typeof platform;
  /** The shared controllers, set by the root view once it is built. */
  registry?: ControllerRegistry;
  /** The shared ad controller, once the root view is built. */
  getAds(): GetAds | undefined;
  /** Saves pictures into the album through the real store and files, one after another. */
  seedAlbum(pngs: readonly (Uint8Array | readonly number[])[]): Promise<void>;
}

declare global {
  interface Window {
    __LUMAVO_TEST__?: TestConfig;
    lumavo?: TestApi;
  }
}

export function installTestHooks(): void {
  const config = window.__LUMAVO_TEST__ ?? {};
  const fakes: TestApi['fakes'] = {
    launcher: new FakeLauncher(),
    share: new FakeShare(),
    haptics: new FakeHaptics(),
  };
  installPlatform({ launcher: fakes.launcher, share: fakes.share, haptics: fakes.haptics });
  if (config.device) {
    fakes.device = new FakeDevice(config.device);
    installPlatform({ device: fakes.device });
  }
  if (config.network !== undefined) {
    fakes.network = new FakeNetwork();
    fakes.network.kind = config.network;
    installPlatform({ network: fakes.network });
  }
  if (config.ads === 'simulated') installPlatform({ ads: simulatedAds() });
  if (config.ads === 'failing') {
    fakes.ads = new FakeAds({ outcome: 'failed', delayMs: 50 });
    installPlatform({ ads: fakes.ads });
  }
  window.lumavo = {
    appState,
    fakes,
    platform,
    getAds: () => window.lumavo?.registry?.get(GetAds),
    async seedAlbum(pngs) {
      for (const png of pngs) await new MyAlbumController().saveImage(Uint8Array.from(png));
    },
  };
}
