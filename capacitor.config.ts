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
    // The app draws edge to edge on both systems: the masthead's #242424
    // runs under the status bar and the tab bar's under the navigation bar
    // (CSS pads them by the safe-area insets), with light icons on that dark
    // ground in the light and the dark system theme alike. The colour is for
    // Android before 15, which still paints the bar itself.
    StatusBar: { style: 'DARK', backgroundColor: '#242424' },
    // Android: Capacitor's own inset handling. With `viewport-fit=cover` in
    // index.html and a web view from 140 on, the page gets the real insets
    // (`env(safe-area-inset-*)`, and the `--safe-area-inset-*` variables this
    // mode adds); older web views are padded clear of the bars instead, over
    // the theme's #242424 window. The keyboard's inset is not swallowed: the
    // web view shrinks above it (the activity resizes for the keyboard), so
    // the focused contact field and the send control stay in view.
    SystemBars: { insetsHandling: 'css', style: 'DARK', initialViewportFitValueHint: 'cover' },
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
  experimental: {
    ios: {
      spm: {
        // The messaging plugin's README: linked by a symlink so that its
        // package does not share an identity with Firebase's own SDK package.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
