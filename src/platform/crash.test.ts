import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopback, type Loopback } from '../testing/loopback';
import { browserCrash, FakeCrash, phoneCrash, stackFrames, type CrashlyticsPlugin } from './crash';

const V8 = `TypeError: x is undefined
    at draw (https://localhost/assets/index-abc.js:12:345)
    at https://localhost/assets/index-abc.js:7:8`;
/**
 * Unlike the V8 text this has no message line. `global code` holds a blank, which passes because
 * the function part of the WebKit pattern takes anything up to the `@`.
 */
const WEBKIT = `draw@capacitor://localhost/assets/index-abc.js:12:345
capacitor://localhost/assets/index-abc.js:7:8
global code@capacitor://localhost/assets/index-abc.js:1:2`;

/** Crashlytics as a build with (true) or without (false) Firebase's configuration answers it. */
function crashlytics(configured: boolean) {
  const recorded: Parameters<CrashlyticsPlugin['recordException']>[0][] = [];
  const plugin: CrashlyticsPlugin = {
    async setEnabled() {
      // `init` turns this rejection into the choice of the fallback instead of passing it on.
      if (!configured) throw new Error('Default FirebaseApp is not initialized in this process');
    },
    async recordException(options) {
      recorded.push(options);
    },
  };
  return { plugin, recorded };
}

describe('crash reports on the phone', () => {
  it.each([
    ["Chromium's web view", V8],
    ["WebKit's web view", WEBKIT],
  ])('keep the frames of a stack trace of %s', (_, stack) => {
    // Cut to two because the WebKit sample has a third frame. The V8 message line matches neither
    // pattern and yields no frame; of `12:345` only the line number 12 is kept.
    expect(stackFrames(stack).slice(0, 2)).toEqual([
      { functionName: 'draw', fileName: expect.stringMatching(/index-abc\.js$/), lineNumber: 12 },
      {
        functionName: '<anonymous>',
        fileName: expect.stringMatching(/index-abc\.js$/),
        lineNumber: 7,
      },
    ]);
  });

  it("keep WebKit's frames of top-level code", () => {
    expect(stackFrames(WEBKIT)[2]).toEqual({
      functionName: 'global code',
      fileName: 'capacitor://localhost/assets/index-abc.js',
      lineNumber: 1,
    });
  });

  it('go to Crashlytics with their stack when the build has its configuration', async () => {
    const native = crashlytics(true);
    const fallback = new FakeCrash();
    const crash = phoneCrash(fallback, native.plugin);
    await crash.init();
    await crash.record({ fatal: true, message: 'x is undefined', stack: V8 });
    // The fatal flag is not passed on as a field; the `Fatal: ` prefix carries it.
    expect(native.recorded).toEqual([
      { message: 'Fatal: x is undefined', stacktrace: stackFrames(V8) },
    ]);
    expect(fallback.reports).toEqual([]);
  });

  it('go to the services, stack and all, when the build has no Firebase configuration', async () => {
    const native = crashlytics(false);
    const fallback = new FakeCrash();
    const crash = phoneCrash(fallback, native.plugin);
    await crash.init();
    await crash.record({ fatal: true, message: 'x is undefined', stack: V8 });
    expect(fallback.initialised).toBe(true);
    expect(fallback.reports).toEqual([{ fatal: true, message: 'x is undefined', stack: V8 }]);
    expect(native.recorded).toEqual([]);
  });
});

describe('crash reports of the browser build', () => {
  let server: Loopback;
  let answer: (res: ServerResponse) => void;
  let received: unknown[];

  beforeAll(async () => {
    server = await startLoopback(({ body }, res) => {
      // Recorded before the reply, so that the case without an answer still has its report.
      received.push(JSON.parse(body.toString('utf8')));
      answer(res);
    });
    vi.stubGlobal('location', { href: 'http://localhost:5173/?x=1' });
    return () => vi.unstubAllGlobals();
  });

  afterAll(() => server.close());

  it.each([
    [
      'answers',
      (res: ServerResponse) => {
        res.writeHead(204);
        res.end();
      },
    ],
    ['refuses it', (res: ServerResponse) => res.writeHead(429).end('{"error": "slow down"}')],
    ['never answers', () => undefined],
  ])('post the report and end, without an error, when the service %s', async (_, reply) => {
    answer = reply;
    received = [];
    const started = Date.now();
    // The 300 ms limit on the wait for reply headers ends the case that never answers; the bound
    // of 3000 ms below leaves room for a slow machine.
    await browserCrash(`${server.baseUrl}/crash-reports`, 'web', 300).record({
      fatal: true,
      message: 'x is undefined',
    });
    expect(Date.now() - started).toBeLessThan(3000);
    // The query `?x=1` of the stubbed address must be gone from `url`.
    expect(received).toEqual([
      {
        fatal: true,
        message: 'x is undefined',
        platform: 'web',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        url: 'http://localhost:5173/',
      },
    ]);
  });
});
