// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_KEY_HEADER, startServer, type RunningServer } from '../../server/start';
import type { WireEntry } from '../../server/test-wire';
import { FORM_TYPE, PASSWORD, USERNAME, form } from './helpers';

/**
 * What test mode gives browser tests beyond faults: the page's requests on
 * the wire, a slow link, held files, the collector script in the app's page,
 * faults that pick one of two requests, redirects, and latency per operation.
 * Over a real socket: holds and the link act on connections.
 */

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"><script src="early.js"></script></head><body></body></html>';
/**
 * The same credentials fit each operation's token step; the operation is chosen by the address.
 */
const CREDENTIALS = form({ access_username: USERNAME, access_pass: PASSWORD });

let dir: string;
let server: RunningServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-wire-'));
  // The page already has a script, early.js, so the collector test can show that its own script is
  // placed ahead of it.
  writeFileSync(join(dir, 'index.html'), PAGE);
  // Thirty thousand equal characters give a known size uncompressed and shrink to almost nothing
  // under gzip, which the wire log test makes use of.
  writeFileSync(join(dir, 'app.js'), 'x'.repeat(30_000));
  server = await startServer({
    dbFile: ':memory:',
    username: USERNAME,
    password: PASSWORD,
    testMode: true,
    staticDir: dir,
  });
});
// Tests leave holds, latency and the collector switched on when they end. A hold on /app.js that
// outlived its test would stall later tests that fetch the same file.
afterEach(() => control('POST', 'reset'));
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A POST carries a JSON type and at least an empty object even when there is nothing to say,
 * because the controls refuse one without that type. GET and DELETE are sent without a body, which
 * fetch would not accept on a GET.
 */
async function control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}/__test/${path}`, {
    method,
    headers: {
      [TEST_KEY_HEADER]: server.testKey ?? '',
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  // A response body can be read just once, so the text is kept both for the failure message and
  // for parsing.
  const text = await response.text();
  expect(response.status, text).toBe(200);
  return JSON.parse(text) as unknown;
}

const wire = async () => (await control('GET', 'wire')) as WireEntry[];
const get = (path: string, init: RequestInit = {}) => fetch(`${server.url}${path}`, init);
const ask = (operation: string, body: string) =>
  fetch(`${server.url}/api/guest/${operation}`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body });
async function token(operation: string): Promise<string> {
  return ((await (await ask(operation, CREDENTIALS)).json()) as { returned_token: string }).returned_token;
}

describe('the wire log', () => {
  it('lists every request of the page in order, with kind, step, bytes and outcome; never the controls', async () => {
    // Asking for no compression makes the logged bytes equal the file's length. Each body is read
    // to its end before the next request starts, which fixes the order of the entries and lets
    // each finish as done.
    await (await get('/', { headers: { 'accept-encoding': 'identity' } })).text();
    await (await get('/app.js', { headers: { 'accept-encoding': 'identity' } })).text();
    const key = await token('news');
    await (await ask('news', form({ returned_token: key, category: 14 }))).text();
    await (await get('/images/post-1.jpg')).arrayBuffer();
    await (await get('/__test-page/pictures/lead.svg?bytes=5000')).arrayBuffer();
    // This control call must leave no trace: the expected list ends at seq 6 with the picture
    // before it. Addresses under /__test-page/, by contrast, are logged like the page's other
    // requests.
    await control('GET', 'requests');

    const entries = (await wire()).map(({ seq, kind, path, operation, step, status, bytes, outcome }) => ({
      seq,
      kind,
      path,
      operation,
      step,
      status,
      bytes,
      outcome,
    }));
    // Static files and pictures have no operation or step; those come out undefined, which toEqual
    // treats as absent. A 404 still counts as done, because the outcome tells whether the reply
    // was completed and not whether it succeeded.
    expect(entries).toEqual([
      { seq: 1, kind: 'static', path: '/', status: 200, bytes: PAGE.length, outcome: 'done' },
      { seq: 2, kind: 'static', path: '/app.js', status: 200, bytes: 30_000, outcome: 'done' },
      {
        seq: 3,
        kind: 'service',
        path: '/api/guest/news',
        operation: 'news',
        step: 'token',
        status: 200,
        bytes: expect.any(Number),
        outcome: 'done',
      },
      {
        seq: 4,
        kind: 'service',
        path: '/api/guest/news',
        operation: 'news',
        step: 'data',
        status: 200,
        bytes: expect.any(Number),
        outcome: 'done',
      },
      { seq: 5, kind: 'picture', path: '/images/post-1.jpg', status: 404, bytes: expect.any(Number), outcome: 'done' },
      {
        seq: 6,
        kind: 'picture',
        path: '/__test-page/pictures/lead.svg?bytes=5000',
        status: 200,
        bytes: 5000,
        outcome: 'done',
      },
    ]);
    await control('DELETE', 'wire');
    expect(await wire()).toEqual([]);
  });

  it('counts what goes on the wire: the compressed page, and a reply cut off as aborted', async () => {
    // Fetch unpacks the body by itself, so the client sees 30,000 bytes either way and the
    // compressed size can only be read from the log.
    const gzipped = await get('/app.js', { headers: { 'accept-encoding': 'gzip' } });
    await gzipped.arrayBuffer();
    const [entry] = await wire();
    expect(entry?.bytes).toBeGreaterThan(0);
    expect(entry?.bytes).toBeLessThan(1000);

    // The hold keeps the reply back long enough for the client's 200 ms limit to run out, which
    // makes the cut-off certain instead of a matter of speed.
    await control('POST', 'hold', { match: '^/app\\.js$' });
    const gone = get('/app.js', { signal: AbortSignal.timeout(200) }).catch((error: unknown) => error);
    expect(((await gone) as Error).name).toBe('TimeoutError');
    // The server learns of the closed connection a little after the client gives up, so the
    // outcome is polled rather than read once.
    await expect.poll(async () => (await wire()).at(-1)?.outcome).toBe('aborted');
  });
});

describe('holds', () => {
  it('keep a file until released, answered or dropped; later requests pass', async () => {
    await control('POST', 'hold', { match: '^/__test-page/pictures/slide-1' });
    let answered = false;
    // The request is started but not awaited, and the flag flips when a reply arrives, so the test
    // can look at it while the file is held.
    const held = get('/__test-page/pictures/slide-1.svg').then((r) => ((answered = true), r.status));
    expect((await get('/__test-page/pictures/card-1.svg')).status).toBe(200);
    // Polling waits until the request has really reached the hold; releasing earlier could find
    // nothing to release. The query is the percent-encoded form of the same pattern.
    await expect
      .poll(() => control('GET', 'held?match=%5E%2F__test-page%2Fpictures%2Fslide-1'))
      .toEqual({ waiting: 1 });
    expect(answered).toBe(false);
    expect(await control('POST', 'release', { match: '^/__test-page/pictures/slide-1' })).toEqual({
      ok: true,
      released: 1,
    });
    expect(await held).toBe(200);
    // The release ended the hold itself as well as the wait of the one request, so the same file
    // now comes straight through.
    expect((await get('/__test-page/pictures/slide-1.svg')).status).toBe(200);

    await control('POST', 'hold', { match: 'slide-2' });
    const dropped = get('/__test-page/pictures/slide-2.svg').catch((error: unknown) => error);
    await expect.poll(() => control('GET', 'held?match=slide-2')).toEqual({ waiting: 1 });
    // Releasing with this answer breaks the connection instead of sending the file, and fetch
    // reports that as a TypeError.
    await control('POST', 'release', { match: 'slide-2', answer: 'fail' });
    expect(await dropped).toBeInstanceOf(TypeError);
  });

  it('let each request go after ms, or fail each at once until released', async () => {
    // With ms the hold lets go by itself, so no release is needed. The check below allows 20 ms
    // less than the 300 for timer rounding.
    await control('POST', 'hold', { match: '^/app\\.js', ms: 300 });
    const started = Date.now();
    expect((await get('/app.js')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);

    await control('POST', 'hold', { match: '^/$', fail: true });
    expect(await get('/').catch((error: unknown) => error)).toBeInstanceOf(TypeError);
    // Nothing is waiting here, since failing requests are dropped at once; the release is what
    // stops later ones from failing.
    await control('POST', 'release', { match: '^/$' });
    expect((await get('/')).status).toBe(200);
  });
});

describe('the slow link', () => {
  it('carries the chosen kinds at the set rate, shared between replies; others at full speed', async () => {
    await control('POST', 'link', { bytesPerSecond: 100_000 });
    const started = Date.now();
    // Two 20 kB pictures at once: 40 kB over a 100 kB/s link.
    await Promise.all(
      ['a', 'b'].map(async (n) => (await get(`/__test-page/pictures/${n}.svg?bytes=20000`)).arrayBuffer()),
    );
    const took = Date.now() - started;
    // Sharing the link, the two pictures need 40,000 / 100,000 = 0.4 s. With a full link each they
    // would be through in about 0.2 s, so 370 ms tells the cases apart.
    expect(took).toBeGreaterThanOrEqual(370);
    expect(took).toBeLessThan(1500);

    const code = Date.now();
    await (await get('/app.js', { headers: { 'accept-encoding': 'identity' } })).arrayBuffer();
    // At the link's rate the 30,000 bytes of app.js would take about 300 ms, so staying under 150
    // shows that this kind of file does not go over the link by default.
    expect(Date.now() - code).toBeLessThan(150);
  });

  it('taken away while a reply is on it, lets the rest go at full speed', async () => {
    // At this rate 40,000 bytes would take 4 seconds. Some 3,000 are through when the limit is
    // lifted after 300 ms, and the rest has to follow at once to stay under 1.5 s.
    await control('POST', 'link', { bytesPerSecond: 10_000 });
    const warned = vi.fn();
    // Node reports trouble such as too many listeners on one emitter as a process warning and not
    // as an error, so the test has to listen for it. The listener is removed in the finally block
    // to keep it out of other tests.
    process.on('warning', warned);
    try {
      const started = Date.now();
      const reply = get('/__test-page/pictures/big.svg?bytes=40000').then((response) => response.arrayBuffer());
      await new Promise((resolve) => setTimeout(resolve, 300));
      await control('POST', 'link', { bytesPerSecond: 0 });
      await reply;
      expect(Date.now() - started).toBeLessThan(1500);
      expect(warned).not.toHaveBeenCalled();
    } finally {
      process.off('warning', warned);
    }
  });
});

describe('the collector', () => {
  it('is the first script of the app page while on, after its policy; the page is then never cached', async () => {
    // The untouched page with its etag is the baseline, so the differences below can be put down
    // to the switch.
    const plain = await get('/');
    expect(await plain.text()).toBe(PAGE);
    expect(plain.headers.get('etag')).not.toBeNull();

    await control('POST', 'collector', { on: true });
    // There is no file called home in the folder: the app page is served for that address too, and
    // it must get the script there as well.
    for (const path of ['/', '/home']) {
      const page = await get(path);
      const html = await page.text();
      // The script tag lands right behind the policy and before early.js. It points at the page's
      // own origin because the policy allows scripts from 'self' and would block inline code.
      expect(html).toBe(PAGE.replace("'self'\">", '\'self\'"><script src="/__test-page/collector.js"></script>'));
      expect(page.headers.get('etag')).toBeNull();
      // A stored copy could outlast the switch and show the page with or without the script at the
      // wrong time, so there is neither an etag to revalidate nor leave to store it.
      expect(page.headers.get('cache-control')).toBe('no-store');
    }
    const script = await get('/__test-page/collector.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toContain('__velmoraCollected');
  });

  it('is switched by the key only', async () => {
    const response = await fetch(`${server.url}/__test/collector`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"on":true}',
    });
    expect(response.status).toBe(403);
  });
});

describe('faults and latency per request', () => {
  it('a fault with fields meets only a request that carries them', async () => {
    // The value to match is the string '3', as form fields travel as text. The request for 10
    // posts passes without using up the fault, the first for 3 meets it, and the second for 3 is
    // normal again.
    await control('POST', 'fault', {
      operation: 'news',
      step: 'data',
      kind: 'status500',
      match: { posts_per_page: '3' },
    });
    const key = await token('news');
    expect((await ask('news', form({ returned_token: key, category: 4, posts_per_page: 10 }))).status).toBe(200);
    expect((await ask('news', form({ returned_token: key, category: 4, posts_per_page: 3 }))).status).toBe(500);
    expect((await ask('news', form({ returned_token: key, category: 4, posts_per_page: 3 }))).status).toBe(200);
  });

  it('a redirect answers 307 with a good body, pointing at the same address by default', async () => {
    await control('POST', 'fault', { operation: 'news', step: 'token', kind: 'redirect' });
    // Manual mode keeps fetch from following the redirect, so the 307 itself can be examined. That
    // status makes a client that does follow repeat the POST with its body.
    const reply = await fetch(`${server.url}/api/guest/news`, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE },
      body: CREDENTIALS,
      redirect: 'manual',
    });
    expect(reply.status).toBe(307);
    expect(reply.headers.get('location')).toBe('/api/guest/news?redirected=1');
    // The body looks like a proper token reply, so a client that ignored the status would carry on
    // with the token 'T'.
    expect(await reply.json()).toEqual({ returned_token: 'T' });
  });

  it('latency of one operation or step stands in for the global one', async () => {
    // The global latency is set to 0 first, so the delay on news can only come from the narrower
    // setting, and content, which has none, shows that the 300 ms do not spread.
    await control('POST', 'latency', { ms: 0 });
    await control('POST', 'latency', { ms: 300, operation: 'news', step: 'token' });
    const timed = async (operation: string) => {
      const started = Date.now();
      await (await ask(operation, CREDENTIALS)).text();
      return Date.now() - started;
    };
    expect(await timed('news')).toBeGreaterThanOrEqual(280);
    expect(await timed('content')).toBeLessThan(200);
  });
});
