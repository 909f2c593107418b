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

/** The reply's top-level `message` as text ("" when missing). */
export function messageOf(reply: unknown): string {
  const message = member(reply, 'message');
  return typeof message === 'string' ? message : '';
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
