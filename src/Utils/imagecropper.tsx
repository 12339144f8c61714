import { useLayoutEffect, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { pngBytes } from '../canvas';
import { MyAlbumController } from '../Controller/Albumcontroller';
import { platform } from '../platform';
import { Icon } from '../toolkit/Icon';
import { useBackHandler, useBuildContext, type BuildContext } from '../toolkit/navigation';
import { useFilePicture } from '../toolkit/useFilePicture';
import { brand } from './Constants';
import { debugLog } from '../lib/debugLog';
import type { TextKey } from '../lib/localization';
import { useTr, type Translate } from '../lib/useTr';
import './imagecropper.css';

/** A ratio written in digits: the same in every language. */
type RatioName = `${number}:${number}`;

const isRatioName = (label: string): label is RatioName => /^\d+:\d+$/.test(label);

export interface AspectPreset {
  /** The key of its localized name, or its ratio in digits. */
  readonly label: TextKey | RatioName;
  /** Width over height; null for the picture's own. */
  readonly ratio: number | null;
}

export const ASPECT_PRESETS: readonly AspectPreset[] = [
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: 'Original', ratio: null },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

const ORIGINAL = ASPECT_PRESETS.findIndex((p) => p.ratio === null);

/** The largest frame of `ratio` centred on a picture of `width` × `height`, in percent. */
export function presetCrop(ratio: number | null, width: number, height: number): PercentCrop {
  if (ratio === null || width <= 0 || height <= 0) {
    return { unit: '%', x: 0, y: 0, width: 100, height: 100 };
  }
  const wide = width / height > ratio;
  const w = wide ? ((height * ratio) / width) * 100 : 100;
  const h = wide ? 100 : (width / ratio / height) * 100;
  return { unit: '%', x: (100 - w) / 2, y: (100 - h) / 2, width: w, height: h };
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The frame in whole pixels of the picture, at least one pixel and never past its edges. */
export function pixelRect(crop: PercentCrop, width: number, height: number): PixelRect {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const x = clamp(Math.round((crop.x / 100) * width), 0, width - 1);
  const y = clamp(Math.round((crop.y / 100) * height), 0, height - 1);
  const right = clamp(Math.round(((crop.x + crop.width) / 100) * width), x + 1, width);
  const bottom = clamp(Math.round(((crop.y + crop.height) / 100) * height), y + 1, height);
  return { x, y, width: right - x, height: bottom - y };
}

/** The framed part of `source` at its own pixel resolution, as PNG; null when encoding fails. */
export async function cropToPng(source: ImageBitmap, rect: PixelRect): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(source, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  return pngBytes(canvas);
}

interface Source {
  /** Decoded upright, as the file's orientation says. */
  readonly bitmap: ImageBitmap;
  readonly url: string;
}

/** The file decoded upright and as a URL to show. */
async function openSource(path: string): Promise<Source> {
  const blob = await platform().files.read(path);
  return { bitmap: await createImageBitmap(blob), url: URL.createObjectURL(blob) };
}

function release(source: Source): void {
  source.bitmap.close();
  URL.revokeObjectURL(source.url);
}

/** The largest size of `ratio` that fits in the box. */
/** The crop frame's keyboard hints for screen readers, in the current language. */
function cropLabels(t: Translate) {
  const handle = (name: TextKey) => t('crophandlehint', { handle: t(name) });
  return {
    cropArea: t('cropareahint'),
    nwDragHandle: handle('Top left handle'),
    nDragHandle: handle('Top handle'),
    neDragHandle: handle('Top right handle'),
    eDragHandle: handle('Right handle'),
    seDragHandle: handle('Bottom right handle'),
    sDragHandle: handle('Bottom handle'),
    swDragHandle: handle('Bottom left handle'),
    wDragHandle: handle('Left handle'),
  };
}

function fitted(ratio: number, box: { width: number; height: number }) {
  const width = Math.min(box.width, box.height * ratio);
  return { width, height: width / ratio };
}

function useBoxSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

const STAGE_PADDING = 16;

function ImageCropper({ path }: { path: string }) {
  const t = useTr();
  const context = useBuildContext();
  const source = useFilePicture(path, openSource, release);
  const [preset, setPreset] = useState(ORIGINAL);
  const [crop, setCrop] = useState<PercentCrop>(presetCrop(null, 1, 1));
  const [saving, setSaving] = useState(false);
  const stage = useBoxSize();

  const close = (result: CroppedPicture | null) => context.navigator.pop(context.routeId, result);
  useBackHandler(() => close(null));

  const choose = (index: number) => {
    setPreset(index);
    if (source) {
      setCrop(presetCrop(ASPECT_PRESETS[index].ratio, source.bitmap.width, source.bitmap.height));
    }
  };

  const done = async () => {
    if (!source || saving) return;
    setSaving(true);
    const { bitmap } = source;
    try {
      const rect = pixelRect(crop, bitmap.width, bitmap.height);
      const png = await cropToPng(bitmap, rect);
      if (png === null) throw new Error('The cropped picture could not be encoded');
      const path = await new MyAlbumController().shareImage(png);
      const { width, height } = bitmap;
      close({
        path,
        frame: {
          x: rect.x / width,
          y: rect.y / height,
          width: rect.width / width,
          height: rect.height / height,
        },
      });
    } catch (e) {
      debugLog(e instanceof Error ? e.message : String(e));
      close(null);
    }
  };

  const shown =
    source &&
    fitted(source.bitmap.width / source.bitmap.height, {
      width: Math.max(stage.size.width - 2 * STAGE_PADDING, 1),
      height: Math.max(stage.size.height - 2 * STAGE_PADDING, 1),
    });

  return (
    <main className="screen cropper-screen" aria-label={t('Crop Image')}>
      <header className="cropper-toolbar">
        <button
          type="button"
          className="cropper-tool"
          aria-label={t('Cancel')}
          onClick={() => close(null)}
        >
          <Icon name="close" size={26} color={brand} />
        </button>
        <h1 className="cropper-title">{t('Crop Image')}</h1>
        <button
          type="button"
          className="cropper-tool"
          aria-label={t('done')}
          disabled={!source || saving}
          onClick={() => void done()}
        >
          <Icon name="check" size={26} color={brand} />
        </button>
      </header>
      <div className="cropper-stage" ref={stage.ref}>
        {source === null && <p className="cropper-message">{t('The picture cannot be opened.')}</p>}
        {source && shown && (
          <ReactCrop
            crop={crop}
            onChange={(_, percent) => setCrop(percent)}
            keepSelection
            ariaLabels={cropLabels(t)}
            minWidth={24}
            minHeight={24}
            className="cropper-frame"
          >
            <img
              src={source.url}
              alt={t('Picture to crop')}
              width={Math.round(shown.width)}
              height={Math.round(shown.height)}
              draggable={false}
            />
          </ReactCrop>
        )}
      </div>
      <div className="cropper-presets" role="group" aria-label={t('Aspect ratio')}>
        {ASPECT_PRESETS.map((p, index) => (
          <button
            key={p.label}
            type="button"
            className="cropper-preset"
            aria-pressed={index === preset}
            disabled={!source}
            onClick={() => choose(index)}
          >
            {isRatioName(p.label) ? p.label : t(p.label)}
          </button>
        ))}
      </div>
    </main>
  );
}

/** A cropped copy of a picture, and where its frame lay on the picture. */
export interface CroppedPicture {
  readonly path: string;
  /** The frame's place and size as fractions of the upright picture's width and height. */
  readonly frame: { readonly x: number; readonly y: number; width: number; height: number };
}

/**
 * Lets the user frame part of the picture at `path`, freely or from a preset, on a page of its
 * own. Done writes the framed part, at the picture's own resolution and turned upright, to a new
 * temporary PNG file and yields its path with the frame; cancel, back or a failure yield null.
 */
export async function imageCropperView(
  path: string,
  context: BuildContext,
): Promise<CroppedPicture | null> {
  const result = await context.navigator.push<CroppedPicture | null>(
    () => <ImageCropper path={path} />,
    { transition: 'slide' },
  );
  return result ?? null;
}
