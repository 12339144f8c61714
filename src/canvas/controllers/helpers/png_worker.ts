// Encodes one band of a picture as PNG away from the user-interface thread: the band's pixels
// are read from the handed-over bitmap here, then filtered and deflated (see png_bands).
import { answerCalls } from '../../../lib/workerCalls';
import { encodeBand, type EncodedBand } from './png_bands';

/** A band to encode: its rows as a bitmap, with the band before's last row on top if any. */
export interface BandRequest {
  readonly rows: ImageBitmap;
  readonly rowAbove: boolean;
  readonly first: boolean;
  readonly last: boolean;
}

function bandOf({ rows, ...place }: BandRequest): EncodedBand {
  const canvas = new OffscreenCanvas(rows.width, rows.height);
  // Read back once, right after drawing: a software surface saves a copy from the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2-D canvas context is available.');
  context.drawImage(rows, 0, 0);
  const pixels = context.getImageData(0, 0, rows.width, rows.height).data;
  return encodeBand(new Uint8Array(pixels.buffer), rows.width, place);
}

// The bitmap was handed over: it is closed here, encoded or not.
answerCalls(
  async (request: BandRequest) => {
    try {
      return bandOf(request);
    } finally {
      request.rows.close();
    }
  },
  (band) => [band.chunk.buffer],
);
