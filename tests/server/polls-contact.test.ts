// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startServer } from '../../server/start';
import { PASSWORD, USERNAME, ask, makeApp, testRequest } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  // No app exists before the first test, hence the `?.`. A new one for each test means votes and
  // messages start from the seed, so the tests do not depend on their order.
  await app?.close();
  app = await makeApp();
});
afterAll(() => app.close());

/**
 * Keeps the status next to the parsed body, because a refusal may come with a 400 or with a 200
 * whose body says `status: false`.
 */
const json = async (operation: string, fields: Record<string, string | number> = {}) => {
  const res = await ask(app, operation, fields);
  return { status: res.status, body: res.json() };
};

describe('content', () => {
  it('gives the social links for type 2', async () => {
    expect(await json('content', { type: 2 })).toEqual({
      status: 200,
      body: {
        data: {
          facebook: 'https://www.facebook.com/velmora',
          twitter: 'https://twitter.com/velmora',
          instagram: 'https://www.instagram.com/velmora',
        },
      },
    });
  });

  it('gives the about page for type 3, its picture on the address the service listens on, not the Host header', async () => {
    // Really listens, since only then is there an address to expect. With no public origin set,
    // the picture has to be on `server.url` although the Host header names port 5050.
    const server = await startServer({ dbFile: ':memory:', username: USERNAME, password: PASSWORD, testMode: true });
    try {
      const res = await ask(server.app, 'content', { type: 3 }, { host: 'localhost:5050' });
      const data = (res.json() as { data: { image_url: string; text: string } }).data;
      expect(data.image_url).toBe(`${server.url}/images/about.png`);
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      await server.close();
    }
    const res = await ask(app, 'content', { type: 3 }, { host: 'localhost:5050' });
    const data = (res.json() as { data: { image_url: string; text: string } }).data;
    expect(data.image_url).toBe('http://127.0.0.1/images/about.png');
    for (const tag of ['<p>', '<h2>', '<ul>', '<li>', '<strong>']) expect(data.text).toContain(tag);
  });

  // An unknown type is no error: the reply keeps its `data` object, just empty.
  it.each([1, 'x', ''])('gives empty data for type %j', async (type) => {
    expect((await json('content', { type })).body).toEqual({ data: {} });
  });
});

describe('polls', () => {
  // In the shape the service sends: the answer's text, then its count wrapped in an array of one.
  // The counts add up to 12 + 7 + 5 + 3 = 27, the total expected below.
  const SEEDED = [
    ['مشاهدة فيلم في المنزل', [12]],
    ['الخروج مع الأصدقاء', [7]],
    ['تجربة وصفة جديدة', [5]],
    ['ممارسة الرياضة', [3]],
  ];

  it('offers the active poll with its answers', async () => {
    expect((await json('activepoll')).body).toEqual({
      data: { posts: [{ post_id: 12, post_title: expect.any(String), answers: SEEDED.map(([text]) => text) }] },
    });
  });

  it('counts seeded and new votes per answer, in answer order', async () => {
    expect((await json('getpollsresults', { pollid: 12 })).body).toEqual({ results: SEEDED, count: 27 });

    // The same answer is sent twice on purpose. Both votes count, so the last answer goes from 3
    // to 5 and the total from 27 to 29, and the log keeps two entries instead of merging them.
    expect(await json('submitpoll', { pollid: 12, chosen_answer: 'ممارسة الرياضة' })).toEqual({
      status: 200,
      body: { status: true },
    });
    expect(await json('submitpoll', { pollid: 12, chosen_answer: 'ممارسة الرياضة' })).toEqual({
      status: 200,
      body: { status: true },
    });

    const after = (await json('getpollsresults', { pollid: 12 })).body as { results: unknown[]; count: number };
    expect(after.results[3]).toEqual(['ممارسة الرياضة', [5]]);
    expect(after.count).toBe(29);
    const votes = JSON.parse((await testRequest(app, 'GET', '/__test/votes')).body) as unknown[];
    expect(votes).toEqual([
      { pollid: 12, chosen_answer: 'ممارسة الرياضة', at: expect.any(Number) },
      { pollid: 12, chosen_answer: 'ممارسة الرياضة', at: expect.any(Number) },
    ]);
  });

  it('keeps the results of an earlier poll and answers an unknown one with nothing', async () => {
    const earlier = (await json('getpollsresults', { pollid: 9 })).body as { count: number };
    expect(earlier.count).toBe(27);
    // An unknown poll gets an empty result with the same fields, not an error status.
    expect((await json('getpollsresults', { pollid: 404 })).body).toEqual({ results: [], count: 0 });
  });

  // Answers are compared exactly, so one trailing space is enough to be refused. `الأبيض` appears
  // with three different polls and gets a different message each time, which shows that the state
  // of the poll decides as well as the text.
  it.each([
    ['an empty answer', { pollid: 12, chosen_answer: '' }, 'Invalid answer'],
    ['an answer of another poll', { pollid: 12, chosen_answer: 'الأبيض' }, 'Invalid answer'],
    ['an answer with a trailing space', { pollid: 12, chosen_answer: 'ممارسة الرياضة ' }, 'Invalid answer'],
    ['an unknown poll', { pollid: 404, chosen_answer: 'الأبيض' }, 'Invalid poll'],
    ['a closed poll', { pollid: 9, chosen_answer: 'الأبيض' }, 'Poll closed'],
  ])('refuses %s with 400 and stores nothing', async (_name, fields, message) => {
    expect(await json('submitpoll', fields)).toEqual({ status: 400, body: { status: false, message } });
    expect((await testRequest(app, 'GET', '/__test/votes')).json()).toEqual([]);
    // Poll 9 keeps its 27 votes, so a refused vote changes neither the log nor the count of the
    // closed poll.
    expect(((await json('getpollsresults', { pollid: 9 })).body as { count: number }).count).toBe(27);
  });
});

describe('email', () => {
  // The values hold characters with a meaning in form encoding: a raw `+` would decode to a space,
  // `&` and `=` would split fields, and `%` would start an escape. The line break and the accented
  // Arabic letters have to survive as well.
  const MESSAGE = {
    full_name: 'سلمى يوسف',
    email: 'salma+news@example.com',
    subject: 'اقتراح & ملاحظة',
    phone_number: '+971 50 123 4567',
    message: 'شكراً على المحتوى!\nسطر ثانٍ = 100%',
    date: '21/12/2026',
    time: '09:30',
  };

  it('stores every field exactly as received', async () => {
    expect(await json('email', MESSAGE)).toEqual({ status: 200, body: { status: true } });
    // `at` is the only field the service adds; the date and time stay the strings that were sent.
    expect((await testRequest(app, 'GET', '/__test/messages')).json()).toEqual([
      { ...MESSAGE, at: expect.any(Number) },
    ]);
  });

  it('answers status false and stores nothing for an address without @', async () => {
    // Unlike a refused vote, this comes back with status 200, so a caller has to read `status` in
    // the body to notice it.
    expect(await json('email', { ...MESSAGE, email: 'salma.example.com' })).toEqual({
      status: 200,
      body: { status: false },
    });
    expect((await testRequest(app, 'GET', '/__test/messages')).json()).toEqual([]);
  });
});
