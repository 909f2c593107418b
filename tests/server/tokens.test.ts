// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startServer } from '../../server/start';
import { TokenStore } from '../../server/tokens';
import { FORM_TYPE, PASSWORD, USERNAME, form, getToken, makeApp, post } from './helpers';

/** Escapes every byte outside A–Z a–z 0–9 - . _ ~, space as `+` (how the app encodes). */
function strictEscape(text: string): string {
  return [...new TextEncoder().encode(text)]
    .map((b) =>
      b === 0x20
        ? '+'
        : /[A-Za-z0-9\-._~]/.test(String.fromCharCode(b))
          ? String.fromCharCode(b)
          : `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

describe('token requests', () => {
  it('has a 24-character development password full of punctuation', () => {
    expect(PASSWORD).toHaveLength(24);
    expect(PASSWORD).toMatch(/^[\x21-\x7e]+$/);
    expect(PASSWORD).toMatch(/[#!@$&%]/);
  });

  it.each([
    ['standard form encoding', form({ access_username: USERNAME, access_pass: PASSWORD })],
    ['every reserved byte escaped', `access_username=${strictEscape(USERNAME)}&access_pass=${strictEscape(PASSWORD)}`],
  ])('gives a 32-hex token for the right credentials (%s)', async (_name, body) => {
    const res = await post(app, 'news', body);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ returned_token: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it.each([
    ['wrong password', form({ access_username: USERNAME, access_pass: PASSWORD.slice(0, -1) })],
    ['wrong user name', form({ access_username: 'velmora', access_pass: PASSWORD })],
    ['no password field', form({ access_username: USERNAME })],
    // An unescaped & splits the password in two.
    ['password sent unescaped', `access_username=${USERNAME}&access_pass=${PASSWORD}`],
  ])('refuses %s', async (_name, body) => {
    const res = await post(app, 'news', body);
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ status: false, message: 'Invalid credentials' });
  });

  it('reads + as a space and %2B as a plus', async () => {
    const spaced = await makeApp({ password: 'open sesame+1' });
    try {
      const ok = await post(spaced, 'news', 'access_username=velmora_app&access_pass=open+sesame%2B1');
      expect(ok.status).toBe(200);
      const wrong = await post(spaced, 'news', 'access_username=velmora_app&access_pass=open+sesame+1');
      expect(wrong.status).toBe(401);
    } finally {
      await spaced.close();
    }
  });

  it('reads the body as a form whatever the content type says', async () => {
    const body = form({ access_username: USERNAME, access_pass: PASSWORD });
    for (const type of ['text/plain', 'application/json', 'nonsense']) {
      const res = await post(app, 'news', body, { 'content-type': type });
      expect(res.status, type).toBe(200);
    }
    const bare = await app.inject({
      method: 'POST',
      url: '/api/guest/news',
      payload: body,
      headers: { 'content-type': '' },
    });
    expect(bare.statusCode).toBe(200);
  });

  it('answers 404 for an unknown operation', async () => {
    const res = await post(app, 'nonsense', form({ access_username: USERNAME, access_pass: PASSWORD }));
    expect(res.status).toBe(404);
  });
});

describe('data requests', () => {
  it.each([
    ['news', 'news', true],
    ['news', 'news/search', true],
    ['content', 'activepoll', true],
    ['news', 'morenews', false],
    ['news/search', 'news', false],
    ['activepoll', 'content', false],
    ['morenews', 'news/single', false],
  ])('a token from %s used for %s: accepted %s', async (issuer, user, accepted) => {
    const token = await getToken(app, issuer);
    const res = await post(
      app,
      user,
      form({ returned_token: token, category: 14, search: 'برج', type: 2, post_id: 4101 }),
    );
    if (accepted) {
      expect(res.status).toBe(200);
    } else {
      expect(res.status).toBe(401);
      expect(res.json()).toEqual({ status: false, message: 'Invalid token' });
    }
  });

  it.each([
    ['no token field', form({ category: 14 })],
    ['an empty token', form({ returned_token: '', category: 14 })],
    ['an unknown token', form({ returned_token: 'a'.repeat(32), category: 14 })],
  ])('refuses %s', async (_name, body) => {
    const res = await post(app, 'news', body);
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ status: false, message: 'Invalid token' });
  });

  it('keeps a token good for several requests until it expires', async () => {
    let clock = Date.UTC(2026, 11, 21, 9);
    const timed = await makeApp({ tokenTtlMs: 60_000, now: () => clock });
    try {
      const token = await getToken(timed, 'news');
      const fetchNews = () => post(timed, 'news', form({ returned_token: token, category: 3 }));
      expect((await fetchNews()).status).toBe(200);
      clock += 59_999;
      expect((await fetchNews()).status).toBe(200);
      clock += 1;
      expect((await fetchNews()).status).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

describe('a flood of token requests', () => {
  it('over loopback, past the old cap of 20,000, signs out no live token', async () => {
    // The bounds on token requests lifted: the store itself is what is under test.
    const lifted = { burst: 1_000_000, windowMs: 60_000 };
    const server = await startServer({
      dbFile: ':memory:',
      username: USERNAME,
      password: PASSWORD,
      limits: { tokens: { perClient: lifted, total: lifted } },
    });
    try {
      const credentials = form({ access_username: USERNAME, access_pass: PASSWORD });
      const tokenRequest = () =>
        fetch(`${server.url}/api/guest/news`, {
          method: 'POST',
          headers: { 'content-type': FORM_TYPE },
          body: credentials,
        });
      const first = ((await (await tokenRequest()).json()) as { returned_token: string }).returned_token;
      let sent = 0;
      const worker = async () => {
        while (sent < 20_500) {
          sent += 1;
          await (await tokenRequest()).arrayBuffer();
        }
      };
      await Promise.all(Array.from({ length: 32 }, worker));
      const res = await fetch(`${server.url}/api/guest/news`, {
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        body: form({ returned_token: first, category: 3 }),
      });
      expect(res.status).toBe(200);
    } finally {
      await server.close();
    }
  }, 120_000);

  it('once the store is full, delays new tokens until live ones expire, and evicts none', () => {
    let clock = 0;
    const store = new TokenStore(1_000, () => clock, 3);
    const live = [store.issue('news'), store.issue('news')];
    clock = 500;
    live.push(store.issue('content'));
    expect(store.issue('news')).toBeUndefined();
    for (const token of live) expect(store.accepts(token!, token === live[2] ? 'content' : 'news')).toBe(true);
    clock = 1_000;
    // The two oldest have expired: room for two, not three.
    expect(store.issue('news')).toEqual(expect.any(String));
    expect(store.issue('news')).toEqual(expect.any(String));
    expect(store.issue('news')).toBeUndefined();
    expect(store.accepts(live[2]!, 'content')).toBe(true);
  });
});
