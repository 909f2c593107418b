/**
 * Runs one exchange of every operation the app uses against a content
 * service, through the app's own ServiceClient so the requests are exactly
 * the app's, and collects the checks of probe/checks.ts.
 *
 * Nothing is written to the service unless `withWrites` is set.
 */
import { ServiceClient, type FetchLike } from '../src/service/service-client';
import type { DataRequest } from '../src/service/exchange';
import type { FieldList } from '../src/service/form-encoding';
import type { Operation } from '../src/service/operations';
import { readServiceSettings } from '../src/service/settings';
import { member, postsOf, textOf } from '../src/service/replies';
import { contactRequest, newsPage, relatedPage, searchPage, voteRequest } from '../src/service/requests';
import {
  checkAbout,
  checkActivePoll,
  checkEmailStatus,
  checkFeaturedPage,
  checkMoreNews,
  checkNewsFirstPage,
  checkPagingPrefix,
  checkPastEnd,
  checkPollResults,
  checkSearchFirstPage,
  checkSearchFurtherPage,
  checkSecondPage,
  checkSharedToken,
  checkSingle,
  checkSocialLinks,
  checkToken,
  checkTokenPair,
  fails,
  holds,
  idOf,
  pollOf,
  searchWordFrom,
  skipped,
  type CheckResult,
} from './checks';
import { checkAppOrigins } from './cors';

export interface ProbeOptions {
  readonly base: string;
  readonly username: string;
  readonly password: string;
  readonly withWrites?: boolean;
  /** The feed probed; the home feed's category by default. */
  readonly category?: number;
  readonly timeoutMs?: number;
  readonly fetch?: FetchLike;
}

export interface ProbeReport {
  readonly base: string;
  readonly results: readonly CheckResult[];
  readonly ok: boolean;
}

// The contact request carries the app's own subject; the probe's message says what it is.
const PROBE_MESSAGE = '[Velmora service probe] Automated check of the email operation. Please ignore this message.';
const PAST_THE_END = 100_000;

type Step<T> = { ok: true; value: T } | { ok: false; why: string };

/**
 * Remembers the last reply body so token checks can see `returned_token` as
 * the service sent it (the client hands over only its text form). The probe
 * runs one request at a time wherever it reads this.
 */
function recordingFetch(inner: FetchLike): { fetch: FetchLike; lastBody: () => string } {
  let last = '';
  const fetch: FetchLike = async (url, init) => {
    const response = await inner(url, init);
    return {
      status: response.status,
      text: async () => {
        last = await response.text();
        return last;
      },
    };
  };
  return { fetch, lastBody: () => last };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Hides every secret the run has seen (password, tokens) in a text bound for output. */
export function redact(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const secret of secrets) if (secret.length >= 4) out = out.split(secret).join('[hidden]');
  return out;
}

/** What every section of a run works with. */
interface Run {
  /**
   * One exchange, as the screens run it: a token from `tokenOp`, then each
   * field list sent to `dataOp` on that token, one right after the other.
   */
  exchange(tokenOp: Operation, dataOp: Operation, ...lists: FieldList[]): Promise<Step<unknown>[]>;
  add(...rows: CheckResult[]): void;
}

function judge(check: string, step: Step<unknown> | undefined, fn: (reply: unknown) => CheckResult): CheckResult {
  if (!step) return skipped(check, 'not run');
  return step.ok ? fn(step.value) : fails(check, step.why);
}

/** Settles a step from a data request's outcome. */
function dataRequest(operation: Operation, fields: FieldList, settle: (step: Step<unknown>) => void): DataRequest {
  return {
    operation,
    fields,
    onReply: (reply) => settle({ ok: true, value: reply }),
    onFailure: (failure) => settle({ ok: false, why: `data request on ${operation} failed (${failure.message})` }),
  };
}

/**
 * The run's exchanges through the app's client. Each token operation's first
 * token reply is checked once, into `tokenRows`; every token seen joins the
 * secrets kept out of the output.
 */
function createRun(
  client: ServiceClient,
  lastBody: () => string,
  into: { results: CheckResult[]; tokenRows: CheckResult[]; secrets: Set<string> },
): Run {
  const tokenChecked = new Set<string>();
  const recordToken = (operation: Operation, row: () => CheckResult): void => {
    if (tokenChecked.has(operation)) return;
    tokenChecked.add(operation);
    into.tokenRows.push(row());
  };
  return {
    add: (...rows) => into.results.push(...rows),
    exchange: (tokenOp, dataOp, ...lists) =>
      new Promise((resolve) => {
        const steps: Promise<Step<unknown>>[] = [];
        const requests = lists.map((fields) => {
          let settle: (step: Step<unknown>) => void = () => undefined;
          steps.push(new Promise((done) => (settle = done)));
          return dataRequest(dataOp, fields, (step) => settle(step));
        });
        client.exchange({
          token: tokenOp,
          requests,
          // Still the token's reply body here: the data replies are not read yet.
          afterSend: (value) => {
            if (value) into.secrets.add(value);
            recordToken(tokenOp, () => checkToken(tokenOp, parsed(lastBody())));
            resolve(Promise.all(steps));
          },
          onTokenFailure: (failure) => {
            const why = `the token request failed (${failure.message})`;
            recordToken(tokenOp, () => fails(`token reply of ${tokenOp}`, why));
            resolve(lists.map(() => ({ ok: false, why: `token request on ${tokenOp} failed (${failure.message})` })));
          },
        });
      }),
  };
}

export async function runProbe(options: ProbeOptions): Promise<ProbeReport> {
  const settings = readServiceSettings({
    VITE_SERVICE_BASE_URL: options.base,
    VITE_API_USERNAME: options.username,
    VITE_API_PASSWORD: options.password,
    VITE_REQUEST_TIMEOUT_MS: String(options.timeoutMs ?? 15_000),
  });
  const recorder = recordingFetch(options.fetch ?? ((url, init) => fetch(url, init)));
  const client = new ServiceClient(settings, recorder.fetch);
  const secrets = new Set<string>([options.password]);
  const results: CheckResult[] = [];
  const tokenRows: CheckResult[] = [];
  const run = createRun(client, recorder.lastBody, { results, tokenRows, secrets });

  const feedPosts = await probeFeed(run, options.category ?? 4);
  await probeArticle(run, feedPosts);
  await probeSearch(run, feedPosts);
  await probeSite(run);
  const poll = await probePoll(run);
  if (options.withWrites) await probeWrites(run, poll);
  run.add(...(await checkAppOrigins(settings.baseUrl, settings.timeoutMs)));

  const safe = [...tokenRows, ...results].map((r) => ({ ...r, detail: redact(r.detail, secrets) }));
  return { base: settings.baseUrl, results: safe, ok: safe.every((r) => r.status === 'holds') };
}

/** Feed: slider and list on one token, then the next page and the end. Gives the posts seen. */
async function probeFeed({ exchange, add }: Run, category: number): Promise<unknown[]> {
  const page = (n: number, size: number): FieldList => newsPage(category, n, size);
  const [featured, first] = await exchange('news', 'news', page(1, 3), page(1, 10));
  const featuredCheck = judge('news: featured page (size 3)', featured, checkFeaturedPage);
  const firstCheck = judge('news: first list page (size 10)', first, checkNewsFirstPage);
  add(featuredCheck, firstCheck, checkSharedToken('news', featuredCheck, firstCheck));
  const firstReply = first?.ok ? first.value : undefined;
  const featuredReply = featured?.ok ? featured.value : undefined;
  add(
    featured?.ok && first?.ok
      ? checkPagingPrefix(featuredReply, firstReply)
      : skipped('paging: page 1 of 3 = first 3 of page 1 of 10', 'a first page failed'),
  );
  const [second] = await exchange('news', 'news', page(2, 10));
  add(judge('paging: page 2 differs from page 1', second, (r) => checkSecondPage(firstReply, r)));
  const [end] = await exchange('news', 'news', page(PAST_THE_END, 10));
  add(judge('paging: news page past the end', end, (r) => checkPastEnd('news', r)));
  return [...(postsOf(firstReply) ?? []), ...(postsOf(featuredReply) ?? [])];
}

/** Article and its related posts, from a post of the feed. */
async function probeArticle({ exchange, add }: Run, feedPosts: readonly unknown[]): Promise<void> {
  const postId = feedPosts.map(idOf).find(Boolean);
  if (postId === undefined) {
    add(
      skipped('news/single: the article', 'no post id from the feed'),
      skipped('morenews: related posts', 'no article'),
    );
    return;
  }
  const [single] = await exchange('news/single', 'news/single', [['post_id', postId]]);
  add(judge('news/single: the article', single, (r) => checkSingle(r, postId)));
  const article = single?.ok ? postsOf(single.value)?.[0] : undefined;
  const cats = member(article ?? feedPosts[0], 'post_category');
  const articleCategory = Array.isArray(cats) ? (cats[0] as unknown) : undefined;
  const [related] = await exchange(
    'morenews',
    'morenews',
    relatedPage(typeof articleCategory === 'number' ? articleCategory : textOf(articleCategory), postId, 4),
  );
  add(judge('morenews: related posts', related, (r) => checkMoreNews(r, postId)));
}

/** Search: the first page on a news token, a further page on a search token. */
async function probeSearch({ exchange, add }: Run, feedPosts: readonly unknown[]): Promise<void> {
  const word = searchWordFrom(feedPosts.map((p) => textOf(member(p, 'post_title'))));
  if (word === undefined) {
    add(skipped('news/search: first page', 'no word of three letters in the feed titles'));
    return;
  }
  const searchFields = (n: number): FieldList =>
    n === 1 ? searchPage(word, 1, 10) : searchPage(word, n, 10, { country: '' });
  const [found] = await exchange('news', 'news/search', searchFields(1));
  const foundCheck = judge('news/search: first page', found, checkSearchFirstPage);
  add(foundCheck);
  let control: CheckResult | undefined;
  if (foundCheck.status !== 'holds') {
    const [own] = await exchange('news/search', 'news/search', searchFields(1));
    control = judge('news/search with its own token', own, checkSearchFirstPage);
  }
  add(checkTokenPair('news', 'news/search', foundCheck, control));
  const [further] = await exchange('news/search', 'news/search', searchFields(2));
  const foundReply = found?.ok ? found.value : undefined;
  add(judge('news/search: further page (country empty)', further, (r) => checkSearchFurtherPage(foundReply, r)));
  const [searchEnd] = await exchange('news/search', 'news/search', searchFields(PAST_THE_END));
  add(judge('paging: news/search page past the end', searchEnd, (r) => checkPastEnd('news/search', r)));
}

/** More screen: social links and about on one content token. */
async function probeSite({ exchange, add }: Run): Promise<void> {
  const [social, about] = await exchange('content', 'content', [['type', 2]], [['type', 3]]);
  const socialCheck = judge('content type 2: social links', social, checkSocialLinks);
  const aboutCheck = judge('content type 3: about', about, checkAbout);
  add(socialCheck, aboutCheck, checkSharedToken('content', socialCheck, aboutCheck));
}

/** Poll: the active poll on a content token, then its results. Gives the poll found. */
async function probePoll({ exchange, add }: Run): Promise<ReturnType<typeof pollOf>> {
  const [active] = await exchange('content', 'activepoll', []);
  const activeCheck = judge('activepoll: the active poll', active, checkActivePoll);
  add(activeCheck);
  let pollControl: CheckResult | undefined;
  if (activeCheck.status !== 'holds') {
    const [own] = await exchange('activepoll', 'activepoll', []);
    pollControl = judge('activepoll with its own token', own, checkActivePoll);
  }
  add(checkTokenPair('content', 'activepoll', activeCheck, pollControl));
  const poll = active?.ok ? pollOf(active.value) : undefined;
  if (!poll) {
    add(skipped('getpollsresults: results and count', 'no poll id'));
  } else {
    const [res] = await exchange('getpollsresults', 'getpollsresults', [['pollid', poll.id]]);
    add(judge('getpollsresults: results and count', res, checkPollResults));
  }
  return poll;
}

/** The two operations that write: a vote and a contact message. */
async function probeWrites({ exchange, add }: Run, poll: ReturnType<typeof pollOf>): Promise<void> {
  if (!poll || poll.answers.length === 0) {
    add(skipped('submitpoll: a vote', 'no poll answer to vote for'));
  } else {
    const [vote] = await exchange('submitpoll', 'submitpoll', voteRequest(poll.id, poll.answers[0] ?? null));
    // The app reads nothing from this reply: a success is the vote stored.
    add(
      judge('submitpoll: a vote', vote, () =>
        holds('submitpoll: a vote', `a vote for the first answer of poll ${poll.id} was accepted`),
      ),
    );
  }
  const now = new Date();
  const [mail] = await exchange(
    'email',
    'email',
    contactRequest({
      fullName: 'Velmora service probe',
      email: 'probe@velmora.invalid',
      phone: '0000000000',
      message: PROBE_MESSAGE,
      day: now.getDate(),
      time: now.getTime(),
    }),
  );
  add(judge('email: status', mail, checkEmailStatus));
}
