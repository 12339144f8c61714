import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface Orientation {
  /** Upright portrait only. Where the platform refuses the lock, the app's layout keeps a portrait column. */
  lockPortrait(): Promise<void>;
}

export function phoneOrientation(): Orientation {
  return {
    async lockPortrait() {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    },
  };
}

export function browserOrientation(): Orientation {
  return {
    async lockPortrait() {
      const lockable = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      // Browsers lock only in full screen or installed web apps; elsewhere the refusal is expected.
      await lockable.lock?.('portrait-primary').catch(() => undefined);
    },
  };
}

export class FakeOrientation implements Orientation {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}
