import type { TextSize } from './definitions';

/** In a browser the browser's own text size setting already reaches the page. */
export function createWebTextSize(): TextSize {
  return { follow: () => undefined };
}
