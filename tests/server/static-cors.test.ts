// @vitest-environment node
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FORM_TYPE, PASSWORD, USERNAME, form, makeApp } from './helpers';

/**
 * The Arabic title holds multi-byte letters, so a reply sent or decoded with the wrong charset
 * would no longer equal this text.
 */
const INDEX = `<!doctype html><html lang="ar" dir="rtl"><head><title>فيلمورا</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
/**
 * Repetitive text of 3,328 bytes in UTF-8: 25 before the greeting, 300 times 11 (five two-byte
 * letters and a space), and 3 after. Being so repetitive, it shrinks far enough under gzip for the
 * size check below.
 */
const SCRIPT = `export const greeting = "${'مرحبا '.repeat(300)}";\n`;
const SECRET = 'top secret outside the app folder';

let base: string;
let app: FastifyInstance;

// Lays out `base/dist` as the served folder and puts the secret one level above it, in `base`. The
// traversal test depends on that distance: its paths climb exactly as far as `base/secret.txt`.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  const root = join(base, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'assets', 'index-3f9a1c.js'), SCRIPT);
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"فيلمورا"}');
  writeFileSync(join(root, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(base, 'secret.txt'), SECRET);
  // The link lies inside the served folder but leads out of it. Its path holds no dots, so a check
  // on the path's text alone would let it through.
  symlinkSync(join(base, 'secret.txt'), join(root, 'linked.txt'));
  // This one configured origin is the allowed one in the CORS tests further down.
  app = await makeApp({ staticDir: root, corsOrigins: ['http://localhost:5173'] });
});
afterAll(async () => {
  // The app closes before the folder it serves is removed.
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * `inject` hands the request to the app in process, with no port or socket, which is enough
 * wherever the exact bytes of the path do not matter.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('static files', () => {
  // Only the script with a hash in its name may be cached for a year (365 × 86,400 = 31,536,000
  // seconds), since new content would get a new name. Files with fixed names say `no-cache`, so
  // that a browser asks again before using its copy.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
  ])('serves %s as %s', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('gzips text for clients that accept it, and only then', async () => {
    // `br` comes with an implied quality of 1 and gzip with only 0.8, yet the reply is expected in
    // gzip: the lower preference still counts as acceptance.
    const zipped = await get('/assets/index-3f9a1c.js', { 'accept-encoding': 'br, gzip;q=0.8' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Without `vary`, a shared cache could hand the zipped bytes to a client that cannot unpack
    // them.
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    // `rawPayload` is the undecoded bytes; the text in `body` would be useless for binary data.
    // The limit is 3,328 / 4 = 832 bytes.
    expect(zipped.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(SCRIPT);

    // Two ways of not accepting gzip: saying nothing, and naming it with quality 0, which is an
    // explicit refusal even though the word gzip is there.
    for (const headers of [{}, { 'accept-encoding': 'gzip;q=0' }] as Array<Record<string, string>>) {
      const res = await get('/assets/index-3f9a1c.js', headers);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe(SCRIPT);
    }
    // PNG data is already compressed, so it goes out as it is even to a client that accepts gzip.
    const picture = await get('/icon.png', { 'accept-encoding': 'gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await get('/');
    // Sends back the tag of the first reply. `String` only satisfies the header type; a missing
    // tag would go out as the text "undefined" and get no 304.
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('serves the app page for app routes but 404 for missing files', async () => {
    // No file matches this path, so the page itself comes back and the app's own routing can take
    // over in the browser. A missing script must stay a 404, or the browser would be given HTML
    // where it expects code.
    expect((await get('/news/4101')).body).toBe(INDEX);
    expect((await get('/assets/missing-000000.js')).statusCode).toBe(404);
  });

  it('keeps requests inside the app folder', async () => {
    // Sent over a real socket: an HTTP client library would tidy the dots away first.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the number is known only after `listen` has
    // finished.
    const { port } = app.server.address() as AddressInfo;
    // Node's `request` puts `path` on the wire as given, so the dots and escapes below reach the
    // service untouched.
    const rawGet = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
          let body = '';
          res.setEncoding('utf8').on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
          .on('error', reject)
          .end();
      });
    // The forms differ in what hides the climb: plain dots, escaped dots, escaped slashes, an
    // escaped backslash, a link, and a NUL byte. `/assets/..%2f..%2fsecret.txt`, for one, decodes
    // to two steps up from `dist/assets`, which is `base`, where the secret lies.
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/../../secret.txt',
      '/..%5csecret.txt',
      '/linked.txt',
      '/%00index.html',
    ]) {
      const res = await rawGet(path);
      // The second argument names the path in the failure message, since one loop covers them all.
      expect(res.status, path).toBe(404);
      expect(res.body).not.toContain(SECRET);
    }
  });

  it('starts without the app folder and serves it once it is built', async () => {
    // The folder does not exist yet when the app is made. It lies under `base`, so the clean-up at
    // the end removes it as well.
    const later = join(base, 'later');
    const early = await makeApp({ staticDir: later });
    try {
      expect((await early.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      mkdirSync(later);
      writeFileSync(join(later, 'index.html'), INDEX);
      // The same running app must now find the page, so neither the folder's absence at the start
      // nor the earlier 404 may be remembered.
      expect((await early.inject({ method: 'GET', url: '/' })).body).toBe(INDEX);
    } finally {
      await early.close();
    }
  });

  it('leaves the service paths to the service', async () => {
    // A GET on a service path must not fall back to the app page the way `/news/4101` does.
    expect((await get('/api/guest/news')).statusCode).toBe(404);
    // The served folder has no `images` directory, so this picture can only come from the service.
    expect((await get('/images/about.png')).headers['content-type']).toBe('image/png');
    // Sent without a key, so only the type is checked: JSON shows that the controls answered and
    // not the app page.
    expect((await get('/__test/requests')).headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('CORS', () => {
  // An OPTIONS request counts as a preflight only together with `origin` and
  // `access-control-request-method`.
  const preflight = (origin: string, url = '/api/guest/news') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it('answers preflight requests from allowed origins', async () => {
    // A configured origin may reach the test controls as well as the guest service; the phone
    // shells below may not.
    for (const url of ['/api/guest/news/search', '/__test/reset']) {
      const res = await preflight('http://localhost:5173', url);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(res.headers['access-control-allow-headers']).toBe('content-type');
    }
  });

  it('marks replies to allowed origins only', async () => {
    const send = (origin: string) =>
      app.inject({
        method: 'POST',
        url: '/api/guest/news',
        headers: { origin, 'content-type': FORM_TYPE },
        payload: form({ access_username: USERNAME, access_pass: PASSWORD }),
      });
    // Both sends are the same valid login and differ only in origin. What counts is the header:
    // without it, a browser keeps the reply from the page that asked.
    expect((await send('http://localhost:5173')).headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect((await send('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['https://localhost', 'capacitor://localhost'])(
    'lets the phone shell (%s) call the service, and nothing else, with no origins configured',
    async (origin) => {
      // No `corsOrigins` are passed, so whatever is allowed here is built in.
      const plain = await makeApp();
      try {
        const ask = (url: string) =>
          plain.inject({
            method: 'OPTIONS',
            url,
            headers: {
              origin,
              'access-control-request-method': 'POST',
              'access-control-request-headers': 'content-type',
            },
          });
        const res = await ask('/api/guest/news');
        expect(res.statusCode).toBe(204);
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        expect((await ask('/__test/reset')).headers['access-control-allow-origin']).toBeUndefined();
        const other = await plain.inject({
          method: 'OPTIONS',
          url: '/api/guest/news',
          headers: { origin: 'https://localhost:8443', 'access-control-request-method': 'POST' },
        });
        expect(other.headers['access-control-allow-origin']).toBeUndefined();
      } finally {
        await plain.close();
      }
    },
  );
});
