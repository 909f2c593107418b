import type { Platform } from './definitions';
import { createWebPlatform } from './web-platform';
import { createWebTextSize } from './text-zoom/web';

export type * from './definitions';
export { isWebAddress } from './links/definitions';
export { createWebPlatform } from './web-platform';

/**
 * True when Capacitor's native bridge put its object on the window, which it
 * does before any of the page's scripts run. Checked once, at start-up.
 */
export function hasNativeBridge(win: Window): boolean {
  const bridge: unknown = (win as Window & { Capacitor?: unknown }).Capacitor;
  return typeof bridge === 'object' && bridge !== null;
}

/**
 * Picks each capability's implementation, once: Capacitor's plugins inside
 * the native shell, the browser's own APIs everywhere else.
 *
 * In a browser this returns at once and Capacitor's code is never fetched
 * (it would be about a tenth of the first load). Inside the native shell the
 * plugins' module is imported first: it comes from the app's own files, a few
 * milliseconds, and nothing else at start-up waits for it.
 */
export function loadPlatform(win: Window = window): Platform | Promise<Platform> {
  const web = createWebPlatform(win);
  if (!hasNativeBridge(win)) return web;
  return import('./native-platform').then(({ createNativePlatform }) => createNativePlatform(win, web));
}

/**
 * Has the page's text follow the reader's system text size from now on (see
 * text-zoom/definitions.ts; the size at start was applied from the document's
 * head, text-zoom/early.ts). Only the native shell loads the plugin, apart
 * from the first load; in a browser this does nothing.
 */
export function followTextSize(win: Window = window): void {
  if (!hasNativeBridge(win)) return createWebTextSize().follow();
  void import('./text-zoom/native').then(({ createNativeTextSize }) => createNativeTextSize(win).follow());
}
