/**
 * Test-build seam: browser tests describe the device they want before the page loads
 * (window.__LUMAVO_TEST__, set by an init script) and read the fakes through window.lumavo.
 * Only the e2e build includes this module.
 */
import { appState } from '../appState';
import { MyAlbumController } from '../Controller/Albumcontroller';
import { GetAds, type BannerPlacement } from '../Controller/GetAds';
import type { BuildContext, Navigator } from '../toolkit/navigation';
import type { _EditorScreenState } from '../Ui/EditorPage';
import type { ControllerRegistry } from '../toolkit/provider';
import { installPlatform, platform } from '../platform';
import {
  consentGated,
  consentGatedAppOpen,
  FakeAds,
  simulatedAds,
  simulatedAppOpenAds,
  simulatedConsent,
} from '../platform/ads';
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
  /**
   * Ads that load after a short delay and show as overlays, a service whose loads all fail, or
   * the recording fake whose loads all succeed.
   */
  ads?: 'simulated' | 'failing' | 'fake';
  /** The browser build's own launcher (new tabs, the mail app) instead of the recording one. */
  launcher?: 'browser';
  /** The browser build's own share (Web Share, else a download) instead of the recording one. */
  share?: 'browser';
  /** With the simulated ads: the user is where the ad service asks for consent (the EEA, the UK). */
  consent?: 'required';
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
    /** The failing or the fake ad service: its record of calls. */
    ads?: FakeAds;
  };
  platform: typeof platform;
  /** The shared controllers, set by the root view once it is built. */
  registry?: ControllerRegistry;
  /** The shared ad controller, once the root view is built. */
  getAds(): GetAds | undefined;
  /** The app's navigation stack, set by the root view. */
  navigator?: Navigator;
  /** Pushes a bare screen that shows `placement`'s banner. */
  openBannerScreen(placement: BannerPlacement): Promise<void>;
  /** The open editor's state, while one is open. */
  editor?: _EditorScreenState;
  /** Saves pictures into the album through the real store and files, one after another. */
  seedAlbum(pngs: readonly (Uint8Array | readonly number[])[]): Promise<void>;
  /** Opens the manual eraser on the PNG over the top screen; its PNG result, or null. */
  openEraser(png: Uint8Array | readonly number[]): Promise<number[] | null>;
  /** Opens the sticker picker on `links` over the top route; settles with its result. */
  openStickerPicker(links: readonly string[]): Promise<string | null>;
}

declare global {
  interface Window {
    __LUMAVO_TEST__?: TestConfig;
    lumavo?: TestApi;
  }
}

/** The context of the top route, for opening a dialog or page over whatever is shown. */
function topContext(): BuildContext {
  const navigator = window.lumavo?.navigator;
  const routeId = navigator?.topId();
  if (!navigator || routeId === undefined) throw new Error('The root view is not built yet');
  return { navigator, routeId };
}

export function installTestHooks(): void {
  const config = window.__LUMAVO_TEST__ ?? {};
  const fakes: TestApi['fakes'] = {
    launcher: new FakeLauncher(),
    share: new FakeShare(),
    haptics: new FakeHaptics(),
  };
  installPlatform({ haptics: fakes.haptics });
  if (config.launcher !== 'browser') installPlatform({ launcher: fakes.launcher });
  if (config.share !== 'browser') installPlatform({ share: fakes.share });
  if (config.device) {
    fakes.device = new FakeDevice(config.device, undefined, navigator.languages);
    installPlatform({ device: fakes.device });
  }
  if (config.network !== undefined) {
    fakes.network = new FakeNetwork();
    fakes.network.kind = config.network;
    installPlatform({ network: fakes.network });
  }
  if (config.ads === 'simulated') {
    const adConsent = simulatedConsent({ required: config.consent === 'required' });
    installPlatform({
      adConsent,
      ads: consentGated(simulatedAds(), adConsent),
      appOpenAds: consentGatedAppOpen(simulatedAppOpenAds(), adConsent),
    });
  }
  if (config.ads === 'failing' || config.ads === 'fake') {
    fakes.ads = new FakeAds({ outcome: config.ads === 'fake' ? 'loaded' : 'failed', delayMs: 50 });
    installPlatform({ ads: fakes.ads });
  }
  window.lumavo = {
    appState,
    fakes,
    platform,
    getAds: () => window.lumavo?.registry?.get(GetAds),
    async openBannerScreen(placement) {
      const navigator = window.lumavo?.navigator;
      if (!navigator) throw new Error('The root view is not built yet');
      (await import('./BannerScreen')).pushBannerScreen(navigator, placement);
    },
    async seedAlbum(pngs) {
      for (const png of pngs) await new MyAlbumController().saveImage(Uint8Array.from(png));
    },
    async openEraser(png) {
      const context = topContext();
      const bytes = Uint8Array.from(png);
      const [{ image }, { cutImage }] = await Promise.all([
        import('../canvas'),
        import('../BgModule/remove_background'),
      ]);
      const picture = await image(new Blob([bytes], { type: 'image/png' }));
      if (picture === null) throw new Error('The picture cannot be decoded');
      const result = await cutImage(bytes, context, picture);
      return result === null ? null : Array.from(result);
    },
    async openStickerPicker(links) {
      const context = topContext();
      const { showStickerPicker } = await import('../Utils/SelectStickerImageDialog');
      return showStickerPicker(context, links);
    },
  };
}
