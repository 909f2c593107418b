/*
 * Plays both sides of the home exchange: startHomeExchange sends early, and withEarlyHome hands
 * what came of it to the app. Each side gets its own handSteps, so the sent logs tell which one
 * made a request. The two meet through a property on globalThis, which is cleared before each test
 * along with the page markup. A test usually answers the early token, waits a tick, and then finds
 * the slider and list requests in pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startHomeExchange, withEarlyHome } from '../../src/boot/early-home';
import { ServiceFailure } from '../../src/service/errors';
import type { OnFailure, TokenAndData } from '../../src/service/exchange';
import type { FieldList } from '../../src/service/form-encoding';

/** Steps whose outcomes the test gives by hand, with a log of what was sent. */
function handSteps() {
  const sent: string[] = [];
  // Token and data requests share this queue in the order they were made: after an early start,
  // index 0 is the token, 1 the slider, 2 the list. Tests reach in with ?., so an index not filled
  // yet is skipped silently and shows only as a missing log entry.
  const pending: Array<{ ok: (value: unknown) => void; fail: OnFailure }> = [];
  const steps: TokenAndData = {
    requestToken(operation, onToken, onFailure) {
      sent.push(`token ${operation}`);
      pending.push({ ok: (v) => onToken(String(v)), fail: onFailure });
    },
    postData(operation, token, fields: FieldList, onReply, onFailure) {
      sent.push(`data ${operation} ${token} ${fields.map(([, v]) => String(v)).join(',')}`);
      pending.push({ ok: onReply, fail: onFailure });
    },
  };
  return { steps, sent, pending };
}

/**
 * A zero timer fires after the queued promise callbacks, so awaiting it lets outcomes travel
 * through promises before the log is checked.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Asks for the same pages as the early start, with equal fields in equal order (4,1,3 and 4,1,10);
 * a difference there would keep an early reply from being used. Outcomes land in one log, so their
 * relative order can be checked.
 */
function homeExchange(log: string[]) {
  return {
    token: 'news' as const,
    requests: ['slider', 'list'].map((name) => ({
      operation: 'news' as const,
      fields: [
        ['category', '4'],
        ['current_page', 1],
        ['posts_per_page', name === 'slider' ? 3 : 10],
      ] as FieldList,
      onReply: (reply: unknown) => log.push(`${name} ${String(reply)}`),
      onFailure: () => log.push(`${name} failed`),
    })),
    onTokenFailure: () => log.push('token failed'),
    afterSend: () => log.push('sent'),
  };
}

beforeEach(() => {
  // An early exchange left over from one test would otherwise be found by the next test's app.
  delete (globalThis as Record<string, unknown>)['__velmoraEarlyHome'];
  document.body.innerHTML =
    '<section id="home"><div class="category_tab active"><a class="category_navigation" data-cat="4"></a></div></section>';
});

describe('early home exchange', () => {
  it('replies in before the app are handed over in the order they arrived, and nothing is sent twice', async () => {
    const early = handSteps();
    startHomeExchange(early.steps, document);
    early.pending[0]?.ok('T');
    await tick();
    // The list's reply arrives before the slider's.
    early.pending[2]?.ok('L');
    early.pending[1]?.ok('S');
    await tick();

    const app = handSteps();
    const log: string[] = [];
    withEarlyHome(app.steps).exchange(homeExchange(log));
    await tick();
    expect(log).toEqual(['sent', 'list L', 'slider S']);
    expect(early.sent).toEqual(['token news', 'data news T 4,1,3', 'data news T 4,1,10']);
    expect(app.sent).toEqual([]);
  });

  it('the app before the replies: each reply or failure goes to the app when it comes', async () => {
    const early = handSteps();
    startHomeExchange(early.steps, document);
    const log: string[] = [];
    const app = handSteps();
    const client = withEarlyHome(app.steps);
    client.exchange(homeExchange(log));
    early.pending[0]?.ok('T');
    await tick();
    early.pending[1]?.fail(new ServiceFailure('status', 'news', 500));
    await tick();
    expect(log).toEqual(['sent', 'slider failed']);
    early.pending[2]?.ok('L');
    await tick();
    expect(log).toEqual(['sent', 'slider failed', 'list L']);
    // Later exchanges go out on their own.
    client.exchange(homeExchange([]));
    // An early exchange serves one exchange of the app. The second, from the same client, starts
    // with a token request of its own.
    expect(app.sent).toEqual(['token news']);
  });

  it('a failed early token is the app’s token failure; without an early exchange the app sends its own', async () => {
    const early = handSteps();
    startHomeExchange(early.steps, document);
    early.pending[0]?.fail(new ServiceFailure('transport', 'news'));
    const log: string[] = [];
    withEarlyHome(handSteps().steps).exchange(homeExchange(log));
    await tick();
    // The token's failure stands for both requests: neither 'sent' nor a failure per request is
    // logged.
    expect(log).toEqual(['token failed']);

    delete (globalThis as Record<string, unknown>)['__velmoraEarlyHome'];
    const app = handSteps();
    withEarlyHome(app.steps).exchange(homeExchange([]));
    // Started after the app's own, the early script sends nothing.
    const late = handSteps();
    startHomeExchange(late.steps, document);
    expect(app.sent).toEqual(['token news']);
    expect(late.sent).toEqual([]);
  });

  // Each row misses the early requests by one thing: category 5 instead of 4, page 2 instead of 1,
  // or the slider's own values with the first two fields swapped. The last shows that the order of
  // the fields counts in the match.
  it.each([
    {
      asked: 'another category',
      fields: [
        ['category', '5'],
        ['current_page', 1],
        ['posts_per_page', 3],
      ],
    },
    {
      asked: 'another page',
      fields: [
        ['category', '4'],
        ['current_page', 2],
        ['posts_per_page', 10],
      ],
    },
    {
      asked: 'the same fields in another order',
      fields: [
        ['current_page', 1],
        ['category', '4'],
        ['posts_per_page', 3],
      ],
    },
  ] as Array<{ asked: string; fields: FieldList }>)(
    '$asked on the early token is sent for itself, not served home’s reply',
    async ({ fields }) => {
      const early = handSteps();
      startHomeExchange(early.steps, document);
      early.pending[0]?.ok('T');
      await tick();
      early.pending[1]?.ok('home slider');
      early.pending[2]?.ok('home list');
      const app = handSteps();
      const log: string[] = [];
      withEarlyHome(app.steps).exchange({
        token: 'news',
        requests: [
          { operation: 'news', fields, onReply: (r) => log.push(String(r)), onFailure: () => log.push('failed') },
        ],
        onTokenFailure: () => log.push('token failed'),
      });
      await tick();
      // The early token T is reused, so no 'token news' appears here and the app's pending[0] is
      // the data request itself.
      expect(app.sent).toEqual([`data news T ${fields.map(([, v]) => String(v)).join(',')}`]);
      app.pending[0]?.ok('its own');
      await tick();
      expect(log).toEqual(['its own']);
    },
  );

  it('the first slide’s picture starts as soon as the slider’s page names it', async () => {
    const early = handSteps();
    const warmed: string[] = [];
    startHomeExchange(early.steps, document, (address) => warmed.push(address));
    early.pending[0]?.ok('T');
    await tick();
    const page = (image: string) => ({
      message: 'News',
      data: { posts: [{ post_id: 1, field_image_resized: image }] },
    });
    early.pending[1]?.ok(page('https://img.example/lead.jpg'));
    // No tick before this check: the picture has to be warmed within the reply's own callback.
    expect(warmed).toEqual(['https://img.example/lead.jpg']);
    // The list's page names no slide.
    early.pending[2]?.ok(page('https://img.example/card.jpg'));
    expect(warmed).toEqual(['https://img.example/lead.jpg']);
  });

  it('a warming that throws keeps no reply from the app', async () => {
    const early = handSteps();
    startHomeExchange(early.steps, document, () => {
      throw new Error('warming failed');
    });
    const log: string[] = [];
    withEarlyHome(handSteps().steps).exchange(homeExchange(log));
    early.pending[0]?.ok('T');
    await tick();
    const slider = { data: { posts: [{ post_id: 1, field_image_resized: 'https://img.example/lead.jpg' }] } };
    // The error comes out through the reply callback, yet the slider's reply must still reach the
    // app, where String() logs the object as [object Object].
    expect(() => early.pending[1]?.ok(slider)).toThrow('warming failed');
    early.pending[2]?.ok('L');
    await tick();
    expect(log).toEqual(['sent', 'slider [object Object]', 'list L']);
  });
});
