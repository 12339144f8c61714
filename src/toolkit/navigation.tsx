import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './Listenable';
import { platform } from '../platform';
import './navigation.css';

/** How a route enters and, reversed, leaves. Linear, 200 ms each way. */
export type Transition = 'slide' | 'fade' | 'dialog-fade' | 'dialog-slide' | 'none';

export const TRANSITION_MS = 200;

export interface RouteOptions {
  transition?: Transition;
  /** Dialog routes draw a barrier under their content. */
  barrier?: { color: string; dismissible: boolean };
}

type Phase = 'entering' | 'active' | 'exiting';

/** A route's result, settled when it leaves the stack, and the route's id. */
export type RouteResult<T> = Promise<T | undefined> & { readonly id: number };

interface RouteEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  readonly transition: Transition;
  readonly barrier: RouteOptions['barrier'];
  phase: Phase;
  backHandler: (() => void) | null;
  escapeHandler: (() => void) | null;
  settle: (result: unknown) => void;
  settled: boolean;
  /** Fingers holding the entrance still (see `holdEntering`). */
  holds: number;
  /** The entrance's time ran out while held: it ends when the last hold goes. */
  enteredWhileHeld: boolean;
}

/**
 * The screen stack. Routes are never opaque: every route stays drawn under the ones above it,
 * so a transition shows the screen below. Only the top route takes input.
 */
export class Navigator extends ChangeNotifier {
  private entries: RouteEntry[] = [];
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  /** Routes not on their way out, bottom first. */
  private get live(): RouteEntry[] {
    return this.entries.filter((e) => e.phase !== 'exiting');
  }

  get depth(): number {
    return this.live.length;
  }

  topId(): number | undefined {
    return this.live.at(-1)?.id;
  }

  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): RouteResult<T> {
    return this.settled<T>((resolve) => {
      const entry = this.makeEntry(build, options, resolve);
      this.entries = [...this.entries, entry];
      this.enter(entry);
      this.notifyListeners();
      return entry.id;
    });
  }

  /**
   * Puts a new route in the place of route `id`; the old one goes once the new one has entered.
   * When there is no route `id`, nothing is pushed and the result settles at once.
   */
  replace<T = unknown>(
    id: number,
    build: () => ReactNode,
    options: RouteOptions = {},
  ): RouteResult<T> {
    return this.settled<T>((resolve) => {
      // A route on its way out (the user went back from it) has no place left to give.
      const index = this.entries.findIndex((e) => e.id === id && e.phase !== 'exiting');
      if (index < 0) {
        resolve(undefined);
        return 0;
      }
      const old = this.entries[index];
      const entry = this.makeEntry(build, options, resolve);
      const entries = [...this.entries];
      entries.splice(index + 1, 0, entry);
      this.entries = entries;
      this.settle(old, undefined);
      old.phase = 'exiting';
      old.backHandler = null;
      old.escapeHandler = null;
      this.enter(entry, () => this.remove(old.id));
      this.notifyListeners();
      return entry.id;
    });
  }

  /** A promise of a route's result that also carries the id `start` gives the route. */
  private settled<T>(start: (resolve: (r: unknown) => void) => number): RouteResult<T> {
    let id = 0;
    const result = new Promise<T | undefined>((resolve) => {
      id = start(resolve as (r: unknown) => void);
    });
    return Object.assign(result, { id });
  }

  /** Takes route `id` (default: the top one) off the stack with `result`. */
  pop(id?: number, result?: unknown): void {
    const entry = id === undefined ? this.live.at(-1) : this.live.find((e) => e.id === id);
    if (!entry) return;
    this.settle(entry, result);
    entry.phase = 'exiting';
    entry.backHandler = null;
    entry.escapeHandler = null;
    this.later(() => this.remove(entry.id), this.durationOf(entry));
    this.notifyListeners();
  }

  setBackHandler(id: number, handler: (() => void) | null): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.backHandler = handler;
  }

  /** What Escape closes on this route while it is on top (a page's open side menu). */
  setEscapeHandler(id: number, handler: (() => void) | null): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.escapeHandler = handler;
  }

  /**
   * Escape closes what the back action closes: the top dialog, or what the top page has open.
   * Unlike back, it never leaves a page.
   */
  handleEscape(): void {
    const top = this.live.at(-1);
    if (!top) return;
    if (top.escapeHandler) top.escapeHandler();
    else if (top.barrier) this.handleBack();
  }

  /** The system back action, given to the top route. */
  handleBack(): void {
    const top = this.live.at(-1);
    if (!top) return;
    if (top.backHandler) top.backHandler();
    else if (this.live.length > 1) this.pop(top.id);
    else platform().app.exit();
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private makeEntry(
    build: () => ReactNode,
    options: RouteOptions,
    resolve: (r: unknown) => void,
  ): RouteEntry {
    return {
      id: this.nextId++,
      build,
      transition: options.transition ?? 'slide',
      barrier: options.barrier,
      phase: 'entering',
      backHandler: null,
      escapeHandler: null,
      settle: resolve,
      settled: false,
      holds: 0,
      enteredWhileHeld: false,
    };
  }

  private enter(entry: RouteEntry, after?: () => void): void {
    this.later(() => {
      if (entry.phase === 'entering' && entry.holds > 0) entry.enteredWhileHeld = true;
      else this.activate(entry);
      after?.();
    }, this.durationOf(entry));
  }

  private activate(entry: RouteEntry): void {
    if (entry.phase !== 'entering') return;
    entry.phase = 'active';
    this.notifyListeners();
  }

  /**
   * Keeps route `id` entering until the returned function is called, however long its
   * transition: a tap on it goes on while its view is held still.
   */
  holdEntering(id: number): () => void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.phase !== 'entering') return () => undefined;
    entry.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.holds--;
      if (entry.holds === 0 && entry.enteredWhileHeld) this.activate(entry);
    };
  }

  private durationOf(entry: RouteEntry): number {
    return entry.transition === 'none' ? 0 : TRANSITION_MS;
  }

  private settle(entry: RouteEntry, result: unknown): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.settle(result);
  }

  private remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.notifyListeners();
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}

/** What a view knows of where it is shown: its route and the navigator holding it. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly routeId: number;
}

const RouteContext = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(RouteContext);
  if (!context) throw new Error('This view is not inside a route');
  return context;
}

/** Keeps `handler` registered for this view's route through `register` while it is given. */
function useRouteHandler(
  register: (navigator: Navigator, routeId: number, handler: (() => void) | null) => void,
  handler: (() => void) | null,
): void {
  const { navigator, routeId } = useBuildContext();
  const latest = useRef(handler);
  latest.current = handler;
  const present = handler !== null;
  useEffect(() => {
    register(navigator, routeId, present ? () => latest.current?.() : null);
    return () => register(navigator, routeId, null);
  }, [register, navigator, routeId, present]);
}

const registerBack = (navigator: Navigator, routeId: number, handler: (() => void) | null) =>
  navigator.setBackHandler(routeId, handler);
const registerEscape = (navigator: Navigator, routeId: number, handler: (() => void) | null) =>
  navigator.setEscapeHandler(routeId, handler);

/** Runs `handler` for the system back action while this view's route is on top. */
export function useBackHandler(handler: (() => void) | null): void {
  useRouteHandler(registerBack, handler);
}

/** Runs `handler` for the Escape key while this view's route is on top. */
export function useEscapeHandler(handler: (() => void) | null): void {
  useRouteHandler(registerEscape, handler);
}

/** True while no route is drawn above this view's route; one still leaving covers it too. */
export function useIsUncovered(): boolean {
  const { navigator, routeId } = useBuildContext();
  useListenable(navigator);
  return navigator.routes.at(-1)?.id === routeId;
}

/** True once this view's route has fully entered (its transition, if any, has ended). */
export function useHasEntered(): boolean {
  const { navigator, routeId } = useBuildContext();
  useListenable(navigator);
  return navigator.routes.find((r) => r.id === routeId)?.phase === 'active';
}

/** True once a screen (a route without a barrier) pushed above this view's has fully entered. */
export function useIsCoveredByScreen(): boolean {
  const { navigator, routeId } = useBuildContext();
  useListenable(navigator);
  const routes = navigator.routes;
  const at = routes.findIndex((r) => r.id === routeId);
  return routes.slice(at + 1).some((r) => !r.barrier && r.phase === 'active');
}

/** Draws the stack and wires the system back action to it. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  useEffect(() => platform().app.onBackButton(() => navigator.handleBack()), [navigator]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      navigator.handleEscape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  useEffect(() => () => navigator.dispose(), [navigator]);
  const topId = navigator.topId();
  return (
    <>
      {navigator.routes.map((entry) => (
        <RouteView
          key={entry.id}
          entry={entry}
          navigator={navigator}
          current={entry.id === topId}
        />
      ))}
    </>
  );
}

/** How long a finger may stay down on a screen sliding in before the slide goes on anyway. */
const TAP_HOLD_MS = 500;

/**
 * A finger down on a screen still sliding in stops the slide where it is until the tap's click
 * has gone to what the finger touched, then ends it: otherwise the control moves away between
 * the finger going down and the click, which lands on another one or on nothing.
 */
function holdEntranceForTap(event: React.PointerEvent<HTMLDivElement>, release: () => void): void {
  // The entrance's own: a spinner's endless animation inside is no part of it.
  const animations = event.currentTarget
    .getAnimations({ subtree: true })
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
  for (const animation of animations) {
    // Held where it stands now: a pause alone takes effect a frame later, and moves on till then.
    const now = animation.currentTime;
    animation.pause();
    animation.currentTime = now;
  }
  const done = () => {
    window.removeEventListener('click', afterClick, true);
    clearTimeout(timer);
    for (const animation of animations) animation.finish();
    release();
  };
  // Ended once the click's own handlers have run; a drag or a long press has no click.
  const afterClick = () => void setTimeout(done, 0);
  window.addEventListener('click', afterClick, { capture: true, once: true });
  const timer = setTimeout(done, TAP_HOLD_MS);
}

function RouteView(props: { entry: RouteEntry; navigator: Navigator; current: boolean }) {
  const { entry, navigator, current } = props;
  const context = useRef<BuildContext>({ navigator, routeId: entry.id });
  const content = useRef<ReactNode>(null);
  // A route's view is built once; its own state drives later rebuilds.
  content.current ??= entry.build();
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (current) {
      const focusable = element.current?.querySelector<HTMLElement>('[data-autofocus]');
      focusable?.focus();
    }
  }, [current]);

  const barrier = entry.barrier;
  const kind = barrier ? 'dialog' : 'page';
  return (
    <div
      ref={element}
      className={`route route-${kind} transition-${entry.transition} phase-${entry.phase}`}
      inert={!current}
      aria-hidden={current ? undefined : true}
      data-route-id={entry.id}
      onPointerDownCapture={
        entry.phase === 'entering'
          ? (event) => holdEntranceForTap(event, navigator.holdEntering(entry.id))
          : undefined
      }
    >
      {barrier && (
        <div
          className="route-barrier"
          style={{ background: barrier.color }}
          aria-hidden="true"
          data-testid="dialog-barrier"
          onClick={barrier.dismissible ? () => navigator.pop(entry.id) : undefined}
        />
      )}
      <RouteContext.Provider value={context.current}>{content.current}</RouteContext.Provider>
    </div>
  );
}
