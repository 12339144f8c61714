import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { ExceptionCode } from '@capacitor/core';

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

export function phoneCrash(): CrashReporting {
  return {
    async init() {
      await FirebaseCrashlytics.setEnabled({ enabled: true });
    },
    async record(report) {
      await FirebaseCrashlytics.recordException({
        message: report.fatal ? `Fatal: ${report.message}` : report.message,
      }).catch(() => undefined);
    },
  };
}

/** The browser build posts its reports to the local services. */
export function browserCrash(endpoint: string): CrashReporting {
  return {
    async init() {},
    async record(report) {
      const body = JSON.stringify({
        ...report,
        platform: 'web',
        time: new Date().toISOString(),
        url: location.href.split('?')[0],
      });
      // Reporting must never raise a second error.
      await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        keepalive: true,
      }).catch(() => undefined);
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
