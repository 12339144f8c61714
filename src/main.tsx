import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './styles.css';
import { Component, useRef, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyAlbumController } from './Controller/Albumcontroller';
import { GetAds } from './Controller/GetAds';
import { SharedPref } from './Controller/SharedPreferences';
import { platform } from './platform';
import { isRefusedPlatformCall } from './platform/crash';
import { settings } from './settings';
import { Navigator, NavigatorView } from './toolkit/navigation';
import { ControllerHost, provide, useRegistry } from './toolkit/provider';
import { ToastHost } from './toolkit/toast';
import { takeOverPageSplash } from './Ui/routeTable';
import { screen } from './Utils/routes';
import { debugLog } from './lib/debugLog';
import { exposeForTests } from './lib/exposeForTests';

/** Long enough for the first screens to have what they need of the file store. */
const COMPOSITION_SWEEP_DELAY_MS = 5000;

/** Starts reading the stored language and, without waiting for it, yields "". */
export function getData(): Promise<string> {
  void new SharedPref().getlang();
  return Promise.resolve('');
}

function recordFatal(error: unknown): void {
  if (isRefusedPlatformCall(error)) {
    debugLog(`Refused platform call: ${(error as Error).message}`);
    return;
  }
  const e = error instanceof Error ? error : new Error(String(error));
  void platform().crash.record({ fatal: true, message: e.message, stack: e.stack });
}

/** Toolkit errors (a view that throws while building) are recorded as fatal. */
class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordFatal(
      error instanceof Error ? error : new Error(`${String(error)}${info.componentStack ?? ''}`),
    );
  }
  override render(): ReactNode {
    return this.state.failed ? (
      <div className="screen fatal" role="alert" aria-label="Lumavo" />
    ) : (
      this.props.children
    );
  }
}

function installErrorHandler(): void {
  window.addEventListener('error', (event) => recordFatal(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => recordFatal(event.reason));
}

function TestRegistryHook() {
  const registry = useRegistry();
  exposeForTests(() => window.lumavo && (window.lumavo.registry = registry));
  return null;
}

const shared = [
  provide(MyAlbumController, () => new MyAlbumController()),
  provide(GetAds, () => new GetAds()),
];

export function MyApp() {
  const navigator = useRef<Navigator | null>(null);
  if (navigator.current === null) {
    navigator.current = new Navigator();
    void navigator.current.push(() => screen('splash'), { transition: 'none' });
    const shown = navigator.current;
    exposeForTests(() => window.lumavo && (window.lumavo.navigator = shown));
  }
  void getData();
  return (
    <ControllerHost registrations={shared}>
      {import.meta.env.MODE === 'e2e' && <TestRegistryHook />}
      <div className="app-column" data-app="lumavo">
        <NavigatorView navigator={navigator.current} />
        <ToastHost />
      </div>
    </ControllerHost>
  );
}

/** Start-up, strictly in order. */
export async function main(): Promise<void> {
  // 1. Bindings: the document is ready and, in the test build, the fakes are in place.
  if (import.meta.env.MODE === 'e2e') (await import('./testing/hooks')).installTestHooks();
  const device = platform();
  // 2. Crash reporting, waited for.
  await device.crash.init().catch(() => undefined);
  // 3. Portrait only; not waited for.
  void device.orientation.lockPortrait().catch(() => undefined);
  // 4. The advertising service; not waited for.
  void device.ads.initialize().catch(() => undefined);
  // 5. The request configuration with the test devices, waited for.
  await device.ads
    .setRequestConfiguration({ testDeviceIds: settings.ads.testDevices })
    .catch(() => undefined);
  // 5b. The ad service's consent, its form shown where needed; every ad request waits for it.
  void device.adConsent.gather();
  // 6. From here on, errors are recorded as fatal.
  installErrorHandler();
  // 7. The root view.
  document.title = 'Lumavo';
  if (
    (import.meta.env.DEV || import.meta.env.MODE === 'e2e') &&
    new URLSearchParams(location.search).has('canvas')
  ) {
    const { CanvasTestPage } = await import('./testing/CanvasTestPage');
    createRoot(document.getElementById('root')!).render(<CanvasTestPage />);
    return;
  }
  takeOverPageSplash();
  createRoot(document.getElementById('root')!).render(
    <ErrorBoundary>
      <MyApp />
    </ErrorBoundary>,
  );
  // 8. Once the app is up, what a save or delete stopped halfway left of kept compositions.
  setTimeout(() => {
    void import('./Controller/compositionStore')
      .then((store) => store.sweepCompositions())
      .catch((e: unknown) => debugLog('composition sweep failed', e));
  }, COMPOSITION_SWEEP_DELAY_MS);
}

void main();
