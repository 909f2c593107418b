import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { stepOf } from './protocol';
import { dropConnection, type TestControls } from './test-controls';
import { CONTROL_PREFIX, metered, type WireEntry } from './test-wire';

/** The wire log's entry of each request, from its arrival to its reply. */
const entries = new WeakMap<IncomingMessage, WireEntry>();

/**
 * Logs every request but the test controls' own, holds back those a test
 * holds (see {@link Holds}), and marks each entry done or aborted as its
 * connection ends.
 */
export function watchWire(app: FastifyInstance, controls: TestControls): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.raw.url ?? '/';
    if (path.startsWith(CONTROL_PREFIX)) return undefined;
    const entry = controls.wire.record(request.method, path, Date.now());
    entries.set(request.raw, entry);
    const gone = new AbortController();
    // An app route's page is first looked for as a file, then sent as the page: each attempt, this hook and the
    // metered body leave a listener on the reply, past Node's warning mark of ten. They end with the reply.
    reply.raw.setMaxListeners(20);
    reply.raw.once('close', () => {
      gone.abort();
      if (entry.outcome !== 'pending') return;
      entry.outcome = reply.raw.writableFinished ? 'done' : 'aborted';
      entry.ended = Date.now();
      if (reply.raw.headersSent) entry.status = reply.raw.statusCode;
    });
    // Service calls have faults and latency of their own; holds are for files.
    if (entry.kind === 'service' || (request.method !== 'GET' && request.method !== 'HEAD')) return undefined;
    const gate = controls.holds.gate(path.split('?')[0] ?? path, gone.signal);
    if (!gate || (await gate) === 'ok') return undefined;
    reply.hijack();
    dropConnection(request.raw);
    return reply;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request.raw);
    if (!entry || entry.outcome !== 'pending') return;
    entry.outcome = 'done';
    entry.status = reply.statusCode;
    entry.ended = Date.now();
  });
}

/**
 * Counts each reply's body into its entry as it goes out, and carries it
 * over the test's slow link when one is set for its kind. Registered after
 * every other reply hook: what it sees is what leaves.
 */
export function meterReplies(app: FastifyInstance, controls: TestControls): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const entry = entries.get(request.raw);
    if (!entry) return payload;
    if (entry.kind === 'service' && typeof request.body === 'string') {
      entry.step = stepOf(new URLSearchParams(request.body));
    }
    if (request.method === 'HEAD' || payload === null || payload === undefined) return payload;
    let body: Buffer | Readable;
    if (typeof payload === 'string') body = Buffer.from(payload);
    else if (Buffer.isBuffer(payload)) body = payload;
    else if (payload instanceof Readable) body = payload;
    else return payload;
    if (Buffer.isBuffer(body)) reply.header('content-length', body.length);
    return metered(body, entry, controls.link, controls.link.rateFor(entry.kind), controls.closingSignal);
  });
}
