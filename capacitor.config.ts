import { existsSync, readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

const CRASHLYTICS = '@capacitor-firebase/crashlytics';

// Crashlytics' iOS code configures Firebase as it loads, which ends the app when the build has no
// GoogleService-Info.plist; such a build leaves the plugin out and reports to the services.
// (The Android build applies Firebase only with google-services.json; see app/build.gradle.)
const iosHasFirebase = existsSync('ios/App/App/GoogleService-Info.plist');

const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};
const NOT_PLUGINS = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
const plugins = Object.keys(dependencies).filter(
  (name) => /^@capacitor(-community|-firebase)?\//.test(name) && !NOT_PLUGINS.includes(name),
);

const config: CapacitorConfig = {
  appId: 'app.lumavo',
  appName: 'Lumavo',
  webDir: 'dist',
  ios: {
    includePlugins: iosHasFirebase ? plugins : plugins.filter((name) => name !== CRASHLYTICS),
  },
  experimental: {
    ios: {
      // The plugin's documented remedy for the package identity it shares with Firebase's SDK.
      spm: { packageOptions: { [CRASHLYTICS]: { symlink: true } } },
    },
  },
  plugins: {
    AdMob: {},
    // The keyboard covers the lower part of the screen; the web view keeps its size (iOS; on
    // Android windowSoftInputMode adjustNothing, see the manifest).
    Keyboard: { resize: 'none' },
    // Gallery copies go to the shared Pictures folder by path (src/platform/gallery.ts): the
    // gallery mode would demand the photo and video permissions Google Play refuses such an app.
    Media: { androidGalleryMode: false },
  },
};

export default config;
