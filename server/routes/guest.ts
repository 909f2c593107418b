import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { arabicDate } from '../arabic-date';
import { MESSAGE_FIELDS, type ContentDb, type MessageFields, type PostRow } from '../db';
import { ORIGIN_MARK } from '../seed';
import { isOperation, sendJson, stepOf, JSON_TYPE, type Operation } from '../protocol';
import { dropConnection, type Fault, type TestControls } from '../test-controls';
import { clientOf, type LimitKind, type RateLimits } from '../limits';
import type { TokenStore } from '../tokens';

/**
 * The content-service protocol: every call is `POST /api/guest/{operation}`
 * with a form body, made twice — once with the credentials for a token, then
 * with `returned_token` and the operation's own fields.
 */

export interface GuestRouteOptions {
  readonly db: ContentDb;
  readonly tokens: TokenStore;
  /** Bounds on token requests, votes and messages, per client and in all. */
  readonly limits: RateLimits;
  readonly username: string;
  readonly password: string;
  readonly now: () => number;
  /** `scheme://host[:port]` that image and body addresses are written on (never the request's Host). */
  readonly publicOrigin: () => string;
  /** Present in test mode only. */
  readonly controls?: TestControls;
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
  /** Seconds to wait, for a reply to a client over its bound. */
  readonly retryAfter?: number;
}

const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;
const MORE_NEWS_SIZE = 4;

const NO_NEWS = { message: 'No news found', data: { posts: [] } } as const;
const INVALID_TOKEN: Answer = { status: 401, body: { status: false, message: 'Invalid token' } };
const INVALID_CREDENTIALS: Answer = { status: 401, body: { status: false, message: 'Invalid credentials' } };

/**
 * The most a contact message may weigh, in UTF-8 bytes: the message itself,
 * and each of the other fields. A reader's message is a few paragraphs; the
 * database keeps every one.
 */
const MESSAGE_MAX_BYTES = 16 * 1024;
const MESSAGE_FIELD_MAX_BYTES = 1024;

/** The reply to a client over a bound: a failure for the app, and when to come back. */
function tooMany(waitMs: number): Answer {
  return {
    status: 429,
    body: { status: false, message: 'Too many requests, try again later' },
    retryAfter: Math.max(1, Math.ceil(waitMs / 1000)),
  };
}

/** A whole number written as plain digits, or null. */
function whole(text: string | null): number | null {
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

/**
 * Where a page starts and how long it is. An absent or empty field takes its
 * default; anything but plain digits (or a zero) gives no page at all.
 */
function page(fields: URLSearchParams, defaultSize: number): { offset: number; limit: number } | null {
  const rawPage = fields.get('current_page');
  const rawSize = fields.get('posts_per_page');
  const n = rawPage === null || rawPage === '' ? 1 : whole(rawPage);
  const size = rawSize === null || rawSize === '' ? defaultSize : whole(rawSize);
  if (n === null || size === null || n < 1 || size < 1) return null;
  const limit = Math.min(size, MAX_PAGE_SIZE);
  return { offset: (n - 1) * limit, limit };
}

function sameSecret(given: string | null, expected: string): boolean {
  // Hashing first makes the comparison take the same time whatever the lengths.
  const a = createHash('sha256')
    .update(given ?? '')
    .digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given !== null;
}

function postRecord(row: PostRow, origin: string) {
  return {
    post_id: row.id,
    post_title: row.title,
    field_image_resized: row.has_image ? `${origin}/images/post-${row.id}.jpg` : 'none',
    post_arabic_date: arabicDate(row.published_at),
    post_category: JSON.parse(row.categories) as number[],
    post_link: `https://www.velmora.example/news/${row.id}`,
    field_desc: row.body.replaceAll(ORIGIN_MARK, origin),
  };
}

/** Puts this service's address into stored content. */
function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.replaceAll(ORIGIN_MARK, origin);
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]));
  }
  return value;
}

function posts(rows: PostRow[], origin: string, message: string): Answer {
  if (rows.length === 0) return { status: 200, body: NO_NEWS };
  return { status: 200, body: { message, data: { posts: rows.map((r) => postRecord(r, origin)) } } };
}

/** What a handler is given besides the fields: where content addresses point, and which client asks. */
interface Asker {
  readonly origin: string;
  readonly client: string;
}

type Handler = (fields: URLSearchParams, asker: Asker) => Answer;

function handlers(opts: GuestRouteOptions): Record<Operation, Handler> {
  const { db, controls, now, limits } = opts;
  /** A refusal when `client` is over its bound for `kind`; otherwise counts one and gives nothing. */
  const overBound = (kind: LimitKind, client: string): Answer | undefined => {
    const wait = limits.take(kind, client);
    return wait > 0 ? tooMany(wait) : undefined;
  };
  return {
    news(fields, { origin }) {
      const category = whole(fields.get('category'));
      const p = page(fields, DEFAULT_PAGE_SIZE);
      if (category === null || p === null) return { status: 200, body: NO_NEWS };
      return posts(db.postsInCategory(category, p.offset, p.limit), origin, 'News');
    },

    'news/single'(fields, { origin }) {
      const id = whole(fields.get('post_id'));
      const row = id === null ? undefined : db.post(id);
      return posts(row ? [row] : [], origin, 'News');
    },

    'news/search'(fields, { origin }) {
      const text = (fields.get('search') ?? '').replace(/\s+/g, ' ').trim();
      const p = page(fields, DEFAULT_PAGE_SIZE);
      if (text === '' || p === null) return { status: 200, body: NO_NEWS };
      return posts(db.search(text, p.offset, p.limit), origin, 'News Search');
    },

    morenews(fields, { origin }) {
      const category = whole(fields.get('category'));
      const current = whole(fields.get('current_id')) ?? 0;
      const p = page(fields, MORE_NEWS_SIZE);
      if (category === null || p === null) return { status: 200, body: NO_NEWS };
      return posts(db.otherPostsInCategory(category, current, p.offset, p.limit), origin, 'News');
    },

    content(fields, { origin }) {
      const type = whole(fields.get('type'));
      if (type === null) return { status: 200, body: { data: {} } };
      const fixed = controls?.content(type);
      if (fixed) return { status: 200, body: fixed };
      const data = db.content(type);
      return { status: 200, body: { data: data === undefined ? {} : withOrigin(data, origin) } };
    },

    activepoll() {
      const poll = db.activePoll();
      const list = poll ? [{ post_id: poll.id, post_title: poll.question, answers: poll.answers }] : [];
      return { status: 200, body: { data: { posts: list } } };
    },

    getpollsresults(fields) {
      const id = whole(fields.get('pollid'));
      const results = id === null ? [] : db.pollResults(id);
      return {
        status: 200,
        body: {
          results: results.map((r) => [r.text, [r.votes]]),
          count: results.reduce((sum, r) => sum + r.votes, 0),
        },
      };
    },

    submitpoll(fields, { client }) {
      const id = whole(fields.get('pollid'));
      const poll = id === null ? undefined : db.poll(id);
      if (!poll) return { status: 400, body: { status: false, message: 'Invalid poll' } };
      // A closed poll's results are final.
      if (!poll.active) return { status: 400, body: { status: false, message: 'Poll closed' } };
      const answer = fields.get('chosen_answer') ?? '';
      if (!poll.answers.includes(answer)) return { status: 400, body: { status: false, message: 'Invalid answer' } };
      const over = overBound('votes', client);
      if (over) return over;
      db.addVote(poll.id, answer, now());
      return { status: 200, body: { status: true } };
    },

    email(fields, { client }) {
      const message = Object.fromEntries(MESSAGE_FIELDS.map((f) => [f, fields.get(f) ?? ''])) as MessageFields;
      const tooLong = MESSAGE_FIELDS.some(
        (f) => Buffer.byteLength(message[f]) > (f === 'message' ? MESSAGE_MAX_BYTES : MESSAGE_FIELD_MAX_BYTES),
      );
      if (tooLong) return { status: 413, body: { status: false, message: 'Message too long' } };
      if (!message.email.includes('@')) return { status: 200, body: { status: false } };
      const over = overBound('messages', client);
      if (over) return over;
      db.addMessage({ ...message, at: now() });
      return { status: 200, body: { status: true } };
    },
  };
}

const HTML_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title></head>
<body><h1>Bad Gateway</h1><p>The upstream server returned an invalid response.</p></body></html>
`;

/** Answers with an injected fault; returns once the reply is out (or deliberately never will be). */
function sendFault(fault: Fault, request: FastifyRequest, reply: FastifyReply, controls: TestControls): FastifyReply {
  switch (fault.kind) {
    case 'status500':
      return sendJson(reply, fault.status ?? 500, { message: 'Server error' });
    case 'html':
      return reply
        .code(fault.status ?? 200)
        .header('content-type', 'text/html; charset=utf-8')
        .send(HTML_PAGE);
    case 'empty':
      return reply
        .code(fault.status ?? 200)
        .header('content-type', JSON_TYPE)
        .send('');
    case 'malformed':
      return reply
        .code(fault.status ?? 200)
        .header('content-type', JSON_TYPE)
        .send('{"data": [');
    case 'no-token':
      return sendJson(reply, fault.status ?? 200, { status: true });
    case 'shape':
      return sendJson(reply, fault.status ?? 200, fault.body);
    case 'redirect':
      // The body is a good reply, as a misconfigured proxy may send along: only the status says it is not one.
      return reply
        .code(fault.status ?? 307)
        .header('location', fault.location ?? `${request.url.split('?')[0]}?redirected=1`)
        .header('content-type', JSON_TYPE)
        .send('{"returned_token":"T"}');
    case 'reset':
      reply.hijack();
      dropConnection(request.raw);
      return reply;
    case 'hang':
      reply.hijack();
      controls.hold(request.raw);
      return reply;
  }
}

function answer(reply: FastifyReply, { status, body, retryAfter }: Answer): FastifyReply {
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return sendJson(reply, status, body);
}

/** Content type as the client sent it, kept aside before the body is read. */
const sentContentType = new WeakMap<FastifyRequest, string>();

/** Mounts `POST /api/guest/*`. */
export async function guestRoutes(app: FastifyInstance, opts: GuestRouteOptions): Promise<void> {
  const { tokens, controls, now, limits } = opts;
  const ops = handlers(opts);

  // Every body is read as form text, whatever the content type says (or if it says nothing).
  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'];
    sentContentType.set(request, type ?? '');
    request.headers['content-type'] = 'application/x-www-form-urlencoded';
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, typeof body === 'string' ? body : body.toString('utf8'));
  });

  app.setErrorHandler((error: unknown, _request, reply: FastifyReply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) return sendJson(reply, 500, { status: false, message: 'Server error' });
    return sendJson(reply, status, { status: false, message: error instanceof Error ? error.message : 'Bad request' });
  });

  app.post('/api/guest/*', async (request, reply) => {
    const operation = (request.params as { '*': string })['*'];
    const raw = typeof request.body === 'string' ? request.body : '';
    const fields = new URLSearchParams(raw);
    const step = stepOf(fields);

    if (controls) {
      controls.record({ operation, step, contentType: sentContentType.get(request) ?? '', body: raw, at: now() });
      await controls.delay(operation, step);
      const fault = controls.takeFault(operation, step, fields);
      if (fault) return sendFault(fault, request, reply, controls);
    }

    if (!isOperation(operation)) return sendJson(reply, 404, { status: false, message: 'Unknown operation' });

    const client = clientOf(request.socket.remoteAddress);
    if (step === 'token') {
      // Counted before the credentials are compared: guessing the password is bounded as much as asking for tokens.
      const wait = limits.take('tokens', client);
      if (wait > 0) return answer(reply, tooMany(wait));
      const ok =
        sameSecret(fields.get('access_username'), opts.username) &&
        sameSecret(fields.get('access_pass'), opts.password);
      if (!ok) return sendJson(reply, INVALID_CREDENTIALS.status, INVALID_CREDENTIALS.body);
      const token = tokens.issue(operation);
      if (token === undefined) {
        // Full of live tokens: the reader retries later; nobody already served is signed out.
        reply.header('retry-after', '60');
        return sendJson(reply, 503, { status: false, message: 'Busy, try again later' });
      }
      return sendJson(reply, 200, { returned_token: token });
    }

    const token = fields.get('returned_token') ?? '';
    if (token === '' || !tokens.accepts(token, operation)) {
      return sendJson(reply, INVALID_TOKEN.status, INVALID_TOKEN.body);
    }
    const fixed = controls?.override(operation);
    if (fixed) return sendJson(reply, fixed.status, fixed.body);
    return answer(reply, ops[operation](fields, { origin: opts.publicOrigin(), client }));
  });
}
