import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { LaunchScreen, SystemBars } from './definitions';
import { quietly } from '../quietly';

const MASTHEAD = '#242424';

export function createNativeLaunchScreen(plugin: Pick<SplashScreenPlugin, 'hide'> = SplashScreen): LaunchScreen {
  let hidden = false;
  return {
    hide() {
      if (hidden) return;
      hidden = true;
      quietly(() => plugin.hide());
    },
  };
}

export function createNativeSystemBars(
  plugin: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'> = StatusBar,
): SystemBars {
  return {
    setUp() {
      // In the plugin's naming `Dark` is the style for dark backgrounds: light text.
      quietly(() => plugin.setStyle({ style: Style.Dark }));
      // The web view sits below the bar, so the bar's own colour shows. Under
      // Android 15's edge-to-edge layout both calls have no effect: there the
      // shell keeps the web view's margins clear of the bars instead (see
      // capacitor.config.ts), and CSS adds the safe-area insets elsewhere.
      quietly(() => plugin.setOverlaysWebView({ overlay: false }));
      quietly(() => plugin.setBackgroundColor({ color: MASTHEAD }));
    },
  };
}
