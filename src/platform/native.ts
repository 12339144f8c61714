import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; the browser build answers false. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
