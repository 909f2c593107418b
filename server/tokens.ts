import { randomBytes } from 'node:crypto';

/**
 * Short-lived tokens handed out by token requests. A token serves any number
 * of data requests of the operation that issued it (and of its companion
 * operation, see {@link ALSO_ACCEPTED}) until it expires.
 */

/** Operations whose tokens are also good for another operation. */
const ALSO_ACCEPTED: Readonly<Record<string, readonly string[]>> = {
  news: ['news/search'],
  content: ['activepoll'],
};

interface Issued {
  readonly operation: string;
  readonly expiresAt: number;
}

/**
 * How many live tokens the store holds at most. Tokens are never evicted
 * while live: once the store is full, new token requests are turned away
 * until the oldest expire, so a flood can delay readers but not sign them
 * out. At about 150 bytes a token this is some 30 MB.
 */
export const MAX_TOKENS = 200_000;

export class TokenStore {
  // Every token lives equally long, so insertion order is expiry order.
  private readonly tokens = new Map<string, Issued>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxTokens = MAX_TOKENS,
  ) {}

  /** A new token for `operation`, or undefined while the store is full of live ones. */
  issue(operation: string): string | undefined {
    this.dropExpired();
    if (this.tokens.size >= this.maxTokens) return undefined;
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, { operation, expiresAt: this.now() + this.ttlMs });
    return token;
  }

  /** True when `token` is live and was issued for `operation` or its companion. */
  accepts(token: string, operation: string): boolean {
    const issued = this.tokens.get(token);
    if (!issued) return false;
    if (this.now() >= issued.expiresAt) {
      this.tokens.delete(token);
      return false;
    }
    return issued.operation === operation || (ALSO_ACCEPTED[issued.operation]?.includes(operation) ?? false);
  }

  /** Forgets the expired tokens, which all sit at the front. */
  private dropExpired(): void {
    const now = this.now();
    for (const [token, issued] of this.tokens) {
      if (now < issued.expiresAt) break;
      this.tokens.delete(token);
    }
  }
}
