// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceFailure, type ServiceFailureKind } from '../../src/service/errors';
import type { FieldList } from '../../src/service/form-encoding';
import { ServiceClient } from '../../src/service/service-client';
import type { ServiceSettings } from '../../src/service/settings';
import { ESCAPES, PASSWORD } from './cases';
import { json, send, startTestServer, type Handler, type TestServer } from './http-server';
import { TOKEN_SHAPES } from './reply-shapes';

const USERNAME = 'velmora-app';
const TIMEOUT_MS = 200;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.received.length = 0;
  server.handle((_req, res) => json(res, {}));
});

function client(settings: Partial<ServiceSettings> = {}): ServiceClient {
  return new ServiceClient(
    { baseUrl: server.baseUrl, username: USERNAME, password: PASSWORD, timeoutMs: 5_000, ...settings },
    // The real thing: the platform's fetch, as the app passes it.
    (url, init) => fetch(url, init),
  );
}

type Call = { kind: 'token' | 'reply' | 'failure'; value: unknown };

/** Callbacks that record every call; `settled` resolves at the first. */
function callbacks() {
  const calls: Call[] = [];
  let first!: () => void;
  const settled = new Promise<void>((resolve) => (first = resolve));
  const record = (kind: Call['kind']) => (value: unknown) => {
    calls.push({ kind, value });
    first();
  };
  return { calls, settled, onToken: record('token'), onReply: record('reply'), onFailure: record('failure') };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('requests', () => {
  it('a token request posts exactly the two credentials, escaped, with the declared media type', async () => {
    server.handle((_req, res) => json(res, { returned_token: 'T1' }));
    const cb = callbacks();
    client().requestToken('news', cb.onToken, cb.onFailure);
    await cb.settled;

    expect(server.received).toEqual([
      {
        method: 'POST',
        url: '/api/guest/news',
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
        body: 'access_username=velmora-app&access_pass=Xq7%21pL%232vR%249mK%26wZ%284%29tB%2Ae',
        fields: [
          ['access_username', USERNAME],
          ['access_pass', PASSWORD],
        ],
      },
    ]);
    expect(cb.calls).toEqual([{ kind: 'token', value: 'T1' }]);
  });

  it('a data request sends the token first, then the fields in order, to a path with its slash unescaped', async () => {
    const fields: FieldList = [
      ['search', 'فن وموضة!'],
      ['country', null],
      ['current_page', 2],
      ['posts_per_page', 10],
    ];
    const cb = callbacks();
    client().postData('news/search', 'a+b/c', fields, cb.onReply, cb.onFailure);
    await cb.settled;

    const [req] = server.received;
    expect(req?.url).toBe('/api/guest/news/search');
    expect(req?.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(req?.body).toBe(
      'returned_token=a%2Bb%2Fc&search=%D9%81%D9%86+%D9%88%D9%85%D9%88%D8%B6%D8%A9%21&country=&current_page=2&posts_per_page=10',
    );
    expect(req?.fields).toEqual([
      ['returned_token', 'a+b/c'],
      ['search', 'فن وموضة!'],
      ['country', ''],
      ['current_page', '2'],
      ['posts_per_page', '10'],
    ]);
    // The credentials travel only in token requests.
    expect(req?.body).not.toContain('access_');
  });

  it('every escape of the table arrives as written, and decodes to the text sent', async () => {
    const cb = callbacks();
    client().postData(
      'email',
      'T',
      ESCAPES.map(([, text], i) => [`f${i}`, text]),
      cb.onReply,
      cb.onFailure,
    );
    await cb.settled;
    const [req] = server.received;
    expect(req?.body).toBe(['returned_token=T', ...ESCAPES.map(([, , escaped], i) => `f${i}=${escaped}`)].join('&'));
  });

  it('the contact message carries the day as 1–2 digits and the time as 13 digits', async () => {
    const now = Date.UTC(2026, 11, 23, 12, 0, 0);
    const cb = callbacks();
    client().postData(
      'email',
      'T',
      [
        ['full_name', ' سارة '],
        ['email', 'sara@example.com'],
        ['subject', 'Lunetari application contact request'],
        ['phone_number', ''],
        ['message', 'سطر أول\r\nسطر ثانٍ'],
        ['date', 23],
        ['time', now],
      ],
      cb.onReply,
      cb.onFailure,
    );
    await cb.settled;
    expect(server.received[0]?.body).toMatch(/&date=23&time=\d{13}$/);
    expect(server.received[0]?.fields).toContainEqual(['full_name', ' سارة ']);
    expect(server.received[0]?.fields).toContainEqual(['message', 'سطر أول\r\nسطر ثانٍ']);
  });

  it('a base address without a path joins as base + /api/guest/ + operation', async () => {
    const cb = callbacks();
    client().postData('news/single', 'T', [['post_id', '123']], cb.onReply, cb.onFailure);
    await cb.settled;
    expect(server.received[0]?.url).toBe('/api/guest/news/single');
  });
});

describe('replies', () => {
  it.each<readonly [string, unknown, string]>([
    ['a text', { returned_token: 'abc.DEF-123' }, 'abc.DEF-123'],
    ['a number, as its decimal text', { returned_token: 12345678901 }, '12345678901'],
    ['zero', { returned_token: 0 }, '0'],
    ['missing', { status: 'ok' }, ''],
    ['null', { returned_token: null }, ''],
    ['a reply that is not an object', [1, 2], ''],
    ...TOKEN_SHAPES.map(({ name, reply, sent }) => [name, reply, sent] as const),
  ])('a token reply with %s: onToken gets the token as text, not a failure', async (_what, reply, token) => {
    server.handle((_req, res) => json(res, reply));
    const cb = callbacks();
    client().requestToken('content', cb.onToken, cb.onFailure);
    await cb.settled;
    expect(cb.calls).toEqual([{ kind: 'token', value: token }]);
  });

  it('hands the parsed JSON unchanged to onReply, whatever media type the reply declares', async () => {
    const reply = { message: 'News', data: { posts: [{ post_id: 7, post_title: 'عنوان &amp; <b>خبر</b>' }] } };
    server.handle((_req, res) => send(res, 200, JSON.stringify(reply), 'text/html; charset=UTF-8'));
    const cb = callbacks();
    client().postData('news', 'T', [['category', 4]], cb.onReply, cb.onFailure);
    await cb.settled;
    expect(cb.calls).toEqual([{ kind: 'reply', value: reply }]);
  });

  it('counts any 2xx status with a JSON body as success', async () => {
    server.handle((_req, res) => json(res, { status: true }, 201));
    const cb = callbacks();
    client().postData('email', 'T', [], cb.onReply, cb.onFailure);
    await cb.settled;
    expect(cb.calls).toEqual([{ kind: 'reply', value: { status: true } }]);
  });

  it('each of two data requests on one token gets its own reply, whichever arrives first', async () => {
    server.handle((req, res) => {
      const size = req.fields.find(([name]) => name === 'posts_per_page')?.[1];
      // The first request (the slider's) is answered last.
      setTimeout(() => json(res, { size }), size === '3' ? 150 : 0);
    });
    const slider = callbacks();
    const list = callbacks();
    const api = client();
    const order: string[] = [];
    api.postData(
      'news',
      'T',
      [['posts_per_page', 3]],
      (r) => (order.push('slider'), slider.onReply(r)),
      slider.onFailure,
    );
    api.postData('news', 'T', [['posts_per_page', 10]], (r) => (order.push('list'), list.onReply(r)), list.onFailure);
    await Promise.all([slider.settled, list.settled]);
    expect(order).toEqual(['list', 'slider']);
    expect(slider.calls).toEqual([{ kind: 'reply', value: { size: '3' } }]);
    expect(list.calls).toEqual([{ kind: 'reply', value: { size: '10' } }]);
  });
});

/** [what, how the server answers, the failure kind reported] */
const FAULTS: ReadonlyArray<readonly [string, Handler, ServiceFailureKind]> = [
  [
    'status 500 with a JSON body',
    (_req, res) => json(res, { returned_token: 'T', data: { posts: [] } }, 500),
    'status',
  ],
  ['status 404 with a JSON body', (_req, res) => json(res, { error: 'not found' }, 404), 'status'],
  ['status 401 with a JSON body', (_req, res) => json(res, { error: 'bad token' }, 401), 'status'],
  // A redirect is never followed: its own status is the outcome, whatever it names.
  ...([300, 302, 304, 307, 308] as const).map((status): readonly [string, Handler, ServiceFailureKind] => [
    `status ${status} with a JSON body, pointing at a JSON success`,
    (req, res) => {
      if (req.url.endsWith('/elsewhere')) return json(res, { returned_token: 'T', data: { posts: [] } });
      res.writeHead(status, { 'Content-Type': 'application/json', Location: '/api/guest/elsewhere' });
      res.end(JSON.stringify({ returned_token: 'T', data: { posts: [] } }));
    },
    'status',
  ]),
  [
    'status 200 with an HTML page',
    (_req, res) => send(res, 200, '<!doctype html><title>Maintenance</title><p>Back soon</p>', 'text/html'),
    'not-json',
  ],
  ['status 200 with an empty body', (_req, res) => send(res, 200, ''), 'not-json'],
  ['status 200 with malformed JSON', (_req, res) => send(res, 200, '{"returned_token": "T", "data": {'), 'not-json'],
  ['a connection reset before any answer', (_req, _res, raw) => raw.socket.destroy(), 'transport'],
  [
    'a connection that breaks mid-body',
    (_req, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      res.write('{"returned_token":');
      setTimeout(() => res.socket?.destroy(), 20);
    },
    'transport',
  ],
  ['no answer at all', () => undefined, 'timeout'],
  [
    'headers, then a body that never ends',
    (_req, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      res.write('{"returned_token":');
    },
    'timeout',
  ],
];

describe.each(['token', 'data'] as const)('failures of the %s step', (step) => {
  it.each(FAULTS)('%s runs onFailure once and nothing else', async (_what, handler, kind) => {
    server.handle(handler);
    const cb = callbacks();
    const api = client({ timeoutMs: TIMEOUT_MS });
    if (step === 'token') api.requestToken('news', cb.onToken, cb.onFailure);
    else api.postData('news', 'T', [['category', 4]], cb.onReply, cb.onFailure);
    await cb.settled;
    // Long enough for a late second callback (e.g. the time-out firing after all).
    await pause(TIMEOUT_MS + 100);
    expect(cb.calls).toHaveLength(1);
    expect(cb.calls[0]?.kind).toBe('failure');
    expect(cb.calls[0]?.value).toBeInstanceOf(ServiceFailure);
    expect((cb.calls[0]?.value as ServiceFailure).kind).toBe(kind);
    // Nothing was retried.
    expect(server.received).toHaveLength(1);
  });
});

describe('redirects', () => {
  it('a 307 to another origin carries nothing there, and the step fails', async () => {
    const other = await startTestServer();
    try {
      server.handle((_req, res) => {
        res.writeHead(307, { Location: `${other.baseUrl}/collect` });
        res.end();
      });
      const cb = callbacks();
      client().requestToken('news', cb.onToken, cb.onFailure);
      await cb.settled;
      await pause(100);
      expect(cb.calls.map((c) => c.kind)).toEqual(['failure']);
      expect((cb.calls[0]?.value as ServiceFailure).kind).toBe('status');
      expect(other.received).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('callbacks', () => {
  it('never run before the call returns, then exactly one runs once', async () => {
    server.handle((_req, res) => json(res, { returned_token: 'T' }));
    const api = client({ timeoutMs: 100 });
    const ok = callbacks();
    api.requestToken('news', ok.onToken, ok.onFailure);
    expect(ok.calls).toEqual([]);

    // Fails at once inside fetch (port out of range): still not synchronous.
    const broken = new ServiceClient(
      { baseUrl: 'http://127.0.0.1:99999', username: USERNAME, password: PASSWORD, timeoutMs: 100 },
      (url, init) => fetch(url, init),
    );
    const failed = callbacks();
    broken.postData('news', 'T', [], failed.onReply, failed.onFailure);
    expect(failed.calls).toEqual([]);

    await Promise.all([ok.settled, failed.settled]);
    await pause(200); // past both time-outs
    expect(ok.calls).toEqual([{ kind: 'token', value: 'T' }]);
    expect(failed.calls.map((c) => c.kind)).toEqual(['failure']);
  });

  it('a connection refused is a transport failure', async () => {
    const closed = await startTestServer();
    await closed.close();
    const api = new ServiceClient(
      { baseUrl: closed.baseUrl, username: USERNAME, password: PASSWORD, timeoutMs: 2_000 },
      (url, init) => fetch(url, init),
    );
    const cb = callbacks();
    api.requestToken('news', cb.onToken, cb.onFailure);
    await cb.settled;
    expect((cb.calls[0]?.value as ServiceFailure).kind).toBe('transport');
  });

  /**
   * Runs `start` with Vitest's own uncaught-exception listeners set aside and
   * resolves with the first uncaught error (or "none" after a while), so the
   * error the client lets through is observed here instead of failing the run.
   */
  async function uncaughtDuring(start: () => void): Promise<unknown> {
    const saved = process.listeners('uncaughtException');
    process.removeAllListeners('uncaughtException');
    try {
      return await new Promise((resolve) => {
        const timer = setTimeout(() => resolve('none'), 2_000);
        process.once('uncaughtException', (error) => {
          clearTimeout(timer);
          resolve(error);
        });
        start();
      });
    } finally {
      process.removeAllListeners('uncaughtException');
      for (const listener of saved) process.on('uncaughtException', listener);
    }
  }

  it.each(['token', 'data'] as const)(
    'an exception thrown in the %s callback surfaces as an uncaught error, never as onFailure',
    async (step) => {
      server.handle((_req, res) => json(res, { returned_token: 'T', data: {} }));
      const onFailure = vi.fn();
      const boom = new Error('screen fault');
      const thrower = () => {
        throw boom;
      };
      const error = await uncaughtDuring(() => {
        if (step === 'token') client().requestToken('news', thrower, onFailure);
        else client().postData('news', 'T', [], thrower, onFailure);
      });
      expect(error).toBe(boom);
      await pause(50);
      expect(onFailure).not.toHaveBeenCalled();
    },
  );

  it('write nothing to the console, and failures name no credential or token', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    server.handle((req, res) =>
      req.url.endsWith('/news') ? json(res, { returned_token: 'SECRET-TOKEN' }) : json(res, {}, 500),
    );
    const api = client();
    const token = callbacks();
    api.requestToken('news', token.onToken, token.onFailure);
    await token.settled;
    const data = callbacks();
    api.postData('email', 'SECRET-TOKEN', [['message', 'private words']], data.onReply, data.onFailure);
    await data.settled;

    const failure = data.calls[0]?.value as ServiceFailure;
    expect(failure.kind).toBe('status');
    for (const text of [failure.message, String(failure), failure.stack ?? '']) {
      for (const secret of [PASSWORD, 'SECRET-TOKEN', 'private words']) expect(text).not.toContain(secret);
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
