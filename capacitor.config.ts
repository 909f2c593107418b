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
    // Light icons on the bars' dark ground, in the light and the dark system
    // theme alike. On iOS and on Android 15 and later the app draws edge to
    // edge: the masthead's #242424 runs under the status bar and the tab
    // bar's under the navigation bar (CSS pads them by the safe-area insets),
    // and this colour is ignored (StatusBar.java sets it below Android 15
    // only). Before 15 Android draws both bars itself, in the theme's
    // #242424 (styles.xml) from the first frame; the colour here only repeats
    // that for the status bar once the plugin has loaded, and the navigation
    // bar it never touches.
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
    // The notification centre's delegate is the app's own relay, set before
    // launch ends, which hands taps to Capacitor's router once the bridge is
    // up (ios/App/App/NotificationTapRelay.swift). Left true, the bridge
    // would take the delegate over as it is made, and a tap could reach the
    // plugin both through the relay and directly.
    handleApplicationNotifications: false,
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
