import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ContentDb } from './db';
import type { RateLimits } from './limits';
import { CATEGORIES } from './seed';
import { JSON_TYPE, OPERATIONS, isOperation, sendJson, type Operation, type Step } from './protocol';
import { Holds, SlowLink, WIRE_KINDS, WireLog, cut, type HoldAnswer, type WireKind } from './test-wire';

/**
 * Switches for browser tests and benchmarks: injected faults, added latency,
 * a log of what the app sent, the page's every request on the wire, a slow
 * link and held files (see test-wire.ts), the page's collector script, and a
 * way back to the seed state. Only mounted
 * in test mode, and only for callers that know the key of this start: every
 * control wants it in {@link TEST_KEY_HEADER}, and POSTs an
 * `application/json` body. A web page elsewhere can set neither without a
 * CORS preflight, which the service does not grant it.
 */

export const TEST_KEY_HEADER = 'x-velmora-test-key';

/** A fresh key for one start of the service. */
export function newTestKey(): string {
  return randomBytes(24).toString('base64url');
}

/** The request body with the value of `access_pass` masked, the rest as sent. */
export function maskPassword(body: string): string {
  return body
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const rawName = eq < 0 ? part : part.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // not decodable: not the password's name either
      }
      return name === 'access_pass' ? `${rawName}=${MASK}` : part;
    })
    .join('&');
}

const MASK = '%5Bmasked%5D';

export const FAULT_KINDS = [
  'status500',
  'html',
  'empty',
  'malformed',
  'reset',
  'hang',
  'no-token',
  'shape',
  'redirect',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  readonly operation: Operation;
  readonly step: Step;
  readonly kind: FaultKind;
  /** Requests still to fail. */
  remaining: number;
  readonly body?: unknown;
  readonly status?: number;
  /**
   * Form fields the request must carry, each with this value, to meet the
   * fault: tells apart two data requests on one token (a feed's slider and
   * list ask for `posts_per_page` 3 and 10).
   */
  readonly match?: Readonly<Record<string, string>>;
  /** For `redirect`: where the reply points (default: the same operation's address with `?redirected=1`). */
  readonly location?: string;
}

export interface LoggedRequest {
  readonly operation: string;
  readonly step: Step;
  readonly contentType: string;
  /** The body as sent, or its first {@link LOG_BODY_BYTES} bytes. */
  readonly body: string;
  /** The length of the whole body in bytes, however much of it {@link body} keeps. */
  readonly bodyBytes: number;
  readonly at: number;
}

/** What a request brings to the log; the log cuts it to size. */
export type RequestRecord = Omit<LoggedRequest, 'bodyBytes'>;

export interface FixedReply {
  readonly status: number;
  readonly body: unknown;
}

/** A held ("hanging") request is cut after this long at the latest. */
export const HANG_LIMIT_MS = 120_000;
/**
 * Any client on loopback may post to the service, with no key: the log keeps
 * a bounded prefix of each request, and drops its oldest entries once the
 * whole exceeds {@link LOG_TOTAL_BYTES}, counted as the entries' texts weigh.
 */
export const LOG_BODY_BYTES = 256 * 1024;
export const LOG_TOTAL_BYTES = 16 * 1024 * 1024;
const LOG_LIMIT = 20_000;
/** Operation names and content types are short; anything longer is cut to this. */
const LOG_FIELD_CHARS = 200;
/** The keys, the step and the time of an entry, as its JSON text weighs. */
const ENTRY_OVERHEAD_BYTES = 128;
const MAX_LATENCY_MS = 600_000;

export class TestControls {
  private latency = 0;
  /** Latency of one operation (`news`) or one of its steps (`news token`), in place of the global one. */
  private readonly latencies = new Map<string, number>();
  readonly wire = new WireLog();
  readonly link = new SlowLink();
  readonly holds = new Holds();
  /** Whether the app's page carries the collector script (see test-page.ts). */
  collector = false;
  private readonly keyDigest: Buffer;
  private faults: Fault[] = [];
  private readonly overrides = new Map<Operation, FixedReply>();
  private readonly contentOverrides = new Map<number, unknown>();
  private log: LoggedRequest[] = [];
  private logBytes = 0;
  private readonly held = new Set<{ readonly end: () => void; readonly timer: NodeJS.Timeout }>();
  private closing = new AbortController();

  constructor(readonly key: string) {
    this.keyDigest = digest(key);
  }

  /** Whether `given` is this start's key (compared in constant time). */
  keyMatches(given: unknown): boolean {
    return typeof given === 'string' && timingSafeEqual(digest(given), this.keyDigest);
  }

  get latencyMs(): number {
    return this.latency;
  }

  /** Aborted as the server closes: whatever waits on a test control's timer stops then. */
  get closingSignal(): AbortSignal {
    return this.closing.signal;
  }

  setLatency(ms: number, operation?: Operation, step?: Step): void {
    if (operation === undefined) this.latency = ms;
    else this.latencies.set(step === undefined ? operation : `${operation} ${step}`, ms);
  }

  /** The latency a request of `operation` at `step` meets. */
  latencyOf(operation: string, step: Step): number {
    return this.latencies.get(`${operation} ${step}`) ?? this.latencies.get(operation) ?? this.latency;
  }

  record(request: RequestRecord): void {
    const entry: LoggedRequest = {
      operation: cut(request.operation, LOG_FIELD_CHARS),
      step: request.step,
      contentType: cut(request.contentType, LOG_FIELD_CHARS),
      body: utf8Prefix(request.body, LOG_BODY_BYTES),
      bodyBytes: Buffer.byteLength(request.body),
      at: request.at,
    };
    const size = weight(entry);
    let drop = 0;
    while (drop < this.log.length && (this.logBytes + size > LOG_TOTAL_BYTES || this.log.length - drop >= LOG_LIMIT)) {
      this.logBytes -= weight(this.log[drop]!);
      drop += 1;
    }
    if (drop > 0) this.log.splice(0, drop);
    this.log.push(entry);
    this.logBytes += size;
  }

  requests(): readonly LoggedRequest[] {
    return this.log;
  }

  clearRequests(): void {
    this.log = [];
    this.logBytes = 0;
  }

  addFault(fault: Fault): void {
    this.faults.push(fault);
  }

  /** The fault the next request of `operation` at `step` (with `fields`) meets, if any; counts it as used. */
  takeFault(operation: string, step: Step, fields: URLSearchParams = new URLSearchParams()): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        f.operation === operation &&
        f.step === step &&
        Object.entries(f.match ?? {}).every(([name, value]) => fields.get(name) === value),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  clearFaults(): void {
    this.faults = [];
  }

  setOverride(operation: Operation, reply: FixedReply): void {
    this.overrides.set(operation, reply);
  }

  /** The fixed reply that stands in for every data reply of `operation`, if set. */
  override(operation: string): FixedReply | undefined {
    return isOperation(operation) ? this.overrides.get(operation) : undefined;
  }

  setContent(type: number, data: unknown): void {
    this.contentOverrides.set(type, data);
  }

  content(type: number): { data: unknown } | undefined {
    return this.contentOverrides.has(type) ? { data: this.contentOverrides.get(type) } : undefined;
  }

  /** Back to a quiet service: no faults, latency, overrides, logged requests, slow link, holds or collector. */
  reset(): void {
    this.latency = 0;
    this.latencies.clear();
    this.wire.clear();
    this.link.set(0, []);
    this.holds.clear();
    this.collector = false;
    this.faults = [];
    this.overrides.clear();
    this.contentOverrides.clear();
    this.clearRequests();
  }

  /** Waits out the latency configured for `operation` at `step` (cut short when the server closes). */
  async delay(operation: string, step: Step): Promise<void> {
    const ms = this.latencyOf(operation, step);
    if (ms <= 0) return;
    try {
      await sleep(ms, undefined, { signal: this.closing.signal });
    } catch {
      // the server is closing
    }
  }

  /** Keeps a request unanswered until the client gives up, the limit passes or the server closes. */
  hold(request: IncomingMessage): void {
    const end = () => dropConnection(request);
    const timer = setTimeout(end, HANG_LIMIT_MS);
    timer.unref();
    const entry = { end, timer };
    this.held.add(entry);
    const socket = request.socket as Partial<IncomingMessage['socket']> | null;
    socket?.once?.('close', () => {
      clearTimeout(timer);
      this.held.delete(entry);
    });
  }

  /** Lets go of every held or delayed request; called as the server closes. */
  shutdown(): void {
    this.closing.abort();
    this.closing = new AbortController();
    this.holds.clear();
    for (const { end, timer } of this.held) {
      clearTimeout(timer);
      end();
    }
    this.held.clear();
  }
}

/** The longest start of `text` that takes at most `bytes` bytes in UTF-8, never half a character. */
function utf8Prefix(text: string, bytes: number): string {
  // Each UTF-16 unit takes at most three bytes: shorter texts fit whole.
  if (text.length * 3 <= bytes) return text;
  const buffer = new Uint8Array(bytes);
  const { written } = new TextEncoder().encodeInto(text, buffer);
  // Decoded afresh: a slice of `text` would keep all of it alive for as long as the entry lives.
  return new TextDecoder().decode(buffer.subarray(0, written));
}

/** What an entry of the log counts for against {@link LOG_TOTAL_BYTES}. */
function weight(entry: LoggedRequest): number {
  return (
    ENTRY_OVERHEAD_BYTES +
    Buffer.byteLength(entry.operation) +
    Buffer.byteLength(entry.contentType) +
    Buffer.byteLength(entry.body)
  );
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Closes the connection under `request` without an answer; the client sees a network error. */
export function dropConnection(request: IncomingMessage): void {
  const socket = request.socket as Partial<IncomingMessage['socket']> | null;
  if (typeof socket?.destroy === 'function') socket.destroy();
  else request.destroy();
}

// ---------------------------------------------------------------------------
// Routes under /__test/.

type Json = Record<string, unknown>;

class BadRequest extends Error {}

function object(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('body must be a JSON object');
  return body as Json;
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new BadRequest(`${name} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

function optionalStatus(value: unknown): number | undefined {
  return value === undefined ? undefined : wholeNumber(value, 'status', 100, 599);
}

function parseMatch(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  const fields = object(value);
  for (const [name, field] of Object.entries(fields)) {
    if (typeof field !== 'string') throw new BadRequest(`match.${name} must be a string`);
  }
  return fields as Record<string, string>;
}

function parseFault(body: Json): Fault {
  const operation = oneOf(body.operation, 'operation', OPERATIONS);
  const step = oneOf(body.step, 'step', ['token', 'data'] as const);
  const kind = oneOf(body.kind, 'kind', FAULT_KINDS);
  if (kind === 'no-token' && step !== 'token') throw new BadRequest('kind no-token only applies to the token step');
  const count = body.count === undefined ? 1 : wholeNumber(body.count, 'count', 1, 1_000_000);
  const status = optionalStatus(body.status);
  const match = parseMatch(body.match);
  if (body.location !== undefined && (kind !== 'redirect' || !isRedirectTarget(body.location))) {
    throw new BadRequest('location is a path from / or an http(s) address, for kind redirect');
  }
  return {
    operation,
    step,
    kind,
    remaining: count,
    ...(kind === 'shape' ? { body: body.body === undefined ? null : body.body } : {}),
    ...(status !== undefined ? { status } : {}),
    ...(match ? { match } : {}),
    ...(typeof body.location === 'string' ? { location: body.location } : {}),
  };
}

/**
 * Where a redirect fault may point: a path of this service, or a web address,
 * of printable ASCII. A line break would end the header (Node refuses it, and
 * the fault would then be a 500); `//host` and `/\\host` are other hosts
 * that read as paths.
 */
function isRedirectTarget(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2000 || !/^[\x21-\x7e]+$/.test(value)) return false;
  if (value.startsWith('/')) return !/^\/[/\\]/.test(value);
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The flag of V8's linear-time engine, once it is switched on; "" on an
 * engine without it. Node only takes the flag from its command line or from
 * here; it changes nothing for other expressions.
 */
let linearFlag: string | undefined;
function linear(): string {
  if (linearFlag === undefined) {
    setFlagsFromString('--enable-experimental-regexp-engine');
    try {
      // The flag is one of V8's own, unknown to the language (and to the linter).
      const flag: string = 'l';
      new RegExp('', flag);
      linearFlag = flag;
    } catch {
      linearFlag = '';
    }
  }
  return linearFlag;
}

/**
 * A path pattern of a hold: a regular expression's source, of a sane length.
 * Every file request is tested against every hold, so it runs in linear time
 * (no back-references or look-arounds): `(a+)+$` against a long path would
 * otherwise keep the service from answering anything, for good.
 */
function holdPattern(value: unknown): RegExp {
  if (typeof value !== 'string' || value === '' || value.length > 500) {
    throw new BadRequest('match must be a regular expression of 1 to 500 characters');
  }
  try {
    return new RegExp(value, linear());
  } catch (error) {
    throw new BadRequest(
      /linear/i.test(String(error))
        ? 'match must run in linear time: no back-references or look-arounds'
        : 'match is not a regular expression',
    );
  }
}

export interface TestRouteOptions {
  readonly controls: TestControls;
  readonly db: ContentDb;
  readonly limits: RateLimits;
}

const OK = { ok: true } as const;

/** Mounts `/__test/*`. */
export async function testControlRoutes(app: FastifyInstance, opts: TestRouteOptions): Promise<void> {
  const { controls, db, limits } = opts;

  app.addHook('onRequest', async (request, reply) => {
    if (!controls.keyMatches(request.headers[TEST_KEY_HEADER])) {
      return sendJson(reply, 403, { ok: false, message: `test controls want this start's key in ${TEST_KEY_HEADER}` });
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (request.method === 'POST' && type !== 'application/json') {
      return sendJson(reply, 415, { ok: false, message: 'test controls take application/json' });
    }
    return undefined;
  });

  // Bodies are JSON; an empty body counts as `{}`.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new BadRequest('body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: unknown, _request, reply: FastifyReply) => {
    const message = error instanceof Error ? error.message : 'bad request';
    const status = error instanceof BadRequest ? 400 : ((error as { statusCode?: number }).statusCode ?? 500);
    return sendJson(reply, status, { ok: false, message });
  });

  app.post('/__test/reset', async (_request, reply) => {
    controls.reset();
    db.resetToSeed();
    // Each browser test starts from a quiet service: the bounds' counts of the tests before it are dropped.
    limits.clear();
    return sendJson(reply, 200, OK);
  });

  // Without an operation: every service call. With one (and a step): that one only, before the global value.
  app.post('/__test/latency', async (request, reply) => {
    const body = object(request.body);
    const ms = wholeNumber(body.ms, 'ms', 0, MAX_LATENCY_MS);
    const operation = body.operation === undefined ? undefined : oneOf(body.operation, 'operation', OPERATIONS);
    const step = body.step === undefined ? undefined : oneOf(body.step, 'step', ['token', 'data'] as const);
    if (step !== undefined && operation === undefined) throw new BadRequest('step needs an operation');
    controls.setLatency(ms, operation, step);
    return sendJson(reply, 200, { ok: true, ms });
  });

  app.post('/__test/collector', async (request, reply) => {
    const on = object(request.body).on;
    if (typeof on !== 'boolean') throw new BadRequest('on must be true or false');
    controls.collector = on;
    return sendJson(reply, 200, OK);
  });

  app.get('/__test/wire', async (_request, reply) => sendJson(reply, 200, controls.wire.list()));
  app.delete('/__test/wire', async (_request, reply) => {
    controls.wire.clear();
    return sendJson(reply, 200, OK);
  });

  // A slow link for replies of the given kinds (pictures by default); 0 takes it away.
  app.post('/__test/link', async (request, reply) => {
    const body = object(request.body);
    const rate = wholeNumber(body.bytesPerSecond, 'bytesPerSecond', 0, 1_000_000_000);
    const kinds: WireKind[] =
      body.kinds === undefined
        ? ['picture']
        : Array.isArray(body.kinds)
          ? body.kinds.map((kind) => oneOf(kind, 'kinds[]', WIRE_KINDS))
          : [oneOf(body.kinds, 'kinds', WIRE_KINDS)];
    controls.link.set(rate, kinds);
    return sendJson(reply, 200, OK);
  });

  app.post('/__test/hold', async (request, reply) => {
    const body = object(request.body);
    const match = holdPattern(body.match);
    const ms = body.ms === undefined ? undefined : wholeNumber(body.ms, 'ms', 0, MAX_LATENCY_MS);
    if (body.fail !== undefined && typeof body.fail !== 'boolean') throw new BadRequest('fail must be true or false');
    controls.holds.add(match, { ...(ms !== undefined ? { ms } : {}), fail: body.fail === true });
    return sendJson(reply, 200, OK);
  });
  app.post('/__test/release', async (request, reply) => {
    const body = object(request.body);
    const match = holdPattern(body.match);
    const answer: HoldAnswer = body.answer === undefined ? 'ok' : oneOf(body.answer, 'answer', ['ok', 'fail'] as const);
    return sendJson(reply, 200, { ok: true, released: controls.holds.release(match.source, answer) });
  });
  app.get('/__test/held', async (request, reply) => {
    const match = holdPattern((request.query as Record<string, unknown>)['match']);
    return sendJson(reply, 200, { waiting: controls.holds.waiting(match.source) });
  });

  app.post('/__test/fault', async (request, reply) => {
    controls.addFault(parseFault(object(request.body)));
    return sendJson(reply, 200, OK);
  });

  app.post('/__test/faults/clear', async (_request, reply) => {
    controls.clearFaults();
    return sendJson(reply, 200, OK);
  });

  app.post('/__test/override', async (request, reply) => {
    const body = object(request.body);
    const operation = oneOf(body.operation, 'operation', OPERATIONS);
    const status = optionalStatus(body.status) ?? 200;
    controls.setOverride(operation, { status, body: body.body === undefined ? null : body.body });
    return sendJson(reply, 200, OK);
  });

  app.post('/__test/content', async (request, reply) => {
    const body = object(request.body);
    const type = wholeNumber(body.type, 'type', 0, 1_000_000);
    controls.setContent(type, body.data === undefined ? {} : body.data);
    return sendJson(reply, 200, OK);
  });

  app.post('/__test/posts', async (request, reply) => {
    const body = object(request.body);
    const category = wholeNumber(body.category, 'category', 0, 1_000_000);
    if (!CATEGORIES.some((c) => c.id === category)) throw new BadRequest(`no category ${category}`);
    const count = wholeNumber(body.count, 'count', 1, 10_000);
    return sendJson(reply, 200, { added: db.addExtraPosts(category, count) });
  });

  // The password of token requests is masked unless `?raw=1` asks for the bodies exactly as sent.
  // Written out one entry at a time, as the client reads: a full log is never copied into one reply text.
  app.get('/__test/requests', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>)['raw'] === '1';
    const log = [...controls.requests()];
    function* text(): Generator<string> {
      yield '[';
      for (const [i, entry] of log.entries()) {
        yield (i > 0 ? ',' : '') + JSON.stringify(raw ? entry : { ...entry, body: maskPassword(entry.body) });
      }
      yield ']';
    }
    return reply
      .code(200)
      .header('content-type', JSON_TYPE)
      .send(Readable.from(text(), { objectMode: false }));
  });
  app.delete('/__test/requests', async (_request, reply) => {
    controls.clearRequests();
    return sendJson(reply, 200, OK);
  });

  app.get('/__test/votes', async (_request, reply) => sendJson(reply, 200, db.submittedVotes()));
  app.get('/__test/messages', async (_request, reply) => sendJson(reply, 200, db.messages()));
}
