import { App as AppPlugin, type AppPlugin as AppPluginApi } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PhoneOs } from './device';

export type Unsubscribe = () => void;

export interface AppControl {
  /** Ends the process (on the phone) or closes the page (in a browser). */
  exit(): void;
  /** The system back action: Android's back button, the browser's history back. */
  onBackButton(handler: () => void): Unsubscribe;
  /** Foreground (true) and background (false) changes. */
  onActiveChange(listener: (active: boolean) => void): Unsubscribe;
}

type AppApi = Pick<AppPluginApi, 'exitApp' | 'addListener'>;

/**
 * iOS has no exit call (its guidelines have the user leave, never the app), so there exit does
 * the nearest: the app's page closes as if the process had ended, and the next return to the
 * foreground starts the app afresh, from its splash screen. On Android a refused exit does the
 * same rather than raising.
 */
export function phoneApp(
  plugin: AppApi = AppPlugin,
  os: PhoneOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  endSession: () => void = () => closeUntilReopened(plugin),
): AppControl {
  return {
    exit() {
      if (os === 'ios') endSession();
      else plugin.exitApp().catch(endSession);
    },
    onBackButton(handler) {
      const pending = plugin.addListener('backButton', () => handler());
      return () => void pending.then((h) => h.remove());
    },
    onActiveChange(listener) {
      const pending = plugin.addListener('appStateChange', (s) => listener(s.isActive));
      return () => void pending.then((h) => h.remove());
    },
  };
}

function closeUntilReopened(plugin: AppApi): void {
  showClosedPage();
  void plugin.addListener('appStateChange', (s) => {
    if (s.isActive) location.reload();
  });
}

const GUARD = { lumavo: 'back-guard' };

/** A blank page that says the app has closed, for browsers that refuse window.close(). */
function showClosedPage(): void {
  document.title = 'Lumavo';
  document.body.replaceChildren();
  document.body.setAttribute('data-closed', 'true');
  document.body.style.background = '#000';
  const note = document.createElement('main');
  note.setAttribute('aria-label', 'Lumavo has closed');
  document.body.append(note);
}

export function browserApp(): AppControl {
  return {
    exit() {
      window.close();
      // Still here: the window was not opened by script, so it may not close itself.
      showClosedPage();
    },
    onBackButton(handler) {
      // One guard entry on top of the history turns every history back into an in-app back.
      if (history.state?.lumavo !== GUARD.lumavo) history.pushState(GUARD, '');
      const onPop = () => {
        history.pushState(GUARD, '');
        handler();
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    onActiveChange(listener) {
      const onChange = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

export class FakeApp implements AppControl {
  exited = false;
  private backHandlers = new Set<() => void>();
  private activeListeners = new Set<(active: boolean) => void>();

  exit(): void {
    this.exited = true;
  }
  onBackButton(handler: () => void): Unsubscribe {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    this.activeListeners.add(listener);
    return () => this.activeListeners.delete(listener);
  }
  /** Test control: the user pressed the system back button. */
  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }
  /** Test control: the app went to the background (false) or came back (true). */
  setActive(active: boolean): void {
    for (const l of [...this.activeListeners]) l(active);
  }
}
