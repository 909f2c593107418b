import { FEEDS } from '../../shell/feed-table';

/** The site's categories, by the id the service uses (one per feed). */
export interface CategoryEntry {
  readonly id: number;
  readonly label: string;
  /** Colour class of the category badge. */
  readonly colour: string;
}

export const CATEGORIES: readonly CategoryEntry[] = FEEDS.map((feed) => ({
  id: feed.category,
  label: feed.label,
  colour: feed.colour,
}));

/** A badge: a label and its colour class; both empty for an unknown category. */
export interface Badge {
  readonly label: string;
  readonly colour: string;
}

export const NO_BADGE: Badge = { label: '', colour: '' };

/**
 * Looks a category id up by exact numeric identity: the same digits sent as
 * a JSON text match nothing, nor does any other value.
 */
export function categoryBadge(id: unknown): Badge {
  if (typeof id !== 'number') return NO_BADGE;
  const entry = CATEGORIES.find((c) => c.id === id);
  return entry ? { label: entry.label, colour: entry.colour } : NO_BADGE;
}
