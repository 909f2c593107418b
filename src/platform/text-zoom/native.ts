import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom';
import { quietly } from '../quietly';
import { rootFontSize, type TextSize } from './definitions';

export interface NativeTextSizeDeps {
  readonly os: string;
  readonly zoom: Pick<TextZoomPlugin, 'getPreferred'>;
  readonly app: {
    addListener(event: 'resume', handler: () => void): Promise<unknown>;
    addListener(event: 'appStateChange', handler: (state: { isActive: boolean }) => void): Promise<unknown>;
  };
}

/**
 * iOS: the web view ignores Dynamic Type, so the app reads the reader's
 * setting (`getPreferred`: the body text's size over its default 17 pt) and
 * sets the root font size by it. The style sheets size text in rem and em,
 * so all text follows, as it does under a browser's text size setting.
 *
 * The size at start is read before the first paint, from the document's
 * head (early.ts). From then on it is read again whenever the app is active
 * again: `resume` comes only on a return from the background, but a size
 * changed from Control Center only makes the app inactive and active again
 * (`appStateChange`), and a return from the background brings both.
 *
 * Android's web view already scales text by the system font scale; applying
 * the scale again would square it, so nothing is done there.
 */
export function createNativeTextSize(
  win: Window,
  deps: NativeTextSizeDeps = { os: Capacitor.getPlatform(), zoom: TextZoom, app: App },
): TextSize {
  return {
    follow() {
      if (deps.os !== 'ios') return;
      const apply = () =>
        quietly(() =>
          deps.zoom.getPreferred().then(({ value }) => {
            win.document.documentElement.style.fontSize = rootFontSize(value);
          }),
        );
      quietly(() => deps.app.addListener('resume', apply));
      quietly(() =>
        deps.app.addListener('appStateChange', ({ isActive }) => {
          if (isActive) apply();
        }),
      );
    },
  };
}
