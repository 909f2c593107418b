// @vitest-environment node
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { TEST_KEY_HEADER, startServer, type RunningServer } from '../../server/start';
import { FORM_TYPE, PASSWORD, USERNAME, form } from './helpers';

/**
 * Written to disk as the static page and later compared whole with the reply body, so the server
 * has to return the file byte for byte.
 */
const INDEX = '<!doctype html><html lang="ar" dir="rtl"><head><title>فيلمورا</title></head><body></body></html>';
/**
 * A correct login posted to `news` is answered with a `returned_token`, so finding that word in a
 * reply tells whether the service acted on the request.
 */
const CREDENTIALS = form({ access_username: USERNAME, access_pass: PASSWORD });

interface Reply {
  status: number;
  body: string;
}

/** A request over a real socket to `address`, naming `host` in its Host header as a browser would. */
function send(
  address: string,
  port: number,
  host: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `setHost: false` keeps Node from adding a Host header of its own, so the server sees just
    // the `host` given here, even an empty one. The socket goes to `address` whatever that header
    // says, and `path` goes into the request line as it stands, which lets the tests below send
    // absolute URLs and `*` as targets.
    const req = request({ host: address, port, method, path, headers: { host, ...headers }, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoding waits until all chunks are joined, because a chunk may end in the middle of a
      // multi-byte Arabic letter. The fallback to 0 only satisfies the optional type and equals no
      // status expected here.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end(body);
  });
}

let base: string;
let server: RunningServer;
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'velmora-hosts-'));
  writeFileSync(join(base, 'index.html'), INDEX);
  // One server serves all tests down to the wildcard ones. No port is given, so tests read
  // `server.port` afterwards. The public origin adds `phone.test` to the names that are answered,
  // next to the loopback ones.
  server = await startServer({
    host: '127.0.0.1',
    dbFile: ':memory:',
    username: USERNAME,
    password: PASSWORD,
    testMode: true,
    staticDir: base,
    publicOrigin: 'https://phone.test:9443',
  });
});
afterAll(async () => {
  // The server stops before its static directory is deleted, so it never runs with the page gone.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/** Every kind of request the service answers: the app's page, a token, a preflight, a test control, a picture. */
const ROUTES = (testKey: string) =>
  [
    ['GET', '/', {}, undefined],
    ['POST', '/api/guest/news', { 'content-type': FORM_TYPE }, CREDENTIALS],
    ['OPTIONS', '/api/guest/news', { origin: 'https://localhost', 'access-control-request-method': 'POST' }, undefined],
    ['GET', '/__test/requests', { [TEST_KEY_HEADER]: testKey }, undefined],
    ['GET', '/images/about.png', {}, undefined],
  ] as const;

describe('the Host header', () => {
  // Several names begin with an accepted one, such as `127.0.0.1.evil.test`, so comparing prefixes
  // would let them in. `PORT` is a placeholder because this table is built while the tests are
  // collected, before `beforeAll` has started the server. `%j` shows the empty name as `""` in the
  // title.
  it.each([
    'evil.test',
    'evil.test:8787',
    '127.0.0.1.evil.test',
    'localhost.evil.test',
    'phone.test.evil.test',
    '',
    '127.0.0.1:80:80',
    // Not loopback names: a wildcard address, and names under localhost that a resolver may send anywhere.
    '0.0.0.0',
    '0.0.0.0:PORT',
    '[::]:PORT',
    'evil.localhost',
    'app.localhost:PORT',
  ])('%j is turned away with 421 before anything is read or written', async (given) => {
    const host = given.replace('PORT', String(server.port));
    // The real test key is sent, so a 421 from the control route comes from the host and not from
    // a wrong key.
    for (const [method, path, headers, body] of ROUTES(server.testKey ?? '')) {
      const reply = await send('127.0.0.1', server.port, host, method, path, headers, body);
      expect(reply.status, `${method} ${path}`).toBe(421);
      expect(reply.body).not.toContain('returned_token');
    }
    // Nothing of those requests reached the service's own log.
    const log = await send('127.0.0.1', server.port, '127.0.0.1', 'GET', '/__test/requests', {
      [TEST_KEY_HEADER]: server.testKey ?? '',
    });
    // The log belongs to the server that the tests share, so a request logged by an earlier test
    // would break this. Cases that get served therefore have to stay below this one. Reading the
    // log adds no entry to it, or the second case would already fail.
    expect(JSON.parse(log.body)).toEqual([]);
  });

  it.each([
    '127.0.0.1:PORT',
    'localhost:PORT',
    'LocalHost',
    'localhost.',
    '127.1.2.3:PORT',
    '[::1]:PORT',
    'phone.test:9443',
    'phone.test',
  ])('%j is served: the app page and the service alike', async (given) => {
    const host = given.replace('PORT', String(server.port));
    const page = await send('127.0.0.1', server.port, host, 'GET', '/');
    expect(page).toEqual({ status: 200, body: INDEX });
    // `postNews` is a `const` declared further down, which works because test bodies run only
    // after the whole module has been evaluated.
    const token = await postNews(server.port, host, CREDENTIALS);
    expect(token.status).toBe(200);
    expect(token.body).toContain('returned_token');
  });
});

describe('a request line in absolute form', () => {
  it.each([
    ['another host, with a loopback Host header', 'http://evil.example/api/guest/news', '127.0.0.1:PORT', 421],
    ['a loopback host other than the Host header', 'http://localhost:PORT/api/guest/news', '127.0.0.1:PORT', 421],
    ['user information', 'http://evil.example@127.0.0.1:PORT/api/guest/news', '127.0.0.1:PORT', 421],
    ["the Host header's own host", 'http://127.0.0.1:PORT/api/guest/news', '127.0.0.1:PORT', 200],
    [
      "the Host header's own host, the scheme in capitals",
      'HTTP://127.0.0.1:PORT/api/guest/news',
      '127.0.0.1:PORT',
      200,
    ],
  ])('naming %s is judged by the host it names', async (_name, target, host, status) => {
    const port = String(server.port);
    const reply = await send(
      '127.0.0.1',
      server.port,
      host.replace('PORT', port),
      'POST',
      target.replace('PORT', port),
      { 'content-type': FORM_TYPE },
      CREDENTIALS,
    );
    expect(reply.status).toBe(status);
    // Ties the two results together: a token comes with a 200 and with no other status.
    expect(reply.body.includes('returned_token')).toBe(status === 200);
  });
});

describe('a request with two Host headers', () => {
  // The last case repeats an accepted name, so it is the second header itself that is refused, not
  // a disagreement between the two.
  it.each([
    ['another host first', 'evil.test', '127.0.0.1'],
    ['another host last', '127.0.0.1', 'evil.test'],
    ['the same host twice', '127.0.0.1', '127.0.0.1'],
  ])('naming %s is turned away with 421', async (_name, first, second) => {
    const reply = await new Promise<string>((resolve, reject) => {
      // Written by hand on a plain socket because `send` takes its headers as a record and so can
      // name only one host. `Connection: close` makes the server end the connection after
      // replying, and the promise resolves on that `end`.
      const socket = connect(server.port, '127.0.0.1', () => {
        socket.end(`GET / HTTP/1.1\r\nHost: ${first}\r\nHost: ${second}\r\nConnection: close\r\n\r\n`);
      });
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('end', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });
    expect(reply.split('\r\n', 1)[0]).toBe('HTTP/1.1 421 Misdirected Request');
  });
});

describe('a request line of the asterisk form', () => {
  it('is answered with nothing of ours', async () => {
    // This Host header is one that is served above, so the refusal is due to the target `*`.
    const reply = await send('127.0.0.1', server.port, `127.0.0.1:${server.port}`, 'OPTIONS', '*');
    expect(reply.status).toBe(421);
  });
});

describe('names given to the service', () => {
  it('are matched whatever their case', async () => {
    // Never listens on a port: `inject` hands requests straight to the app, so the only name of
    // its own under test is `listenHost`, given in mixed case.
    const app = await buildServer({
      dbFile: ':memory:',
      username: USERNAME,
      password: PASSWORD,
      listenHost: 'MyBox.Example',
    });
    try {
      for (const host of ['mybox.example', 'MYBOX.EXAMPLE:8787']) {
        const res = await app.inject({ method: 'GET', url: '/nothing', headers: { host } });
        // No route has this path, so 404 means the request got past the host check, while 421
        // means it did not.
        expect(res.statusCode, host).toBe(404);
      }
      expect(
        (await app.inject({ method: 'GET', url: '/nothing', headers: { host: 'otherbox.example' } })).statusCode,
      ).toBe(421);
    } finally {
      await app.close();
    }
  });
});

/** A form POST to `news` over loopback, naming `host`. */
const postNews = (port: number, host: string, body: string) =>
  send('127.0.0.1', port, host, 'POST', '/api/guest/news', { 'content-type': FORM_TYPE }, body);

/** This machine's first address that is not loopback, to reach a service listening on every address. */
function outsideAddress(family: 'IPv4' | 'IPv6'): string | undefined {
  // Link-local `fe80` addresses are passed over because connecting to one also needs the name of
  // the interface. The result is undefined on a machine that has only loopback, and the caller
  // then skips its test.
  return Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.family === family && !entry.internal && !entry.address.startsWith('fe80'))?.address;
}

describe.each([
  ['0.0.0.0', 'IPv4', 'http://127.0.0.1'],
  ['::', 'IPv6', 'http://[::1]'],
] as const)('listening on every address (%s)', (listen, family, loopback) => {
  let wide: RunningServer;
  beforeAll(async () => {
    wide = await startServer({ host: listen, dbFile: ':memory:', username: USERNAME, password: PASSWORD });
  });
  afterAll(() => wide.close());

  it('writes content addresses on loopback, never on the wildcard address', async () => {
    // Content takes two requests: the login yields a token, and the second post sends that token
    // with the query.
    const token = JSON.parse((await postNews(wide.port, 'localhost', CREDENTIALS)).body) as { returned_token: string };
    const reply = await postNews(
      wide.port,
      'localhost',
      form({ returned_token: token.returned_token, category: 2, current_page: 1, posts_per_page: 100 }),
    );
    const images = (JSON.parse(reply.body) as { data: { posts: Array<{ field_image_resized: string }> } }).data.posts
      .map((p) => p.field_image_resized)
      .filter((address) => address !== 'none');
    // Keeps the loop below from passing on an empty list.
    expect(images.length).toBeGreaterThan(0);
    for (const address of images) expect(address.startsWith(`${loopback}:${wide.port}/images/`), address).toBe(true);
  });

  it('gives its address on loopback, where it answers', () => {
    expect(wide.url).toBe(`${loopback}:${wide.port}`);
  });

  it('never answers for the wildcard address itself', async () => {
    // An IPv6 address needs brackets in a Host header, or its colons would run into the one before
    // the port.
    const wildcard = family === 'IPv6' ? `[${listen}]` : listen;
    const reply = await postNews(wide.port, `${wildcard}:${wide.port}`, CREDENTIALS);
    expect(reply.status).toBe(421);
  });

  it('answers for the address a connection reached, and for no other name', async (context) => {
    const address = outsideAddress(family);
    if (address === undefined) return context.skip();
    // Only the header takes the brackets; the socket connects to the bare address. The 404 that
    // follows shows the name was accepted, and the 421 shows that the same connection address does
    // not help a foreign name.
    const host = family === 'IPv6' ? `[${address}]:${wide.port}` : `${address}:${wide.port}`;
    expect((await send(address, wide.port, host, 'GET', '/nothing')).status).toBe(404);
    expect((await send(address, wide.port, `evil.test:${wide.port}`, 'GET', '/nothing')).status).toBe(421);
  });
});
