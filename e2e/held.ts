import type { Page } from '@playwright/test';

interface Held {
  urls: Set<string>;
  bitmaps: Set<ImageBitmap>;
  /** Decodes finished but not yet handed back, with `holdDecodes`. */
  gate: Promise<void> | null;
  open?: () => void;
}

/**
 * From now on, records the object URLs and decoded pictures the page makes and which of them it
 * has let go of again. With `holdDecodes`, each decoded picture is handed back only once
 * `handOverDecodes` is called.
 */
export function recordHeldPictures(page: Page, holdDecodes = false): Promise<void> {
  return page.evaluate((holdDecodes) => {
    const held: Held = { urls: new Set(), bitmaps: new Set(), gate: null };
    if (holdDecodes) held.gate = new Promise((resolve) => (held.open = resolve));
    (window as unknown as { held: Held }).held = held;
    const createURL = URL.createObjectURL.bind(URL);
    const revokeURL = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = createURL(object);
      held.urls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      held.urls.delete(url);
      revokeURL(url);
    };
    const decode = window.createImageBitmap.bind(window) as (
      ...args: unknown[]
    ) => Promise<ImageBitmap>;
    window.createImageBitmap = (async (...args: unknown[]) => {
      const bitmap = await decode(...args);
      held.bitmaps.add(bitmap);
      await held.gate;
      return bitmap;
    }) as typeof createImageBitmap;
    const close = ImageBitmap.prototype.close;
    ImageBitmap.prototype.close = function (this: ImageBitmap) {
      held.bitmaps.delete(this);
      close.call(this);
    };
  }, holdDecodes);
}

/** Hands back the decoded pictures held since `recordHeldPictures(page, true)`, and any later. */
export function handOverDecodes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const held = (window as unknown as { held: Held }).held;
    held.open?.();
    held.gate = null;
  });
}

/** How many of the recorded object URLs and decoded pictures are still held. */
export function heldPictures(page: Page): Promise<{ urls: number; bitmaps: number }> {
  return page.evaluate(() => {
    const { urls, bitmaps } = (window as unknown as { held: Held }).held;
    return { urls: urls.size, bitmaps: bitmaps.size };
  });
}
