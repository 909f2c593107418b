/**
 * The reader's system text size, followed by the page's text. Browsers and
 * Android's web view scale text with the system setting themselves; the iOS
 * web view does not, so there the app reads the setting and applies it.
 */
export interface TextSize {
  /** Applies the reader's text size again whenever the app is active again (the size at start: early.ts). */
  follow(): void;
}

/** The largest scale the layout is made and checked for (200 %). */
export const MAX_TEXT_SCALE = 2;
/** The smallest system setting's scale, roughly (iOS's "xSmall" body text is 14 of 17 pt). */
export const MIN_TEXT_SCALE = 0.8;

/**
 * The root font size (a percentage of the web view's default) for a system
 * text scale: kept within what the layout holds, and left alone (empty, the
 * style sheet's own size) at 100 % or when the value makes no sense.
 */
export function rootFontSize(scale: number): string {
  if (!Number.isFinite(scale) || scale <= 0) return '';
  const bounded = Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
  return Math.abs(bounded - 1) < 0.005 ? '' : `${Math.round(bounded * 100)}%`;
}
