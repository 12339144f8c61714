import { appState } from '../appState';
import { platform } from '../platform';
import {
  adErrorText,
  standardBanner,
  type AdBanner,
  type AdRequest,
  type InterstitialAd,
} from '../platform/ads';
import { settings } from '../settings';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { AdIds } from '../Utils/Adids';
import { debugLog } from '../lib/debugLog';
import { SharedPref } from './SharedPreferences';

/** The screens that show a banner. */
export type BannerPlacement = 'home' | 'editor' | 'album';

/** Each placement's banner field and loaded flag in `GetAds`. */
export const bannerFields = {
  home: { banner: 'homePage', loaded: 'homeloaded' },
  editor: { banner: 'editorpage', loaded: 'editorloaded' },
  album: { banner: 'albumpage', loaded: 'albumloaded' },
} as const satisfies Record<BannerPlacement, { banner: keyof GetAds; loaded: keyof GetAds }>;

type InterstitialField = 'startad' | 'rewardedad' | 'albumad';

/** Consecutive failed interstitial loads after which no load is retried by itself. */
const MAX_FAILED_LOADS = 3;

let sharedRequest: AdRequest | undefined;

/**
 * The one advertising controller of the app: loads, holds and shows the three banners and the
 * three interstitials. Every operation returns at once; results arrive through the service.
 */
export class GetAds extends ChangeNotifier {
  /** Carried by every banner and interstitial request; made on first use. */
  static get request(): AdRequest {
    sharedRequest ??= Object.freeze({
      keywords: Object.freeze(['foo', 'bar']),
      contentUrl: settings.ads.contentUrl,
      nonPersonalizedAds: true,
    });
    return sharedRequest;
  }

  static readonly maxFailedLoads = MAX_FAILED_LOADS;

  // A banner field is unset until its placement's first load.
  homePage: AdBanner | undefined = undefined;
  homeloaded = false;
  editorpage: AdBanner | undefined = undefined;
  editorloaded = false;
  albumpage: AdBanner | undefined = undefined;
  albumloaded = false;
  startad: InterstitialAd | null = null;
  rewardedad: InterstitialAd | null = null;
  albumad: InterstitialAd | null = null;
  /** Consecutive failed loads, shared by the three interstitials. */
  failedloads = 0;

  HomePageBanner(): void {
    this.loadBanner('home');
  }

  EditorPageBanner(): void {
    this.loadBanner('editor');
  }

  AlbumPageBanner(): void {
    this.loadBanner('album');
  }

  createstartint(): void {
    this.loadInterstitial(AdIds.startint, 'startad', () => this.createstartint());
  }

  Createalbuminiterstitial(): void {
    this.loadInterstitial(AdIds.Albumint, 'albumad', () => this.Createalbuminiterstitial());
  }

  createrewardedint(): void {
    this.loadInterstitial(AdIds.Rewardedadid, 'rewardedad', () => this.createrewardedint());
  }

  showstartint(): void {
    const ad = this.take('startad');
    if (ad === null) return;
    ad.show({
      onAdFailedToShowFullScreenContent: () => {
        ad.dispose();
        this.createstartint();
      },
      onAdDismissedFullScreenContent: () => {
        ad.dispose();
        this.createstartint();
      },
    });
  }

  showalbumint(): void {
    const ad = this.take('albumad');
    if (ad === null) return;
    ad.show({
      onAdShowedFullScreenContent: () => debugLog('\nad onAdShowedFullScreenContent.'),
      onAdFailedToShowFullScreenContent: () => {
        ad.dispose();
        this.Createalbuminiterstitial();
      },
      onAdDismissedFullScreenContent: () => {
        ad.dispose();
        this.Createalbuminiterstitial();
      },
    });
  }

  showrewardedint(): void {
    const ad = this.take('rewardedad');
    if (ad === null) {
      debugLog('null');
      this.createrewardedint();
      return;
    }
    ad.show({
      onAdShowedFullScreenContent: () => debugLog('\nad onAdShowedFullScreenContent.'),
      onAdFailedToShowFullScreenContent: () => {
        ad.dispose();
        this.createrewardedint();
      },
      // The reward: closing the ad lets the user generate again.
      onAdDismissedFullScreenContent: () => {
        ad.dispose();
        appState.gencount = 0;
        void new SharedPref().addcount();
        this.createrewardedint();
      },
    });
  }

  /** The placement's ad, and the field emptied at once: a second show finds none. */
  private take(field: InterstitialField): InterstitialAd | null {
    const ad = this[field];
    this[field] = null;
    return ad;
  }

  private loadBanner(placement: BannerPlacement): void {
    const { banner: field, loaded: flag } = bannerFields[placement];
    const banner = platform().ads.createBanner({
      unitId: AdIds.bannerAdUnitId,
      size: standardBanner,
      request: GetAds.request,
      listener: {
        onAdLoaded: (loaded) => {
          debugLog('Successfully Load A Banner Ad');
          // The flag tells about the placement's current banner, not one it replaced.
          if (this[field] === loaded) this[flag] = true;
          this.notifyListeners();
        },
        onAdFailedToLoad: (failed, error) => {
          debugLog(`Failed to Load A Banner Ad = ${adErrorText(error)}`);
          if (this[field] === failed) this[flag] = false;
          this.notifyListeners();
          failed.dispose();
        },
      },
    });
    this[field] = banner;
    banner.load();
  }

  private loadInterstitial(unitId: string, field: InterstitialField, retry: () => void): void {
    platform().ads.loadInterstitial({
      unitId,
      request: GetAds.request,
      callbacks: {
        onAdLoaded: (ad) => {
          this[field] = ad;
          this.failedloads = 0;
          ad.setImmersiveMode(true);
        },
        onAdFailedToLoad: () => {
          this.failedloads += 1;
          this[field] = null;
          if (this.failedloads < MAX_FAILED_LOADS) retry();
        },
      },
    });
  }
}
