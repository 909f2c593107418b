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
  plugin: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'> = StatusBar,
): SystemBars {
  return {
    setUp() {
      // In the plugin's naming `Dark` is the style for dark backgrounds: light text.
      quietly(() => plugin.setStyle({ style: Style.Dark }));
      // The page runs under the bar (its masthead is padded by the inset);
      // only Android before 15 paints the bar itself, in this colour.
      quietly(() => plugin.setBackgroundColor({ color: MASTHEAD }));
    },
  };
}
