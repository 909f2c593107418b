// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_KEY_HEADER, startServer, type RunningServer } from '../../server/start';
import { FORM_TYPE, PASSWORD, USERNAME, form } from './helpers';

const TIMEOUTS = { headersMs: 600, requestMs: 1_200 };

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({
    dbFile: ':memory:',
    username: USERNAME,
    password: PASSWORD,
    testMode: true,
    timeouts: TIMEOUTS,
  });
});
afterAll(() => server.close());

/**
 * Sends `head` at once, then one byte of `trickle` every 100 ms; resolves
 * with what the service answered once it closes the connection, or with
 * `null` if it still holds it after `patienceMs`.
 */
function trickle(head: string, drip: string, patienceMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (!socket.destroyed && sent < drip.length) socket.write(drip[sent++]!);
    }, 100);
    const done = (value: string | null) => {
      clearInterval(timer);
      clearTimeout(patience);
      socket.destroy();
      resolve(value);
    };
    const patience = setTimeout(() => done(null), patienceMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => done(answer));
    socket.on('error', () => undefined);
    socket.write(head);
  });
}

describe('a client that sends its request slowly', () => {
  it('is cut off when its headers take too long', async () => {
    const answer = await trickle(
      'POST /api/guest/news HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'x-slow: '.padEnd(200, 'z'),
      4_000,
    );
    expect(answer).not.toBeNull();
    expect(answer).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('is cut off when its body takes too long', async () => {
    const body = form({ access_username: USERNAME, access_pass: PASSWORD }).padEnd(400, '&');
    const head = `POST /api/guest/news HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`;
    const answer = await trickle(head, body, 5_000);
    expect(answer).not.toBeNull();
    expect(answer).not.toContain('returned_token');
  });
});

describe('time-outs and the slow-reply controls', () => {
  it('a reply held back longer than the request time-out still arrives', async () => {
    const control = await fetch(`${server.url}/__test/latency`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TEST_KEY_HEADER]: server.testKey ?? '' },
      body: JSON.stringify({ ms: TIMEOUTS.requestMs * 2 }),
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
      await fetch(`${server.url}/__test/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TEST_KEY_HEADER]: server.testKey ?? '' },
        body: '{}',
      });
    }
  }, 10_000);
});
