// The page side of the gesture benches: what each frame of pointer moves costs. Moves are
// counted as the page sees them, so a bench waits for the move it sent and never lets two steps
// share a frame that it then counts twice.
/// <reference lib="dom" />

export interface FrameFigures {
  /** Script time of the moves handled before each frame. */
  scriptMs: number[];
  /** From each frame's callbacks to the task after it: style, layout, paint and compositing. */
  renderMs: number[];
  /**
   * From the frame's first move, in a capture listener that asks for the frame at once, to a
   * message posted from that frame: a measure any page can take, whatever draws it.
   */
  neutralMs: number[];
}

export interface FrameProbe {
  /** Starts counting moves and recording frames afresh. */
  reset(): void;
  figures(): FrameFigures;
  /**
   * Resolves once `count` pointer moves since the reset have been seen and the frame after the
   * last of them is done; after `timeoutMs` without that, with the number of moves seen.
   */
  settled(count: number, timeoutMs: number): Promise<number>;
}

/** A frame waiting to be drawn: the moves it holds and their script time. */
interface OpenFrame {
  readonly start: number;
  script: number;
  through: number;
}

export function installFrameProbe(target: Window = window): FrameProbe {
  let figures: FrameFigures = { scriptMs: [], renderMs: [], neutralMs: [] };
  let seen = 0;
  let drawn = 0;
  let open: OpenFrame | null = null;
  let eventStart: number | null = null;
  let waiting: Array<{ count: number; resolve: (seen: number) => void }> = [];

  const frameDone = (frame: OpenFrame, rafAt: number, record: FrameFigures) => {
    const end = performance.now();
    record.renderMs.push(end - rafAt);
    record.neutralMs.push(end - frame.start);
    drawn = Math.max(drawn, frame.through);
    const done = waiting.filter((w) => w.count <= drawn);
    waiting = waiting.filter((w) => w.count > drawn);
    for (const w of done) w.resolve(seen);
  };

  // Capture on the window runs before the page's own handlers; bubbling on it runs after they
  // have rendered and committed (store updates render synchronously).
  target.addEventListener(
    'pointermove',
    () => {
      eventStart = performance.now();
      seen++;
      if (open !== null) {
        // Two fingers send two moves to one frame: the frame counts both, once.
        open.through = seen;
        return;
      }
      const frame: OpenFrame = { start: eventStart, script: 0, through: seen };
      const record = figures;
      open = frame;
      requestAnimationFrame(() => {
        if (open === frame) open = null;
        record.scriptMs.push(frame.script);
        const rafAt = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => frameDone(frame, rafAt, record);
        channel.port2.postMessage(undefined);
      });
    },
    true,
  );
  target.addEventListener('pointermove', () => {
    if (eventStart === null) return;
    if (open !== null) open.script += performance.now() - eventStart;
    eventStart = null;
  });

  return {
    reset() {
      figures = { scriptMs: [], renderMs: [], neutralMs: [] };
      seen = 0;
      drawn = 0;
      open = null;
      for (const w of waiting) w.resolve(seen);
      waiting = [];
    },
    figures: () => figures,
    settled: (count, timeoutMs) =>
      new Promise((resolve) => {
        if (drawn >= count) {
          resolve(seen);
          return;
        }
        const waiter = { count, resolve };
        waiting.push(waiter);
        setTimeout(() => {
          if (!waiting.includes(waiter)) return;
          waiting = waiting.filter((w) => w !== waiter);
          resolve(seen);
        }, timeoutMs);
      }),
  };
}
