import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  pngBytes,
  PictureRecorder,
  type DecodedPicture,
  type RecordingContext as Context2D,
} from '../canvas';
import { ChangeNotifier, ValueNotifier } from '../toolkit/ChangeNotifier';
import { useListenable } from '../toolkit/Listenable';
import { Icon } from '../toolkit/Icon';
import { InteractiveViewer } from '../toolkit/InteractiveViewer';
import { useBuildContext } from '../toolkit/navigation';
import { ScaleGestureRecognizer, slopFor } from '../toolkit/scaleGesture';
import { Slider } from '../toolkit/Slider';
import { TitleBar } from '../Utils/TitleBar';
import { cssColor } from '../lib/color';
import { useTr } from '../lib/useTr';
import { PointList, type Point } from './point_list';
import './crop_widget.css';

/** How a paint puts its colour down: `clear` wipes to transparent whatever the colour. */
type BlendMode = 'clear' | 'srcOver';

/** What the eraser paints with. Stroke settings are left out: circles are filled. */
interface Paint {
  readonly color: number;
  readonly blendMode: BlendMode;
}

/** The radius wiped around each accepted position, in the result and in the preview alike. */
export const ERASER_RADIUS = 20;
/** The brush sizes the slider offers, as radii in picture pixels. */
export const MIN_RADIUS = 5;
export const MAX_RADIUS = 60;

// The viewer's zoom range.
const MIN_SCALE = 0.8;
const MAX_SCALE = 2.5;

// The eraser's shared state: one eraser at a time, each new one takes it over.
export let cutoutImage: DecodedPicture | null = null;
export let recorder: PictureRecorder | null = null;
export let canvas: Context2D | null = null;
/** The brush's radius in picture pixels, set by the slider; each eraser starts at the default. */
export const brush = new ValueNotifier(ERASER_RADIUS);

/** A filled circle, or with `clear`, the circle wiped to transparent. */
function drawCircle(target: Context2D, centre: Point, radius: number, paint: Paint): void {
  target.save();
  // Canvas 2D has no clear mode: removing by a fully opaque source wipes alike, rim smoothed.
  target.globalCompositeOperation = paint.blendMode === 'clear' ? 'destination-out' : 'source-over';
  target.fillStyle = paint.blendMode === 'clear' ? '#000' : cssColor(paint.color);
  target.beginPath();
  target.arc(centre.x, centre.y, radius, 0, Math.PI * 2);
  target.fill();
  target.restore();
}

/**
 * The mark of `p`: with the point before it in its stroke, the way between them as one line as
 * wide as the brush with round ends, so a fast stroke has smooth edges rather than a row of
 * circles; else its circle.
 */
function drawMark(target: Context2D, before: Point | undefined, p: Point, paint: Paint): void {
  const radius = p.radius ?? ERASER_RADIUS;
  if (!p.joined || before === undefined) {
    drawCircle(target, p, radius, paint);
    return;
  }
  target.save();
  target.globalCompositeOperation = paint.blendMode === 'clear' ? 'destination-out' : 'source-over';
  target.strokeStyle = paint.blendMode === 'clear' ? '#000' : cssColor(paint.color);
  target.lineWidth = radius * 2;
  target.lineCap = 'round';
  target.beginPath();
  target.moveTo(before.x, before.y);
  target.lineTo(p.x, p.y);
  target.stroke();
  target.restore();
}

function drawPicture(target: Context2D, picture: DecodedPicture, paint: Paint): void {
  target.save();
  target.globalAlpha = ((paint.color >>> 24) & 0xff) / 255;
  target.drawImage(picture, 0, 0);
  target.restore();
}

const opaquePaint: Paint = { color: 0xff000000, blendMode: 'srcOver' };

/**
 * The on-screen preview: the picture with the wiped places cleared, so the checkerboard behind
 * shows there as it does through the cut-out's own transparent parts (a white mark could not be
 * told from white pixels).
 */
export class Sketcher {
  private static readonly wipePaint: Paint = { color: 0x00000000, blendMode: 'clear' };

  constructor(
    readonly image: DecodedPicture,
    readonly points: PointList,
  ) {}

  shouldRepaint(old: Sketcher): boolean {
    return old.points !== this.points;
  }

  /**
   * Where this painting goes on from what `shown` painted: the index of its first point that
   * `shown` did not draw, or null when it has to paint everything (another picture, or points
   * that do not extend the shown ones).
   */
  continuesFrom(shown: Sketcher | null): number | null {
    if (shown === null || shown.image !== this.image || !this.points.startsWith(shown.points)) {
      return null;
    }
    return shown.points.length;
  }

  /**
   * Paints on `target`, which shows what `shown` painted (null: nothing yet). When this painting
   * goes on from that one, only the points since are drawn: a long stroke costs the same per
   * position at its end as at its start.
   */
  paint(target: Context2D, shown: Sketcher | null): void {
    const from = this.continuesFrom(shown);
    if (from === null) {
      target.clearRect(0, 0, this.image.width, this.image.height);
      drawPicture(target, this.image, opaquePaint);
    }
    for (let i = from ?? 0; i < this.points.length; i++) {
      drawMark(target, this.points.at(i - 1), this.points.at(i)!, Sketcher.wipePaint);
    }
  }
}

/** The preview's canvases are tiles of at most this many picture pixels a side. */
export const TILE_SIZE = 256;

interface Tile {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function tilesOf(width: number, height: number): Tile[] {
  const tiles: Tile[] = [];
  for (let y = 0; y < height; y += TILE_SIZE) {
    for (let x = 0; x < width; x += TILE_SIZE) {
      tiles.push({
        x,
        y,
        width: Math.min(TILE_SIZE, width - x),
        height: Math.min(TILE_SIZE, height - y),
      });
    }
  }
  return tiles;
}

/** Whether the wipe mark of `p` (joined: from `before`) reaches into the tile. */
function touches(tile: Tile, before: Point | undefined, p: Point): boolean {
  const r = p.radius ?? ERASER_RADIUS;
  const from = p.joined && before !== undefined ? before : p;
  return (
    Math.max(p.x, from.x) + r > tile.x &&
    Math.min(p.x, from.x) - r < tile.x + tile.width &&
    Math.max(p.y, from.y) + r > tile.y &&
    Math.min(p.y, from.y) - r < tile.y + tile.height
  );
}

/**
 * The painter's picture on a grid of canvas tiles, repainted when the painter asks for it. Each
 * tile is painted apart, and a tile the new marks do not reach is left alone: a frame hands the
 * compositor only the tiles a position changed, not the whole picture.
 */
function CustomPaint(props: { painter: Sketcher; width: number; height: number; label: string }) {
  const { painter } = props;
  const { width, height } = painter.image;
  const tiles = useMemo(() => tilesOf(width, height), [width, height]);
  const elements = useRef<(HTMLCanvasElement | null)[]>([]);
  const shown = useRef<(Sketcher | null)[]>([]);
  useLayoutEffect(() => {
    tiles.forEach((tile, i) => {
      const before = shown.current[i] ?? null;
      if (before !== null && !painter.shouldRepaint(before)) return;
      const from = painter.continuesFrom(before);
      let reached = from === null;
      for (let k = from ?? painter.points.length; !reached && k < painter.points.length; k++) {
        reached = touches(tile, painter.points.at(k - 1), painter.points.at(k)!);
      }
      if (reached) {
        // A low-latency canvas, as drawing apps use: marks reach the screen sooner.
        const context = elements.current[i]?.getContext('2d', { desynchronized: true });
        if (!context) return;
        context.setTransform(1, 0, 0, 1, -tile.x, -tile.y);
        painter.paint(context, before);
      }
      shown.current[i] = painter;
    });
  }, [painter, tiles]);
  return (
    <div
      className="eraser-preview"
      style={{ width: props.width, height: props.height }}
      role="img"
      aria-label={props.label}
    >
      {tiles.map((tile, i) => (
        <canvas
          key={`${tile.x},${tile.y}`}
          ref={(element) => {
            elements.current[i] = element;
          }}
          width={tile.width}
          height={tile.height}
          style={{
            left: `${(tile.x / width) * 100}%`,
            top: `${(tile.y / height) * 100}%`,
            width: `${(tile.width / width) * 100}%`,
            height: `${(tile.height / height) * 100}%`,
          }}
        />
      ))}
    </div>
  );
}

/** The erasing area's state: the paints and every accepted drag position. */
export class _ManualRemovalState extends ChangeNotifier {
  eraserPaint: Paint | null = null;
  readonly imagePaint: Paint = opaquePaint;
  points = PointList.empty;
  /** A stroke is under way: the next position joins the last one. */
  #inStroke = false;

  /** Applies `change` and rebuilds the area, at once: a stroke's frame shows its positions. */
  setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  initState(): void {
    recorder = new PictureRecorder();
    this.loadImage();
    this.eraserPaint = { color: 0x00000000, blendMode: 'clear' };
  }

  private loadImage(): void {
    const picture = cutoutImage!;
    canvas = recorder!.beginRecording(picture.width, picture.height);
    drawPicture(canvas, picture, this.imagePaint);
    this.notifyListeners();
  }

  /** A drag position in the picture's pixels; those on or outside its edges are ignored. */
  onDragUpdate(p: Point): void {
    const picture = cutoutImage;
    const eraser = this.eraserPaint;
    const target = canvas;
    if (picture === null || target === null || eraser === null) return;
    // Once the result is taken, nothing more is drawn into it.
    if (!recorder?.isRecording) return;
    if (!(p.x > 0 && p.x < picture.width && p.y > 0 && p.y < picture.height)) return;
    const mark: Point = { x: p.x, y: p.y, radius: brush.value, joined: this.#inStroke };
    this.setState(() => {
      drawMark(target, this.points.at(this.points.length - 1), mark, eraser);
      this.points = this.points.append(mark);
    });
    this.#inStroke = true;
  }

  /** The finger lifted, or another joined it: the next position starts a new stroke. */
  endStroke(): void {
    this.#inStroke = false;
  }
}

/**
 * The erasing area: the picture at its pixel size, shown at `width` x `height`. One finger
 * erases once it has moved past the drag slop; a second finger ends the stroke and leaves the
 * gesture to the viewer.
 */
export function ManualRemoval(props: { width: number; height: number }) {
  const t = useTr();
  const [state] = useState(() => {
    const made = new _ManualRemovalState();
    made.initState();
    return made;
  });
  useListenable(state);
  const area = useRef<HTMLDivElement>(null);
  // The fingers down on the area, each where it is now.
  const down = useRef(new Map<number, { x: number; y: number; type: string }>());
  const picture = cutoutImage!;

  // In page pixels, so the slop is the same at any zoom; each position past it is mapped from
  // the area's box as it lies then.
  const drag = useMemo(
    () =>
      new ScaleGestureRecognizer({
        onUpdate: ({ localFocalPoint: p }) => {
          const image = cutoutImage;
          const element = area.current;
          if (image === null || element === null) return;
          const box = element.getBoundingClientRect();
          state.onDragUpdate({
            x: ((p.x - box.left) * image.width) / box.width,
            y: ((p.y - box.top) * image.height) / box.height,
          });
        },
      }),
    [state],
  );

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    down.current.set(e.pointerId, { x: e.clientX, y: e.clientY, type: e.pointerType });
    state.endStroke();
    if (down.current.size > 1) {
      drag.reset();
      return;
    }
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.pointerDown(
      e.pointerId,
      { x: e.clientX, y: e.clientY },
      undefined,
      slopFor(e.pointerType),
    );
  };
  // Moves and ends are heard on the window: the viewer captures the fingers it zooms with, so
  // they never reach this area, and a finger counted down for good would stop every later
  // stroke; the finger left once the others lift must be followed wherever it was captured.
  useEffect(() => {
    const onPointerMove = (e: PointerEvent) => {
      const finger = down.current.get(e.pointerId);
      if (finger === undefined) return;
      finger.x = e.clientX;
      finger.y = e.clientY;
      drag.pointerMove(e.pointerId, { x: e.clientX, y: e.clientY });
    };
    // Where a finger lifts it has been already: the end of a drag erases nothing.
    const onPointerEnd = (e: PointerEvent) => {
      if (!down.current.delete(e.pointerId)) return;
      drag.pointerCancel(e.pointerId);
      state.endStroke();
      if (down.current.size !== 1) return;
      // The others lifted: the finger left erases again, once it moves on past the slop.
      const [[id, finger]] = [...down.current];
      drag.pointerDown(id, { x: finger.x, y: finger.y }, undefined, slopFor(finger.type));
    };
    window.addEventListener('pointermove', onPointerMove, true);
    window.addEventListener('pointerup', onPointerEnd, true);
    window.addEventListener('pointercancel', onPointerEnd, true);
    return () => {
      window.removeEventListener('pointermove', onPointerMove, true);
      window.removeEventListener('pointerup', onPointerEnd, true);
      window.removeEventListener('pointercancel', onPointerEnd, true);
    };
  }, [drag, state]);

  return (
    <div
      ref={area}
      className="eraser-area"
      style={{ width: props.width, height: props.height }}
      onPointerDown={onPointerDown}
    >
      <CustomPaint
        painter={new Sketcher(picture, state.points)}
        width={props.width}
        height={props.height}
        label={t('Picture to erase')}
      />
    </div>
  );
}

/** The picture's size scaled, keeping its proportions, to fit the element's content box. */
function useFittedSize(
  element: React.RefObject<HTMLElement | null>,
  picture: DecodedPicture,
  inset: number,
): { width: number; height: number } {
  const [fitted, setFitted] = useState({ width: 0, height: 0 });
  // Measured before the first frame is shown.
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => {
      const room = {
        width: Math.max(0, target.clientWidth - 2 * inset),
        height: Math.max(0, target.clientHeight - 2 * inset),
      };
      const scale = Math.min(room.width / picture.width, room.height / picture.height);
      setFitted({ width: picture.width * scale, height: picture.height * scale });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, picture, inset]);
  return fitted;
}

// The white box's space around the erasing area.
const BOX_PADDING = 10;

/** The eraser screen: confirm closes it with the erased picture as PNG, back with nothing. */
export function Cutout(props: { image: DecodedPicture; imageBytes: Uint8Array }) {
  const t = useTr();
  const context = useBuildContext();
  useState(() => {
    cutoutImage = props.image;
    brush.value = ERASER_RADIUS;
  });
  const radius = useListenable(brush).value;
  const middle = useRef<HTMLDivElement>(null);
  const fitted = useFittedSize(middle, props.image, BOX_PADDING);
  const finishing = useRef(false);

  const close = (result: Uint8Array | null) => context.navigator.pop(context.routeId, result);

  const finish = async () => {
    // A second tap while the first one encodes would close the screen without its result.
    if (finishing.current) return;
    if (!recorder?.isRecording || cutoutImage === null) {
      close(null);
      return;
    }
    finishing.current = true;
    try {
      // The recording is the cut-out's pixel size: the picture is the result as it stands.
      const png = await pngBytes(recorder.endRecording());
      if (png !== null) close(png);
    } finally {
      finishing.current = false;
    }
  };

  if (cutoutImage === null) return null;
  return (
    <main className="screen cutout" aria-label={t('Manual Background Remover')}>
      <TitleBar
        className="cutout-header"
        title={t('Manual Background Remover')}
        onBack={() => close(null)}
      >
        <button
          type="button"
          className="bar-icon-button"
          aria-label={t('done')}
          onClick={() => void finish()}
        >
          <Icon name="check" size={24} color="#fff" />
        </button>
      </TitleBar>
      <div className="cutout-middle" ref={middle}>
        <InteractiveViewer
          className="cutout-viewer"
          minScale={MIN_SCALE}
          maxScale={MAX_SCALE}
          minPointers={2}
        >
          {/* Built at once, with the screen: its recording is the one Done takes. */}
          <div className="cutout-box" style={{ padding: BOX_PADDING }}>
            <ManualRemoval width={fitted.width} height={fitted.height} />
          </div>
        </InteractiveViewer>
      </div>
      <footer className="cutout-footer">
        <p className="cutout-hint">{t('eraserhint')}</p>
        <div className="cutout-brush" style={{ height: 100 }}>
          <span id="cutout-brush-label">{t('Brush size')}</span>
          <Slider
            labelledBy="cutout-brush-label"
            min={MIN_RADIUS}
            max={MAX_RADIUS}
            value={radius}
            activeColor="#fff"
            onChanged={(value) => (brush.value = Math.round(value))}
          />
        </div>
      </footer>
    </main>
  );
}
