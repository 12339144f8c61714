/**
 * A canvas view on a background picture, with buttons to add a picture and a text and to undo
 * and redo: the editing canvas in a browser before a screen uses it. Test and development
 * builds only (`?canvas` on the app's address).
 */
import './canvas_test_page.css';
import { useEffect, useState } from 'react';
import {
  backgroundDrawable,
  PainterController,
  PainterControllerValue,
  PainterSettings,
  PainterView,
  renderCounts,
  type DecodedPicture,
} from '../canvas';
import { exposeForTests } from '../lib/exposeForTests';
import { useListenable } from '../toolkit/Listenable';

const BACKGROUND = 'assets/images/bg.png';

/** A picture to add: a coloured card with a darker band, so its turn shows. */
async function samplePicture(n: number): Promise<DecodedPicture> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${(n * 67) % 360} 80% 55%)`;
  context.fillRect(0, 0, 160, 120);
  context.fillStyle = 'rgb(0 0 0 / 35%)';
  context.fillRect(0, 0, 160, 30);
  return createImageBitmap(canvas);
}

async function decodeBackground(): Promise<DecodedPicture> {
  const response = await fetch(BACKGROUND);
  return createImageBitmap(await response.blob());
}

export function CanvasTestPage() {
  const [controller] = useState(() =>
    PainterController.fromValue(new PainterControllerValue({ settings: new PainterSettings() })),
  );
  useListenable(controller);
  const [added, setAdded] = useState(0);
  const [aspect, setAspect] = useState(9 / 16);

  useEffect(() => {
    exposeForTests(() => {
      (window as { lumavoCanvas?: unknown }).lumavoCanvas = { controller, renderCounts };
    });
    let live = true;
    void decodeBackground().then((picture) => {
      if (!live) return;
      setAspect(picture.width / picture.height);
      controller.background = backgroundDrawable(picture);
    });
    return () => {
      live = false;
    };
  }, [controller]);

  return (
    <main className="canvas-test-page" aria-label="Canvas">
      <div className="canvas-test-view" style={{ aspectRatio: aspect }}>
        <PainterView controller={controller} />
      </div>
      <div className="canvas-test-buttons">
        <button
          type="button"
          onClick={() => {
            setAdded(added + 1);
            void samplePicture(added).then((picture) => controller.addImage(picture));
          }}
        >
          Add picture
        </button>
        <button type="button" onClick={() => controller.addText()}>
          Add text
        </button>
        <button type="button" disabled={!controller.canUndo} onClick={() => controller.undo()}>
          Undo
        </button>
        <button type="button" disabled={!controller.canRedo} onClick={() => controller.redo()}>
          Redo
        </button>
      </div>
    </main>
  );
}
