// Benchmark of the local services, measured in one run against the real process
// (server/main.ts in a child process, as `npm start` runs it):
//   1. demo generation: 64 requests at a time for 10 s, every prompt new (no cache hits);
//   2. background removal of a 1024 x 1024 picture through the service, against a direct call
//      of the same engine (@imgly/background-removal-node, same model) in this process;
//   3. the service process's peak memory (VmHWM) over both;
//   4. peak memory of a fresh process under one 20 MB upload, and of another under 150 such
//      uploads sent at once (most are refused: the goal is that refusals cost no memory).
// Figures of the code before admission control and cancelling are printed beside today's.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import sharp from 'sharp';
import { removeBackground } from '@imgly/background-removal-node';
import { emojiDocument } from '../server/demo/emoji';
import { imglyModelPath } from '../server/engines/imgly';
import { multipartUpload, noisePicture, startServiceProcess } from '../server/testing';
import { printGoalAtMost } from './goal';

const CONCURRENCY = 64;
const DURATION_MS = 10_000;
const REMOVAL_ROUNDS = Number(process.env.BENCH_REMOVAL_ROUNDS ?? 5);
const UPLOADS = 150;
/** The bench's one address stands for many clients: the per-client limits are out of the way. */
const MANY_CLIENTS = { RATE_LIMIT_GENERATE: '1000000', RATE_LIMIT_REMOVE_BG: '1000000' };
const GROWTH_LIMIT_MB = 250;

/** Peak resident memory of a process so far, in MB, from the kernel's high-water mark. */
function peakMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const quantile = (sorted: readonly number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
const median = (values: readonly number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

const WORDS = {
  things: [
    'cat',
    'dog',
    'fox',
    'horse',
    'whale',
    'rocket',
    'balloon',
    'owl',
    'tree',
    'boat',
    'camel',
    'snowman',
    'pizza',
    'robot',
    'dragon',
    'bicycle',
  ],
  places: [
    'on a hill',
    'at the beach',
    'in the mountains',
    'in the desert',
    'in the city',
    'in the forest',
    'on the ocean',
    'in winter',
  ],
  times: [
    'at sunset',
    'at night',
    'in the morning',
    'at noon',
    'in the rain',
    'under a rainbow',
    'at dusk',
    '',
  ],
};

function prompt(i: number): string {
  const { things, places, times } = WORDS;
  const a = things[i % things.length] as string;
  const b = things[(i * 7 + 3) % things.length] as string;
  return `a ${a} and a ${b} ${places[(i >> 4) % places.length]} ${times[(i >> 7) % times.length]} ${i}`;
}

async function generationRun(url: string): Promise<{
  done: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
  max: number;
}> {
  let next = 0;
  let errors = 0;
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + DURATION_MS;
  const one = async (): Promise<void> => {
    while (performance.now() < deadline) {
      const body = new FormData();
      body.append('text', prompt(next++));
      body.append('num_images', '1');
      const t = performance.now();
      try {
        const res = await fetch(`${url}/generate`, { method: 'POST', body });
        const json = (await res.json()) as { generatedImgs?: unknown };
        const ok =
          res.status === 200 &&
          typeof json.generatedImgs === 'string' &&
          json.generatedImgs.startsWith('iVBORw0KGgo');
        if (ok) latencies.push(performance.now() - t);
        else errors += 1;
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, one));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    done: latencies.length,
    errors,
    seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.at(-1) ?? NaN,
  };
}

/** A 1024 x 1024 photo-like picture: a dog on a soft gradient background. */
async function removalPicture(): Promise<Buffer> {
  const background = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#dfe8f0"/><stop offset="1" stop-color="#b9c6d3"/></linearGradient></defs><rect width="1024" height="1024" fill="url(#g)"/></svg>`,
  );
  const dog = await sharp(Buffer.from(emojiDocument('1f415', 720)))
    .png()
    .toBuffer();
  return sharp(background)
    .composite([{ input: dog, left: 152, top: 200 }])
    .png()
    .toBuffer();
}

async function throughService(url: string, picture: Buffer): Promise<number> {
  const body = new FormData();
  body.append('img', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'dog.png');
  const t = performance.now();
  const res = await fetch(`${url}/upload_file`, { method: 'POST', body });
  const json = (await res.json()) as Record<string, unknown>;
  const png = Buffer.from(String(json['0']), 'base64');
  const elapsed = performance.now() - t;
  if (res.status !== 200 || png.length === 0) throw new Error(`service answered ${res.status}`);
  return elapsed;
}

async function direct(picture: Buffer): Promise<number> {
  const t = performance.now();
  const out = await removeBackground(new Blob([new Uint8Array(picture)], { type: 'image/png' }), {
    publicPath: imglyModelPath(),
    model: 'small',
  });
  await out.arrayBuffer();
  return performance.now() - t;
}

/** Posts a prepared multipart body; resolves with the status, or "cut" when no reply came. */
function postUpload(url: string, body: Buffer): Promise<number | 'cut'> {
  return new Promise((resolve) => {
    const req = request(`${url}/upload_file`, {
      method: 'POST',
      headers: {
        'content-type': 'multipart/form-data; boundary=lumavo-test-boundary',
        'content-length': String(body.length),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve('cut'));
    req.end(body);
  });
}

/** Peak memory of a fresh service process while `count` copies of `body` are uploaded at once. */
async function uploadPeak(
  body: Buffer,
  count: number,
): Promise<{ peak: number; outcomes: Map<string, number>; seconds: number }> {
  const { child, url } = await startServiceProcess({ ...MANY_CLIENTS, LOG_LEVEL: 'warn' });
  try {
    const started = performance.now();
    const results = await Promise.all(Array.from({ length: count }, () => postUpload(url, body)));
    const seconds = (performance.now() - started) / 1000;
    const outcomes = new Map<string, number>();
    for (const r of results) outcomes.set(String(r), (outcomes.get(String(r)) ?? 0) + 1);
    return { peak: peakMb(child.pid as number), outcomes, seconds };
  } finally {
    child.kill('SIGTERM');
  }
}

/** Figures of the code before uploads were admitted from their headers and cancelled on hang-up. */
const BEFORE = {
  /** The machine's load average when they were taken: figures only compare at a like load. */
  loadAverage: 4.04,
  generationPerSecond: 469.4,
  removalMs: 2610,
  singlePeakMb: 1313,
  manyPeakMb: 3201,
};

async function main(): Promise<void> {
  console.log(`server bench: ${availableParallelism()} cores, node ${process.version}`);
  const load = (): string =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
  console.log(`load average at start: ${load()}`);
  const { child, url } = await startServiceProcess(MANY_CLIENTS);
  try {
    // Warm the render workers.
    for (let i = 0; i < 16; i++) {
      const body = new FormData();
      body.append('text', `warm up ${i}`);
      body.append('num_images', '1');
      await (await fetch(`${url}/generate`, { method: 'POST', body })).arrayBuffer();
    }
    const gen = await generationRun(url);
    const rate = gen.done / gen.seconds;
    const peakAfterGeneration = peakMb(child.pid as number);

    const picture = await removalPicture();
    // First calls load the model on both sides; they are not counted.
    await throughService(url, picture);
    await direct(picture);
    const viaService: number[] = [];
    const viaDirect: number[] = [];
    for (let i = 0; i < REMOVAL_ROUNDS; i++) {
      viaService.push(await throughService(url, picture));
      viaDirect.push(await direct(picture));
    }
    const service = median(viaService);
    const engine = median(viaDirect);
    const overhead = (service - engine) / engine;
    const peak = peakMb(child.pid as number);

    const mark = (ok: boolean): string => (ok ? 'met' : 'NOT met');
    console.log('');
    console.log(
      `demo generation, ${CONCURRENCY} concurrent for ${gen.seconds.toFixed(1)} s, every prompt new:`,
    );
    console.log(
      `  pictures        ${gen.done}  (${rate.toFixed(1)} per second)   goal >= 100/s: ${mark(rate >= 100)}`,
    );
    console.log(`  errors          ${gen.errors}   goal 0: ${mark(gen.errors === 0)}`);
    console.log(`  latency p50     ${gen.p50.toFixed(0)} ms`);
    console.log(
      `  latency p99     ${gen.p99.toFixed(0)} ms   goal < 500 ms: ${mark(gen.p99 < 500)}`,
    );
    console.log(`  latency max     ${gen.max.toFixed(0)} ms`);
    console.log(
      `background removal, 1024 x 1024 PNG, imgly small model, median of ${REMOVAL_ROUNDS}:`,
    );
    console.log(
      `  through service ${service.toFixed(0)} ms   (${viaService.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  direct call     ${engine.toFixed(0)} ms   (${viaDirect.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  overhead        ${(overhead * 100).toFixed(1)} %   goal < 10 %: ${mark(overhead < 0.1)}`,
    );
    console.log('service process peak memory (VmHWM):');
    console.log(`  after generation ${peakAfterGeneration.toFixed(0)} MB`);
    console.log(`  after both       ${peak.toFixed(0)} MB   goal < 1536 MB: ${mark(peak < 1536)}`);
    console.log('');
    console.log(
      `throughput           today     before (taken at load average ${BEFORE.loadAverage.toFixed(2)})`,
    );
    console.log(
      `  generation /s      ${rate.toFixed(1).padEnd(9)} ${BEFORE.generationPerSecond.toFixed(1)}`,
    );
    console.log(
      `  removals /min      ${(60_000 / service).toFixed(1).padEnd(9)} ${(60_000 / BEFORE.removalMs).toFixed(1)}`,
    );
  } finally {
    child.kill('SIGTERM');
  }

  // A noise picture just under the 20 MB upload limit: it does not compress.
  const { body } = multipartUpload('/upload_file', 'img', await noisePicture(2600, 2600));
  console.log('');
  console.log(
    `peak memory (VmHWM) of a fresh process, ${(body.length / 1e6).toFixed(1)} MB uploads:`,
  );
  const single = await uploadPeak(body, 1);
  const many = await uploadPeak(body, UPLOADS);
  const growth = many.peak - single.peak;
  const shown = (m: Map<string, number>): string =>
    [...m].map(([status, n]) => `${n} x ${status}`).join(', ');
  console.log(
    `  1 upload           ${single.peak.toFixed(0)} MB   (${shown(single.outcomes)}, ${single.seconds.toFixed(1)} s)   before ${BEFORE.singlePeakMb.toFixed(0)} MB`,
  );
  console.log(
    `  ${UPLOADS} at once       ${many.peak.toFixed(0)} MB   (${shown(many.outcomes)}, ${many.seconds.toFixed(1)} s)   before ${BEFORE.manyPeakMb.toFixed(0)} MB`,
  );
  printGoalAtMost(
    `${UPLOADS} simultaneous 20 MB uploads over a single one, peak RSS`,
    growth,
    GROWTH_LIMIT_MB,
    'MB',
    0,
  );
  console.log(`load average at end: ${load()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
