/**
 * Defensive readers for service replies. The service's JSON reaches screens as
 * `unknown`; these turn the members screens read into our own types, giving
 * `undefined` where a member is missing or of another shape, so a screen can
 * end its handling quietly at that point instead of throwing.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of an object, or undefined. */
export function member(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/** The reply's `data` object, when it is one. */
export function dataOf(reply: unknown): JsonObject | undefined {
  const data = member(reply, 'data');
  return isObject(data) ? data : undefined;
}

/** `data.posts` when it is an array. */
export function postsOf(reply: unknown): readonly unknown[] | undefined {
  const posts = member(dataOf(reply), 'posts');
  return Array.isArray(posts) ? posts : undefined;
}

/** The first record of `data.posts`, when there is one. */
export function firstPostOf(reply: unknown): unknown {
  return postsOf(reply)?.[0];
}

/** The reply's top-level `message` when it is a text; undefined otherwise. */
export function messageOf(reply: unknown): string | undefined {
  const message = member(reply, 'message');
  return typeof message === 'string' ? message : undefined;
}

/**
 * A text member: strings as they are, finite numbers as decimal text,
 * anything else (missing, null, objects) as "". Nothing ever shows as
 * "undefined", "null" or "NaN".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return String(value);
  return '';
}

/** A post record, read into the fields the app uses. */
export interface PostRecord {
  /** Decimal text form of `post_id` ("" when missing). */
  readonly id: string;
  readonly title: string;
  readonly image: string;
  readonly date: string;
  /** First element of `post_category`, as received (number expected). */
  readonly category: unknown;
  readonly link: string;
  readonly body: string;
}

export function readPost(raw: unknown): PostRecord {
  const categories = member(raw, 'post_category');
  return {
    id: textOf(member(raw, 'post_id')),
    title: textOf(member(raw, 'post_title')),
    image: textOf(member(raw, 'field_image_resized')),
    date: textOf(member(raw, 'post_arabic_date')),
    category: Array.isArray(categories) ? (categories[0] as unknown) : undefined,
    link: textOf(member(raw, 'post_link')),
    body: textOf(member(raw, 'field_desc')),
  };
}

/** The active poll, from the first record of `data.posts`. */
export interface PollRecord {
  /** `post_id` as received: a number or a text is expected, and stored votes compare against it. */
  readonly postId: unknown;
  readonly id: string;
  readonly title: string;
  /** The answers as text, in order; undefined when `answers` is no list. */
  readonly answers: readonly string[] | undefined;
}

/** The poll record of an `activepoll` reply; undefined when there is none. */
export function readPoll(reply: unknown): PollRecord | undefined {
  const poll = firstPostOf(reply);
  if (!isObject(poll)) return undefined;
  const answers = member(poll, 'answers');
  return {
    postId: poll['post_id'],
    id: textOf(poll['post_id']),
    title: textOf(poll['post_title']),
    answers: Array.isArray(answers) ? (answers as unknown[]).map(textOf) : undefined,
  };
}

/** One answer of a results reply: its text and its vote count as received. */
export interface ResultEntry {
  readonly answer: string;
  readonly votes: unknown;
}

export interface PollResults {
  /** The total of votes, as received. */
  readonly count: unknown;
  readonly entries: readonly ResultEntry[];
}

/**
 * A `getpollsresults` reply: undefined when it has no `results` list. An
 * entry that is not a pair with a list of votes ends the entries there: the
 * ones before it are kept.
 */
export function readResults(reply: unknown): PollResults | undefined {
  const results = member(reply, 'results');
  if (!Array.isArray(results)) return undefined;
  const entries: ResultEntry[] = [];
  for (const entry of results as unknown[]) {
    if (!Array.isArray(entry)) break;
    const votes: unknown = entry[1];
    if (!Array.isArray(votes)) break;
    entries.push({ answer: textOf(entry[0]), votes: votes[0] as unknown });
  }
  return { count: member(reply, 'count'), entries };
}

/** The about content (`content` type 3); undefined without a `data` object. */
export interface AboutContent {
  /** `image_url` when it is a text. */
  readonly image: string | undefined;
  readonly text: string;
}

export function readAbout(reply: unknown): AboutContent | undefined {
  const data = dataOf(reply);
  if (!data) return undefined;
  const image = data['image_url'];
  return { image: typeof image === 'string' ? image : undefined, text: textOf(data['text']) };
}

export const SOCIAL_NETWORKS = ['facebook', 'twitter', 'instagram'] as const;
export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number];

/** The site's pages on the networks (`content` type 2): text targets only; undefined without a `data` object. */
export function readSocialLinks(reply: unknown): Partial<Record<SocialNetwork, string>> | undefined {
  const data = dataOf(reply);
  if (!data) return undefined;
  const links: Partial<Record<SocialNetwork, string>> = {};
  for (const network of SOCIAL_NETWORKS) {
    const target = data[network];
    if (typeof target === 'string') links[network] = target;
  }
  return links;
}

/** `status` true, 1, or a text that reads as 1 ("1", "1.0"); anything else, or none, is not sent. */
export function wasSent(reply: unknown): boolean {
  const status = member(reply, 'status');
  if (status === true || status === 1) return true;
  return typeof status === 'string' && status.trim() !== '' && Number(status) === 1;
}
