import { FEEDS } from '../../shell/feed-table';

/** A badge: a label and its colour class; both empty for an unknown category. */
export interface Badge {
  readonly label: string;
  readonly colour: string;
}

export const NO_BADGE: Badge = { label: '', colour: '' };

/**
 * The badge of a category id, from the feed table (one feed per category).
 * Looks the id up by exact numeric identity: the same digits sent as
 * a JSON text match nothing, nor does any other value.
 */
export function categoryBadge(id: unknown): Badge {
  if (typeof id !== 'number') return NO_BADGE;
  const feed = FEEDS.find((row) => row.category === id);
  return feed ? { label: feed.label, colour: feed.colour } : NO_BADGE;
}
