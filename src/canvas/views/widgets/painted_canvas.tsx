import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Drawable } from '../../controllers/drawables/drawable';
import { ObjectDrawable } from '../../controllers/drawables/object_drawable';
import type { Point, Size } from '../../controllers/helpers/geometry';
import { Painter } from '../painters/painter';
import type { GestureStep } from './object_interaction';
import { exposeForTests } from '../../../lib/exposeForTests';
import { renderCounts } from './render_counts';
import { setStyle } from './element_style';

/** Moves on whenever a web font finishes loading, so texts measured with a fallback repaint. */
function useFontGeneration(): number {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined) return;
    const onDone = () => setGeneration((g) => g + 1);
    fonts.addEventListener('loadingdone', onDone);
    return () => fonts.removeEventListener('loadingdone', onDone);
  }, []);
  return generation;
}

/** The drawables painted into the live layer: from `lo` to `hi`, both included. */
interface Split {
  readonly lo: number;
  readonly hi: number;
}

/** Where the drawables of two lists of one length differ, by identity. */
function changedRange(a: readonly Drawable[], b: readonly Drawable[]): Split | null {
  let lo = -1;
  let hi = -1;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    if (lo < 0) lo = i;
    hi = i;
  }
  return lo < 0 ? null : { lo, hi };
}

interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the area the drawables can touch, in whole device pixels: the circle around each
 * object's box, whatever its turn. Guides cross the whole area, and so does a drawable that is
 * no object.
 */
function reach(drawables: readonly Drawable[], size: Size, ratio: number): Reach {
  const whole = { left: 0, top: 0, width: size.width, height: size.height, cut: true };
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const d of drawables) {
    if (d.hidden) continue;
    if (!(d instanceof ObjectDrawable) || d.assists.size > 0) return whole;
    const { width, height } = d.getSize(size.width);
    const r = Math.hypot(width, height) / 2 + 2;
    x0 = Math.min(x0, d.position.x - r);
    y0 = Math.min(y0, d.position.y - r);
    x1 = Math.max(x1, d.position.x + r);
    y1 = Math.max(y1, d.position.y + r);
  }
  if (x0 === Infinity) return { left: 0, top: 0, width: 0, height: 0, cut: false };
  // The span in device pixels depends on the reach's size alone, not on where it lies, and
  // grows in steps, so a moving or scaling object mostly keeps its layer's size (a new size is
  // a new canvas buffer and a new layout).
  const span = (lo: number, hi: number, end: number) => {
    const from = Math.floor(lo * ratio);
    const to = from + Math.ceil((Math.ceil((hi - lo) * ratio) + 1) / SIZE_STEP) * SIZE_STEP;
    const first = Math.max(0, from);
    const last = Math.min(Math.round(end * ratio), to);
    const cut = first !== from || last !== to;
    return { at: first / ratio, length: Math.max(0, last - first) / ratio, cut };
  };
  const x = span(x0, x1, size.width);
  const y = span(y0, y1, size.height);
  return { left: x.at, top: y.at, width: x.length, height: y.length, cut: x.cut || y.cut };
}

/** An area that holds the drawables whole unless `cut` (the area's edges cut them off). */
interface Reach extends Area {
  readonly cut: boolean;
}

/**
 * How far a layer that follows a gesture by a transform may be scaled from its painted pixels:
 * beyond, it would look blurred (or waste its size), and is painted again.
 */
const MIN_LAYER_SCALE = 0.5;
const MAX_LAYER_SCALE = 1.25;

/** The device pixels a moving layer's size grows or shrinks by. */
const SIZE_STEP = 32;

const nothing: Area = { left: 0, top: 0, width: 0, height: 0 };

/** The live layer as it was last painted: where, and its one object as painted then. */
interface LiveLayer {
  readonly left: number;
  readonly top: number;
  /** The layer holds its drawables whole, so it can be moved with them. */
  readonly whole: boolean;
  readonly object: ObjectDrawable | null;
  /** What the guide layer shows: the one object's guides, or none. */
  readonly guides: Guides | null;
}

/**
 * Guide lines as painted: those of `assists` through `position` at `rotation`. Every guide
 * passes through the object's centre, so moving the layer by the centre's move moves them all;
 * the layer reaches `guideMargin` past each edge, so that the lines still cross the area then.
 */
interface Guides {
  readonly assists: string;
  readonly rotation: number;
  readonly position: Point;
}

const guideMargin = 48;

interface Painted {
  readonly painter: Painter;
  readonly key: string;
  readonly split: Split | null;
  readonly live: LiveLayer | null;
}

function guidesOf(object: ObjectDrawable): Guides | null {
  if (object.hidden || object.assists.size === 0) return null;
  return {
    assists: [...object.assists].join(),
    rotation: object.rotation,
    position: object.position,
  };
}

/**
 * A painting area of `size` that paints with `painter`, again only when the painter says so
 * (`shouldRepaint`), the size or the pixel ratio changed, or a font arrived. While a gesture
 * changes the same few drawables step after step, the drawables below and above them stay
 * painted on layers of their own and only those few are painted again: the layers stack in
 * painting order, so the picture is the same as one painting of them all. One object alone on
 * the live layer has its guides, which it paints under itself, on a layer of their own below.
 * `follow` gives the gesture steps, which the area shows without a render: the live layer
 * follows its one object by a transform, and the guide layer is painted when its lines change.
 */
export function PaintedCanvas({
  painter,
  size,
  follow,
}: {
  painter: Painter;
  size: Size;
  follow?: (listener: (step: GestureStep) => void) => () => void;
}) {
  const below = useRef<HTMLCanvasElement>(null);
  const guides = useRef<HTMLCanvasElement>(null);
  const live = useRef<HTMLCanvasElement>(null);
  const above = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const fonts = useFontGeneration();
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const key = `${size.width}x${size.height}@${ratio}#${fonts}`;
  const latest = useRef({ size, ratio, key });
  latest.current = { size, ratio, key };

  useLayoutEffect(() => {
    const layers = [below.current, guides.current, live.current, above.current];
    if (layers.some((layer) => layer === null)) return;
    painted.current = paintLayers(layers as Layers, painter, painted.current, latest.current);
  });

  useEffect(() => {
    if (follow === undefined) return;
    return follow((step) => {
      const layers = [below.current, guides.current, live.current, above.current];
      if (layers.some((layer) => layer === null)) return;
      const next = new Painter({ drawables: step.drawables, background: step.background });
      painted.current = paintLayers(layers as Layers, next, painted.current, latest.current, step);
    });
  }, [follow]);

  const style = { width: size.width, height: size.height };
  return (
    <div className="painter-canvas" style={style} aria-hidden="true">
      <canvas ref={below} />
      <canvas ref={guides} />
      <canvas ref={live} />
      <canvas ref={above} />
    </div>
  );
}

/** What a layer shows: drawables, or lines of its own. */
type Paint = Painter | ((context: CanvasRenderingContext2D) => void);

type Layers = [HTMLCanvasElement, HTMLCanvasElement, HTMLCanvasElement, HTMLCanvasElement];

/** Paints what changed since `last`, and tells what the layers show now. */
function paintLayers(
  [bottom, guideLayer, middle, top]: Layers,
  painter: Painter,
  last: Painted | null,
  { size, ratio, key }: { size: Size; ratio: number; key: string },
  step?: GestureStep,
): Painted {
  if (last !== null && last.key === key && !painter.shouldRepaint(last.painter)) return last;
  const { background, drawables } = painter;
  const sameFrame =
    last !== null &&
    last.key === key &&
    last.painter.background === background &&
    last.painter.drawables.length === drawables.length;
  const changed = sameFrame ? changedRange(last.painter.drawables, drawables) : null;
  const held = last?.split ?? null;

  // A layer covers `area` only, so that a small moving object costs a small layer and an
  // empty one none. It is placed by a transform, which moves it without a new layout.
  let counted = false;
  const paint = (canvas: HTMLCanvasElement, part: Paint | null, area?: Area) => {
    if (!counted) exposeForTests(() => (renderCounts.paints += 1));
    counted = true;
    const {
      left,
      top: areaTop,
      width: w,
      height: h,
    } = part === null ? nothing : (area ?? { left: 0, top: 0, ...size });
    const width = Math.round(w * ratio);
    const height = Math.round(h * ratio);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    setStyle(canvas, 'transform', `translate(${left}px, ${areaTop}px)`);
    setStyle(canvas, 'width', `${w}px`);
    setStyle(canvas, 'height', `${h}px`);
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    if (part === null || width === 0 || height === 0) return;
    context.setTransform(ratio, 0, 0, ratio, -left * ratio, -areaTop * ratio);
    if (part instanceof Painter) part.paint(context, size);
    else part(context);
  };
  /** The guides of `object` over the whole area, or an empty layer; painted when they change. */
  const paintGuides = (object: ObjectDrawable | null, shown: Guides | null): Guides | null => {
    const lines = object === null ? null : guidesOf(object);
    if (lines === null) {
      if (shown !== null) paint(guideLayer, null);
      return null;
    }
    if (shown !== null && shown.assists === lines.assists && shown.rotation === lines.rotation) {
      const dx = lines.position.x - shown.position.x;
      const dy = lines.position.y - shown.position.y;
      if (Math.abs(dx) <= guideMargin && Math.abs(dy) <= guideMargin) {
        setStyle(
          guideLayer,
          'transform',
          `translate(${dx - guideMargin}px, ${dy - guideMargin}px)`,
        );
        return shown;
      }
    }
    const m = guideMargin;
    const { x, y } = lines.position;
    const wide = { width: size.width + 2 * m, height: size.height + 2 * m };
    // The lines across the wider area, in the canvas's own coordinates.
    const inWide = object!.copyWith({ position: { x: x + m, y: y + m } });
    paint(
      guideLayer,
      (context) => {
        context.translate(-m, -m);
        inWide.drawAssists(context, wide);
      },
      { left: -m, top: -m, ...wide },
    );
    return lines;
  };
  const paintLive = (split: Split, shown: Guides | null): LiveLayer => {
    const part = drawables.slice(split.lo, split.hi + 1);
    const only = part.length === 1 && part[0] instanceof ObjectDrawable ? part[0] : null;
    const guides = paintGuides(only, shown);
    // Its guides aside, on the layer below.
    const objects = only === null ? part : [only.copyWith({ assists: new Set() })];
    const area = reach(objects, size, ratio);
    paint(middle, new Painter({ drawables: objects }), area);
    return { left: area.left, top: area.top, whole: !area.cut, object: only, guides };
  };

  const layer = last?.live ?? null;
  if (
    changed !== null &&
    held !== null &&
    layer !== null &&
    changed.lo >= held.lo &&
    changed.hi <= held.hi
  ) {
    // The one object of the live layer moved, turned or scaled, and nothing else changed: the
    // layer follows it by a transform, painted again only once it is scaled well past its
    // pixels.
    const object = layer.object;
    const k = object === null || step === undefined ? 0 : step.to.scale / object.scale;
    if (
      object !== null &&
      step !== undefined &&
      layer.whole &&
      drawables[held.lo] === step.to &&
      held.lo === held.hi &&
      k >= MIN_LAYER_SCALE &&
      k <= MAX_LAYER_SCALE
    ) {
      const { position, rotation } = step.to;
      // Layer point q lies at (left, top) + q: about the painted object's centre, turned and
      // scaled as the object was since, then put where the object is now.
      const transform =
        k === 1 && rotation === object.rotation
          ? `translate(${layer.left + position.x - object.position.x}px, ` +
            `${layer.top + position.y - object.position.y}px)`
          : `translate(${position.x}px, ${position.y}px) ` +
            `rotate(${rotation - object.rotation}rad) scale(${k}) ` +
            `translate(${layer.left - object.position.x}px, ${layer.top - object.position.y}px)`;
      setStyle(middle, 'transform', transform);
      const guides = paintGuides(step.to, layer.guides);
      return { painter, key, split: held, live: { ...layer, guides } };
    }
    return { painter, key, split: held, live: paintLive(held, layer.guides) };
  }
  if (changed !== null) {
    paint(bottom, new Painter({ background, drawables: drawables.slice(0, changed.lo) }));
    const live = paintLive(changed, layer?.guides ?? null);
    const rest = drawables.slice(changed.hi + 1);
    paint(top, rest.length === 0 ? null : new Painter({ drawables: rest }));
    return { painter, key, split: changed, live };
  }
  paint(bottom, painter);
  paint(guideLayer, null);
  paint(middle, null);
  paint(top, null);
  return { painter, key, split: null, live: null };
}
