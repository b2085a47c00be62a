import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.streetfoodnow.app',
  appName: 'Street Food Now',
  webDir: 'dist/streetfood/browser',
  backgroundColor: '#4e8ef7',
  android: {
    // Android 15 and later draw every app edge to edge: the web view is kept clear of the status bar and the
    // gesture bar on every Android version, so no toolbar sits under the one nor a button under the other.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#4e8ef7' },
    StatusBar: { overlaysWebView: true },
    CapacitorSQLite: {
      // The favourites are not secret. An encrypted database keeps its key in the phone's key store, which a
      // backup does not carry: on a phone restored from one, the database could no longer be opened.
      androidIsEncryption: false,
    },
  },
};

export default config;
