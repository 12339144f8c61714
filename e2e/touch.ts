// Real touches: each finger is a touch point of the DevTools protocol, which Chromium turns into
// touch pointer events.
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/** Fingers on the screen, by id, in CSS pixels of the viewport. */
export class Touches {
  private readonly down = new Map<number, Point>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Touches> {
    return new Touches(await page.context().newCDPSession(page), page);
  }

  /** Touch moves reach the page with its frames: wait until this one has been handled. */
  private async frame(): Promise<void> {
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }

  private async send(type: 'touchStart' | 'touchMove'): Promise<void> {
    const touchPoints = [...this.down].map(([id, p]) => ({ id, x: p.x, y: p.y }));
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await this.frame();
  }

  async start(fingers: Record<number, Point>): Promise<void> {
    for (const [id, p] of Object.entries(fingers)) this.down.set(Number(id), p);
    await this.send('touchStart');
  }

  async move(fingers: Record<number, Point>): Promise<void> {
    for (const [id, p] of Object.entries(fingers)) this.down.set(Number(id), p);
    await this.send('touchMove');
  }

  /** Lifts the fingers `ids`, or all of them. A touchEnd lists the points that lift. */
  async end(...ids: number[]): Promise<void> {
    const lifted = ids.length === 0 ? [...this.down.keys()] : ids;
    const touchPoints = lifted.flatMap((id) => {
      const p = this.down.get(id);
      return p === undefined ? [] : [{ id, x: p.x, y: p.y }];
    });
    for (const id of lifted) this.down.delete(id);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints });
    await this.frame();
  }

  async tap(p: Point): Promise<void> {
    await this.start({ 0: p });
    await this.end();
  }

  /** One finger from `from` through `to`, one move per point of `path` after the first. */
  async drag(path: readonly Point[]): Promise<void> {
    const [first, ...rest] = path;
    if (!first) return;
    await this.start({ 0: first });
    for (const p of rest) await this.move({ 0: p });
    await this.end();
  }
}
