import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'news.velmora.app',
  appName: 'Velmora News',
  webDir: 'dist',
  plugins: {
    // Patches fetch so the app's requests go out through the native HTTP
    // stack: the content service needs no CORS for the app.
    CapacitorHttp: { enabled: true },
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
