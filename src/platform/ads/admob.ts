/*
 * Narrows the plugin to the calls named below and turns whatever it throws or emits into an
 * `AdError`.
 */
import type { AdMobError, AdMobPlugin } from '@capacitor-community/admob';
import type { AdError } from './types';

// What the phone's banners and full-screen ads share of @capacitor-community/admob.

export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

export function pluginError(error: unknown, fallback: string): AdError {
  const e = error as Partial<AdMobError> | null | undefined;
  // A plain `Error` has no numeric code, so it gives -1 and keeps its message; null gives -1 and
  // `fallback`.
  return {
    code: typeof e?.code === 'number' ? e.code : -1,
    message: typeof e?.message === 'string' && e.message !== '' ? e.message : fallback,
  };
}
