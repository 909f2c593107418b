import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * What a browser test sees of the network, on the service's side of it: a
 * log of every request the page sent (the app's page and code, its pictures,
 * its service calls), a slow link that replies share, and holds that keep
 * chosen files back. Counting here, on the wire, is exact in every engine,
 * where a page's own resource timing lists some pictures twice in WebKit.
 */

export type WireKind = 'service' | 'picture' | 'static' | 'collector';

export const WIRE_KINDS: readonly WireKind[] = ['service', 'picture', 'static', 'collector'];

export interface WireEntry {
  /** Order of arrival, from 1. */
  readonly seq: number;
  readonly method: string;
  /** Path and query as requested. */
  readonly path: string;
  readonly kind: WireKind;
  /** For service calls: the operation, and `token` or `data` once the body is read. */
  readonly operation?: string;
  step?: 'token' | 'data';
  /** When the request arrived, in ms since the epoch. */
  readonly at: number;
  status?: number;
  /** Bytes of the reply's body sent so far. */
  bytes: number;
  /** When the reply was sent whole, or the connection closed before that. */
  ended?: number;
  /** `pending` until the reply is out; `aborted` when the connection closed first (the client gave up, or a fault dropped it). */
  outcome: 'pending' | 'done' | 'aborted';
}

/** Paths of the test controls themselves: the test's own calls, not the page's. */
export const CONTROL_PREFIX = '/__test/';
/** Pages and pictures of test mode that the browser asks for without the key. */
export const TEST_PAGE_PREFIX = '/__test-page/';

export function wireKindOf(path: string): WireKind {
  if (path.startsWith('/api/')) return 'service';
  if (path.startsWith('/images/') || path.startsWith(`${TEST_PAGE_PREFIX}pictures/`)) return 'picture';
  if (path.startsWith(`${TEST_PAGE_PREFIX}collector`)) return 'collector';
  return 'static';
}

const WIRE_LIMIT = 20_000;

export class WireLog {
  private entries: WireEntry[] = [];
  private seq = 0;

  /** Logs a request as it arrives; the entry is filled in as its reply goes out. */
  record(method: string, path: string, at: number): WireEntry {
    const kind = wireKindOf(path);
    const entry: WireEntry = {
      seq: ++this.seq,
      method,
      path: path.slice(0, 2000),
      kind,
      ...(kind === 'service' ? { operation: path.split('?')[0]!.slice('/api/guest/'.length) } : {}),
      at,
      bytes: 0,
      outcome: 'pending',
    };
    if (this.entries.length >= WIRE_LIMIT) this.entries.shift();
    this.entries.push(entry);
    return entry;
  }

  list(): readonly WireEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * A slow link that the replies of the chosen kinds share, as on a phone's
 * weak connection: bytes leave one slice at a time, in turn, at a fixed rate
 * for all of them together.
 */
export class SlowLink {
  private rate = 0;
  private kinds = new Set<WireKind>();
  private nextFree = 0;

  set(bytesPerSecond: number, kinds: readonly WireKind[]): void {
    this.rate = bytesPerSecond;
    this.kinds = new Set(kinds);
    this.nextFree = 0;
  }

  /** The rate for a reply of `kind`, or 0 when it goes at full speed. */
  rateFor(kind: WireKind): number {
    return this.kinds.has(kind) ? this.rate : 0;
  }

  /** Waits for the link to carry `bytes` more; at once when it has been taken away meanwhile. */
  async take(bytes: number, signal: AbortSignal): Promise<void> {
    if (this.rate <= 0) return;
    const now = Date.now();
    const start = Math.max(now, this.nextFree);
    this.nextFree = start + (bytes * 1000) / this.rate;
    const wait = this.nextFree - now;
    if (wait > 0) await sleep(wait, undefined, { signal });
  }
}

/** Small enough that replies on the link take turns often; one TCP segment. */
const SLICE_BYTES = 1460;

/**
 * The reply body as it goes out: counted into `entry`, and carried by `link`
 * at its rate when that is not 0.
 */
export function metered(
  body: Buffer | Readable,
  entry: WireEntry,
  link: SlowLink,
  rate: number,
  signal: AbortSignal,
): Readable {
  async function* slices(): AsyncGenerator<Buffer> {
    const chunks: Iterable<Buffer> | AsyncIterable<Buffer | string> = Buffer.isBuffer(body) ? [body] : body;
    for await (const chunk of chunks) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      for (let at = 0; at < bytes.length; at += rate > 0 ? SLICE_BYTES : bytes.length) {
        const slice = bytes.subarray(at, rate > 0 ? at + SLICE_BYTES : bytes.length);
        if (rate > 0) await link.take(slice.length, signal);
        entry.bytes += slice.length;
        yield slice;
      }
    }
  }
  return Readable.from(slices(), { objectMode: false });
}

export type HoldAnswer = 'ok' | 'fail';

interface HoldRule {
  readonly match: RegExp;
  /** Each request is let go this long after it arrived, if not released before. */
  readonly ms?: number;
  /** Fail every matching request at once until released, instead of holding it. */
  readonly fail: boolean;
  readonly waiting: Set<(answer: HoldAnswer) => void>;
}

/**
 * Files held back by path (pictures, the app's code, its page): a matching
 * request waits until the test lets it go, answered then or dropped.
 */
export class Holds {
  private rules: HoldRule[] = [];

  add(match: RegExp, options: { ms?: number; fail?: boolean } = {}): void {
    this.rules.push({
      match,
      ...(options.ms !== undefined ? { ms: options.ms } : {}),
      fail: options.fail ?? false,
      waiting: new Set(),
    });
  }

  /** What a request for `path` waits for; undefined when no rule holds it. */
  gate(path: string, signal: AbortSignal): Promise<HoldAnswer> | undefined {
    const rule = this.rules.find((r) => r.match.test(path));
    if (!rule) return undefined;
    if (rule.fail) return Promise.resolve('fail');
    return new Promise<HoldAnswer>((resolve) => {
      const done = (answer: HoldAnswer): void => {
        rule.waiting.delete(done);
        if (timer) clearTimeout(timer);
        resolve(answer);
      };
      const timer = rule.ms === undefined ? undefined : setTimeout(() => done('ok'), rule.ms);
      rule.waiting.add(done);
      signal.addEventListener('abort', () => done('fail'), { once: true });
    });
  }

  /** How many requests the rules with this pattern hold now. */
  waiting(source: string): number {
    return this.rules.filter((r) => r.match.source === source).reduce((sum, r) => sum + r.waiting.size, 0);
  }

  /** Ends the rules with this pattern: what they hold is answered (`ok`) or dropped (`fail`), and later requests pass. */
  release(source: string, answer: HoldAnswer): number {
    const ending = this.rules.filter((r) => r.match.source === source);
    this.rules = this.rules.filter((r) => r.match.source !== source);
    let count = 0;
    for (const rule of ending) {
      for (const done of [...rule.waiting]) {
        count += 1;
        done(answer);
      }
    }
    return count;
  }

  /** Drops everything held and every rule, as a reset or shutdown does: the page that asked is gone. */
  clear(): void {
    const rules = this.rules;
    this.rules = [];
    for (const rule of rules) for (const done of [...rule.waiting]) done('fail');
  }
}
