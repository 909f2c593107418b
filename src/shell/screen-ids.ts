import { FEEDS } from './feed-table';

interface ScreenRow {
  readonly id: string;
  /** The bottom tab bar item that stands for the screen; none keeps the item it was opened from. */
  readonly tab?: string;
  /** Where the back button leads from the screen: another screen, or `exit` (out of the app). */
  readonly back: string;
}

/**
 * The screens of the document, one row each: the feeds, one for each row of
 * FEEDS (the first of them, home, is where the app starts and where Back
 * leaves it), then the others. A new screen is a row here, its section in
 * index.html and its folder under screens/.
 */
export const SCREENS = [
  ...FEEDS.map((feed, i) => ({ id: feed.screen, tab: feed.tab, back: i === 0 ? 'exit' : 'home' }) as const),
  // Opened from a card on any screen: the bar keeps the item it was opened from.
  { id: 'single', back: 'home' },
  { id: 'search', tab: 'search', back: 'home' },
  { id: 'vote', tab: 'vote', back: 'home' },
  { id: 'more', tab: 'more', back: 'home' },
  { id: 'about', tab: 'more', back: 'more' },
  { id: 'contact', tab: 'more', back: 'more' },
] as const satisfies readonly ScreenRow[];

export type ScreenId = (typeof SCREENS)[number]['id'];

/** Where the back button leads from a screen: another screen, or out of the app. */
export type BackTarget = ScreenId | 'exit';

const rowOf = (id: ScreenId): (typeof SCREENS)[number] => SCREENS.find((row) => row.id === id) ?? SCREENS[0];

export function isScreenId(value: string): value is ScreenId {
  return SCREENS.some((row) => row.id === value);
}

export function backTarget(id: ScreenId): BackTarget {
  return rowOf(id).back;
}

export function tabOf(id: ScreenId): string | undefined {
  const row: ScreenRow = rowOf(id);
  return row.tab;
}
