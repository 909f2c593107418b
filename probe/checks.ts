/**
 * What the app reads from each reply of the content service, written as pure
 * checks over parsed replies. Each returns one row of the probe's table.
 *
 * Details name members, types and counts, never a token or a credential:
 * token replies are described by the type of `returned_token` only.
 */
import { dataOf, isObject, member, messageOf, postsOf, readPoll, textOf, wasSent } from '../src/service/replies';

export type Status = 'holds' | 'fails' | 'skipped';

export interface CheckResult {
  readonly check: string;
  readonly status: Status;
  readonly detail: string;
}

export const holds = (check: string, detail: string): CheckResult => ({ check, status: 'holds', detail });
export const fails = (check: string, detail: string): CheckResult => ({ check, status: 'fails', detail });
export const skipped = (check: string, detail: string): CheckResult => ({ check, status: 'skipped', detail });

/** One word for the JSON type of a value, as a detail reads it. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return value === '' ? 'empty text' : 'text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'not a finite number';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

const MAX_LISTED = 3;

function verdict(check: string, problems: readonly string[], ok: string): CheckResult {
  if (problems.length === 0) return holds(check, ok);
  const listed = problems.slice(0, MAX_LISTED).join('; ');
  const more = problems.length > MAX_LISTED ? ` (+${problems.length - MAX_LISTED} more)` : '';
  return fails(check, listed + more);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumericText = (v: unknown): boolean => typeof v === 'string' && /^\s*\d+\s*$/.test(v);

/** An absolute http or https address; anything else (javascript:, data:, relative) is refused. */
export function isWebAddress(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Post records

/** The members a news card or featured slide reads. */
export const CARD_FIELDS = [
  'post_id',
  'post_title',
  'field_image_resized',
  'post_arabic_date',
  'post_category',
] as const;
/** The members the article screen reads. */
export const ARTICLE_FIELDS = [...CARD_FIELDS, 'post_link', 'field_desc'] as const;
type PostField = (typeof ARTICLE_FIELDS)[number];

function fieldProblem(field: PostField, value: unknown): string | undefined {
  switch (field) {
    case 'post_id':
      return isWholeNumber(value) || (isText(value) && value !== '') ? undefined : `post_id is ${kindOf(value)}`;
    case 'post_category':
      if (!Array.isArray(value)) return `post_category is ${kindOf(value)}`;
      if (value.length === 0) return 'post_category is empty';
      // The category table matches numbers only: a text "4" shows no label.
      return value.every(isWholeNumber) ? undefined : 'post_category holds something other than numbers';
    case 'field_image_resized':
      if (!isText(value)) return `field_image_resized is ${kindOf(value)}`;
      return value === 'none' || isWebAddress(value)
        ? undefined
        : 'field_image_resized is neither "none" nor an http(s) address';
    default:
      return isText(value) ? undefined : `${field} is ${kindOf(value)}`;
  }
}

/**
 * Problems of one post record. `required` members must be there with their
 * type; the rest of the article's members, when present, must have theirs.
 */
export function postProblems(raw: unknown, required: readonly PostField[]): string[] {
  if (!isObject(raw)) return [`is ${kindOf(raw)}, not a record`];
  const problems: string[] = [];
  for (const field of ARTICLE_FIELDS) {
    const value = raw[field];
    if (value === undefined && !required.includes(field)) continue;
    const problem = fieldProblem(field, value);
    if (problem) problems.push(problem);
  }
  return problems;
}

function postsProblems(posts: readonly unknown[], required: readonly PostField[]): string[] {
  return posts.flatMap((raw, i) => postProblems(raw, required).map((p) => `post ${i + 1}: ${p}`));
}

/** Decimal text form of a record's `post_id`, as cards carry it. */
export function idOf(raw: unknown): string {
  return textOf(member(raw, 'post_id'));
}

function idsOf(reply: unknown): string[] {
  return (postsOf(reply) ?? []).map(idOf);
}

function postsMissing(reply: unknown): string | undefined {
  if (!isObject(reply)) return `the reply is ${kindOf(reply)}, not an object`;
  if (dataOf(reply) === undefined) return `data is ${kindOf(member(reply, 'data'))}`;
  if (postsOf(reply) === undefined) return `data.posts is ${kindOf(member(dataOf(reply), 'posts'))}`;
  return undefined;
}

function messageProblem(reply: unknown, expected: string): string | undefined {
  const message = member(reply, 'message');
  if (message === expected) return undefined;
  return isText(message) ? `message is "${clip(message)}", not "${expected}"` : `message is ${kindOf(message)}`;
}

function clip(text: string, max = 60): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

// ---------------------------------------------------------------------------
// Token replies

/** A token reply the app can use: `returned_token` is non-empty text or a number. */
export function checkToken(operation: string, reply: unknown): CheckResult {
  const check = `token reply of ${operation}`;
  const token = member(reply, 'returned_token');
  if ((isText(token) && token !== '') || (typeof token === 'number' && Number.isFinite(token))) {
    return holds(check, `returned_token is ${kindOf(token)}`);
  }
  if (!isObject(reply)) return fails(check, `the reply is ${kindOf(reply)}, not an object`);
  return fails(check, `returned_token is ${kindOf(token)}; the app would send its data requests with an empty token`);
}

// ---------------------------------------------------------------------------
// news

/** The first list page of a feed: "News" and a list of post records. */
export function checkNewsFirstPage(reply: unknown): CheckResult {
  const check = 'news: first list page (size 10)';
  const missing = postsMissing(reply);
  const problems = [messageProblem(reply, 'News'), missing].filter((p): p is string => p !== undefined);
  const posts = postsOf(reply) ?? [];
  if (!missing && posts.length === 0) problems.push('data.posts is empty');
  problems.push(...postsProblems(posts, CARD_FIELDS));
  return verdict(check, problems, `message "News", ${posts.length} post records`);
}

/** The featured slider's page: up to three post records. */
export function checkFeaturedPage(reply: unknown): CheckResult {
  const check = 'news: featured page (size 3)';
  const missing = postsMissing(reply);
  const posts = postsOf(reply) ?? [];
  const problems = missing ? [missing] : [];
  if (posts.length > 3) problems.push(`${posts.length} posts for a page of 3`);
  problems.push(...postsProblems(posts, CARD_FIELDS));
  return verdict(check, problems, `${posts.length} post records`);
}

/** Page 1 of size 3 must be the first three posts of page 1 of size 10. */
export function checkPagingPrefix(size3: unknown, size10: unknown): CheckResult {
  const check = 'paging: page 1 of 3 = first 3 of page 1 of 10';
  const a = idsOf(size3);
  const b = idsOf(size10).slice(0, 3);
  if (a.length === 0) return fails(check, 'the page of size 3 holds no posts');
  const same = a.length === b.length && a.every((id, i) => id === b[i]);
  return same
    ? holds(check, `ids ${a.join(', ')}`)
    : fails(check, `size 3 gives ${a.join(', ')}; size 10 starts ${b.join(', ')}`);
}

/** Page 2 of size 10 follows page 1: new posts, or the end when page 1 was short. */
export function checkSecondPage(page1: unknown, page2: unknown): CheckResult {
  const check = 'paging: page 2 differs from page 1';
  const first = idsOf(page1);
  if (messageOf(page2) === 'No news found') {
    return first.length < 10
      ? holds(check, `"No news found" after a short first page of ${first.length}`)
      : fails(check, '"No news found" although page 1 was full');
  }
  const missing = postsMissing(page2);
  if (missing) return fails(check, missing);
  const second = idsOf(page2);
  if (second.length === 0) return fails(check, 'page 2 holds no posts and is not "No news found"');
  const repeated = second.filter((id) => first.includes(id));
  const problems = postsProblems(postsOf(page2) ?? [], CARD_FIELDS);
  if (repeated.length > 0)
    problems.unshift(`page 2 repeats ${repeated.length} post(s) of page 1 (${repeated.slice(0, 3).join(', ')})`);
  return verdict(check, problems, `${second.length} new post records`);
}

/** A page far past the end: "No news found", which ends the list. */
export function checkPastEnd(operation: string, reply: unknown): CheckResult {
  const check = `paging: ${operation} page past the end`;
  const problem = messageProblem(reply, 'No news found');
  return problem ? fails(check, `${problem}; the list would never end`) : holds(check, 'message "No news found"');
}

// ---------------------------------------------------------------------------
// Article and related posts

export function checkSingle(reply: unknown, postId: string): CheckResult {
  const check = 'news/single: the article';
  const missing = postsMissing(reply);
  if (missing) return fails(check, missing);
  const first = postsOf(reply)?.[0];
  if (first === undefined) return fails(check, 'data.posts is empty');
  const problems = postProblems(first, ARTICLE_FIELDS);
  if (idOf(first) !== postId)
    problems.unshift(`first record has post_id ${idOf(first) || kindOf(member(first, 'post_id'))}, not ${postId}`);
  return verdict(check, problems, `post ${postId} with all article members`);
}

export function checkMoreNews(reply: unknown, currentId: string): CheckResult {
  const check = 'morenews: related posts';
  const missing = postsMissing(reply);
  if (missing) return fails(check, missing);
  const posts = postsOf(reply) ?? [];
  const problems = postsProblems(posts, CARD_FIELDS);
  if (posts.length > 4) problems.unshift(`${posts.length} posts for a carousel of 4`);
  if (posts.some((p) => idOf(p) === currentId)) problems.unshift(`holds the current article ${currentId}`);
  return verdict(check, problems, `${posts.length} related post records, none the article`);
}

// ---------------------------------------------------------------------------
// Search

/** A word of at least three letters from a title, markup and references removed. */
export function searchWordFrom(titles: readonly string[]): string | undefined {
  let best: string | undefined;
  for (const title of titles) {
    const plain = title.replace(/<[^>]*>/g, ' ').replace(/&#?\w+;/g, ' ');
    for (const word of plain.split(/[^\p{L}\p{M}\p{N}]+/u)) {
      if ([...word].length >= 3 && /\p{L}/u.test(word) && (!best || word.length > best.length)) best = word;
    }
    if (best) return best;
  }
  return best;
}

export function checkSearchFirstPage(reply: unknown): CheckResult {
  const check = 'news/search: first page';
  const missing = postsMissing(reply);
  const problems = [messageProblem(reply, 'News Search'), missing].filter((p): p is string => p !== undefined);
  const posts = postsOf(reply) ?? [];
  if (!missing && posts.length === 0) problems.push('no results for a word taken from a title');
  problems.push(...postsProblems(posts, CARD_FIELDS));
  return verdict(check, problems, `message "News Search", ${posts.length} post records`);
}

/** A further page: "No news found", or more post records that page 1 did not hold. */
export function checkSearchFurtherPage(first: unknown, further: unknown): CheckResult {
  const check = 'news/search: further page (country empty)';
  if (messageOf(further) === 'No news found') return holds(check, 'message "No news found" (results end)');
  const missing = postsMissing(further);
  if (missing) return fails(check, `${missing}, and the message is not "No news found"`);
  const firstIds = idsOf(first);
  const posts = postsOf(further) ?? [];
  const problems = postsProblems(posts, CARD_FIELDS);
  const repeated = posts.map(idOf).filter((id) => firstIds.includes(id));
  if (repeated.length > 0) problems.unshift(`repeats ${repeated.length} result(s) of page 1`);
  return verdict(check, problems, `${posts.length} further post records`);
}

// ---------------------------------------------------------------------------
// content, poll, writes

export function checkSocialLinks(reply: unknown): CheckResult {
  const check = 'content type 2: social links';
  const data = dataOf(reply);
  if (!data) return fails(check, `data is ${kindOf(member(reply, 'data'))}`);
  const problems: string[] = [];
  for (const network of ['facebook', 'twitter', 'instagram']) {
    const value = data[network];
    if (!isText(value)) problems.push(`data.${network} is ${kindOf(value)}`);
    else if (!isWebAddress(value)) problems.push(`data.${network} is not an http(s) address ("${clip(value, 40)}")`);
  }
  return verdict(check, problems, 'facebook, twitter, instagram are http(s) addresses');
}

export function checkAbout(reply: unknown): CheckResult {
  const check = 'content type 3: about';
  const data = dataOf(reply);
  if (!data) return fails(check, `data is ${kindOf(member(reply, 'data'))}`);
  const problems: string[] = [];
  const image = data['image_url'];
  if (!isText(image)) problems.push(`data.image_url is ${kindOf(image)}`);
  else if (!isWebAddress(image)) problems.push('data.image_url is not an http(s) address');
  if (!isText(data['text'])) problems.push(`data.text is ${kindOf(data['text'])}`);
  return verdict(check, problems, 'image_url is an http(s) address, text is text');
}

export function checkActivePoll(reply: unknown): CheckResult {
  const check = 'activepoll: the active poll';
  const missing = postsMissing(reply);
  if (missing) return fails(check, missing);
  const poll = postsOf(reply)?.[0];
  if (poll === undefined) return fails(check, 'data.posts is empty');
  const problems: string[] = [];
  const id = member(poll, 'post_id');
  if (!(isWholeNumber(id) || (isText(id) && id !== ''))) problems.push(`post_id is ${kindOf(id)}`);
  if (!isText(member(poll, 'post_title'))) problems.push(`post_title is ${kindOf(member(poll, 'post_title'))}`);
  const answers = member(poll, 'answers');
  if (!Array.isArray(answers)) problems.push(`answers is ${kindOf(answers)}`);
  else if (answers.length === 0) problems.push('answers is empty');
  else if (!answers.every(isText)) problems.push('answers holds something other than texts');
  return verdict(check, problems, `poll ${textOf(id)} with ${Array.isArray(answers) ? answers.length : 0} answers`);
}

/** The poll's id and answers as the poll screen reads them, for the requests that follow. */
export function pollOf(reply: unknown): { id: string; answers: readonly string[] } | undefined {
  const poll = readPoll(reply);
  if (!poll?.id) return undefined;
  return { id: poll.id, answers: poll.answers ?? [] };
}

const isCount = (v: unknown): boolean => isWholeNumber(v) || isNumericText(v);

export function checkPollResults(reply: unknown): CheckResult {
  const check = 'getpollsresults: results and count';
  if (!isObject(reply)) return fails(check, `the reply is ${kindOf(reply)}, not an object`);
  const problems: string[] = [];
  const results = reply['results'];
  if (!Array.isArray(results)) {
    problems.push(
      `results is ${kindOf(results)}${dataOf(reply) && member(dataOf(reply), 'results') !== undefined ? ' (found inside data; the app reads it at the top level)' : ''}`,
    );
  } else {
    results.forEach((entry, i) => {
      const shaped =
        Array.isArray(entry) && isText(entry[0]) && Array.isArray(entry[1]) && isCount((entry[1] as unknown[])[0]);
      if (!shaped) problems.push(`results entry ${i + 1} is not [text, [count]]`);
    });
  }
  if (!isCount(reply['count'])) problems.push(`count is ${kindOf(reply['count'])}, not a number`);
  return verdict(
    check,
    problems,
    `${Array.isArray(results) ? results.length : 0} result entries, count ${textOf(reply['count'])}`,
  );
}

/** `status` the contact form reads: true, 1 and "1" mean sent. */
export function checkEmailStatus(reply: unknown): CheckResult {
  const check = 'email: status';
  const status = member(reply, 'status');
  return wasSent(reply)
    ? holds(check, 'status reads as sent')
    : fails(
        check,
        `status is ${kindOf(status)}${isText(status) ? ` "${clip(status, 20)}"` : ''}, which the form reports as not sent`,
      );
}

// ---------------------------------------------------------------------------
// Token pairs

/**
 * Whether a token from `from` served a data request to `to`: the data reply
 * holds what the app reads. `control` tells, when it does not, whether the
 * same request succeeds with a token from `to` itself.
 */
export function checkTokenPair(from: string, to: string, served: CheckResult, control?: CheckResult): CheckResult {
  const check = `token pair: ${from} → ${to}`;
  if (served.status === 'holds') return holds(check, `a ${from} token served ${to}`);
  if (control?.status === 'holds') return fails(check, `${to} holds with its own token but not with one from ${from}`);
  return fails(check, `the ${to} reply did not hold (${served.check})`);
}

/** One token serving two data requests in a row, as a feed and the more screen send them. */
export function checkSharedToken(operation: string, first: CheckResult, second: CheckResult): CheckResult {
  const check = `one ${operation} token, two data requests`;
  const failed = [first, second].filter((r) => r.status !== 'holds');
  return failed.length === 0
    ? holds(check, 'both replies hold')
    : fails(check, `did not hold: ${failed.map((r) => r.check).join('; ')}`);
}
