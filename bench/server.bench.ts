// Benchmark of the local services, measured in one run against the real process
// (server/main.ts in a child process, as `npm start` runs it):
//   1. demo generation: 64 requests at a time for 10 s, every prompt new (no cache hits);
//   2. background removal of a 1024 x 1024 picture through the service, against a direct call
//      of the same engine (@imgly/background-removal-node, same model) in this process;
//   3. the service process's peak memory (VmHWM) over both;
//   4. peak memory of a fresh process under one 20 MB upload, and of another under 150 such
//      uploads sent at once (most are refused: the goal is that refusals cost no memory), three
//      times each;
//   5. a live client's time to admission (its "100 Continue") while nine uploads from another
//      address have stalled halfway, and while nine from nine addresses fill the line;
//   6. demo generation with 500 requests at a time;
//   7. the time a SIGTERM takes to stop the process with a built-in removal in progress.
// Figures of the code before admission control and cancelling are printed beside today's.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import sharp from 'sharp';
import { removeBackground } from '@imgly/background-removal-node';
import { emojiDocument } from '../server/demo/emoji';
import { imglyModelPath } from '../server/engines/imgly';
import { multipartUpload, noisePicture, startServiceProcess } from '../server/testing';
import { printGoalAtMost } from './goal';

const CONCURRENCY = 64;
const MANY_CONCURRENT = 500;
const MEMORY_RUNS = 3;
const ADMISSION_LIMIT_MS = 1000;
const DURATION_MS = 10_000;
const REMOVAL_ROUNDS = Number(process.env.BENCH_REMOVAL_ROUNDS ?? 5);
const UPLOADS = 150;
/** The bench's one address stands for many clients: the per-client limits are out of the way. */
const MANY_CLIENTS = {
  RATE_LIMIT_GENERATE: '1000000',
  RATE_LIMIT_REMOVE_BG: '1000000',
  GENERATE_CLIENT_SHARE: '100000',
  REMOVE_BG_CLIENT_SHARE: '10000',
};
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

async function generationRun(
  url: string,
  concurrency: number,
): Promise<{
  done: number;
  errors: number;
  refused: number;
  seconds: number;
  p50: number;
  p99: number;
  max: number;
}> {
  let next = 0;
  let errors = 0;
  let refused = 0;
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
        else if (res.status === 503) refused += 1;
        else errors += 1;
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, one));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    done: latencies.length,
    errors,
    refused,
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
    const gen = await generationRun(url, CONCURRENCY);
    const many = await generationRun(url, MANY_CONCURRENT);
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
      `demo generation, ${MANY_CONCURRENT} concurrent for ${many.seconds.toFixed(1)} s (GENERATE_CONCURRENCY and GENERATE_QUEUE at their defaults):`,
    );
    console.log(
      `  pictures        ${many.done}  (${(many.done / many.seconds).toFixed(1)} per second), ${many.refused} refused with 503 (${(many.refused / many.seconds).toFixed(0)} per second), ${many.errors} errors`,
    );
    console.log(
      `  latency p50     ${many.p50.toFixed(0)} ms, p99 ${many.p99.toFixed(0)} ms, max ${many.max.toFixed(0)} ms`,
    );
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
    `peak memory (VmHWM) of a fresh process, ${(body.length / 1e6).toFixed(1)} MB uploads, ${MEMORY_RUNS} runs:`,
  );
  const shown = (m: Map<string, number>): string =>
    [...m].map(([status, n]) => `${n} x ${status}`).join(', ');
  const growths: number[] = [];
  for (let run = 1; run <= MEMORY_RUNS; run++) {
    const single = await uploadPeak(body, 1);
    const many = await uploadPeak(body, UPLOADS);
    growths.push(many.peak - single.peak);
    console.log(
      `  run ${run}: 1 upload ${single.peak.toFixed(0)} MB (${shown(single.outcomes)}, ${single.seconds.toFixed(1)} s); ${UPLOADS} at once ${many.peak.toFixed(0)} MB (${shown(many.outcomes)}, ${many.seconds.toFixed(1)} s); growth ${(many.peak - single.peak).toFixed(0)} MB`,
    );
  }
  console.log(
    `  before: 1 upload ${BEFORE.singlePeakMb.toFixed(0)} MB, ${UPLOADS} at once ${BEFORE.manyPeakMb.toFixed(0)} MB`,
  );
  printGoalAtMost(
    `${UPLOADS} simultaneous 20 MB uploads over a single one, peak RSS, median of ${MEMORY_RUNS} (${growths.map((g) => g.toFixed(0)).join(', ')} MB)`,
    median(growths),
    GROWTH_LIMIT_MB,
    'MB',
    0,
  );

  console.log('');
  await admission(body);
  console.log('');
  await stopTime();
  console.log(`load average at end: ${load()}`);
}

/**
 * Opens an upload from `localAddress` of `body` with Expect: 100-continue and resolves with the
 * milliseconds until the service takes it on ("100 Continue") or refuses it (the status).
 */
function admitted(
  url: string,
  localAddress: string,
  body: Buffer,
): Promise<{ ms: number; status: number }> {
  const { head } = multipartUpload('/upload_file', 'img', Buffer.alloc(0), {
    'content-length': String(body.length),
    expect: '100-continue',
  });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress });
    let text = '';
    let ms = 0;
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if (ms === 0 && text.startsWith('HTTP/1.1 100 ')) {
        ms = performance.now() - started;
        socket.write(body);
      }
      const final = /HTTP\/1\.1 ([2-5]\d\d) /.exec(text);
      if (final) {
        socket.destroy();
        resolve({ ms: ms || performance.now() - started, status: Number(final[1]) });
      }
    });
    socket.on('error', reject);
  });
}

/** Nine uploads from `addresses` that send their headers and 5 MB of `body`, then nothing. */
function stall(url: string, addresses: (i: number) => string, body: Buffer): Socket[] {
  return Array.from({ length: 9 }, (_, i) => {
    const socket = connect({
      port: Number(new URL(url).port),
      host: '127.0.0.1',
      localAddress: addresses(i),
    });
    socket.on('error', () => undefined);
    socket.on('connect', () => socket.write(body.subarray(0, 5 * 1024 * 1024)));
    return socket;
  });
}

async function admission(upload: Buffer): Promise<void> {
  const { body } = multipartUpload('/upload_file', 'img', await noisePicture(64, 64));
  // The whole request of a 20 MB upload, headers first, as a stalled client sends it.
  const { head, body: big } = multipartUpload('/upload_file', 'img', upload.subarray(0, 20e6));
  const stalled = Buffer.concat([Buffer.from(head), big]);
  // The live client retries many times below: only the rate limits are out of the way, the
  // shares of the line are the default ones.
  const { child, url } = await startServiceProcess({
    LOG_LEVEL: 'warn',
    RATE_LIMIT_REMOVE_BG: '1000000',
  });
  try {
    // The model is loaded first, so that admission is not mistaken for its load.
    await admitted(url, '127.0.0.2', body);
    const one = stall(url, () => '127.0.0.1', stalled);
    await new Promise((r) => setTimeout(r, 500));
    const live = await admitted(url, '127.0.0.2', body);
    one.forEach((s) => s.destroy());
    await new Promise((r) => setTimeout(r, 200));
    const nine = stall(url, (i) => `127.0.0.${10 + i}`, stalled);
    await new Promise((r) => setTimeout(r, 500));
    // The line is full: the live client retries after each 503, as its Retry-After asks, but
    // here every 100 ms, to see when a place is free.
    const started = performance.now();
    let tries = 0;
    let last = { ms: 0, status: 503 };
    while (last.status === 503 && tries < 300) {
      tries += 1;
      last = await admitted(url, '127.0.0.3', body);
      if (last.status === 503) await new Promise((r) => setTimeout(r, 100));
    }
    const full = performance.now() - started;
    nine.forEach((s) => s.destroy());
    console.log(
      'admission of a live client (its "100 Continue"), uploads stalled after 5 of 20 MB:',
    );
    console.log(
      `  nine stalled from one address    ${live.ms.toFixed(0)} ms (status ${live.status}); before: 503 until REQUEST_TIMEOUT_MS (120 s)`,
    );
    console.log(
      `  nine stalled from nine addresses ${(full / 1000).toFixed(1)} s until the stalled bodies were ended (status ${last.status}, ${tries} tries; REQUEST_BODY_STALL_MS 10 s)`,
    );
    printGoalAtMost(
      'live client admitted with nine uploads stalled from one address',
      live.ms,
      ADMISSION_LIMIT_MS,
      'ms',
      0,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

async function stopTime(): Promise<void> {
  const { child, url } = await startServiceProcess({ LOG_LEVEL: 'warn' });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const send = (picture: Buffer) => {
    const body = new FormData();
    body.append('img', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg');
    return fetch(`${url}/upload_file`, { method: 'POST', body });
  };
  await (await send(await noisePicture(64, 64, 'jpeg'))).arrayBuffer();
  const picture = await noisePicture(2000, 2000, 'jpeg');
  const started = performance.now();
  const long = send(picture);
  await new Promise((r) => setTimeout(r, 500));
  const signalled = performance.now();
  child.kill('SIGTERM');
  const status = (await long).status;
  const code = await exit;
  const stopped = performance.now();
  console.log('stop with a built-in removal (2000 x 2000) in progress, SIGTERM 0.5 s into it:');
  console.log(
    `  exit ${code} after ${((stopped - signalled) / 1000).toFixed(1)} s; the removal answered ${status} after ${((stopped - started) / 1000).toFixed(1)} s from its start (SHUTDOWN_GRACE_MS 10 s)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
