// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TEST_KEY_HEADER, startServer, type RunningServer } from '../../server/start';
import {
  FORM_TYPE,
  PASSWORD,
  TEST_KEY,
  USERNAME,
  ask,
  askPosts,
  form,
  getToken,
  makeApp,
  post,
  testRequest,
} from './helpers';

const KIB = 1024;
const MIB = 1024 * KIB;
/**
 * This is the body of a token request in urlencoded form. The log tests compare it character for
 * character and use its length as a byte count, which works because such text is plain ASCII.
 */
const CREDENTIALS = form({ access_username: USERNAME, access_pass: PASSWORD });
const PLAIN_PAGE =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"></head></html>';

/**
 * One app serves the tests that go through these helpers, so data and settings changed by one test
 * would reach the next without the reset below.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
// Several tests leave their latency, override or fault in place and count on this hook to undo it.
// The request log is not left to it: tests that read the log empty it first.
afterEach(async () => {
  await testRequest(app, 'POST', '/__test/reset');
});
afterAll(() => app.close());

/**
 * Because this insists on 200, with the reply's text as the failure message, tests that expect a
 * refusal call testRequest directly instead.
 */
const control = async (url: string, body?: unknown) => {
  const res = await testRequest(app, 'POST', url, body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as unknown;
};

describe('faults', () => {
  // Each row gives the kind, the step, extra fault fields, then the status, content type and body
  // of the faulted reply. A string body must match exactly, while a pattern needs to match only
  // the start of a longer page.
  it.each([
    ['status500', 'data', {}, 500, 'application/json; charset=utf-8', '{"message":"Server error"}'],
    ['html', 'data', {}, 200, 'text/html; charset=utf-8', /^<!DOCTYPE html>/],
    ['empty', 'data', {}, 200, 'application/json; charset=utf-8', ''],
    ['malformed', 'data', {}, 200, 'application/json; charset=utf-8', '{"data": ['],
    ['no-token', 'token', {}, 200, 'application/json; charset=utf-8', '{"status":true}'],
    [
      'shape',
      'data',
      { body: { data: { posts: 'oops' } } },
      200,
      'application/json; charset=utf-8',
      '{"data":{"posts":"oops"}}',
    ],
    [
      'shape',
      'token',
      { body: { returned_token: 42 } },
      200,
      'application/json; charset=utf-8',
      '{"returned_token":42}',
    ],
  ] as const)('%s at the %s step', async (kind, step, extra, status, type, body) => {
    // A data request needs a token obtained beforehand. Asking for it is a token step, so it could
    // not use up a fault set for the data step in any case.
    const token = step === 'data' ? await getToken(app, 'news') : '';
    await control('/__test/fault', { operation: 'news', step, kind, ...extra });
    // The same request goes out twice, so the difference between the two replies comes from the
    // fault alone. For data rows this also shows that a token survives a faulted request and can
    // be sent again.
    const send = () =>
      post(app, 'news', step === 'token' ? CREDENTIALS : form({ returned_token: token, category: 14 }));

    const faulted = await send();
    expect(faulted.status).toBe(status);
    expect(faulted.headers['content-type']).toBe(type);
    if (typeof body === 'string') expect(faulted.text).toBe(body);
    else expect(faulted.text).toMatch(body);

    // One fault by default: the next request is served normally.
    const next = await send();
    expect(next.status).toBe(200);
    expect(next.json()).toHaveProperty(step === 'token' ? 'returned_token' : 'data.posts');
  });

  it('fails the next N requests of that operation and step only', async () => {
    // Traced: the news request passes and leaves the count at 2, the two content requests take it
    // to 1 and then 0 with a 503 each, and the third content request gets its 200. The status
    // field replaces the 500 this kind gives by default.
    await control('/__test/fault', { operation: 'content', step: 'token', kind: 'status500', count: 2, status: 503 });
    expect((await post(app, 'news', CREDENTIALS)).status).toBe(200);
    expect((await post(app, 'content', CREDENTIALS)).status).toBe(503);
    expect((await post(app, 'content', CREDENTIALS)).status).toBe(503);
    expect((await post(app, 'content', CREDENTIALS)).status).toBe(200);
  });

  it('clears waiting faults on request', async () => {
    await control('/__test/fault', { operation: 'news', step: 'token', kind: 'html', count: 5 });
    await control('/__test/faults/clear');
    expect((await post(app, 'news', CREDENTIALS)).status).toBe(200);
  });

  // The redirect rows share one otherwise valid fault, so the location alone decides. A line break
  // would let the value add a header of its own to the reply, and a path starting with two slashes
  // is read by browsers as another host, although it begins like a local path.
  it.each([
    ['an unknown operation', { operation: 'weather', step: 'data', kind: 'html' }],
    ['an unknown step', { operation: 'news', step: 'both', kind: 'html' }],
    ['an unknown kind', { operation: 'news', step: 'data', kind: 'slow' }],
    ['no-token at the data step', { operation: 'news', step: 'data', kind: 'no-token' }],
    ['a count of zero', { operation: 'news', step: 'data', kind: 'html', count: 0 }],
    ...(
      [
        ['a line break in', '/x\r\nSet-Cookie: a=b'],
        ['a space in', '/a b'],
        ['another host as a path for', '//evil.example/x'],
        ['a script address for', 'javascript:alert(1)'],
        ['a number for', 5],
      ] as const
    ).map(([what, location]): [string, object] => [
      `${what} a redirect's location`,
      { operation: 'news', step: 'token', kind: 'redirect', location },
    ]),
  ] as Array<[string, object]>)('refuses a fault with %s', async (_name, body) => {
    // A 400 rather than a 403 shows that the request got past the key check and was turned down
    // for its content.
    expect((await testRequest(app, 'POST', '/__test/fault', body)).statusCode).toBe(400);
  });
});

describe('faults on the network', () => {
  let server: RunningServer;
  // Dropped and hanging connections need a real socket, so this group starts a listening server
  // and talks to it with fetch instead of injecting requests into the app.
  beforeAll(async () => {
    server = await startServer({ dbFile: ':memory:', username: USERNAME, password: PASSWORD, testMode: true });
  });
  // The variable is read when the hook runs, so this closes the replacement server that the hang
  // test starts, not the one that test has already closed.
  afterAll(() => server.close());

  const fault = (kind: string) =>
    fetch(`${server.url}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TEST_KEY_HEADER]: server.testKey ?? '' },
      body: JSON.stringify({ operation: 'news', step: 'token', kind }),
    });
  // The limit tells two failures apart: fetch rejects with a TimeoutError when the signal fires,
  // but with a TypeError when the connection itself breaks.
  const tokenRequest = (timeoutMs: number) =>
    fetch(`${server.url}/api/guest/news`, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE },
      body: CREDENTIALS,
      signal: AbortSignal.timeout(timeoutMs),
    });

  it('reset drops the connection without a reply', async () => {
    await fault('reset');
    // Catching here turns the rejection into a value to inspect. If a reply did arrive, the value
    // would be a Response and the next check would fail.
    const error = await tokenRequest(5_000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError); // a network error, not a timeout
    // The reset fault was good for one request, so this one must be answered, which also shows
    // that the server outlived the dropped connection.
    expect((await tokenRequest(5_000)).status).toBe(200);
  });

  it('hang never answers, and closing the server lets go of the request', async () => {
    await fault('hang');
    const error = await tokenRequest(300).catch((e: unknown) => e);
    expect((error as Error).name).toBe('TimeoutError');

    // The first request used up its fault, so a second one is needed to get another request stuck.
    await fault('hang');
    // With a limit of 60 seconds the client will not give up by itself during the test, so the
    // TypeError expected below has to come from the server closing the connection.
    const held = tokenRequest(60_000).catch((e: unknown) => e);
    // The request is already under way but not awaited. This pause gives it time to reach the
    // server, since closing earlier would merely refuse the connection and prove nothing about
    // held requests.
    await new Promise((r) => setTimeout(r, 100));
    await server.close();
    expect(await held).toBeInstanceOf(TypeError);
    // The group's closing hook, and any test added after this one, needs a running server.
    server = await startServer({ dbFile: ':memory:', username: USERNAME, password: PASSWORD, testMode: true });
  });
});

describe('latency, request log and overrides', () => {
  it('delays every reply by the set latency', async () => {
    await control('/__test/latency', { ms: 150 });
    const started = Date.now();
    await post(app, 'news', CREDENTIALS);
    // The bound sits 10 ms under the 150 that was set, because timers and the millisecond clock do
    // not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('logs every request with its raw body (when asked for) and content type, faulted ones too', async () => {
    // Emptying the log first makes the full comparison below possible. The control call that
    // follows does not appear in it, so exactly two entries are expected: the token request and
    // the faulted search.
    await testRequest(app, 'DELETE', '/__test/requests');
    await control('/__test/fault', { operation: 'news/search', step: 'data', kind: 'html' });
    const token = await getToken(app, 'news');
    // The body is written out by hand, with a plus for a space and an escaped ampersand, so a log
    // that parsed and rebuilt the fields could not easily pass for one that keeps the raw text. It
    // is all ASCII, so its length equals its bytes.
    const body = `returned_token=${token}&search=%D9%81%D9%86+%26+%D9%85%D9%88%D8%B6%D8%A9&current_page=1&posts_per_page=10`;
    await post(app, 'news/search', body, { 'content-type': 'text/plain' });

    // Without raw=1 the password in the first body would come back masked and the comparison with
    // the credentials would fail.
    const log = (await testRequest(app, 'GET', '/__test/requests?raw=1')).json() as Array<Record<string, unknown>>;
    expect(log).toEqual([
      {
        operation: 'news',
        step: 'token',
        contentType: FORM_TYPE,
        body: CREDENTIALS,
        bodyBytes: CREDENTIALS.length,
        at: expect.any(Number),
      },
      {
        operation: 'news/search',
        step: 'data',
        contentType: 'text/plain',
        body,
        bodyBytes: body.length,
        at: expect.any(Number),
      },
    ]);
    await testRequest(app, 'DELETE', '/__test/requests');
    expect((await testRequest(app, 'GET', '/__test/requests')).json()).toEqual([]);
  });

  it('keeps a bounded start of each body, with its whole length, and drops the oldest past the total bound', async () => {
    await testRequest(app, 'DELETE', '/__test/requests');
    // Anyone on loopback may post these, with no key: two-byte letters up to the body limit, then many middling bodies.
    const huge = `search=${'ف'.repeat(500 * 1024)}`;
    // This body is 7 bytes of "search=" plus 512,000 letters of two bytes, 1,024,007 bytes in all,
    // which is just under 1 MiB.
    await post(app, 'news/search', huge);
    // The log keeps 16 MiB of bodies, weighed in bytes: 500 bodies of 40 KiB in two-byte letters are 20 MiB.
    const middling = (i: number) => `n=${i}&pad=${'ف'.repeat(20 * KIB)}`;
    const count = 500;
    // Sending one at a time keeps the log in the order of i. The checks on the newest and oldest
    // entries depend on that.
    for (let i = 0; i < count; i++) await post(app, 'anything', middling(i));

    const res = await testRequest(app, 'GET', '/__test/requests?raw=1');
    const log = res.json() as Array<{ operation: string; body: string; bodyBytes: number }>;
    // String length would count each of these letters as one and report about half the real
    // weight, so the sum is taken in bytes.
    const kept = log.reduce((sum, entry) => sum + Buffer.byteLength(entry.body), 0);
    expect(kept).toBeLessThanOrEqual(16 * MIB);
    // The lower bound catches a log that throws away far more than it has to.
    expect(kept).toBeGreaterThan(15 * MIB);
    // The reply may exceed the bodies by 256 KiB for field names and numbers. Escaping each letter
    // as a six-character sequence would triple the size and break this bound.
    expect(Buffer.byteLength(res.body)).toBeLessThan(16 * MIB + 256 * KIB);
    // At about 40 KiB a middling body is below the limit for a single entry, so the newest one
    // must be there uncut.
    expect(log.at(-1)).toMatchObject({ body: middling(count - 1), bodyBytes: Buffer.byteLength(middling(count - 1)) });
    // The oldest went first: the huge one, then the first middling ones.
    expect(log.some((entry) => entry.operation === 'news/search')).toBe(false);
    // The entries left must be the last ones sent without a gap. One body is about 40,970 bytes,
    // so roughly 409 fit into 16 MiB; with 409 left, the first is number 500 - 409 = 91.
    expect(log[0]!.body.startsWith(`n=${count - log.length}&`)).toBe(true);

    await testRequest(app, 'DELETE', '/__test/requests');
    await post(app, 'news/search', huge);
    const [entry] = (await testRequest(app, 'GET', '/__test/requests?raw=1')).json() as Array<{
      body: string;
      bodyBytes: number;
    }>;
    // The length is that of the body as sent, 1,024,007 bytes, although much less of the text is
    // kept.
    expect(entry!.bodyBytes).toBe(Buffer.byteLength(huge));
    // Its first 256 KiB.
    expect(Buffer.byteLength(entry!.body)).toBeLessThanOrEqual(256 * KIB);
    // The limit is 262,144 bytes. After the 7 bytes of "search=" there is room for 131,068 whole
    // letters, which makes 262,143; the last byte stays unused because half a letter would not
    // decode.
    expect(Buffer.byteLength(entry!.body)).toBeGreaterThan(256 * KIB - 2);
    // Cut between letters, never inside one.
    expect(huge.startsWith(entry!.body)).toBe(true);
  }, 30_000);

  it('answers every data request of an operation with a fixed body until reset', async () => {
    const hostile = {
      data: { posts: [{ post_id: 1, post_title: '<img src=x onerror=alert(1)>', answers: ['<script>'] }] },
    };
    await control('/__test/override', { operation: 'activepoll', body: hostile });
    // Asking twice shows that an override stays in force, unlike a fault, which is used up by the
    // requests it meets. The markup in the body must come back as it was given.
    for (let i = 0; i < 2; i++) expect((await ask(app, 'activepoll')).json()).toEqual(hostile);
    // The token step and other operations are untouched.
    expect(await getToken(app, 'activepoll')).toMatch(/^[0-9a-f]{32}$/);
    await control('/__test/reset');
    expect((await ask(app, 'activepoll')).json()).not.toEqual(hostile);
  });

  it('replaces the data of a content type', async () => {
    await control('/__test/content', { type: 3, data: { image_url: 'none', text: '<script>alert(1)</script>' } });
    expect((await ask(app, 'content', { type: 3 })).json()).toEqual({
      data: { image_url: 'none', text: '<script>alert(1)</script>' },
    });
    // Another content type still gives its own data, so the replacement is tied to the type and
    // not to the whole operation.
    expect((await ask(app, 'content', { type: 2 })).json()).toHaveProperty('data.facebook');
  });
});

describe('extra posts and reset', () => {
  it('adds older posts after the seed posts, and reset takes them away again', async () => {
    // This is the reference for both the total and the final comparison, so the page size of 100
    // has to be large enough to take in the category's seed posts.
    const before = await askPosts(app, 'news', { category: 4, current_page: 1, posts_per_page: 100 });
    expect(await control('/__test/posts', { category: 4, count: 520 })).toEqual({ added: 520 });

    const first = await askPosts(app, 'news', { category: 4, current_page: 1, posts_per_page: 10 });
    // The first page must not change, which holds only while the extra posts sort after the seed
    // posts and the category has at least ten of the latter.
    expect(first.data.posts).toEqual(before.data.posts.slice(0, 10));
    const total = before.data.posts.length + 520;
    const page50 = await askPosts(app, 'news', { category: 4, current_page: 50, posts_per_page: 10 });
    expect(page50.data.posts).toHaveLength(10);
    // The last page holds the remainder, or a full ten when there is none. A total of 527 gives
    // page 53 with 7 posts; 530 also gives page 53, where the remainder 0 becomes 10.
    const lastPage = await askPosts(app, 'news', {
      category: 4,
      current_page: Math.ceil(total / 10),
      posts_per_page: 10,
    });
    expect(lastPage.data.posts).toHaveLength(total % 10 || 10);

    await control('/__test/reset');
    expect(await askPosts(app, 'news', { category: 4, current_page: 1, posts_per_page: 100 })).toEqual(before);
  });

  it('restores votes and messages to the seed state', async () => {
    // A vote and a message are sent first, since empty lists after the reset would otherwise show
    // nothing.
    await ask(app, 'submitpoll', { pollid: 12, chosen_answer: 'ممارسة الرياضة' });
    await ask(app, 'email', {
      full_name: 'x',
      email: 'x@y.z',
      subject: 's',
      phone_number: '1',
      message: 'm',
      date: 'd',
      time: 't',
    });
    await control('/__test/reset');
    expect((await testRequest(app, 'GET', '/__test/votes')).json()).toEqual([]);
    expect((await testRequest(app, 'GET', '/__test/messages')).json()).toEqual([]);
    // The tally is checked apart from the list of votes: 27 is the seed count, so the vote cast
    // above must be gone from the results too.
    expect((await ask(app, 'getpollsresults', { pollid: 12 })).json()).toHaveProperty('count', 27);
  });

  it('refuses extra posts for an unknown category', async () => {
    expect((await testRequest(app, 'POST', '/__test/posts', { category: 99, count: 3 })).statusCode).toBe(400);
  });
});

describe('who may drive the controls', () => {
  const hostile = { data: { posts: [] } };
  // This injects the request with just the headers given, because testRequest would supply the key
  // by itself. The payload is a valid override whatever the content type says, so a refusal can
  // only come from the headers.
  const attempt = (headers: Record<string, string>, url = '/__test/override') =>
    app.inject({ method: 'POST', url, headers, payload: JSON.stringify({ operation: 'news', body: hostile }) });

  // The key is judged before the content type: without a valid key the answer is 403 for text and
  // JSON alike, and 415 appears once the key is right. Browsers let a page of another origin post
  // text or forms without a preflight, but not JSON or a custom header.
  it.each([
    ['a text/plain POST with no key (a page elsewhere)', { 'content-type': 'text/plain' }, 403],
    ['a JSON POST with no key', { 'content-type': 'application/json' }, 403],
    ['a JSON POST with a wrong key', { 'content-type': 'application/json', [TEST_KEY_HEADER]: 'guess' }, 403],
    ['a text/plain POST with the key', { 'content-type': 'text/plain', [TEST_KEY_HEADER]: TEST_KEY }, 415],
    ['a form POST with the key', { 'content-type': FORM_TYPE, [TEST_KEY_HEADER]: TEST_KEY }, 415],
  ])('refuses %s and changes nothing', async (_name, headers, status) => {
    expect((await attempt(headers)).statusCode).toBe(status);
    expect((await attempt(headers, '/__test/reset')).statusCode).toBe(status);
    // The status alone could hide a refusal sent after the change was made, so a normal request
    // checks that the override did not take hold.
    expect((await ask(app, 'news', { category: 14 })).json()).not.toEqual(hostile);
  });

  it('refuses a POST with the key but no content type, even with no body to parse', async () => {
    // An override is put in place with the proper headers first. If one of the refused resets
    // below did its work anyway, the last check would no longer find it.
    await control('/__test/override', { operation: 'news', body: hostile });
    for (const url of ['/__test/reset', '/__test/faults/clear', '/__test/override']) {
      const res = await app.inject({ method: 'POST', url, headers: { [TEST_KEY_HEADER]: TEST_KEY } });
      expect(res.statusCode, url).toBe(415);
    }
    expect((await ask(app, 'news', { category: 14 })).json()).toEqual(hostile);
  });

  it('answers reads only with the key', async () => {
    for (const url of ['/__test/requests', '/__test/votes', '/__test/messages']) {
      // The same address is read without and with the key, so the 403 cannot be blamed on a wrong
      // path.
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(403);
      expect((await testRequest(app, 'GET', url)).statusCode, url).toBe(200);
    }
    expect((await app.inject({ method: 'DELETE', url: '/__test/requests' })).statusCode).toBe(403);
  });

  // Masking has to compare decoded field names, since access%5Fpass is the same field as
  // access_pass, yet leave the name's spelling and the order of fields alone. An empty password is
  // masked like any other, so the log does not tell that it was empty.
  it.each([
    ['the standard encoding', CREDENTIALS, `access_username=${USERNAME}&access_pass=%5Bmasked%5D`],
    [
      'the name escaped, password first',
      `access%5Fpass=${encodeURIComponent(PASSWORD)}&access_username=x`,
      'access%5Fpass=%5Bmasked%5D&access_username=x',
    ],
    ['an empty password', 'access_username=x&access_pass=', 'access_username=x&access_pass=%5Bmasked%5D'],
  ])('masks the password in the request log (%s) unless raw bodies are asked for', async (_name, body, masked) => {
    await testRequest(app, 'DELETE', '/__test/requests');
    await post(app, 'news', body);
    const bodies = async (url: string) =>
      ((await testRequest(app, 'GET', url)).json() as Array<{ body: string }>).map((entry) => entry.body);
    expect(await bodies('/__test/requests')).toEqual([masked]);
    // Reading the same entry again gives the original text, so masking is applied to the reply and
    // not to what the log stores.
    expect(await bodies('/__test/requests?raw=1')).toEqual([body]);
  });
});

describe('outside test mode', () => {
  it('has no test controls, no collector and no test pictures, not even as the app page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-plain-'));
    writeFileSync(join(dir, 'index.html'), PLAIN_PAGE);
    // This test needs an app of its own, because the shared one runs with the controls switched
    // on.
    const plain = await makeApp({ testMode: false, staticDir: dir });
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/fault'],
        ['GET', '/__test/requests'],
        ['GET', '/__test/votes'],
        ['POST', '/__test/collector'],
        ['POST', '/__test/hold'],
        ['GET', '/__test/wire'],
        ['GET', '/__test-page/collector.js'],
        ['GET', '/__test-page/pictures/slide-1.svg?bytes=5000'],
      ] as const) {
        // The requests go through the same helper that opens the controls in test mode, so the 404
        // means the routes are absent rather than locked.
        const res = await testRequest(plain, method, url, method === 'POST' ? {} : undefined);
        expect(res.statusCode, url).toBe(404);
        // An app page served as a fallback for unknown paths would make a missing route look
        // present, so its markup must not turn up here.
        expect(res.body, url).not.toContain('<html');
      }
      // An exact match shows that no collector script was added to the page.
      expect((await plain.inject({ method: 'GET', url: '/' })).body).toBe(PLAIN_PAGE);
      expect((await post(plain, 'news', CREDENTIALS)).status).toBe(200);
    } finally {
      // The app is closed before the folder it serves from is removed, and both happen even when a
      // check above fails.
      await plain.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
