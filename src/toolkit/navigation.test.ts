/*
 * Drives a Navigator without rendering it: routes are pushed, replaced, held and popped, and the
 * stack is read back through `routes`, `depth` and `topId`. Fake timers and a FakeApp are set up
 * before each test, so entrances and exits end only once a test advances the clock. Results settle
 * through promises, which need no timer, so a test can await a result while its route is still in
 * `routes`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeApp } from '../platform/app';
import { Navigator, TRANSITION_MS } from './navigation';

/**
 * The view is the bare name, so `build` gives a string the tests can compare.
 */
const page = (name: string) => () => name;

describe('Navigator', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    app = new FakeApp();
    installPlatform({ app });
  });
  afterEach(() => vi.useRealTimers());

  // Reads `routes`, which holds a leaving route until its timer removes it, while `depth` leaves
  // such a route out.
  const ids = (nav: Navigator) => nav.routes.map((r) => r.build());
  const phases = (nav: Navigator) => nav.routes.map((r) => r.phase);

  it('pushes, then pops with a result once the exit transition has run', async () => {
    const nav = new Navigator();
    void nav.push(page('landing'));
    const result = nav.push<number>(page('dialog'));
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(phases(nav)).toEqual(['active', 'active']);
    nav.pop(undefined, 1);
    // `pop` settles the promise before it starts the exit timer, so this await ends with the clock
    // standing still.
    await expect(result).resolves.toBe(1);
    expect(ids(nav)).toEqual(['landing', 'dialog']);
    expect(nav.depth).toBe(1);
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(ids(nav)).toEqual(['landing']);
  });

  it('a held entrance stays entering past its time and ends when the last hold goes', () => {
    const nav = new Navigator();
    void nav.push(page('album'));
    const id = nav.topId()!;
    const first = nav.holdEntering(id);
    const second = nav.holdEntering(id);
    vi.advanceTimersByTime(TRANSITION_MS * 3);
    expect(phases(nav)).toEqual(['entering']);
    // Two calls of one release count once: the holds go from 2 to 1 and stay there. Counting both
    // would reach 0 and end the entrance under the second hold.
    first();
    first();
    expect(phases(nav)).toEqual(['entering']);
    second();
    expect(phases(nav)).toEqual(['active']);
    // Once entered there is nothing to hold.
    nav.holdEntering(id)();
    expect(phases(nav)).toEqual(['active']);
  });

  it('replace keeps the old route drawn until the new one has entered', async () => {
    const nav = new Navigator();
    const splash = nav.push(page('splash'), { transition: 'none' });
    // Even 'none' ends its entrance in a timer, of 0 ms, so the splash turns active only when the
    // clock is run.
    vi.advanceTimersByTime(0);
    const splashId = nav.topId()!;
    void nav.replace(splashId, page('landing'));
    await expect(splash).resolves.toBeUndefined();
    expect(ids(nav)).toEqual(['splash', 'landing']);
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(ids(nav)).toEqual(['landing']);
  });

  it("replace puts the new route in the old one's place, above the routes below it", () => {
    const nav = new Navigator();
    void nav.push(page('landing'));
    void nav.push(page('picker'));
    // The picker is replaced while still entering. Its own entrance timer also fires in the
    // advance below, but finds the phase 'exiting' and changes nothing.
    void nav.replace(nav.topId()!, page('landing 2'), { transition: 'fade' });
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(ids(nav)).toEqual(['landing', 'landing 2']);
  });

  it('gives the back action to the top route: its handler, else a pop, else the platform exit', () => {
    const nav = new Navigator();
    void nav.push(page('landing'));
    const handler = vi.fn();
    nav.setBackHandler(nav.topId()!, handler);
    void nav.push(page('album'));
    nav.handleBack();
    expect(nav.depth).toBe(1);
    expect(handler).not.toHaveBeenCalled();
    nav.handleBack();
    expect(handler).toHaveBeenCalledOnce();
    nav.setBackHandler(nav.topId()!, null);
    nav.handleBack();
    expect(app.exited).toBe(true);
  });

  it('push and replace give the new route its id with the result', async () => {
    const nav = new Navigator();
    const landing = nav.push(page('landing'));
    expect(landing.id).toBe(nav.topId());
    const dialog = nav.push<number>(page('dialog'));
    expect(dialog.id).toBe(nav.topId());
    expect(dialog.id).not.toBe(landing.id);
    const fresh = nav.replace(dialog.id, page('landing 2'));
    expect(fresh.id).toBe(nav.topId());
    await expect(dialog).resolves.toBeUndefined();
    // An id with no route yields a promise already settled, with 0 as its id; real ids start at 1.
    const missing = nav.replace(999, page('nowhere'));
    await expect(missing).resolves.toBeUndefined();
    expect(ids(nav)).not.toContain('nowhere');
  });

  it('replace of a route on its way out puts nothing in its place', async () => {
    const nav = new Navigator();
    void nav.push(page('album'));
    const editor = nav.push(page('editor'));
    vi.advanceTimersByTime(TRANSITION_MS);
    nav.pop(editor.id);
    const late = nav.replace(editor.id, page('album 2'));
    await expect(late).resolves.toBeUndefined();
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(ids(nav)).toEqual(['album']);
  });

  it('Escape closes the top dialog or what the top page has open, and never leaves a page', () => {
    const nav = new Navigator();
    void nav.push(page('landing'));
    const landing = nav.topId()!;
    const back = vi.fn();
    nav.setBackHandler(landing, back);
    nav.handleEscape();
    expect(back).not.toHaveBeenCalled();
    expect(nav.depth).toBe(1);

    const closeMenu = vi.fn();
    nav.setEscapeHandler(landing, closeMenu);
    // `dismissible` governs just a click on the barrier; having a barrier at all is what lets
    // Escape pop the route.
    void nav.push(page('dialog'), { barrier: { color: '#000', dismissible: false } });
    nav.handleEscape();
    expect(nav.depth).toBe(1);
    expect(closeMenu).not.toHaveBeenCalled();
    nav.handleEscape();
    expect(closeMenu).toHaveBeenCalledOnce();

    void nav.push(page('album'));
    nav.handleEscape();
    expect(nav.depth).toBe(2);
    expect(app.exited).toBe(false);
  });

  it('ignores a pop of a route that is already leaving', async () => {
    const nav = new Navigator();
    void nav.push(page('landing'));
    const dialog = nav.push<string>(page('dialog'));
    const id = nav.topId()!;
    nav.pop(id, 'first');
    // The first pop made the route 'exiting', and `pop` looks among live routes alone, so 'second'
    // is dropped.
    nav.pop(id, 'second');
    await expect(dialog).resolves.toBe('first');
    expect(nav.depth).toBe(1);
  });
});
