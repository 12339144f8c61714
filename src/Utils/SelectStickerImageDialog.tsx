import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { DialogFrame, showDialog } from '../toolkit/dialogs';
import { Icon } from '../toolkit/Icon';
import type { BuildContext } from '../toolkit/navigation';
import { useTr } from '../lib/useTr';
import { stickerNames } from './Constants';
import './SelectStickerImageDialog.css';

type Loading = 'loading' | 'loaded' | 'failed';

function Spinner() {
  return (
    <svg className="sticker-spinner" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" strokeWidth="2" />
    </svg>
  );
}

function Thumbnail(props: {
  link: string;
  name: string;
  onTap: () => void;
  /** What earlier showings of the thumbnail found, kept while the picker is open. */
  seen: Map<string, Loading>;
}) {
  const { link, seen } = props;
  const [loading, setState] = useState<Loading>(() => seen.get(link) ?? 'loading');
  const setLoading = (state: Loading) => {
    seen.set(link, state);
    setState(state);
  };
  return (
    <button
      type="button"
      className={`sticker-thumbnail sticker-${loading}`}
      aria-label={props.name}
      onClick={props.onTap}
    >
      {loading === 'failed' ? (
        <Icon name="error" size={28} className="sticker-error" />
      ) : (
        <>
          <Spinner />
          {/* A plain picture: the browser's cache keeps thumbnails between openings. */}
          <img
            src={props.link}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onLoad={() => setLoading('loaded')}
            onError={() => setLoading('failed')}
          />
        </>
      )}
    </button>
  );
}

const PER_ROW = 4;
/** Rows built beyond each end of the visible ones, so the next Tab has a thumbnail to go to. */
const OVERSCAN_ROWS = 2;

/** The scroller's width as it is laid out. */
function useWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => setWidth(target.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * The thumbnails in a flow of four to a row. Only the rows near the scrolled-to place are built
 * (a catalogue has thousands), so only their pictures load; the focused row stays built while
 * it is scrolled away. The buttons keep the links' order, for the keyboard and screen readers:
 * a thumbnail that takes the focus is scrolled to, which builds the rows around it.
 */
function StickerGrid(props: {
  links: readonly string[];
  name: (index: number) => string;
  onTap: (link: string) => void;
}) {
  const { links, name, onTap } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const rowHeight = width / PER_ROW;
  const focusedRow = useRef<number | null>(null);
  const [seen] = useState(() => new Map<string, Loading>());
  // The first and last rows too: Tab into the grid lands on the first thumbnail, Shift+Tab
  // from below it on the last one.
  const rangeExtractor = useCallback((range: Range) => {
    const rows = new Set([0, ...defaultRangeExtractor(range), range.count - 1]);
    const focused = focusedRow.current;
    if (focused !== null && focused < range.count) rows.add(focused);
    return [...rows].filter((row) => row >= 0).sort((a, b) => a - b);
  }, []);
  const virtualizer = useVirtualizer({
    count: Math.ceil(links.length / PER_ROW),
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  return (
    <div
      className="sticker-grid"
      ref={scroller}
      onFocus={(event) => {
        const row = (event.target as HTMLElement).closest<HTMLElement>('[data-row]');
        focusedRow.current = row === null ? null : Number(row.dataset.row);
      }}
      onBlur={() => (focusedRow.current = null)}
    >
      <div className="sticker-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.index}
            className="sticker-row"
            data-row={row.index}
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            {links.slice(row.index * PER_ROW, (row.index + 1) * PER_ROW).map((link, column) => {
              const i = row.index * PER_ROW + column;
              return (
                <Thumbnail
                  key={`${i}:${link}`}
                  link={link}
                  name={name(i)}
                  onTap={() => onTap(link)}
                  seen={seen}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The sticker picker's panel; `links` is read as it is built. */
export function SelectStickerImageDialog(props: {
  links: readonly string[];
  close: (link?: string) => void;
}) {
  const t = useTr();
  const { links, close } = props;
  return (
    <DialogFrame label={t('Select sticker')} className="sticker-dialog">
      <h2 className="sticker-dialog-title">{t('Select sticker')}</h2>
      {links.length === 0 ? (
        <p className="sticker-dialog-empty">{t('No images')}</p>
      ) : (
        <StickerGrid
          links={links}
          name={(i) => stickerNames.get(links[i]) ?? t('Sticker n', { n: String(i + 1) })}
          onTap={close}
        />
      )}
      <div className="sticker-dialog-actions">
        <button
          type="button"
          className="sticker-dialog-cancel"
          onClick={() => close()}
          data-autofocus
        >
          {t('Cancel')}
        </button>
      </div>
    </DialogFrame>
  );
}

/** Offers `links` and resolves with the one tapped, or null on Cancel or a tap beside the panel. */
export async function showStickerPicker(
  context: BuildContext,
  links: readonly string[],
): Promise<string | null> {
  const chosen = await showDialog<string>(
    context,
    (close) => <SelectStickerImageDialog links={links} close={close} />,
    { dismissible: true },
  );
  return chosen ?? null;
}
