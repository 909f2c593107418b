/**
 * The six feeds, one row each, in the order of the category tab bar. The
 * rows drive the feed screens' registration, the category badges, the bottom
 * tab bar's mapping and the feed sections of the document (written into
 * index.html at build time). A new category is one new row.
 */
export interface FeedRow {
  /** The feed's screen id. */
  readonly screen: string;
  /** The category id the service uses. */
  readonly category: number;
  /** The category's name on tabs and badges. */
  readonly label: string;
  /** Colour class of the category badge. */
  readonly colour: string;
  /** The bottom tab bar item that stands for the feed. */
  readonly tab: string;
  /** Badges of the feed's cards: the feed's own category on every card, or each post's. */
  readonly badges: 'feed' | 'post';
}

export const FEEDS = [
  { screen: 'home', category: 4, label: 'فن', colour: 'blue', tab: 'home', badges: 'feed' },
  { screen: 'home_celeb', category: 2, label: 'مشاهير', colour: 'red', tab: 'home', badges: 'post' },
  { screen: 'home_fashion', category: 13, label: 'موضة', colour: 'yellow', tab: 'home', badges: 'post' },
  { screen: 'home_health', category: 3, label: 'صحة', colour: 'green', tab: 'home', badges: 'post' },
  { screen: 'home_horoscope', category: 14, label: 'ابراج', colour: 'purple', tab: 'home', badges: 'post' },
  { screen: 'home_cooking', category: 15, label: 'طبخ', colour: 'silver', tab: 'home', badges: 'post' },
] as const satisfies readonly FeedRow[];

export type FeedScreenId = (typeof FEEDS)[number]['screen'];

/** One row of the table, with its screen id typed. */
export type Feed = (typeof FEEDS)[number];
