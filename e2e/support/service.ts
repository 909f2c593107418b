import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { TEST_KEY_HEADER, startServer } from '../../server/start';
import type { Step } from '../../server/protocol';
import type { FaultKind } from '../../server/test-controls';
import type { HoldAnswer, WireEntry, WireKind } from '../../server/test-wire';

/**
 * The local content service of the browser tests, in either engine: started
 * once per worker (test mode, in-memory database, serving the run's build of
 * the app), and its test controls, called over HTTP with the start's key.
 */

export type { Step } from '../../server/protocol';
export type { FaultKind } from '../../server/test-controls';
export type { HoldAnswer, WireEntry, WireKind } from '../../server/test-wire';

export interface Fault {
  readonly operation: string;
  readonly step: Step;
  readonly kind: FaultKind;
  /** How many of the next matching requests fail (the service's default when left out). */
  readonly count?: number;
  /** For `shape` (the data reply given instead) and `status500` (its JSON body). */
  readonly body?: unknown;
  /** The reply's status, in place of the kind's own. */
  readonly status?: number;
  /** Form fields (name → value) a request must carry to meet the fault: the slider's page, not the list's. */
  readonly match?: Readonly<Record<string, string>>;
  /** For `redirect`: where it points. */
  readonly location?: string;
}

/** One request as the service received it. */
export interface LoggedRequest {
  readonly operation: string;
  readonly step: Step;
  readonly contentType: string;
  /** The form body as sent, the value of `access_pass` masked. */
  readonly body: string;
}

export interface ServiceControls {
  /** The service's address, with no trailing slash; the app is served at `${url}/`. */
  readonly url: string;
  reset(): Promise<void>;
  /** Delay added to every reply, in ms; with an operation (and a step), to that one's only. */
  latency(ms: number, only?: { operation: string; step?: Step }): Promise<void>;
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Every data reply of `operation` is `body` until the next reset. */
  override(operation: string, body: unknown): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  votes(): Promise<unknown[]>;
  messages(): Promise<unknown[]>;
  /** Adds `count` generated posts to `category`. */
  addPosts(category: number, count: number): Promise<unknown>;
  /** Replaces the `content` reply of `type` (2 social links, 3 about) with `data`. */
  content(type: number, data: unknown): Promise<unknown>;
  /** Puts the collector script first in the app's page (until the next reset). */
  collector(on: boolean): Promise<void>;
  /** Every request the page sent since the last reset, in order of arrival: pictures, code, pages, service calls. */
  wire(): Promise<WireEntry[]>;
  clearWire(): Promise<void>;
  /** A slow link shared by the replies of `kinds` (pictures when left out); 0 takes it away. */
  link(bytesPerSecond: number, kinds?: readonly WireKind[]): Promise<void>;
  /**
   * Holds back requests whose path matches `match` (a regular expression's
   * source) until {@link release}; `ms` lets each go that long after it came,
   * `fail` drops each at once instead.
   */
  hold(match: string, options?: { ms?: number; fail?: boolean }): Promise<void>;
  /** Ends the hold of `match`: what it holds is answered, or dropped (`fail`); returns how many. */
  release(match: string, answer?: HoldAnswer): Promise<number>;
  /** How many requests the hold of `match` keeps waiting now. */
  held(match: string): Promise<number>;
}

export interface RunningService {
  readonly url: string;
  /** The key its test controls want. */
  readonly testKey: string;
  close(): Promise<void>;
}

/** One service for a worker, serving `staticDir`. */
export async function startTestService(staticDir: string): Promise<RunningService> {
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    staticDir,
    dbFile: ':memory:',
    username: DEV_USERNAME,
    password: DEV_PASSWORD,
  });
  return { url: running.url.replace(/\/+$/, ''), testKey: running.testKey ?? '', close: running.close };
}

/** Lists come back either bare or wrapped in an object; accept both. */
function listOf(value: unknown, key: string): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'object' && value !== null) {
    const inner = (value as Record<string, unknown>)[key];
    if (Array.isArray(inner)) return inner;
  }
  throw new Error(`unexpected /__test/${key} reply: ${JSON.stringify(value)}`);
}

export function controls(url: string, key: string): ServiceControls {
  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const json = body !== undefined || method === 'POST';
    const response = await fetch(`${url}/__test/${path}`, {
      method,
      headers: { [TEST_KEY_HEADER]: key, ...(json ? { 'Content-Type': 'application/json' } : {}) },
      body: json ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /__test/${path}: ${response.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : undefined;
  }
  return {
    url,
    reset: async () => void (await call('POST', 'reset')),
    latency: async (ms, only) => void (await call('POST', 'latency', { ms, ...only })),
    fault: async (fault) => void (await call('POST', 'fault', fault)),
    clearFaults: async () => void (await call('POST', 'faults/clear')),
    override: async (operation, body) => void (await call('POST', 'override', { operation, body })),
    requests: async () => listOf(await call('GET', 'requests'), 'requests') as LoggedRequest[],
    clearRequests: async () => void (await call('DELETE', 'requests')),
    votes: async () => listOf(await call('GET', 'votes'), 'votes'),
    messages: async () => listOf(await call('GET', 'messages'), 'messages'),
    addPosts: (category, count) => call('POST', 'posts', { category, count }),
    content: (type, data) => call('POST', 'content', { type, data }),
    collector: async (on) => void (await call('POST', 'collector', { on })),
    wire: async () => listOf(await call('GET', 'wire'), 'wire') as WireEntry[],
    clearWire: async () => void (await call('DELETE', 'wire')),
    link: async (bytesPerSecond, kinds) =>
      void (await call('POST', 'link', { bytesPerSecond, ...(kinds ? { kinds } : {}) })),
    hold: async (match, options = {}) => void (await call('POST', 'hold', { match, ...options })),
    release: async (match, answer = 'ok') =>
      ((await call('POST', 'release', { match, answer })) as { released: number }).released,
    held: async (match) =>
      ((await call('GET', `held?match=${encodeURIComponent(match)}`)) as { waiting: number }).waiting,
  };
}

/** Decodes a raw form body into its ordered pairs (`+` as space). */
export function formFields(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

/** The decoded fields of the logged requests of one operation and step, in order. */
export async function sentFields(
  service: ServiceControls,
  operation: string,
  step: Step = 'data',
): Promise<Array<Array<[string, string]>>> {
  return (await service.requests())
    .filter((request) => request.operation === operation && request.step === step)
    .map((request) => formFields(request.body));
}
