// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { TEST_KEY_HEADER, startServer, type RunningServer } from '../../server/start';
import { FORM_TYPE, PASSWORD, USERNAME, form } from './helpers';

// Small enough to keep the run short, far enough apart that a busy machine cannot mistake one for the other.
const TIMEOUTS = { headersMs: 300, requestMs: 1_500 };
/** Timers count whole milliseconds: one may fire a little before a clock of finer grain says it is due. */
const EARLY_MS = 5;
/**
 * Well below the request time-out, so that an idle close cannot be taken for that one.
 */
const KEEP_ALIVE_MS = 300;

let server: RunningServer;
beforeAll(async () => {
  // Test mode is needed for the latency control used further down; the short time-outs keep the
  // tests from waiting for the defaults.
  server = await startServer({
    dbFile: ':memory:',
    username: USERNAME,
    password: PASSWORD,
    testMode: true,
    timeouts: TIMEOUTS,
    connections: { keepAliveMs: KEEP_ALIVE_MS },
  });
});
afterAll(() => server.close());

interface Cut {
  /** What the service sent before it closed the connection. */
  readonly answer: string;
  /** Milliseconds from the connection's start to its close. */
  readonly afterMs: number;
}

/**
 * Sends `head` once connected, then one byte of `drip` every 50 ms;
 * resolves once the service closes the connection, or fails after
 * `patienceMs`.
 */
function trickle(head: string, drip: string, patienceMs: number): Promise<Cut> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    const patience = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error(`still open after ${patienceMs} ms`));
    }, patienceMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(patience);
      resolve({ answer, afterMs: performance.now() - start });
    });
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      // Not even an empty write when there is no head: a client that sends nothing at all.
      if (head !== '') socket.write(head);
      // Only now: a byte queued before the connection is up would go out ahead of the head.
      timer = setInterval(() => {
        if (!socket.destroyed && sent < drip.length) socket.write(drip[sent++]!);
      }, 50);
    });
  });
}

describe('the defaults', () => {
  it('cut headers after 10 s and a request after 30 s, and close a connection idle for 5 s', async () => {
    const app = await buildServer({ dbFile: ':memory:', username: USERNAME, password: PASSWORD });
    try {
      // Reads the settings off Node's HTTP server rather than waiting for them to pass. The tests
      // below show, with shorter values, that such limits take effect.
      expect({
        headersTimeout: app.server.headersTimeout,
        requestTimeout: app.server.requestTimeout,
        keepAliveTimeout: app.server.keepAliveTimeout,
        maxConnections: app.server.maxConnections,
        maxRequestsPerSocket: app.server.maxRequestsPerSocket,
      }).toEqual({
        headersTimeout: 10_000,
        requestTimeout: 30_000,
        keepAliveTimeout: 5_000,
        maxConnections: 512,
        maxRequestsPerSocket: 1_000,
      });
    } finally {
      await app.close();
    }
  });
});

describe('a client that sends its request slowly', () => {
  it('is cut off with 408 once its headers have taken the headers time-out, not the request time-out', async () => {
    // The head has no blank line at its end, so the headers never finish and each dripped byte
    // only lengthens `x-slow`. The 200 bytes would take 200 × 50 ms = 10 s, more than the 8 s of
    // patience, so the client cannot run out first.
    const cut = await trickle(
      'POST /api/guest/news HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'x-slow: '.padEnd(200, 'z'),
      8_000,
    );
    expect(cut.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(cut.afterMs).toBeGreaterThanOrEqual(TIMEOUTS.headersMs - EARLY_MS);
    // An end before 1,500 ms shows that the headers limit of 300 ms did the cutting.
    expect(cut.afterMs).toBeLessThan(TIMEOUTS.requestMs);
  });

  it('is cut off with 408 once its body has taken the request time-out, and no token goes out', async () => {
    // The credentials are whole after the first part, and the added `&` signs are only empty
    // fields. The body would be valid once complete, but 400 bytes at 50 ms each take 20 s.
    const body = form({ access_username: USERNAME, access_pass: PASSWORD }).padEnd(400, '&');
    // The blank line ends the headers at once, so from here on only the request time-out can
    // apply.
    const head = `POST /api/guest/news HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`;
    const cut = await trickle(head, body, 8_000);
    expect(cut.answer).toMatch(/^HTTP\/1\.1 408 /);
    // The service must not act on the part it already has, although that part holds the complete
    // credentials.
    expect(cut.answer).not.toContain('returned_token');
    expect(cut.afterMs).toBeGreaterThanOrEqual(TIMEOUTS.requestMs - EARLY_MS);
    expect(cut.afterMs).toBeLessThan(TIMEOUTS.requestMs * 3);
  });
});

describe('time-outs and the slow-reply controls', () => {
  it('a reply held back longer than the request time-out still arrives', async () => {
    // Sets a delay of 1,500 + 500 = 2,000 ms. The request time-out covers receiving the request,
    // which is over long before, so it must not cut the wait for the reply.
    const control = await fetch(`${server.url}/__test/latency`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TEST_KEY_HEADER]: server.testKey ?? '' },
      body: JSON.stringify({ ms: TIMEOUTS.requestMs + 500 }),
    });
    expect(control.status).toBe(200);
    try {
      const res = await fetch(`${server.url}/api/guest/news`, {
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        body: form({ access_username: USERNAME, access_pass: PASSWORD }),
      });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('returned_token');
    } finally {
      // The server is shared, so the delay must go even when a check fails, or every later reply
      // would be two seconds late.
      await fetch(`${server.url}/__test/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TEST_KEY_HEADER]: server.testKey ?? '' },
        body: '{}',
      });
    }
  }, 10_000);
});

/** A connection from `address` that has been accepted: it answers a request. */
async function openConnection(port: number, address: string): Promise<Socket> {
  // Different loopback addresses on the client's side stand for different clients, which is what
  // the per-client count goes by.
  const socket = connect({ port, host: '127.0.0.1', localAddress: address });
  // Waits for an answer, because a connection can be set up by the system before the service
  // decides to drop it. `connect` alone would not prove that it was accepted.
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('closed before it answered')));
    socket.once('data', () => resolve());
    socket.write('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
  socket.removeAllListeners('close');
  // The `once` listener above is gone after its first error; this one stays, so that a later cut
  // by the service does not throw.
  socket.on('error', () => undefined);
  return socket;
}

/** Whether the service closes a new connection from `address` before it answers anything. */
function refused(port: number, address: string): Promise<boolean> {
  // The first event decides. After an answer, `destroy` brings a `close` too, but the promise
  // already holds false. A connection that fails outright also ends in `close` and counts as
  // refused.
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: address });
    socket.on('error', () => undefined);
    socket.once('data', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('close', () => resolve(true));
    socket.write('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

describe('idle connections', () => {
  it.each([
    [
      'after a request, once idle past the keep-alive time',
      'GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      /^HTTP\/1\.1 404 /,
      KEEP_ALIVE_MS,
    ],
  ])(
    'are closed %s',
    async (_name, head, answer, idleMs) => {
      // The empty `drip` means that nothing follows the request, so the connection is idle as soon
      // as the 404 is out.
      const cut = await trickle(head, '', 8_000);
      expect(cut.answer).toMatch(answer);
      expect(cut.afterMs).toBeGreaterThanOrEqual(idleMs - EARLY_MS);
      expect(cut.afterMs).toBeLessThan(5_000);
    },
    10_000,
  );

  it('that never send a byte are closed once idle past the headers time-out', async () => {
    // Several at once, as a client holding sockets open would.
    const cuts = await Promise.all(Array.from({ length: 5 }, () => trickle('', '', 5_000)));
    for (const cut of cuts) {
      // Either a 408 or a close with no words is accepted, as no request was ever begun that would
      // need an answer.
      expect(cut.answer).toMatch(/^(HTTP\/1\.1 408 |$)/);
      expect(cut.afterMs).toBeGreaterThanOrEqual(TIMEOUTS.headersMs - EARLY_MS);
      expect(cut.afterMs).toBeLessThan(5_000);
    }
  }, 10_000);

  it('that pipeline requests and never read the replies are closed once those sit unsent', async () => {
    const STALLED_MS = 500;
    const stalled = await startServer({
      dbFile: ':memory:',
      username: USERNAME,
      password: PASSWORD,
      // Nothing else may close the connection: not the requests' time-outs, not the keep-alive one.
      timeouts: { headersMs: 300_000, requestMs: 600_000 },
      connections: { stalledReplyMs: STALLED_MS, keepAliveMs: 600_000 },
    });
    try {
      const token = await fetch(`${stalled.url}/api/guest/news`, {
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        body: form({ access_username: USERNAME, access_pass: PASSWORD }),
      }).then(async (res) => ((await res.json()) as { returned_token: string }).returned_token);
      const body = form({ returned_token: token, category: 4, posts_per_page: 100 });
      const request = `POST /api/guest/news HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      // Far more replies (tens of kB each) than the socket buffers on both sides hold.
      const REQUESTS = 400;
      // The service's side of the connection: it is closed by the service itself, however long a busy machine
      // takes to fill the buffers and let the replies sit.
      const cut = new Promise((resolve) => stalled.app.server.once('connection', (own) => own.once('close', resolve)));
      const socket = connect(stalled.port, '127.0.0.1');
      socket.pause();
      socket.on('error', () => undefined);
      socket.write(request.repeat(REQUESTS));
      await cut;
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.resume();
      await new Promise((resolve) => socket.on('close', resolve));
      expect(received.split('HTTP/1.1 200 OK').length - 1).toBeLessThan(REQUESTS);
    } finally {
      await stalled.close();
    }
  }, 20_000);

  it('are bounded to 128 from one client by default', async () => {
    const bounded = await startServer({ dbFile: ':memory:', username: USERNAME, password: PASSWORD });
    const open: Socket[] = [];
    try {
      // Opened one after another, each confirmed by a reply. The first must still be open when the
      // 129th is tried, so the loop has to finish within the default idle time of 5 s.
      for (let i = 0; i < 128; i++) open.push(await openConnection(bounded.port, '127.0.0.1'));
      expect(await refused(bounded.port, '127.0.0.1')).toBe(true);
    } finally {
      for (const socket of open) socket.destroy();
      await bounded.close();
    }
  });

  it('are bounded per client and in all', async () => {
    const bounded = await startServer({
      dbFile: ':memory:',
      username: USERNAME,
      password: PASSWORD,
      connections: { perClient: 2, total: 3 },
    });
    const open: Socket[] = [];
    try {
      const port = bounded.port;
      // The first client now has its two, with 2 of 3 places taken in all. The refusal that
      // follows comes from the client's own limit, as there is still room in the total.
      open.push(await openConnection(port, '127.0.0.1'), await openConnection(port, '127.0.0.1'));
      expect(await refused(port, '127.0.0.1')).toBe(true);
      open.push(await openConnection(port, '127.0.0.2'));
      // This client has no connection yet, so only the total of 3 can refuse it.
      expect(await refused(port, '127.0.0.3')).toBe(true);
      open.pop()!.destroy();
      // Room again once one goes.
      await new Promise((resolve) => setTimeout(resolve, 100));
      open.push(await openConnection(port, '127.0.0.3'));
      // A client's own count goes down too.
      open.shift()!.destroy();
      open.pop()!.destroy();
      // The service learns of a close a little later than the client makes it; connecting at once
      // could still meet the old count.
      await new Promise((resolve) => setTimeout(resolve, 100));
      open.push(await openConnection(port, '127.0.0.1'));
    } finally {
      // Whatever is still in the list is open, so it is destroyed before the server is closed.
      for (const socket of open) socket.destroy();
      await bounded.close();
    }
  });
});
