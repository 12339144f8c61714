import { AppLauncher } from '@capacitor/app-launcher';

export interface Launcher {
  /** Whether some installed application handles the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link with the platform's default handler; false when nothing took it. */
  open(url: string): Promise<boolean>;
  /** Opens the link in an external application that is not a browser (a store app). */
  openInApp(url: string): Promise<boolean>;
}

export function phoneLauncher(): Launcher {
  return {
    async canOpen(url) {
      return (await AppLauncher.canOpenUrl({ url }).catch(() => ({ value: false }))).value;
    },
    async open(url) {
      return (await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }))).completed;
    },
    async openInApp(url) {
      return (await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }))).completed;
    },
  };
}

export function browserLauncher(): Launcher {
  const open = async (url: string) => {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  };
  return {
    async canOpen(url) {
      return /^(https?|mailto|market|itms-apps):/i.test(url);
    },
    open,
    openInApp: open,
  };
}

export interface LaunchRecord {
  url: string;
  how: 'default' | 'app';
}

export class FakeLauncher implements Launcher {
  readonly launched: LaunchRecord[] = [];
  /** Links the fake claims it can open; undefined means every link. */
  openable: Set<string> | undefined;

  async canOpen(url: string): Promise<boolean> {
    return this.openable === undefined || this.openable.has(url);
  }
  async open(url: string): Promise<boolean> {
    this.launched.push({ url, how: 'default' });
    return true;
  }
  async openInApp(url: string): Promise<boolean> {
    this.launched.push({ url, how: 'app' });
    return true;
  }
}
