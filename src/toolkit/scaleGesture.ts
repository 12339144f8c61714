/** A position in the coordinates a gesture reports in. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ScaleStartDetails {
  /** The focal point in the local coordinates the gesture was given at its first touch. */
  readonly localFocalPoint: Point;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly localFocalPoint: Point;
  /** The span of the fingers against the span at the start. */
  readonly scale: number;
  /** Radians, clockwise, turned since the start; not wrapped. */
  readonly rotation: number;
  readonly pointerCount: number;
}

export interface ScaleGestureHandlers {
  onTap?(): void;
  onStart?(details: ScaleStartDetails): void;
  onUpdate?(details: ScaleUpdateDetails): void;
  onEnd?(): void;
}

/** Maps a point on the page to the local coordinates of what the gesture began on. */
export type ToLocal = (client: Point) => Point;

/**
 * How far one finger moves before a touch becomes a gesture instead of a tap. A second finger
 * starts the gesture at once: two fingers are never a tap, and their scale and turn count from
 * the first degree.
 */
export const touchSlop = 18;
/** The same for a mouse or a pen, which hold still better. */
export const precisePointerSlop = 2;

/** The slop, in page pixels, for a pointer of the given Pointer Events `pointerType`. */
export function slopFor(pointerType: string): number {
  return pointerType === 'touch' ? touchSlop : precisePointerSlop;
}

type Phase = 'idle' | 'possible' | 'started';

/**
 * One recognizer for one finger or more: a tap, or a gesture with a focal point (the fingers'
 * mean), a scale (their mean distance from it) and a rotation (of the line through the first
 * two). A finger that joins or leaves re-bases the figures, so the gesture runs on without a
 * jump and stays one gesture until the last finger lifts.
 */
export class ScaleGestureRecognizer {
  readonly #handlers: ScaleGestureHandlers;
  readonly #pointers = new Map<number, Point>();
  #toLocal: ToLocal = (p) => p;
  #phase: Phase = 'idle';
  #slop = touchSlop;
  #tappable = false;
  /** Added to the fingers' mean, so that the reported focal point never jumps. */
  #offset: Point = { x: 0, y: 0 };
  #slopOrigin: Point = { x: 0, y: 0 };
  // The span and angle the current set of fingers is measured against.
  #baseSpan = 0;
  #lastAngle: number | null = null;
  // What the gesture did so far.
  #scaleBefore = 1;
  #rotation = 0;

  constructor(handlers: ScaleGestureHandlers) {
    this.#handlers = handlers;
  }

  get pointerCount(): number {
    return this.#pointers.size;
  }

  /** The fingers' mean in the gesture's local coordinates, jumps included, unlike the focal point. */
  get fingersMean(): Point {
    return this.#focal();
  }

  /** The fingers' mean distance from their mean, in local coordinates; 0 for one finger. */
  get fingersSpan(): number {
    return this.#span(this.#focal());
  }

  get isActive(): boolean {
    return this.#phase !== 'idle';
  }

  /**
   * A finger (or button) goes down. The first one of a gesture fixes its local coordinates
   * (`toLocal`) and the slop, in those coordinates, beyond which it is no tap.
   */
  pointerDown(id: number, client: Point, toLocal?: ToLocal, slop = touchSlop): void {
    if (this.#pointers.has(id)) return;
    const first = this.#phase === 'idle';
    if (first) {
      this.#phase = 'possible';
      this.#toLocal = toLocal ?? ((p) => p);
      this.#slop = slop;
      this.#tappable = true;
      this.#offset = { x: 0, y: 0 };
      this.#scaleBefore = 1;
      this.#rotation = 0;
    } else {
      this.#tappable = false;
    }
    this.#regroup(() => this.#pointers.set(id, this.#toLocal(client)));
    if (first) this.#slopOrigin = this.#reported();
    else if (this.#phase === 'possible') this.#start();
  }

  pointerMove(id: number, client: Point): void {
    if (!this.#pointers.has(id)) return;
    this.#pointers.set(id, this.#toLocal(client));
    this.#turn();
    if (this.#phase === 'possible') {
      if (!this.#beyondSlop()) return;
      this.#start();
    }
    if (this.#phase === 'started') {
      this.#handlers.onUpdate?.({
        localFocalPoint: this.#reported(),
        scale: this.#scaleBefore * this.#currentScale(),
        rotation: this.#rotation,
        pointerCount: this.#pointers.size,
      });
    }
  }

  pointerUp(id: number, client?: Point): void {
    if (!this.#pointers.has(id)) return;
    if (client !== undefined) this.pointerMove(id, client);
    this.#leave(id, this.#tappable);
  }

  pointerCancel(id: number): void {
    if (!this.#pointers.has(id)) return;
    this.#leave(id, false);
  }

  /** Ends the gesture at once, as if every finger had been lifted without a tap. */
  reset(): void {
    for (const id of [...this.#pointers.keys()]) this.pointerCancel(id);
  }

  #start(): void {
    this.#phase = 'started';
    this.#tappable = false;
    // Everything counts from the first touch, so the object stays under the fingers.
    this.#handlers.onStart?.({
      localFocalPoint: this.#slopOrigin,
      pointerCount: this.#pointers.size,
    });
  }

  #leave(id: number, tap: boolean): void {
    this.#regroup(() => this.#pointers.delete(id));
    if (this.#pointers.size > 0) return;
    const phase = this.#phase;
    this.#phase = 'idle';
    if (phase === 'started') this.#handlers.onEnd?.();
    else if (tap) this.#handlers.onTap?.();
  }

  /** Changes the set of fingers, keeping the scale so far and the reported focal point. */
  #regroup(change: () => void): void {
    const had = this.#pointers.size > 0;
    const reported = this.#reported();
    if (had) this.#scaleBefore *= this.#currentScale();
    change();
    if (this.#pointers.size === 0) return;
    const focal = this.#focal();
    this.#offset = had ? { x: reported.x - focal.x, y: reported.y - focal.y } : { x: 0, y: 0 };
    this.#baseSpan = this.#span(focal);
    this.#lastAngle = this.#angle();
  }

  #focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.#pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.#pointers.size);
    return { x: x / n, y: y / n };
  }

  #reported(): Point {
    const focal = this.#focal();
    return { x: focal.x + this.#offset.x, y: focal.y + this.#offset.y };
  }

  #span(focal: Point): number {
    if (this.#pointers.size < 2) return 0;
    let sum = 0;
    for (const p of this.#pointers.values()) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
    return sum / this.#pointers.size;
  }

  #angle(): number | null {
    if (this.#pointers.size < 2) return null;
    const [a, b] = this.#pointers.values();
    return Math.atan2(b.y - a.y, b.x - a.x);
  }

  /** Adds the turn since the last move, unwrapped, so a rotation may pass a half turn. */
  #turn(): void {
    const angle = this.#angle();
    if (angle === null || this.#lastAngle === null) return;
    let delta = angle - this.#lastAngle;
    if (delta > Math.PI) delta -= 2 * Math.PI;
    if (delta < -Math.PI) delta += 2 * Math.PI;
    this.#rotation += delta;
    this.#lastAngle = angle;
  }

  #currentScale(): number {
    const span = this.#span(this.#focal());
    return this.#baseSpan > 0 && span > 0 ? span / this.#baseSpan : 1;
  }

  /** Whether the one finger down has left the slop around its first touch. */
  #beyondSlop(): boolean {
    const focal = this.#reported();
    return Math.hypot(focal.x - this.#slopOrigin.x, focal.y - this.#slopOrigin.y) > this.#slop;
  }
}
