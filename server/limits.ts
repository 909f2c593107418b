import { isIP } from 'node:net';

/**
 * Bounds on what one client, and all clients together, may have the service
 * do over time: token requests, stored votes and stored messages. Without
 * them one client fills the token store (and every reader is turned away
 * until its tokens expire), stuffs the poll or grows the database file at
 * will. Each bound is a bucket that holds `burst` and refills at that many
 * per `windowMs`, so a reader's short bursts pass and a flood is slowed to
 * the refill rate.
 */

export interface Bound {
  /** How many may go at once. */
  readonly burst: number;
  /** How long the bucket takes to refill from empty. */
  readonly windowMs: number;
}

export interface KindLimits {
  readonly perClient: Bound;
  /** All clients together: what one busy service takes at most. */
  readonly total: Bound;
}

const LIMIT_KINDS = ['tokens', 'votes', 'messages'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];
export type Limits = Readonly<Record<LimitKind, KindLimits>>;

const MINUTE = 60_000;

/**
 * A reader opening every screen asks for a token or two a second at most;
 * browser tests and benchmarks, which open the app over and over from
 * loopback, stay well under these between two resets. The total bound on
 * tokens times their life (ten minutes) stays under half the token store, so
 * the store never fills. A reader votes once in a poll and writes a message
 * now and then.
 */
export const DEFAULT_LIMITS: Limits = {
  tokens: { perClient: { burst: 600, windowMs: MINUTE }, total: { burst: 10_000, windowMs: MINUTE } },
  votes: { perClient: { burst: 60, windowMs: 10 * MINUTE }, total: { burst: 600, windowMs: 10 * MINUTE } },
  messages: { perClient: { burst: 30, windowMs: 10 * MINUTE }, total: { burst: 300, windowMs: 10 * MINUTE } },
};

/** How many clients each bound remembers; past that the ones that have refilled are forgotten first. */
const MAX_CLIENTS = 10_000;

interface Bucket {
  level: number;
  at: number;
}

/** The client a request counts against: its address, an IPv6 one by its /64 (what one machine gets). */
export function clientOf(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

class Buckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly bound: Bound) {}

  private levelOf(bucket: Bucket | undefined, now: number): number {
    if (!bucket) return this.bound.burst;
    const refilled = ((now - bucket.at) * this.bound.burst) / this.bound.windowMs;
    return Math.min(this.bound.burst, bucket.level + Math.max(0, refilled));
  }

  /** Milliseconds until `key` may go again; 0 when it may go now. */
  wait(key: string, now: number): number {
    const level = this.levelOf(this.buckets.get(key), now);
    return level >= 1 ? 0 : Math.ceil(((1 - level) * this.bound.windowMs) / this.bound.burst);
  }

  take(key: string, now: number): void {
    const level = this.levelOf(this.buckets.get(key), now);
    this.buckets.delete(key);
    this.buckets.set(key, { level: level - 1, at: now });
    if (this.buckets.size > MAX_CLIENTS) this.forget(now);
  }

  /** Drops the clients whose bucket is full again, then the longest unseen, until there is room. */
  private forget(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.levelOf(bucket, now) >= this.bound.burst) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= MAX_CLIENTS) break;
      this.buckets.delete(key);
    }
  }

  clear(): void {
    this.buckets.clear();
  }
}

export class RateLimits {
  private readonly perClient: Record<LimitKind, Buckets>;
  private readonly total: Record<LimitKind, Buckets>;

  constructor(
    limits: Limits,
    private readonly now: () => number,
  ) {
    const of = (pick: (k: KindLimits) => Bound) =>
      Object.fromEntries(LIMIT_KINDS.map((kind) => [kind, new Buckets(pick(limits[kind]))])) as Record<
        LimitKind,
        Buckets
      >;
    this.perClient = of((k) => k.perClient);
    this.total = of((k) => k.total);
  }

  /**
   * Counts one `kind` for `client` when both its own bound and the total
   * allow it, and returns 0; otherwise counts nothing and returns how many
   * milliseconds to wait.
   */
  take(kind: LimitKind, client: string): number {
    const now = this.now();
    const wait = Math.max(this.perClient[kind].wait(client, now), this.total[kind].wait('', now));
    if (wait > 0) return wait;
    this.perClient[kind].take(client, now);
    this.total[kind].take('', now);
    return 0;
  }

  /** Forgets every count: all bounds full again. */
  clear(): void {
    for (const kind of LIMIT_KINDS) {
      this.perClient[kind].clear();
      this.total[kind].clear();
    }
  }
}
