// A page driven over a DevTools session of the bench's own, in a browser context Playwright does
// not know of, so that Playwright leaves it alone. Playwright records every response body of its
// pages (its Network domain): for a 6 MB reply a copy and a text decode on the page's thread, as
// long again as the page's own reading of it with the CPU slowed four times; no phone has that.
import { devices, type Browser, type CDPSession } from '@playwright/test';

export interface BarePage {
  /** Sends a DevTools command to the page. */
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  /** Runs `fn(arg)` in the page and yields its result, which must be plain data. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
  method?: string;
  params?: { exceptionDetails?: { exception?: { description?: string }; text?: string } };
}

/**
 * Opens `url` on a phone-sized touch page (a Pixel 7's, as the Playwright benches use), with
 * `init` run before the page's own scripts. Page errors are printed.
 */
export async function openBarePage(browser: Browser, url: string, init: string): Promise<BarePage> {
  const browserSession: CDPSession = await browser.newBrowserCDPSession();
  const { browserContextId } = await browserSession.send('Target.createBrowserContext', {
    disposeOnDetach: true,
  });
  const { targetId } = await browserSession.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await browserSession.send('Target.attachToTarget', {
    targetId,
    flatten: false,
  });
  let nextId = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  browserSession.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as Reply;
    if (reply.method === 'Runtime.exceptionThrown') {
      const details = reply.params?.exceptionDetails;
      console.error('page error:', details?.exception?.description ?? details?.text);
    }
    if (reply.id === undefined) return;
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  const send = async (method: string, params: object = {}) => {
    const id = ++nextId;
    const reply = new Promise<Reply>((resolve) => waiting.set(id, resolve));
    await browserSession.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const { result, error } = await reply;
    if (error) throw new Error(`${method}: ${error.message}`);
    return result ?? {};
  };
  const evaluate = async <A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> => {
    const result = (await send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: R }; exceptionDetails?: { exception?: { description?: string } } };
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? 'evaluation failed');
    }
    return result.result.value;
  };

  const phone = devices['Pixel 7'];
  await send('Runtime.enable');
  await send('Page.enable');
  await send('Emulation.setDeviceMetricsOverride', {
    width: phone.viewport.width,
    height: phone.viewport.height,
    deviceScaleFactor: phone.deviceScaleFactor,
    mobile: true,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await send('Emulation.setUserAgentOverride', { userAgent: phone.userAgent });
  await send('Page.addScriptToEvaluateOnNewDocument', { source: init });
  await send('Page.navigate', { url });
  // Loaded: `evaluate` then runs in the page, not in the blank one before it.
  const loaded = `location.href !== 'about:blank' && document.readyState === 'complete'`;
  const end = Date.now() + 15_000;
  for (;;) {
    const { result } = (await send('Runtime.evaluate', {
      expression: loaded,
      returnByValue: true,
    })) as { result: { value: boolean } };
    if (result.value) break;
    if (Date.now() > end) throw new Error(`${url} did not load.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    send,
    evaluate,
    close: async () => {
      await browserSession.send('Target.closeTarget', { targetId });
      await browserSession.detach();
    },
  };
}
