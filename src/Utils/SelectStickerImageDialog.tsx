import { useState } from 'react';
import { DialogFrame, showDialog } from '../toolkit/dialogs';
import { Icon } from '../toolkit/Icon';
import type { BuildContext } from '../toolkit/navigation';
import { useTr } from './useTr';
import './SelectStickerImageDialog.css';

type Loading = 'loading' | 'loaded' | 'failed';

function Spinner() {
  return (
    <svg className="sticker-spinner" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" strokeWidth="2" />
    </svg>
  );
}

function Thumbnail(props: { link: string; name: string; onTap: () => void }) {
  const [loading, setLoading] = useState<Loading>('loading');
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
        <div className="sticker-grid">
          {links.map((link, i) => (
            <Thumbnail
              key={`${i}:${link}`}
              link={link}
              name={`${t('Sticker')} ${i + 1}`}
              onTap={() => close(link)}
            />
          ))}
        </div>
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
