/*
 * Drives the banner life cycle by hand, without an ad service or timers. A recording subclass
 * writes each hook and listener call into one log, so the tests can check order as well as number.
 * They cover repeated loads, late answers, slot changes and disposal.
 */
import { describe, expect, it } from 'vitest';
import { BannerLifecycle } from './banner';
import { standardBanner, type AdError } from './types';

const error: AdError = { code: 3, message: 'No fill' };
/**
 * Slots are compared by identity and logged by id, so bare objects are enough.
 */
const slotA = { id: 'a' } as unknown as HTMLElement;
const slotB = { id: 'b' } as unknown as HTMLElement;

/** A service that records what the life cycle asks of it and lets the test settle loads. */
class Recorded extends BannerLifecycle {
  readonly log: string[] = [];
  constructor() {
    // These arrow functions mention `this` before `super` has returned, which is allowed because
    // they run later, once `log` exists.
    super({
      unitId: 'u',
      size: standardBanner,
      request: { keywords: [], contentUrl: null, nonPersonalizedAds: true },
      listener: {
        onAdLoaded: () => this.log.push('listener loaded'),
        onAdFailedToLoad: (_b, e) => this.log.push(`listener failed ${e.message}`),
      },
    });
  }
  protected startLoading() {
    this.log.push('start');
  }
  protected override slotShown(slot: HTMLElement) {
    this.log.push(`shown ${(slot as unknown as { id: string }).id}`);
  }
  protected override slotHidden(slot: HTMLElement) {
    this.log.push(`hidden ${(slot as unknown as { id: string }).id}`);
  }
  protected override drawIfShown() {
    this.log.push(`draw ${this.drawSlot === null ? 'nowhere' : 'in slot'}`);
  }
  protected override released() {
    this.log.push('released');
  }
  loaded() {
    this.settleLoaded();
  }
  failed() {
    this.settleFailed(error);
  }
}

describe('BannerLifecycle', () => {
  it('loads once, draws where it was shown, then tells the listener', () => {
    const b = new Recorded();
    b.show(slotA);
    b.load();
    b.load();
    expect(b.state).toBe('loading');
    b.loaded();
    // The first answer ended the loading state, so this one and the failure after it are ignored.
    b.loaded();
    b.failed();
    expect(b.state).toBe('loaded');
    // A slot given while idle is kept, and drawing comes before the listener hears of the load.
    expect(b.log).toEqual(['shown a', 'start', 'draw in slot', 'listener loaded']);
  });

  it('a failed banner reports once and is never shown', () => {
    const b = new Recorded();
    b.load();
    b.failed();
    b.loaded();
    b.show(slotA);
    expect(b.state).toBe('failed');
    expect(b.slot).toBeNull();
    expect(b.log).toEqual(['start', 'listener failed No fill']);
  });

  it('hides only from the slot it is in', () => {
    const b = new Recorded();
    b.load();
    b.loaded();
    b.show(slotA);
    b.hide(slotB);
    expect(b.slot).toBe(slotA);
    b.hide(slotA);
    b.hide(slotA);
    expect(b.slot).toBeNull();
    expect(b.log.slice(-2)).toEqual(['shown a', 'hidden a']);
  });

  it.each([
    ['idle', (b: Recorded) => void b],
    ['loading', (b: Recorded) => b.load()],
    [
      'loaded',
      (b: Recorded) => {
        b.load();
        b.loaded();
      },
    ],
  ])('disposed while %s: released once, silent afterwards', (_state, before) => {
    const b = new Recorded();
    before(b);
    b.show(slotA);
    // The earlier steps log a different number of entries in each case, so the check starts from
    // here.
    const logged = b.log.length;
    b.dispose();
    b.dispose();
    b.load();
    b.loaded();
    b.failed();
    b.show(slotB);
    expect(b.state).toBe('disposed');
    expect(b.slot).toBeNull();
    // There is no "hidden a": disposal clears the slot without calling `slotHidden`, so `released`
    // must do all the freeing.
    expect(b.log.slice(logged)).toEqual(['released']);
  });
});
