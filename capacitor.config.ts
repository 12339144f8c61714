import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumavo',
  appName: 'Lumavo',
  webDir: 'dist',
  plugins: {
    AdMob: {},
  },
};

export default config;
