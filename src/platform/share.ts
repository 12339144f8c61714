import { Share as SharePlugin } from '@capacitor/share';

export interface ShareSheet {
  /** Opens the share sheet with a text. */
  shareText(text: string): Promise<void>;
}

export function phoneShare(): ShareSheet {
  return {
    async shareText(text) {
      // Dismissing the sheet rejects; that is the user's choice, not a failure.
      await SharePlugin.share({ text }).catch(() => undefined);
    },
  };
}

export function browserShare(): ShareSheet {
  return {
    async shareText(text) {
      if (navigator.share) {
        await navigator.share({ text }).catch(() => undefined);
        return;
      }
      await navigator.clipboard?.writeText(text).catch(() => undefined);
    },
  };
}

export interface ShareRecord {
  text: string;
  files: string[];
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareRecord[] = [];
  async shareText(text: string): Promise<void> {
    this.shared.push({ text, files: [] });
  }
}
