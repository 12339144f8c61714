import { platform } from '../platform';

/** True exactly when the device reports a mobile or Wi-Fi connection; no server is contacted. */
export async function isDeviceConnected(): Promise<boolean> {
  try {
    const kind = await platform().network.connectionKind();
    return kind === 'mobile' || kind === 'wifi';
  } catch {
    return false;
  }
}
