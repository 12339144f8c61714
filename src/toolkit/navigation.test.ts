import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeApp } from '../platform/app';
import { Navigator, TRANSITION_MS } from './navigation';

const page = (name: string) => () => name;

describe('Navigator', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    app = new FakeApp();
    installPlatform({ app });
  });
  afterEach(() => vi.useRealTimers());

  const ids = (nav: Navigator) => nav.routes.map((r) => r.build());
  const phases = (nav: Navigator) => nav.routes.map((r) => r.phase);

  it('pushes, then pops with a result once the exit transition has run', async () => {
    const nav = new Navigator();
    void nav.push(page('landing'));
    const result = nav.push<number>(page('dialog'));
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(phases(nav)).toEqual(['active', 'active']);
    nav.pop(undefined, 1);
    await expect(result).resolves.toBe(1);
    expect(ids(nav)).toEqual(['landing', 'dialog']);
    expect(nav.depth).toBe(1);
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(ids(nav)).toEqual(['landing']);
  });

  it('replace keeps the old route drawn until the new one has entered', async () => {
    const nav = new Navigator();
    const splash = nav.push(page('splash'), { transition: 'none' });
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

  it('ignores a pop of a route that is already leaving', async () => {
    const nav = new Navigator();
    void nav.push(page('landing'));
    const dialog = nav.push<string>(page('dialog'));
    const id = nav.topId()!;
    nav.pop(id, 'first');
    nav.pop(id, 'second');
    await expect(dialog).resolves.toBe('first');
    expect(nav.depth).toBe(1);
  });
});
