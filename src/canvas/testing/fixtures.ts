// Test support: small canvases and drawables for the model's tests.
import { PainterController } from '../controllers/painter_controller';
import { PainterControllerValue } from '../controllers/painter_controller_value';
import { ImageDrawable } from '../controllers/drawables/image_drawable';
import type { DecodedPicture } from '../controllers/helpers/canvas_context';
import type { Size } from '../controllers/helpers/geometry';
import { PainterSettings } from '../controllers/settings/painter_settings';

/** A stand-in picture for the model, which only reads its size. */
export function fakePicture(width: number, height: number): DecodedPicture {
  return { width, height } as unknown as DecodedPicture;
}

export function imageAt(x: number, y: number, picture = fakePicture(100, 100)): ImageDrawable {
  return new ImageDrawable({ image: picture, position: { x, y } });
}

export function newController(): PainterController {
  return PainterController.fromValue(
    new PainterControllerValue({ settings: new PainterSettings() }),
  );
}

/** Lays the controller's view out at `size`, at the top-left of the screen. */
export function layOut(controller: PainterController, size: Size): void {
  controller.viewKey.attach(() => ({ size, position: { x: 0, y: 0 } }));
}

/** Lets queued events reach their listeners. */
export function deliverEvents(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Counts the notifications of a value holder. */
export function countNotifications(notifier: { addListener(listener: () => void): void }): {
  readonly count: number;
} {
  const counter = { count: 0 };
  notifier.addListener(() => counter.count++);
  return counter;
}
