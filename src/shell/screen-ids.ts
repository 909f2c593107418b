import { FEEDS, type FeedScreenId } from './feed-table';

/** The screens of the document, by id: the feeds, then the others. */
export type ScreenId = FeedScreenId | 'single' | 'search' | 'vote' | 'more' | 'about' | 'contact';

export const SCREEN_IDS: readonly ScreenId[] = [
  ...FEEDS.map((feed) => feed.screen),
  'single',
  'search',
  'vote',
  'more',
  'about',
  'contact',
];

export function isScreenId(value: string): value is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value);
}
