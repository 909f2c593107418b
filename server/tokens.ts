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

/** Beyond this many live tokens the oldest are forgotten first. */
const MAX_TOKENS = 20_000;

export class TokenStore {
  private readonly tokens = new Map<string, Issued>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  issue(operation: string): string {
    const token = randomBytes(16).toString('hex');
    if (this.tokens.size >= MAX_TOKENS) this.prune();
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

  private prune(): void {
    const now = this.now();
    for (const [token, issued] of this.tokens) if (now >= issued.expiresAt) this.tokens.delete(token);
    for (const token of this.tokens.keys()) {
      if (this.tokens.size < MAX_TOKENS) break;
      this.tokens.delete(token);
    }
  }
}
