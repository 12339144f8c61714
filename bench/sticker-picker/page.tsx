// The page side of bench/sticker-picker.bench.ts: the sticker picker opened on a catalogue of
// many thumbnails, timed from the tap to the first frame that shows it.
/// <reference lib="dom" />
/// <reference types="vite/client" />
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import { Navigator, NavigatorView } from '../../src/toolkit/navigation';
import { showStickerPicker } from '../../src/Utils/SelectStickerImageDialog';

export interface StickerPickerBench {
  /** Opens the picker on `count` thumbnails; the time to its first rendered frame, in ms. */
  open(count: number): Promise<number>;
  /** How many thumbnails are on the page, and how many of their pictures have loaded. */
  counts(): { thumbnails: number; loaded: number };
  close(): Promise<void>;
}

declare global {
  interface Window {
    stickerPickerBench: StickerPickerBench;
  }
}

async function thumbnail(): Promise<Blob> {
  const surface = new OffscreenCanvas(128, 128);
  const context = surface.getContext('2d')!;
  context.fillStyle = '#f4b400';
  context.beginPath();
  context.arc(64, 64, 56, 0, Math.PI * 2);
  context.fill();
  return surface.convertToBlob({ type: 'image/png' });
}

// Each link its own address, as a catalogue's are: the browser loads and decodes each apart.
const picture = await thumbnail();
const links = Array.from({ length: 5000 }, () => URL.createObjectURL(picture));

const navigator = new Navigator();
navigator.push(() => <div />, { transition: 'none' });
createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} />);

const nextFrame = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      // The task after the frame: its style, layout, paint and compositing are done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    }),
  );

window.stickerPickerBench = {
  async open(count) {
    const start = performance.now();
    void showStickerPicker({ navigator, routeId: navigator.topId()! }, links.slice(0, count));
    // The dialog's route renders on the navigator's change; wait until it is on the page.
    while (document.querySelector('[role=dialog]') === null) await nextFrame();
    await nextFrame();
    return performance.now() - start;
  },
  counts: () => ({
    thumbnails: document.querySelectorAll('.sticker-thumbnail').length,
    loaded: Array.from(
      document.querySelectorAll<HTMLImageElement>('.sticker-thumbnail img'),
    ).filter((i) => i.complete && i.naturalWidth > 0).length,
  }),
  async close() {
    navigator.pop();
    while (document.querySelector('[role=dialog]') !== null) await nextFrame();
  },
};
