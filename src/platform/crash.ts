import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { ExceptionCode } from '@capacitor/core';
import { REPLY_HEADERS_LIMIT_MS, request } from '../lib/request';

export interface CrashReport {
  fatal: boolean;
  message: string;
  stack?: string;
}

export interface CrashReporting {
  init(): Promise<void>;
  record(report: CrashReport): Promise<void>;
}

/**
 * A platform call that this platform does not offer (exit on iOS, a plugin missing from a
 * build): a limit of the device, not a crash. Errors from the native bridge are not always of
 * this bundle's CapacitorException class, so the code decides.
 */
export function isRefusedPlatformCall(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable;
}

/** The part of the Crashlytics plugin we use; tests hand in a stand-in. */
export type CrashlyticsPlugin = Pick<typeof FirebaseCrashlytics, 'setEnabled' | 'recordException'>;

// "    at fn (file:1:2)" or "    at file:1:2" (Chromium's web view); "fn@file:1:2" or
// "file:1:2" (WebKit's).
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const WEBKIT_FRAME = /^(?:([^@]*)@)?([^@\s]+):(\d+):\d+$/;

/** The frames of a script's stack trace, as the native reporter takes them. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = V8_FRAME.exec(line) ?? WEBKIT_FRAME.exec(line.trim());
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      functionName: functionName || '<anonymous>',
      fileName,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

/**
 * Crashlytics when the build carries Firebase's configuration; without it (Android's SDK then
 * refuses every call, and the iOS build leaves the plugin out) reports go to `fallback`.
 */
export function phoneCrash(
  fallback: CrashReporting,
  plugin: CrashlyticsPlugin = FirebaseCrashlytics,
): CrashReporting {
  let native = false;
  return {
    async init() {
      native = await plugin.setEnabled({ enabled: true }).then(
        () => true,
        () => false,
      );
      if (!native) await fallback.init();
    },
    async record(report) {
      if (!native) return fallback.record(report);
      await plugin
        .recordException({
          message: report.fatal ? `Fatal: ${report.message}` : report.message,
          stacktrace: stackFrames(report.stack),
        })
        .catch(() => fallback.record(report));
    },
  };
}

/** The browser build posts its reports to the local services; so does a phone without Firebase. */
export function browserCrash(
  endpoint: string,
  platformName = 'web',
  replyLimitMs = REPLY_HEADERS_LIMIT_MS,
): CrashReporting {
  return {
    async init() {},
    async record(report) {
      const body = JSON.stringify({
        ...report,
        platform: platformName,
        time: new Date().toISOString(),
        url: location.href.split('?')[0],
      });
      // Reporting must never raise a second error; the reply says nothing worth reading.
      await request(
        endpoint,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true },
        { headersLimitMs: replyLimitMs, accepts: () => true },
        async () => undefined,
      ).catch(() => undefined);
    },
  };
}

export class FakeCrash implements CrashReporting {
  initialised = false;
  readonly reports: CrashReport[] = [];
  async init(): Promise<void> {
    this.initialised = true;
  }
  async record(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}
