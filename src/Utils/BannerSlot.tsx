import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { bannerFields, GetAds, type BannerPlacement } from '../Controller/GetAds';
import type { AdBanner } from '../platform/ads';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { useListenable } from '../toolkit/Listenable';
import { useIsUncovered } from '../toolkit/navigation';
import { useController, useControllerOnce } from '../toolkit/provider';
import { useTr } from '../lib/useTr';

interface PlacementActions {
  readonly load: (ads: GetAds) => void;
  /** Home and album free their banner on close; the next editor replaces the editor's. */
  readonly disposeOnClose: boolean;
}

const placements: Readonly<Record<BannerPlacement, PlacementActions>> = {
  home: {
    load: (ads) => ads.HomePageBanner(),
    disposeOnClose: true,
  },
  editor: {
    load: (ads) => ads.EditorPageBanner(),
    disposeOnClose: false,
  },
  album: {
    load: (ads) => ads.AlbumPageBanner(),
    disposeOnClose: true,
  },
};

/** The placement's current banner; unset until the placement's first load. */
function currentBanner(ads: GetAds, placement: BannerPlacement): AdBanner | undefined {
  return ads[bannerFields[placement].banner];
}

/** A screen's start: make and load a new banner for its placement; the banner it made. */
export function startBanner(ads: GetAds, placement: BannerPlacement): AdBanner | undefined {
  placements[placement].load(ads);
  return currentBanner(ads, placement);
}

/**
 * A screen's disposal: home and album dispose the banner their own start made. The shared field
 * may hold a newer visit's banner by then (Back, then the same screen again within the slide).
 */
export function closeBanner(placement: BannerPlacement, own: AdBanner | undefined): void {
  if (placements[placement].disposeOnClose) own?.dispose();
}

/** Loads the screen's banner when it starts and lets it go when the screen is disposed. */
export function useBannerAd(placement: BannerPlacement): void {
  const ads = useControllerOnce(GetAds);
  useEffect(() => {
    const own = startBanner(ads, placement);
    return () => closeBanner(placement, own);
  }, [ads, placement]);
}

/**
 * Mounted slots by placement, oldest first. Two screens of one placement can be open at once
 * (an album above an album); the banner goes in the newest slot, never in two.
 */
class SlotStacks extends ChangeNotifier {
  private stacks: Readonly<Record<BannerPlacement, readonly string[]>> = {
    home: [],
    editor: [],
    album: [],
  };

  top(placement: BannerPlacement): string | undefined {
    return this.stacks[placement].at(-1);
  }

  add(placement: BannerPlacement, id: string): void {
    this.change(placement, [...this.stacks[placement], id]);
  }

  remove(placement: BannerPlacement, id: string): void {
    this.change(
      placement,
      this.stacks[placement].filter((s) => s !== id),
    );
  }

  private change(placement: BannerPlacement, next: readonly string[]): void {
    this.stacks = { ...this.stacks, [placement]: next };
    this.notifyListeners();
  }
}

const slotStacks = new SlotStacks();

function useIsNewestSlot(placement: BannerPlacement): boolean {
  const id = useId();
  useLayoutEffect(() => {
    slotStacks.add(placement, id);
    return () => slotStacks.remove(placement, id);
  }, [placement, id]);
  return useListenable(slotStacks).top(placement) === id;
}

/**
 * The strip where a screen shows its banner: the banner once it has loaded (7 % of the screen
 * height, a 2-unit red line below), until then the "Advertisment" placeholder (3 %, 1 unit).
 * A phone draws banners above the page, so the banner is hidden while another route or a dialog
 * covers the screen.
 */
export function BannerSlot({ placement }: { placement: BannerPlacement }) {
  const ads = useController(GetAds);
  const t = useTr();
  const loaded = ads[bannerFields[placement].loaded];
  const banner = loaded ? currentBanner(ads, placement) : undefined;
  const newest = useIsNewestSlot(placement);
  const uncovered = useIsUncovered();
  const host = useRef<HTMLDivElement>(null);
  const shown = newest && uncovered;

  useLayoutEffect(() => {
    const el = host.current;
    if (!banner || !shown || !el) return;
    banner.show(el);
    return () => banner.hide(el);
  }, [banner, shown]);

  return (
    <div
      className="banner-slot"
      data-banner-slot={placement}
      data-loaded={loaded}
      style={{
        flex: 'none',
        width: '100%',
        height: loaded ? '7cqh' : '3cqh',
        boxSizing: 'border-box',
        background: '#fff',
        borderBottom: `${loaded ? 2 : 1}px solid red`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {loaded ? (
        <div
          ref={host}
          className="banner-slot-host"
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        />
      ) : (
        <span style={{ color: '#000', fontSize: 12, lineHeight: 1 }}>{t('Advertisment')}</span>
      )}
    </div>
  );
}
