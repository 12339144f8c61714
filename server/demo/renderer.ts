// SVG to PNG on a pool of worker threads: one thread renders about 30 pictures a second, and
// the goal is several times that.
import { WorkerPool } from '../lib/worker-pool';

export interface RenderTask {
  readonly svg: string;
  /** Output width in pixels; the SVG's own size when not given. */
  readonly width?: number;
  /** Pixel art: drawn this many pixels wide, then enlarged to the SVG's size without smoothing. */
  readonly smallWidth?: number;
}

export class Renderer {
  private readonly pool: WorkerPool<RenderTask, Uint8Array>;

  constructor(workers: number) {
    this.pool = new WorkerPool(new URL('./render-worker.mjs', import.meta.url), workers);
  }

  async render(task: RenderTask): Promise<Buffer> {
    const png = await this.pool.run(task);
    return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
