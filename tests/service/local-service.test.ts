// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { startServer } from '../../server/start';
import { ServiceClient } from '../../src/service/service-client';
import type { FieldList } from '../../src/service/form-encoding';
import type { Operation } from '../../src/service/operations';

// The client and the project's own service agree on the wire: the password's
// punctuation, Arabic search text and the token pairs survive the round trip.
let service: Awaited<ReturnType<typeof startServer>>;
let client: ServiceClient;

beforeAll(async () => {
  service = await startServer({ port: 0, dbFile: ':memory:', username: DEV_USERNAME, password: DEV_PASSWORD });
  client = new ServiceClient(
    { baseUrl: service.url, username: DEV_USERNAME, password: DEV_PASSWORD, timeoutMs: 5_000 },
    (url, init) => fetch(url, init),
  );
});
afterAll(() => service.close());

function exchange(tokenFrom: Operation, dataTo: Operation, fields: FieldList): Promise<unknown> {
  return new Promise((resolve, reject) => {
    client.requestToken(tokenFrom, (token) => client.postData(dataTo, token, fields, resolve, reject), reject);
  });
}

it('a news token serves a search for Arabic text', async () => {
  const reply = (await exchange('news', 'news/search', [
    ['search', 'ال'],
    ['current_page', 1],
    ['posts_per_page', 10],
  ])) as { message?: unknown; data?: { posts?: unknown[] } };
  expect(reply.message).toBe('News Search');
  expect(reply.data?.posts?.length).toBeGreaterThan(0);
});

it('a content token serves the active poll', async () => {
  const reply = (await exchange('content', 'activepoll', [])) as { data?: { posts?: unknown[] } };
  expect(reply.data?.posts?.length).toBe(1);
});

it('wrong credentials fail the token step', async () => {
  const wrong = new ServiceClient(
    { baseUrl: service.url, username: DEV_USERNAME, password: `${DEV_PASSWORD} `, timeoutMs: 5_000 },
    (url, init) => fetch(url, init),
  );
  const failure = await new Promise((resolve) => wrong.requestToken('news', () => resolve('token'), resolve));
  expect(failure).toMatchObject({ kind: 'status', status: 401 });
});
