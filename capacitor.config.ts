import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.streetfoodnow.app',
  appName: 'Street Food Now',
  webDir: 'dist/streetfood/browser',
  backgroundColor: '#4e8ef7',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#4e8ef7' },
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
