/*
 * Keeps the path of the picture on screen in state; the title, the displayed file and the target
 * of Share, Delete and Edit all follow from it. A swipe moves that path along the album
 * controller's list, so one route serves the whole album. A confirmed delete removes the file
 * first, and only when that works goes on to its composition, a new listing and closing the
 * screen.
 */
import { useCallback, useReducer, useRef, useState } from 'react';
import { appState } from '../appState';
import { MyAlbumController, shownName } from '../Controller/Albumcontroller';
import { deleteComposition } from '../Controller/compositionStore';
import { platform } from '../platform';
import type { Displayable } from '../platform/files';
import { afterNextFrame } from '../toolkit/frame';
import { useBuildContext, type BuildContext } from '../toolkit/navigation';
import { InteractiveViewer } from '../toolkit/InteractiveViewer';
import { useControllerOnce } from '../toolkit/provider';
import { useHorizontalSwipe } from '../toolkit/swipe';
import { useFilePicture } from '../toolkit/useFilePicture';
import { DeleteDialog } from '../Utils/Dialogs';
import { debugLog } from '../lib/debugLog';
import { replaceByEditorScreen } from '../Utils/editorRoutes';
import { sharePicture } from '../Utils/sharing';
import { TitleBar } from '../Utils/TitleBar';
import { Button1 } from '../Utils/Widgets';
import './album.css';
import { useTr } from '../lib/useTr';

const BACKGROUND = { backgroundImage: 'url(assets/images/bg.png)' };

/** The picture's zoom, as the home screen's result has it. */
const MIN_ZOOM = 0.8;
const MAX_ZOOM = 2.5;

const display = (path: string) => platform().files.display(path);
const release = (shown: Displayable) => shown.release();

function close(context: BuildContext): void {
  context.navigator.pop(context.routeId);
}

/**
 * One album picture with its name, and Share, Delete and Edit. The picture zooms and pans
 * under two fingers; unzoomed, a swipe shows the next (to the left) or previous picture.
 */
export function AlbumPreview({ imagePath: opened }: { imagePath: string }) {
  const context = useBuildContext();
  const store = useControllerOnce(MyAlbumController);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The prop only seeds this state: swipes move on from it, and a later change of the prop alone
  // would not change the picture.
  const [imagePath, setImagePath] = useState(opened);
  const shown = useFilePicture(imagePath, display, release);
  // Holds the path that failed to load rather than a flag: after a swipe it no longer equals
  // `imagePath`, so the next picture is tried without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const t = useTr();
  const name = shownName(imagePath);
  const area = useRef<HTMLDivElement>(null);

  const onSwipe = useCallback(
    (direction: -1 | 1) => {
      const list = store.albumimages;
      const at = list.indexOf(imagePath);
      // Direction -1 goes forward: from index 2 it gives 2 - (-1) = 3, while 1 gives index 1. Past
      // either end there is no entry and the picture stays. A path missing from the list must be
      // caught first, since -1 - (-1) = 0 would jump to the first picture.
      const next = at < 0 ? undefined : list[at - direction];
      if (next !== undefined) setImagePath(next);
    },
    [store, imagePath],
  );
  // Reads the scale from the DOM at each call, not from state. A scale of 0.8 or 1 allows the
  // swipe, 1.5 does not; with no `data-scale` element the value is NaN, the comparison is false
  // and swiping is off.
  const unzoomed = useCallback(
    () => Number(area.current?.querySelector<HTMLElement>('[data-scale]')?.dataset.scale) <= 1,
    [],
  );
  useHorizontalSwipe(area, onSwipe, unzoomed);

  const share = () => {
    appState.isshared = true;
    rebuild();
    void sharePicture(imagePath);
  };

  const onYes = async () => {
    try {
      await platform().files.delete(imagePath);
    } catch (e) {
      // Already gone or not deletable: the preview stays and nothing is listed again.
      debugLog('delete failed', e);
      return;
    }
    // Not waited for: it reads every other composition. What a failure leaves, the next start's
    // sweep removes.
    void deleteComposition(imagePath).catch((e: unknown) =>
      debugLog('composition delete failed', e),
    );
    // Queued before the close but run after it, so the pop does not wait for the listing.
    afterNextFrame(
      () => void store.getalbum().catch((e: unknown) => debugLog('album listing failed', e)),
    );
    close(context);
  };

  return (
    <main className="screen album-screen" style={BACKGROUND} aria-label={name}>
      <TitleBar className="album-titlebar" title={name} onBack={() => close(context)} />
      <div style={{ height: '2cqh', flex: 'none' }} />
      <div className="album-preview-picture" ref={area}>
        <InteractiveViewer
          className="album-preview-viewer"
          minScale={MIN_ZOOM}
          maxScale={MAX_ZOOM}
          key={imagePath}
        >
          {shown && broken !== imagePath && (
            <img
              src={shown.url}
              alt={name}
              decoding="async"
              draggable={false}
              onError={() => setBroken(imagePath)}
            />
          )}
        </InteractiveViewer>
      </div>
      <div style={{ height: '10cqh', flex: 'none' }} />
      <div className="album-actions" style={{ height: '10cqh', gap: '4cqw' }}>
        <Button1 onTap={share} label={t('Share')} icon="share" />
        <Button1
          onTap={() => void DeleteDialog(context, () => void onYes())}
          label={t('Delete')}
          icon="delete"
        />
        <Button1
          onTap={() => replaceByEditorScreen(context, imagePath, true)}
          label={t('Edit')}
          icon="edit"
        />
      </div>
    </main>
  );
}
