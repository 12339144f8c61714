import type { BannerPlacement } from '../Controller/GetAds';
import { BannerSlot, useBannerAd } from '../Utils/BannerSlot';
import { NoInternetDialog } from '../Utils/Dialogs';
import { useBuildContext, type Navigator } from '../toolkit/navigation';

/**
 * A bare screen with one placement's banner, for browser tests of placements whose own screens
 * are not built yet: "Dialog" opens a dialog over it, "Cover" pushes a page over it.
 */
function BannerScreen({ placement }: { placement: BannerPlacement }) {
  const context = useBuildContext();
  useBannerAd(placement);
  return (
    <main
      className="screen"
      aria-label={`${placement} banner screen`}
      style={{ background: '#fff' }}
    >
      <BannerSlot placement={placement} />
      <button type="button" onClick={() => void NoInternetDialog(context)}>
        Dialog
      </button>
      <button type="button" onClick={() => void context.navigator.push(() => <CoverScreen />)}>
        Cover
      </button>
    </main>
  );
}

function CoverScreen() {
  const { navigator, routeId } = useBuildContext();
  return (
    <main className="screen" aria-label="Cover" style={{ background: '#eee' }}>
      <button type="button" onClick={() => navigator.pop(routeId)}>
        Back
      </button>
    </main>
  );
}

export function pushBannerScreen(navigator: Navigator, placement: BannerPlacement): void {
  void navigator.push(() => <BannerScreen placement={placement} />);
}
