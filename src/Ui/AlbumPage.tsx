import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { MyAlbumController, shownName } from '../Controller/Albumcontroller';
import { GetAds } from '../Controller/GetAds';
import { platform } from '../platform';
import { useBuildContext } from '../toolkit/navigation';
import { useController, useControllerOnce } from '../toolkit/provider';
import { useFilePicture } from '../toolkit/useFilePicture';
import { BannerSlot, useBannerAd } from '../Utils/BannerSlot';
import { debugLog } from '../lib/debugLog';
import { DecodeQueue, decodeLimit, decodeThumbnail, type Size } from './albumThumbnails';
import { afterNextFrame } from '../toolkit/frame';
import { screen } from '../Utils/routes';
import { TitleBar } from '../Utils/TitleBar';
import './album.css';
import { useTr } from '../lib/useTr';

const ROW_SPACING = 8;
const ROW_SPACING_SCROLLING = 30;
/** 100 ms of animation over the 22 units of the spread, cut to whole milliseconds. */
const STEP_MS = Math.floor(100 / (ROW_SPACING_SCROLLING - ROW_SPACING));
/** Without a scrollend event, a scroll counts as ended after this quiet time. */
const SCROLL_QUIET_MS = 100;
/** Tiles this far outside the visible part are already decoded, or kept a little longer. */
const PRELOAD_MARGIN = '50% 0px';

type TileState = 'idle' | 'loading' | 'drawn' | 'failed';

interface TileHandle {
  enter(): void;
  leave(): void;
}

/** Tells each tile when it comes within reach of the visible part of the grid and when it leaves. */
class TileWatcher {
  private observer: IntersectionObserver | undefined;
  private resize: ResizeObserver | undefined;
  private readonly tiles = new Map<Element, TileHandle>();
  /** The picture box of every tile, in CSS pixels: all tiles have the same one. */
  private box: { width: number; height: number } | undefined;
  readonly queue = new DecodeQueue(decodeLimit(navigator.hardwareConcurrency || 4));

  start(root: Element): void {
    // Measuring a box lays out the grid again after each tile drawn; one measure serves them all
    // until the grid changes its width.
    this.resize = new ResizeObserver(() => (this.box = undefined));
    this.resize.observe(root);
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const tile = this.tiles.get(entry.target);
          if (entry.isIntersecting) tile?.enter();
          else tile?.leave();
        }
      },
      { root, rootMargin: PRELOAD_MARGIN },
    );
    for (const el of this.tiles.keys()) this.observer.observe(el);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.resize?.disconnect();
    this.resize = undefined;
  }

  /** The size in device pixels of the picture box `el` of a tile. */
  pictureSize(el: Element): Size {
    if (!this.box) {
      const { width, height } = el.getBoundingClientRect();
      if (width === 0 || height === 0) return { width: 1, height: 1 };
      this.box = { width, height };
    }
    const ratio = window.devicePixelRatio || 1;
    return {
      width: Math.max(1, Math.round(this.box.width * ratio)),
      height: Math.max(1, Math.round(this.box.height * ratio)),
    };
  }

  /** The tile's picture at the size of its box `el`, decoded in its turn unless no longer wanted. */
  thumbnail(path: string, el: Element, signal: AbortSignal): Promise<ImageBitmap> {
    return new Promise((resolve, reject) =>
      this.queue.add(async () => {
        // Gone again before its turn: nothing to decode.
        if (signal.aborted) return reject(signal.reason);
        try {
          resolve(await decodeThumbnail(await platform().files.read(path), this.pictureSize(el)));
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  watch(el: Element, tile: TileHandle): () => void {
    this.tiles.set(el, tile);
    this.observer?.observe(el);
    return () => {
      this.observer?.unobserve(el);
      this.tiles.delete(el);
      tile.leave();
    };
  }
}

const WatcherContext = createContext<TileWatcher | null>(null);

const closeBitmap = (bitmap: ImageBitmap) => bitmap.close();

/** Draws the picture once it comes near the screen, at the tile's size; lets it go when it leaves. */
const Tile = memo(function Tile({
  path,
  onOpen,
}: {
  path: string;
  onOpen: (path: string) => void;
}) {
  const watcher = useContext(WatcherContext)!;
  const tile = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  // The tile itself is watched: its contents are not laid out while it is far from the screen.
  useEffect(
    () => watcher.watch(tile.current!, { enter: () => setNear(true), leave: () => setNear(false) }),
    [watcher],
  );
  // An unreadable file stays an empty tile; a later visit tries again.
  const thumbnail = useFilePicture(
    near ? path : null,
    (file, signal) => watcher.thumbnail(file, box.current!, signal),
    closeBitmap,
  );
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!thumbnail || !c) return;
    c.width = thumbnail.width;
    c.height = thumbnail.height;
    c.getContext('2d')?.drawImage(thumbnail, 0, 0);
    // The canvas keeps the pixels: the decoded copy goes at once.
    thumbnail.close();
    return () => {
      c.width = c.height = 0;
    };
  }, [thumbnail]);
  const state: TileState = !near
    ? 'idle'
    : thumbnail === undefined
      ? 'loading'
      : thumbnail === null
        ? 'failed'
        : 'drawn';

  const name = shownName(path);
  return (
    <button
      type="button"
      className="album-tile"
      ref={tile}
      onClick={() => onOpen(path)}
      aria-label={name}
    >
      <div className="album-tile-picture" ref={box} data-state={state}>
        <canvas ref={canvas} width={0} height={0} aria-hidden="true" />
      </div>
      <div className="album-tile-caption" style={{ height: '3cqh' }} aria-hidden="true">
        {name}
      </div>
    </button>
  );
});

/**
 * The space between rows jumps while the grid scrolls and steps back once it stops. Position
 * changes that come from our own steps (the end of the list pulled up) are not a new scroll.
 */
class RowSpacing {
  private gap = ROW_SPACING;
  private stepper: ReturnType<typeof setInterval> | undefined;
  private quiet: ReturnType<typeof setTimeout> | undefined;
  private ownTop: number | null = null;
  private readonly hasScrollEnd = 'onscrollend' in window;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly apply: (gap: number) => void,
  ) {}

  onScroll(): void {
    if (this.ownTop !== null && this.scroller.scrollTop === this.ownTop) return;
    this.ownTop = null;
    if (this.stepper !== undefined) clearInterval(this.stepper);
    this.stepper = undefined;
    if (this.gap !== ROW_SPACING_SCROLLING) this.set(ROW_SPACING_SCROLLING);
    if (!this.hasScrollEnd) {
      clearTimeout(this.quiet);
      this.quiet = setTimeout(() => this.onScrollEnd(), SCROLL_QUIET_MS);
    }
  }

  onScrollEnd(): void {
    if (this.stepper !== undefined || this.gap === ROW_SPACING) return;
    this.stepper = setInterval(() => {
      this.set(this.gap - 1);
      if (this.gap <= ROW_SPACING) {
        clearInterval(this.stepper);
        this.stepper = undefined;
      }
    }, STEP_MS);
  }

  dispose(): void {
    clearInterval(this.stepper);
    clearTimeout(this.quiet);
  }

  private set(gap: number): void {
    this.gap = gap;
    this.apply(gap);
    this.ownTop = this.scroller.scrollTop;
  }
}

function AlbumGrid({ images }: { images: readonly string[] }) {
  const context = useBuildContext();
  const t = useTr();
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const [watcher] = useState(() => new TileWatcher());
  const [onOpen] = useState(() => (path: string) => {
    void context.navigator.push(() => screen('albumPreview', { imagePath: path }), {
      transition: 'slide',
    });
  });

  useEffect(() => {
    const el = scroller.current!;
    watcher.start(el);
    const placeThumb = () => {
      const t = thumb.current;
      if (!t) return;
      const { scrollTop, scrollHeight, clientHeight } = el;
      if (scrollHeight <= clientHeight + 1) {
        t.style.display = 'none';
        return;
      }
      const height = Math.max(32, (clientHeight * clientHeight) / scrollHeight);
      const top = (scrollTop / (scrollHeight - clientHeight)) * (clientHeight - height);
      t.style.display = 'block';
      t.style.height = `${height}px`;
      t.style.transform = `translateY(${top}px)`;
    };
    const spacing = new RowSpacing(el, (gap) => {
      grid.current?.style.setProperty('row-gap', `${gap}px`);
      placeThumb();
    });
    const onScroll = () => {
      spacing.onScroll();
      placeThumb();
    };
    const onScrollEnd = () => spacing.onScrollEnd();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    const resize = new ResizeObserver(placeThumb);
    resize.observe(el);
    // Its first report places the thumb in the grid's first frame, after the layout that frame
    // does anyway: measuring here would lay out every tile once more.
    if (grid.current) resize.observe(grid.current);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      resize.disconnect();
      spacing.dispose();
      watcher.stop();
    };
  }, [watcher]);

  return (
    <div className="album-grid-frame">
      <div
        className="album-scroller"
        ref={scroller}
        data-testid="album-grid"
        role="region"
        aria-label={t.plural('pictures', images.length)}
      >
        <WatcherContext.Provider value={watcher}>
          <div className="album-grid" ref={grid} style={{ rowGap: ROW_SPACING }}>
            {images.map((path) => (
              <Tile key={path} path={path} onOpen={onOpen} />
            ))}
          </div>
        </WatcherContext.Provider>
      </div>
      <div className="album-scrollbar" aria-hidden="true">
        <div className="album-scrollbar-thumb" ref={thumb} />
      </div>
    </div>
  );
}

/**
 * Opens the file store while the album screen is still only fetched, so that its first listing
 * does not wait for the store to open.
 */
export function prepareAlbum(): void {
  platform()
    .files.documentsDirectory()
    .catch((e: unknown) => debugLog('file store not ready', e));
}

/** Every saved picture as a tile, three to a row. */
export function AlbumPage() {
  const context = useBuildContext();
  const storeOnce = useControllerOnce(MyAlbumController);
  // Both shared controllers rebuild the screen: the banner slot and the listing.
  useController(GetAds);
  const store = useController(MyAlbumController);
  useBannerAd('album');
  const t = useTr();

  useEffect(
    () =>
      afterNextFrame(() => {
        storeOnce.getalbum().catch((e: unknown) => debugLog('album listing failed', e));
      }),
    [storeOnce],
  );

  // The list the screen opened with (the previous visit's), shown until this visit's first
  // listing ends: a tap on a tile that showed as the screen came in is not lost to a progress
  // indicator in between. Later listings (after a delete) show the indicator.
  const [opened] = useState(() => (store.isloading ? null : store.albumimages));
  const listed = useRef(false);
  if (!store.isloading && store.albumimages !== opened) listed.current = true;
  const keepOpened = store.isloading && !listed.current && opened !== null && opened.length > 0;

  let content;
  if (keepOpened) {
    content = <AlbumGrid images={opened} />;
  } else if (store.isloading) {
    content = (
      <div className="album-progress" role="progressbar" aria-label={t('Loading')}>
        <svg viewBox="0 0 48 48" width="40" height="40">
          <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
        </svg>
      </div>
    );
  } else if (store.albumimages.length > 0) {
    content = <AlbumGrid images={store.albumimages} />;
  } else {
    content = <p className="album-empty">{t('No images Saved')}</p>;
  }

  return (
    <main
      className="screen album-screen"
      style={{ backgroundImage: 'url(assets/images/bg.png)' }}
      aria-label={t('My Album')}
    >
      <BannerSlot placement="album" />
      <TitleBar
        className="album-titlebar"
        title={t('My Album')}
        onBack={() => context.navigator.pop(context.routeId)}
      />
      <div style={{ height: '2cqh', flex: 'none' }} />
      <div className="album-content">{content}</div>
    </main>
  );
}
