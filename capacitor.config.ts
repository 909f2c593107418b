import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'news.velmora.app',
  appName: 'Velmora News',
  webDir: 'dist',
  plugins: {
    // The web view's own fetch carries the service's requests, as in a
    // browser: the request time-out (an abort signal) works, and replies are
    // judged by the app from their text. The native HTTP plugin drops the
    // signal and parses JSON-typed bodies itself, turning a malformed or
    // empty reply into a success. The service answers CORS for the app's
    // origins instead (docs/service-cors.md).
    CapacitorHttp: { enabled: false },
    // Foreground notifications are not shown on iOS (Android never shows
    // them while the app is in front, and the app adds no listener for them
    // either); an opened one is handled by the push client.
    FirebaseMessaging: { presentationOptions: [] },
    // Light text on the #242424 masthead; the web view starts below the bar.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#242424' },
    // Kept up until home's first cards are in (or its first exchange fails):
    // the shell hides it, with a time limit of its own.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#242424', showSpinner: false },
  },
  server: {
    // Serve the bundled app from https://localhost so it is a secure context.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
};

export default config;
