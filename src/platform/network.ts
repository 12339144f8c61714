/*
 * Reports the kind of connection in one vocabulary, whether it comes from the Capacitor plugin or
 * from the browser's `navigator`. Being offline takes precedence over any reported type in both.
 */
import { Network as NetworkPlugin } from '@capacitor/network';

export type ConnectionKind =
  'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Network {
  /** The device's current connection kind; rejects when the state cannot be read. */
  connectionKind(): Promise<ConnectionKind>;
}

export function phoneNetwork(): Network {
  return {
    async connectionKind() {
      const status = await NetworkPlugin.getStatus();
      if (!status.connected) return 'none';
      switch (status.connectionType) {
        case 'wifi':
          return 'wifi';
        case 'cellular':
          return 'mobile';
        case 'none':
          return 'none';
        // A connected phone of unknown type lands here as `other`, whereas a browser's `unknown`
        // counts as Wi-Fi.
        default:
          return 'other';
      }
    },
  };
}

interface NetworkInformationLike {
  type?: string;
}

const BROWSER_KINDS: Record<string, ConnectionKind> = {
  cellular: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  wimax: 'other',
  mixed: 'other',
  other: 'other',
};

/** Maps what a browser reports; an online browser that names no kind counts as Wi-Fi. */
export function browserConnectionKind(online: boolean, type: string | undefined): ConnectionKind {
  if (!online) return 'none';
  if (type === undefined || type === 'unknown') return 'wifi';
  // The table turns `cellular` into `mobile`; a type it doesn't list becomes `other`.
  return BROWSER_KINDS[type] ?? 'other';
}

export function browserNetwork(): Network {
  return {
    async connectionKind() {
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike })
        .connection;
      // Where the browser has no `connection` object the type is undefined, so the answer rests on
      // `onLine` alone: `wifi` or `none`.
      return browserConnectionKind(navigator.onLine, connection?.type);
    },
  };
}

export class FakeNetwork implements Network {
  /** null: the state cannot be read. */
  kind: ConnectionKind | null = 'wifi';
  queries = 0;

  async connectionKind(): Promise<ConnectionKind> {
    // Counted before the check, so failed queries are included.
    this.queries += 1;
    if (this.kind === null) throw new Error('network state unavailable');
    return this.kind;
  }
}
