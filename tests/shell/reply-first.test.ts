/*
 * Checks that an exchange passed through `repliesFirst` opens one reader's wait and ends it once,
 * when its outcome is known. The picture lane is replaced by two counters, and the client under
 * the wrapper only stores what it is given, so each test plays the service by calling the stored
 * callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Exchange } from '../../src/service/exchange';

/**
 * Vitest moves `vi.mock` above the imports, so the counters its factory uses have to be hoisted
 * with it.
 */
const waits = vi.hoisted(() => ({ started: 0, ended: 0 }));
vi.mock('../../src/ui/picture-lane', () => ({
  readerWaits: () => {
    waits.started += 1;
    return () => void (waits.ended += 1);
  },
}));

const { repliesFirst } = await import('../../src/shell/reply-first');

/** A client that keeps each exchange for the test to answer. */
function heldClient() {
  const exchanges: Exchange[] = [];
  return { exchanges, client: { exchange: (exchange: Exchange) => void exchanges.push(exchange) } };
}

const request = (seen: string[], name: string) => ({
  operation: 'news' as const,
  fields: [],
  // Notes how many waits had ended when the handler ran, which shows the order of the two.
  onReply: () => void seen.push(`${name} reply (waits ended: ${waits.ended})`),
  onFailure: () => void seen.push(`${name} failure (waits ended: ${waits.ended})`),
});

describe('an exchange counts as a wait of the reader’s', () => {
  it('from its start until its last request has its outcome, then once; before that outcome is handled', () => {
    // Both tests share the counters, so each starts by zeroing them.
    waits.started = waits.ended = 0;
    const { exchanges, client } = heldClient();
    const seen: string[] = [];
    repliesFirst(client).exchange({
      token: 'news',
      requests: [request(seen, 'slider'), request(seen, 'list')],
      onTokenFailure: () => undefined,
    });
    expect(waits).toEqual({ started: 1, ended: 0 });
    const [sent] = exchanges;
    sent?.afterSend?.('t');
    sent?.requests[0]?.onReply({});
    expect(waits.ended).toBe(0);
    sent?.requests[1]?.onFailure(new Error('x') as never);
    expect(seen).toEqual(['slider reply (waits ended: 0)', 'list failure (waits ended: 1)']);
    expect(waits.ended).toBe(1);
  });

  it('ends at a failed token, and at the token when it asks for nothing', () => {
    waits.started = waits.ended = 0;
    const { exchanges, client } = heldClient();
    const api = repliesFirst(client);
    api.exchange({ token: 'news', requests: [request([], 'page')], onTokenFailure: () => undefined });
    exchanges[0]?.onTokenFailure(new Error('x') as never);
    api.exchange({ token: 'news', requests: [], onTokenFailure: () => undefined });
    // With no requests there is no reply to wait for, so the arrival of the token ends the wait.
    exchanges[1]?.afterSend?.('t');
    expect(waits).toEqual({ started: 2, ended: 2 });
  });
});
