import { Preferences as PreferencesPlugin } from '@capacitor/preferences';

/** The application's key-value store; values are strings. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** On the phone the plugin keeps native preferences; in a browser it uses local storage. */
export function pluginPreferences(): Preferences {
  return {
    async get(key) {
      return (await PreferencesPlugin.get({ key })).value;
    },
    async set(key, value) {
      await PreferencesPlugin.set({ key, value });
    },
  };
}

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** When set, every operation fails, as a broken store would. */
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failing) throw new Error('preferences unavailable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }
}
