import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ObjectDrawable } from '../../controllers/drawables/object_drawable';
import { TextDrawable } from '../../controllers/drawables/text_drawable';
import { SelectedObjectDrawableRemovedEvent } from '../../controllers/events/painter_event';
import type { Point, Size } from '../../controllers/helpers/geometry';
import { Painter } from '../painters/painter';
import { useNotify } from './notification_listener';
import {
  ControlIndex,
  controlIndices,
  ObjectInteraction,
  type GestureStep,
} from './object_interaction';
import { PaintedCanvas } from './painted_canvas';
import { usePainterController } from './painter_controller_widget';
import { exposeForTests } from '../../../lib/exposeForTests';
import type { TextKey } from '../../../lib/localization';
import { useTr } from '../../../lib/useTr';
import { renderCounts } from './render_counts';
import { ScaleGestureRecognizer, slopFor, type ToLocal } from '../../../toolkit/scaleGesture';
import { toContent, zoomPanOf } from './view_transformation';
import { useViewerGestures } from './zoom_pan_viewer';
import { useElementSize } from './element_size';
import { setStyle } from './element_style';

const client = (event: { clientX: number; clientY: number }): Point => ({
  x: event.clientX,
  y: event.clientY,
});

/**
 * Box and control gestures are measured in content units, so the slop in page pixels is divided by
 * the zoom: a slop of 10 pixels at zoom 2 becomes 5 units, still 10 pixels on screen.
 */
const slopOf = (event: ReactPointerEvent, zoom: number) => slopFor(event.pointerType) / zoom;

/** What each object's box takes a touch with, by object index: see `ObjectWidget`'s pick. */
type BoxInputs = Map<number, (event: ReactPointerEvent) => void>;

/** The blur of a shadow as a CSS blur length: twice the sigma of its blur radius. */
export function cssBlur(blurRadius: number): number {
  // A radius of 2 gives 2 * (1.1547 + 0.5), about 3.31. Zero needs its own case, since the formula
  // would still give a blur of 1.
  return blurRadius > 0 ? 2 * (blurRadius * 0.57735 + 0.5) : 0;
}

/**
 * The object layer: the painted canvas, and over it one box per object in list order that
 * takes the object's taps and gestures and shows its selection.
 */
export function ObjectWidget() {
  exposeForTests(() => (renderCounts.layers += 1));
  const controller = usePainterController();
  const notify = useNotify();
  const viewer = useViewerGestures();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const interaction = useMemo(
    () =>
      new ObjectInteraction(
        controller,
        (change) => {
          change();
          rebuild();
        },
        (n) => notify(n),
      ),
    [controller, notify],
  );
  // Rebuilt on every change of the value but the gesture steps, which the boxes and the
  // painted canvas follow by themselves.
  useSyncExternalStore(
    useCallback((onChange) => controller.addListener(onChange), [controller]),
    () => interaction.viewVersion(),
  );
  const value = controller.value;
  const layer = useRef<HTMLDivElement>(null);
  const size = useElementSize(layer);
  interaction.maxWidth = size.width;

  useEffect(() => {
    const subscription = controller.events.listen((event) => {
      if (event instanceof SelectedObjectDrawableRemovedEvent) {
        interaction.onSelectedObjectDrawableRemoved();
      }
    });
    const onTransform = () => interaction.onTransformUpdated(controller.viewTransformation.value);
    onTransform();
    const stop = controller.viewTransformation.addListener(onTransform);
    return () => {
      subscription.cancel();
      stop();
    };
  }, [controller, interaction]);

  const background = useMemo(
    () => new ScaleGestureRecognizer({ onTap: () => interaction.onBackgroundTapped() }),
    [interaction],
  );
  const painter = useMemo(
    () => new Painter({ drawables: value.drawables, background: value.background }),
    [value.drawables, value.background],
  );
  const follow = useCallback(
    (listener: (step: GestureStep) => void) => interaction.follow(listener),
    [interaction],
  );
  const inputs = useMemo<BoxInputs>(() => new Map(), []);

  // The browser hands a touch to the topmost box, margin included; the object it belongs to is
  // the topmost whose own area holds the point, so an object under another's empty margin, or
  // under a wrapped text's short line, is the one a finger on it picks.
  const pick = (event: ReactPointerEvent) => {
    if ((event.target as Element).closest('.painter-control') !== null) return;
    const view = controller.viewKey.position ?? { x: 0, y: 0 };
    const zoomPan = zoomPanOf(controller.viewTransformation.value);
    const point = toContent(zoomPan, { x: event.clientX - view.x, y: event.clientY - view.y });
    const index = interaction.objectUnder(point);
    if (index === null) return;
    const box = (event.target as Element).closest<HTMLElement>('[data-object-index]');
    if (box?.dataset.objectIndex === String(index)) return;
    const input = inputs.get(index);
    if (input === undefined) return;
    event.stopPropagation();
    input(event);
  };

  const onBackground = {
    onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
      event.currentTarget.setPointerCapture(event.pointerId);
      background.pointerDown(event.pointerId, client(event), undefined, slopOf(event, 1));
      viewer?.pointerDown(event);
    },
    onPointerMove(event: ReactPointerEvent) {
      background.pointerMove(event.pointerId, client(event));
      viewer?.pointerMove(event);
    },
    onPointerUp(event: ReactPointerEvent) {
      background.pointerUp(event.pointerId, client(event));
      viewer?.pointerUp(event);
    },
    onPointerCancel(event: ReactPointerEvent) {
      background.pointerCancel(event.pointerId);
      viewer?.pointerCancel(event);
    },
  };

  // Asks the device, which costs more than a gesture step should spend on it.
  const objectSettings = value.settings.object;
  const showControls = useMemo(() => objectSettings.showScaleRotationControls(), [objectSettings]);
  const selected = value.selectedObjectDrawable;
  let skip = interaction.skipSwitchAnimation;
  interaction.skipSwitchAnimation = false;
  const boxes: ReactNode[] = [];
  let index = 0;
  for (const drawable of value.drawables) {
    if (!(drawable instanceof ObjectDrawable)) continue;
    const isSelected = drawable === selected;
    boxes.push(
      <ObjectBox
        key={index}
        index={index}
        drawable={drawable}
        selected={isSelected}
        zoom={interaction.zoom}
        maxWidth={size.width}
        showControls={showControls}
        activeControls={isSelected ? activeMask(interaction) : 0}
        animate={!skip}
        interaction={interaction}
        inputs={inputs}
      />,
    );
    skip = false;
    index += 1;
  }

  return (
    <div ref={layer} className="painter-object-layer" onPointerDownCapture={pick}>
      <div className="painter-background" {...onBackground}>
        <PaintedCanvas painter={painter} size={size} follow={follow} />
      </div>
      {boxes}
    </div>
  );
}

/**
 * Packs the active controls into one number, so that the memoised box compares them by value: with
 * controls 0 and 2 active the mask is 1 + 4 = 5. A map or array built anew for each render would
 * defeat the memo.
 */
function activeMask(interaction: ObjectInteraction): number {
  let mask = 0;
  for (const [control, active] of interaction.activeControls) if (active) mask |= 1 << control;
  return mask;
}

interface ObjectBoxProps {
  index: number;
  drawable: ObjectDrawable;
  selected: boolean;
  zoom: number;
  maxWidth: number;
  showControls: boolean;
  /** Bit c set while control c is dragged. */
  activeControls: number;
  animate: boolean;
  interaction: ObjectInteraction;
  /** Where the box puts how it takes a touch, so a touch picked for it reaches it. */
  inputs: BoxInputs;
}

/** The touch area of one object: its size plus the margin, rotated with it. */
const ObjectBox = memo(function ObjectBox(props: ObjectBoxProps) {
  exposeForTests(() => (renderCounts.boxes += 1));
  const { index, drawable, selected, zoom, maxWidth, showControls, animate, interaction, inputs } =
    props;
  const t = useTr();
  const latest = useRef(drawable);
  latest.current = drawable;
  const size = drawable.getSize(maxWidth);
  const pad = interaction.pad;
  const controls = interaction.controlsSize;
  const box = { width: size.width + 2 * pad, height: size.height + 2 * pad };
  const geometry = useRef({ box, pad, rotation: drawable.rotation, position: drawable.position });
  geometry.current = { box, pad, rotation: drawable.rotation, position: drawable.position };
  const element = useRef<HTMLDivElement>(null);
  const width = useRef(maxWidth);
  width.current = maxWidth;

  // Set here rather than as style properties, so that the gesture steps, which set them
  // directly, never leave React believing the element still shows what it rendered last.
  useLayoutEffect(() => {
    if (element.current !== null) placeBox(element.current, drawable, size, pad);
  });

  useEffect(
    () =>
      interaction.follow((step) => {
        if (step.index !== index) return;
        latest.current = step.to;
        const { pad: p } = geometry.current;
        const next = step.to.getSize(width.current);
        geometry.current = {
          box: { width: next.width + 2 * p, height: next.height + 2 * p },
          pad: p,
          rotation: step.to.rotation,
          position: step.to.position,
        };
        if (element.current !== null) placeBox(element.current, step.to, next, p);
      }),
    [interaction, index],
  );

  const recognizer = useMemo(
    () =>
      new ScaleGestureRecognizer({
        onTap: () => interaction.tapDrawable(latest.current),
        onStart: ({ localFocalPoint }) =>
          interaction.onDrawableScaleStart(index, latest.current, localFocalPoint),
        onUpdate: (details) => interaction.onDrawableScaleUpdate(index, latest.current, details),
        onEnd: () => interaction.onDrawableScaleEnd(index),
      }),
    [interaction, index],
  );
  useEffect(() => () => recognizer.reset(), [recognizer]);

  /** Page points to the box's own coordinates as the box lies now, fixed for a gesture. */
  const localFrame = (): ToLocal => {
    const view = interaction.controller.viewKey.position ?? { x: 0, y: 0 };
    const zoomPan = zoomPanOf(interaction.controller.viewTransformation.value);
    const { box: b, rotation, position } = geometry.current;
    const cos = Math.cos(-rotation);
    const sin = Math.sin(-rotation);
    return (p) => {
      const c = toContent(zoomPan, { x: p.x - view.x, y: p.y - view.y });
      const dx = c.x - position.x;
      const dy = c.y - position.y;
      return { x: dx * cos - dy * sin + b.width / 2, y: dx * sin + dy * cos + b.height / 2 };
    };
  };

  const handlers = {
    // Also called for a touch on another box that belongs to this object.
    onPointerDown(event: ReactPointerEvent) {
      element.current?.setPointerCapture(event.pointerId);
      recognizer.pointerDown(event.pointerId, client(event), localFrame(), slopOf(event, zoom));
    },
    onPointerMove: (event: ReactPointerEvent) =>
      recognizer.pointerMove(event.pointerId, client(event)),
    onPointerUp: (event: ReactPointerEvent) => recognizer.pointerUp(event.pointerId, client(event)),
    onPointerCancel: (event: ReactPointerEvent) => recognizer.pointerCancel(event.pointerId),
  };

  const input = useRef(handlers.onPointerDown);
  input.current = handlers.onPointerDown;
  useEffect(() => {
    const take = (event: ReactPointerEvent) => input.current(event);
    inputs.set(index, take);
    return () => {
      if (inputs.get(index) === take) inputs.delete(index);
    };
  }, [inputs, index]);

  const label =
    drawable instanceof TextDrawable
      ? t('Text object', { text: drawable.text }).trim()
      : t('Picture n', { n: String(index + 1) });
  return (
    <div
      className="painter-object-box"
      data-object-index={index}
      role="button"
      aria-label={label}
      aria-pressed={selected}
      ref={element}
      style={{ willChange: selected ? 'transform' : undefined }}
      {...handlers}
    >
      <div
        className={`painter-selection${animate ? '' : ' painter-no-animation'}`}
        data-selected={selected}
        style={{
          inset: pad - controls / 2,
          // Shadows, unlike borders, keep widths below a device pixel.
          boxShadow: `0 0 ${cssBlur(2 / zoom)}px 0 #000, inset 0 0 0 ${1 / zoom}px #fff`,
        }}
      />
      {showControls && (
        // Shown and hidden with the border, over the same fade.
        <div
          className={`painter-controls${animate ? '' : ' painter-no-animation'}`}
          data-selected={selected}
        >
          {controlIndices.map((c) => (
            <ObjectControlBox
              key={c}
              control={c}
              index={index}
              size={size}
              pad={pad}
              controlsSize={controls}
              active={(props.activeControls & (1 << c)) !== 0}
              inGesture={interaction.gestureStartDrawables.has(index)}
              interaction={interaction}
              drawable={latest}
              localFrame={localFrame}
              zoom={zoom}
            />
          ))}
        </div>
      )}
    </div>
  );
});

/** Sizes the box and moves it by a transform, which needs no new layout of the layer. */
function placeBox(element: HTMLElement, drawable: ObjectDrawable, size: Size, pad: number) {
  setStyle(element, 'width', `${size.width + 2 * pad}px`);
  setStyle(element, 'height', `${size.height + 2 * pad}px`);
  // The drawable's position is its centre, while the translation places the box's top left corner.
  // With position (100, 50), size 40 by 20 and pad 10, the box is 60 by 40 and moves to (70, 30),
  // which puts its centre back at (100, 50). The turn has to be about that centre, as localFrame
  // assumes.
  setStyle(
    element,
    'transform',
    `translate(${drawable.position.x - pad - size.width / 2}px, ` +
      `${drawable.position.y - pad - size.height / 2}px) rotate(${drawable.rotation}rad)`,
  );
}

const controlNames: Record<ControlIndex, TextKey> = {
  [ControlIndex.topLeft]: 'Scale from top left',
  [ControlIndex.bottomLeft]: 'Scale from bottom left',
  [ControlIndex.topRight]: 'Rotate',
  [ControlIndex.bottomRight]: 'Scale',
};

const isLeft = (c: ControlIndex) => c === ControlIndex.topLeft || c === ControlIndex.bottomLeft;
const isTop = (c: ControlIndex) => c === ControlIndex.topLeft || c === ControlIndex.topRight;
/** The one control that turns the object rather than scaling it. */
const turns = (c: ControlIndex) => c === ControlIndex.topRight;

/** Where control `c` lies within the box: outside the object's corner, touching it. */
function controlOrigin(c: ControlIndex, size: Size, pad: number, side: number): Point {
  // With size 100 by 40, pad 20 and side 10, the top left control starts at (10, 10) and ends at
  // the object's corner (20, 20), and the bottom right one starts at (120, 60).
  const left = isLeft(c) ? pad - side : pad + size.width;
  const top = isTop(c) ? pad - side : pad + size.height;
  return { x: left, y: top };
}

/** A corner control: a white square (a circle for rotation), accent-filled while dragged. */
function ObjectControlBox(props: {
  control: ControlIndex;
  index: number;
  size: Size;
  pad: number;
  controlsSize: number;
  active: boolean;
  inGesture: boolean;
  interaction: ObjectInteraction;
  drawable: { readonly current: ObjectDrawable };
  localFrame: () => ToLocal;
  zoom: number;
}) {
  const { control, index, size, pad, controlsSize, active, inGesture, interaction } = props;
  const t = useTr();
  const origin = controlOrigin(control, size, pad, controlsSize);
  const latest = useRef({ props, origin });
  latest.current = { props, origin };
  // Where the control lay when its drag began: the pointer is measured from there.
  const dragOrigin = useRef(origin);
  const recognizer = useMemo(() => {
    const drawable = () => latest.current.props.drawable.current;
    const within = (p: Point) => ({ x: p.x - dragOrigin.current.x, y: p.y - dragOrigin.current.y });
    return new ScaleGestureRecognizer({
      onStart: () => {
        if (turns(control)) interaction.onRotationControlPanStart(index, drawable());
        else interaction.onScaleControlPanStart(control, index, drawable());
      },
      onUpdate: ({ localFocalPoint }) => {
        const pointer = within(localFocalPoint);
        if (turns(control)) {
          interaction.onRotationControlPanUpdate(
            index,
            drawable(),
            pointer,
            latest.current.props.size,
          );
        } else {
          interaction.onScaleControlPanUpdate(index, drawable(), pointer, isLeft(control));
        }
      },
      onEnd: () => {
        if (turns(control)) interaction.onRotationControlPanEnd(index);
        else interaction.onScaleControlPanEnd(control, index);
      },
    });
  }, [control, index, interaction]);
  useEffect(() => () => recognizer.reset(), [recognizer]);

  const cursor = {
    [ControlIndex.topLeft]: 'nw-resize',
    [ControlIndex.bottomLeft]: 'sw-resize',
    [ControlIndex.topRight]: inGesture ? 'grabbing' : 'grab',
    [ControlIndex.bottomRight]: 'se-resize',
  }[control];
  return (
    <div
      className={`painter-control${turns(control) ? ' painter-control-round' : ''}`}
      role="button"
      aria-label={t(controlNames[control])}
      data-active={active}
      style={{
        // From the box's nearer edges, so that they follow its size while a gesture resizes it.
        ...(isLeft(control) ? { left: origin.x } : { right: pad - controlsSize }),
        ...(isTop(control) ? { top: origin.y } : { bottom: pad - controlsSize }),
        width: controlsSize,
        height: controlsSize,
        cursor,
        boxShadow: `0 0 ${cssBlur(2)}px 0 #000`,
      }}
      onPointerDown={(event) => {
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        if (!recognizer.isActive) dragOrigin.current = origin;
        recognizer.pointerDown(
          event.pointerId,
          client(event),
          props.localFrame(),
          slopOf(event, props.zoom),
        );
      }}
      onPointerMove={(event) => {
        event.stopPropagation();
        recognizer.pointerMove(event.pointerId, client(event));
      }}
      onPointerUp={(event) => {
        event.stopPropagation();
        recognizer.pointerUp(event.pointerId, client(event));
      }}
      onPointerCancel={(event) => {
        event.stopPropagation();
        recognizer.pointerCancel(event.pointerId);
      }}
    />
  );
}
