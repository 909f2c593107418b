import { ServiceFailure } from './errors';
import { runExchange, type Exchange, type OnFailure, type OnReply, type OnToken } from './exchange';
import { encodeForm, type FieldList } from './form-encoding';
import type { Operation } from './operations';
import type { ServiceSettings } from './settings';

/**
 * The slice of `fetch` the client needs: the web view's own `window.fetch`,
 * in the browser and in the native shell alike (Capacitor's HTTP plugin is
 * off there, see capacitor.config.ts), so the time-out's signal is honoured
 * and every reply is judged from its text.
 *
 * Redirects are never followed (`redirect: 'manual'`): a browser then hands
 * back an opaque reply of `type` "opaqueredirect" with status 0, other
 * implementations the 3xx reply itself. Either way it is a failure.
 */
export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; redirect: 'manual'; signal: AbortSignal },
) => Promise<{ status: number; type?: string; text(): Promise<string> }>;

const CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

type Outcome = { ok: true; value: unknown } | { ok: false; failure: ServiceFailure };

/**
 * The one component that talks to the content service. Every exchange is a
 * token request, then data requests carrying that token; screens run whole
 * exchanges with `exchange`, built from the two steps below.
 *
 * Contract shared by both steps: they return at once; later exactly one
 * of the two callbacks runs, once, in a task of its own. The callback runs
 * outside the request's promise chain, so an exception a screen throws there
 * surfaces as an uncaught error and never turns into `onFailure`.
 *
 * The client keeps no token, queue or record of exchanges in flight.
 */
export class ServiceClient {
  readonly #settings: ServiceSettings;
  readonly #fetch: FetchLike;

  constructor(settings: ServiceSettings, fetchImpl: FetchLike) {
    this.#settings = settings;
    this.#fetch = fetchImpl;
  }

  /** Sends the API credentials to `operation`; hands its `returned_token` to `onToken`. */
  requestToken(operation: Operation, onToken: OnToken, onFailure: OnFailure): void {
    const fields: FieldList = [
      ['access_username', this.#settings.username],
      ['access_pass', this.#settings.password],
    ];
    this.#send(operation, fields, (outcome) => {
      if (outcome.ok) onToken(tokenOf(outcome.value));
      else onFailure(outcome.failure);
    });
  }

  /** Sends `returned_token` and `fields`, in order, to `operation`; hands the parsed reply to `onReply`. */
  postData(operation: Operation, token: string, fields: FieldList, onReply: OnReply, onFailure: OnFailure): void {
    this.#send(operation, [['returned_token', token], ...fields], (outcome) => {
      if (outcome.ok) onReply(outcome.value);
      else onFailure(outcome.failure);
    });
  }

  /** Runs one whole exchange: its token request, then its data requests (see `Exchange`). */
  exchange(exchange: Exchange): void {
    runExchange(this, exchange);
  }

  #send(operation: Operation, fields: FieldList, settle: (outcome: Outcome) => void): void {
    const url = `${this.#settings.baseUrl}/api/guest/${operation}`;
    const body = encodeForm(fields);
    void this.#exchange(operation, url, body).then((outcome) => {
      // Leave the promise chain before any screen code runs (see class comment).
      queueMicrotask(() => settle(outcome));
    });
  }

  async #exchange(operation: Operation, url: string, body: string): Promise<Outcome> {
    // The browser's HTTP layer has no time-out of its own: a service that never
    // answers would hold the exchange open for ever. The timer covers the body too.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.#settings.timeoutMs);
    try {
      const response = await this.#fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': CONTENT_TYPE },
        body,
        // Followed, a redirect would carry the form (the API password in a
        // token request) to whatever address the reply names, and its 3xx
        // would never be seen as the failure it is.
        redirect: 'manual',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect') {
        return { ok: false, failure: new ServiceFailure('status', operation) };
      }
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        return { ok: false, failure: new ServiceFailure('status', operation, response.status) };
      }
      try {
        return { ok: true, value: JSON.parse(text) as unknown };
      } catch {
        return { ok: false, failure: new ServiceFailure('not-json', operation, response.status) };
      }
    } catch {
      return { ok: false, failure: new ServiceFailure(timedOut ? 'timeout' : 'transport', operation) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** `returned_token` as text: a number as its decimal text, missing or null as "". */
export function tokenOf(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const token = (reply as Record<string, unknown>)['returned_token'];
  if (typeof token === 'string') return token;
  if (typeof token === 'number' || typeof token === 'bigint') return String(token);
  if (typeof token === 'boolean') return String(token);
  return '';
}
