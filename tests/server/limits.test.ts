// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_TTL_MS } from '../../server/app';
import { DEFAULT_LIMITS, RateLimits, clientOf, type Limits } from '../../server/limits';
import { MAX_TOKENS } from '../../server/tokens';
import { FORM_TYPE, PASSWORD, USERNAME, form, getToken, makeApp, testRequest, type Fields } from './helpers';

/**
 * Checks the rate and size limits on guest requests, at two levels. Some tests call
 * `RateLimits.take` directly, which returns 0 when a request may pass and otherwise the
 * milliseconds to wait; others post to a service from a chosen address and look at the status, the
 * `Retry-After` header and what was stored. Where refills matter, the test passes a clock `now`
 * that it moves by hand, so waits are exact and take no real time. `service` records each app so
 * that it is closed after its test.
 */
const CREDENTIALS = form({ access_username: USERNAME, access_pass: PASSWORD });
const VOTE = { pollid: 12, chosen_answer: 'ممارسة الرياضة' };
const MESSAGE = { full_name: 'سلمى', email: 'salma@example.com', subject: 's', phone_number: '1', message: 'مرحبا' };
const MINUTE = 60_000;

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

async function service(limits?: Partial<Limits>, now?: () => number): Promise<FastifyInstance> {
  // Leaves out absent options instead of passing them as `undefined`, so `makeApp` sees just the
  // ones given.
  const app = await makeApp({ ...(limits ? { limits } : {}), ...(now ? { now } : {}) });
  apps.push(app);
  return app;
}

/** A POST from `address`, as the service sees a client there. */
async function from(app: FastifyInstance, address: string, operation: string, body: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/guest/${operation}`,
    headers: { 'content-type': FORM_TYPE },
    payload: body,
    remoteAddress: address,
  });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], json: () => res.json() as unknown };
}

const bound = (burst: number, windowMs = MINUTE) => ({ burst, windowMs });
const TOO_MANY = { status: false, message: 'Too many requests, try again later' };

describe('how often one client, and all clients, may ask', () => {
  it('lets a burst through, then makes a client wait for its bucket to refill, others not', () => {
    let now = 0;
    const limits = new RateLimits({ ...DEFAULT_LIMITS, votes: { perClient: bound(3), total: bound(5) } }, () => now);
    // A bucket of 3 refilled over 60,000 ms gains one every 20,000 ms, hence the fourth answer.
    expect([1, 2, 3, 4].map(() => limits.take('votes', 'a'))).toEqual([0, 0, 0, 20_000]);
    // Another client has its own bucket, until the total runs out: it refills one every 12 s.
    expect([1, 2, 3].map(() => limits.take('votes', 'b'))).toEqual([0, 0, 12_000]);
    // Client c has a full bucket, but the total is used up: 3 votes from a and 2 from b make 5.
    // The refused fourth vote of a took nothing from it.
    expect(limits.take('votes', 'c')).toBe(12_000);
    // Other kinds count apart.
    expect(limits.take('messages', 'a')).toBe(0);
    // Brings a exactly one vote, so its second is refused again.
    now += 20_000;
    expect(limits.take('votes', 'a')).toBe(0);
    expect(limits.take('votes', 'a')).toBeGreaterThan(0);
  });

  // A refill of 20 s exactly, of 8571.43 ms, and of a hair over 20 s: the wait is never rounded down.
  it.each([bound(3), bound(7), bound(5, 100_002)])(
    'tells a client over the bound %o exactly when it may go again, to the ms and in Retry-After',
    async (perClient) => {
      let now = 1_000_000;
      const limits = new RateLimits({ ...DEFAULT_LIMITS, tokens: { perClient, total: bound(100) } }, () => now);
      for (let i = 0; i < perClient.burst; i++) limits.take('tokens', 'a');
      // For the three bounds this is 20,000, 8572 (8571.43 rounded up) and 20,001 (20,000.4
      // rounded up).
      const wait = limits.take('tokens', 'a');
      now += wait - 1;
      // Asking too early does not start the wait over.
      expect(limits.take('tokens', 'a')).toBe(1);
      now += 1;
      expect(limits.take('tokens', 'a')).toBe(0);

      now = 1_000_000;
      const app = await service({ tokens: { perClient, total: bound(100) } }, () => now);
      for (let i = 0; i < perClient.burst; i++) await from(app, '10.0.0.1', 'news', CREDENTIALS);
      const over = await from(app, '10.0.0.1', 'news', CREDENTIALS);
      expect(over.status).toBe(429);
      const seconds = Number(over.retryAfter);
      expect(seconds).toBe(Math.ceil(wait / 1000));
      // The header said 20, 9 and 21 s, so this is at 19, 8 and 20 s. In the last case the refill
      // falls 0.4 ms after 20 s; rounding to the nearest second would have sent the client back
      // too soon.
      now += (seconds - 1) * 1000;
      expect((await from(app, '10.0.0.1', 'news', CREDENTIALS)).status).toBe(429);
      now += 1000;
      expect((await from(app, '10.0.0.1', 'news', CREDENTIALS)).status).toBe(200);
    },
  );

  it.each<['tokens' | 'votes' | 'messages', number, number]>([
    ['tokens', 600, MINUTE],
    ['votes', 60, 10 * MINUTE],
    ['messages', 30, 10 * MINUTE],
  ])(
    'by default lets one client have %s %i at once, refilled over %i ms and never past that',
    (kind, burst, windowMs) => {
      let now = 0;
      const limits = new RateLimits(DEFAULT_LIMITS, () => now);
      const granted = () => {
        // Taking until refused empties the bucket as well as counting it. The cap of ten times the
        // burst ends the loop if the limit never refuses.
        let n = 0;
        while (n <= 10 * burst && limits.take(kind, '10.0.0.1') === 0) n++;
        return n;
      };
      expect(granted()).toBe(burst);
      now += windowMs / 2;
      // Half a window returns half the burst, such as 300 of 600 tokens.
      expect(granted()).toBe(burst / 2);
      // A long quiet spell fills the bucket, no further.
      now += 100 * windowMs;
      expect(granted()).toBe(burst);
    },
  );

  it.each<['tokens' | 'votes' | 'messages', number]>([
    ['tokens', 10_000],
    ['votes', 600],
    ['messages', 300],
  ])('by default lets all clients together have %s %i at once', (kind, total) => {
    const limits = new RateLimits(DEFAULT_LIMITS, () => 0);
    let n = 0;
    // A new client name each time keeps the clients' own buckets from running out, and the clock
    // stands still, so the total is what ends the loop.
    while (n <= 10 * total && limits.take(kind, `client ${n}`) === 0) n++;
    expect(n).toBe(total);
  });

  // An IPv4 address wrapped in IPv6 counts as the plain one. The other IPv6 addresses are cut to
  // their first four groups, with `::` expanded to zeros, so the two that start with
  // `2001:db8:1:2` are one client.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::9', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as the client %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it('answers a token request over the bound with 429 and when to come back, wrong passwords counted too', async () => {
    const app = await service({ tokens: { perClient: bound(3), total: bound(100) } });
    const wrong = form({ access_username: USERNAME, access_pass: 'guess' });
    expect((await from(app, '10.0.0.1', 'news', wrong)).status).toBe(401);
    expect((await from(app, '10.0.0.1', 'news', CREDENTIALS)).status).toBe(200);
    // Asks for another operation and still draws on the same bucket.
    expect((await from(app, '10.0.0.1', 'content', CREDENTIALS)).status).toBe(200);
    const over = await from(app, '10.0.0.1', 'news', CREDENTIALS);
    // One request comes back every 60 / 3 = 20 s.
    expect(over).toMatchObject({ status: 429, retryAfter: '20' });
    expect(over.json()).toEqual(TOO_MANY);
    expect((await from(app, '10.0.0.2', 'news', CREDENTIALS)).status).toBe(200);
    // The test controls' reset starts every browser test with full buckets.
    expect((await testRequest(app, 'POST', '/__test/reset')).statusCode).toBe(200);
    expect((await from(app, '10.0.0.1', 'news', CREDENTIALS)).status).toBe(200);
  });

  it.each<[string, 'votes' | 'messages', string, Fields, string]>([
    ['votes', 'votes', 'submitpoll', VOTE, '/__test/votes'],
    ['messages', 'messages', 'email', MESSAGE, '/__test/messages'],
  ])('stores no more %s than the bound, by default too', async (_name, kind, operation, fields, stored) => {
    // Runs once with a small bound and once with the defaults, 60 votes or 30 messages.
    const cases: Array<[Partial<Limits> | undefined, number]> = [
      [{ [kind]: { perClient: bound(2), total: bound(100) } }, 2],
      [undefined, DEFAULT_LIMITS[kind].perClient.burst],
    ];
    for (const [limits, allowed] of cases) {
      const app = await service(limits);
      const token = await getToken(app, operation);
      // One token serves for the whole loop, so the extra post is turned away for its number and
      // not for its token.
      const body = form({ returned_token: token, ...fields });
      for (let i = 0; i < allowed; i++) expect((await from(app, '10.0.0.1', operation, body)).status).toBe(200);
      const over = await from(app, '10.0.0.1', operation, body);
      expect(over.status).toBe(429);
      expect(Number(over.retryAfter)).toBeGreaterThan(0);
      expect(over.json()).toEqual(TOO_MANY);
      expect((await testRequest(app, 'GET', stored)).json()).toHaveLength(allowed);
    }
  });

  it('turns one client flooding token requests away within its first thousand, and never fills the store', async () => {
    let now = 1_000_000;
    const app = await service(undefined, () => now);
    const statuses: number[] = [];
    for (let i = 0; i < 1000; i++) statuses.push((await from(app, '10.0.0.1', 'news', CREDENTIALS)).status);
    const served = statuses.filter((s) => s === 200).length;
    expect(served).toBeLessThan(1000);
    // `served` is a count, so this also shows that the accepted requests came first with no gap.
    // The clock does not move, and no refill can let one in later.
    expect(statuses.slice(served).every((s) => s === 429)).toBe(true);
    // Others are still served, and the flooder again once its bucket refills.
    expect((await from(app, '10.0.0.2', 'news', CREDENTIALS)).status).toBe(200);
    now += MINUTE;
    expect((await from(app, '10.0.0.1', 'news', CREDENTIALS)).status).toBe(200);
    // All clients together cannot hold more live tokens than the store keeps.
    const { burst, windowMs } = DEFAULT_LIMITS.tokens.total;
    // The left side is the most tokens that can be issued within one token lifetime: a full bucket
    // at the start plus what it regains meanwhile. Raising the limit or the lifetime without
    // enlarging the store can break this.
    expect(burst + (burst * DEFAULT_TOKEN_TTL_MS) / windowMs).toBeLessThan(MAX_TOKENS);
  });
});

describe('contact messages', () => {
  const KIB = 1024;
  // 8 × 1024 letters of two bytes are 16,384 bytes, and 512 of them are 1024, so the added `x` is
  // the one byte too many.
  it.each([
    // Two-byte letters: the bound is on bytes, not characters.
    ['a message of 16 KiB', { message: 'ف'.repeat(8 * KIB) }, 200],
    ['a message one byte over 16 KiB', { message: `${'ف'.repeat(8 * KIB)}x` }, 413],
    ['a name of 1 KiB', { full_name: 'س'.repeat(512) }, 200],
    ['a name one byte over 1 KiB', { full_name: `${'س'.repeat(512)}x` }, 413],
    ['a subject one byte over 1 KiB', { subject: `${'س'.repeat(512)}x` }, 413],
    ['a phone number of 1 MiB', { phone_number: '9'.repeat(KIB * KIB - 200) }, 413],
  ])('%s', async (_name, fields, status) => {
    const app = await service();
    const token = await getToken(app, 'email');
    // `fields` comes last to replace the valid value from `MESSAGE`.
    const res = await from(app, '10.0.0.1', 'email', form({ returned_token: token, ...MESSAGE, ...fields }));
    expect(res.status).toBe(status);
    expect(res.json()).toEqual(status === 200 ? { status: true } : { status: false, message: 'Message too long' });
    expect((await testRequest(app, 'GET', '/__test/messages')).json()).toHaveLength(status === 200 ? 1 : 0);
  });
});
