import type { ServiceFailure } from '../service/errors';
import {
  runExchange,
  type Exchange,
  type OnFailure,
  type OnReply,
  type OnToken,
  type TokenAndData,
} from '../service/exchange';
import { encodeForm, type FieldList } from '../service/form-encoding';
import type { Operation } from '../service/operations';
import { activeCategoryOf, firstPages } from '../screens/feeds/first-pages';
import { imageAddress } from '../screens/feeds/placeholder';
import { postsOf, readPost } from '../service/replies';

/**
 * Home's first exchange, started by a small script of its own as the
 * document begins (src/boot/home-first.ts), so its token request does not
 * wait for the app's code to arrive and run. When home's initialisation then runs the same exchange,
 * each step it asks for is served from the one already in flight: the
 * reply is handed over when it comes, or at once (in a task of its own) if
 * it came first. Nothing else changes on the wire.
 */

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly failure: ServiceFailure };

interface Step {
  readonly operation: Operation;
  /** The form body the step was sent with, token included. */
  readonly key: string;
  outcome?: Outcome;
  /** When it arrived, among the early steps, so replies are handed over in their order. */
  arrival?: number;
  claimed?: (outcome: Outcome) => void;
  handed?: boolean;
}

interface Early {
  readonly token: Step;
  data: Step[];
}

/**
 * The early script is built on its own and inlined into the document, so it
 * shares no module with the app: the two meet in this one slot of the page.
 */
interface Slot {
  early?: Early;
  arrivals: number;
  /** Home's exchange was run without an early one: none may start after it. */
  closed?: boolean;
  /** What warms the first slide's picture, kept as long as the page. */
  lead?: unknown;
}
const SLOT = '__velmoraEarlyHome';

function slot(): Slot {
  const page = globalThis as typeof globalThis & { [SLOT]?: Slot };
  return (page[SLOT] ??= { arrivals: 0 });
}

/** Hands over every step that has both its outcome and a taker, in order of arrival, each in a task of its own. */
function handOver(): void {
  const { early } = slot();
  if (!early) return;
  const due = [early.token, ...early.data]
    .filter((step) => step.outcome && step.claimed && !step.handed)
    .sort((a, b) => (a.arrival ?? 0) - (b.arrival ?? 0));
  for (const step of due) {
    step.handed = true;
    const { outcome, claimed } = step;
    if (outcome && claimed) queueMicrotask(() => claimed(outcome));
  }
}

function settle(step: Step, outcome: Outcome): void {
  step.outcome = outcome;
  step.arrival = ++slot().arrivals;
  handOver();
}

const ok = (value: unknown): Outcome => ({ ok: true, value });
const failed = (failure: ServiceFailure): Outcome => ({ ok: false, failure });

/**
 * Sends home's first exchange: the token request to `news`, then, with the
 * token, the slider's and the list's first pages of the category of home's
 * active tab; the first slide's picture starts as soon as its address is
 * in. Once per document. The token request needs nothing of the document
 * and leaves at once; should the token come before home's markup has been
 * parsed, the data requests wait for it.
 */
export function startHomeExchange(
  client: TokenAndData,
  doc: Document,
  warm: (address: string) => unknown = () => undefined,
): void {
  const page = slot();
  if (page.early || page.closed) return;
  const token: Step = { operation: 'news', key: '' };
  const started: Early = { token, data: [] };
  page.early = started;
  client.requestToken(
    'news',
    (value) =>
      whenParsed(doc, () => {
        const home = doc.getElementById('home');
        // The data steps are on record before the token is handed over, so a
        // taker asking for them at once finds them.
        started.data = home
          ? firstPages(activeCategoryOf(home)).map((fields, i) =>
              sendData(client, value, fields, i === 0 ? leadPicture(warm) : undefined),
            )
          : [];
        settle(token, ok(value));
      }),
    (failure) => settle(token, failed(failure)),
  );
}

function sendData(client: TokenAndData, token: string, fields: FieldList, seen?: (reply: unknown) => void): Step {
  const step: Step = { operation: 'news', key: dataKey(token, fields) };
  client.postData(
    'news',
    token,
    fields,
    (reply) => {
      // On record before anything else looks at it, so that nothing that looks (warming a picture)
      // can keep the reply from the app. It is handed over only once this has returned, so the
      // picture has started by then all the same.
      settle(step, ok(reply));
      seen?.(reply);
    },
    (failure) => settle(step, failed(failure)),
  );
  return step;
}

/**
 * The first slide's picture is the largest thing on the first screen: it
 * starts as soon as the slider's page names it (through `warm`), so its
 * download overlaps the app's code instead of waiting for the code to draw
 * the slide, which then shares it.
 */
function leadPicture(warm: (address: string) => unknown): (reply: unknown) => void {
  return (reply) => {
    const first = postsOf(reply)?.[0];
    if (first === undefined) return;
    const address = imageAddress(readPost(first).image);
    if (address) slot().lead = warm(address);
  };
}

/** Runs `then` once the document is parsed (before the app's scripts run), or now if it is. */
function whenParsed(doc: Document, then: () => void): void {
  if (doc.readyState !== 'loading') {
    then();
    return;
  }
  const check = (): void => {
    if (doc.readyState === 'loading') return;
    doc.removeEventListener('readystatechange', check);
    then();
  };
  doc.addEventListener('readystatechange', check);
}

const dataKey = (token: string, fields: FieldList): string => encodeForm([['returned_token', token], ...fields]);

function claim(step: Step | undefined, onValue: (value: never) => void, onFailure: OnFailure): boolean {
  if (!step || step.claimed) return false;
  step.claimed = (outcome) => {
    if (outcome.ok) (onValue as (value: unknown) => void)(outcome.value);
    else onFailure(outcome.failure);
  };
  // After the task that claims: an exchange claims its data steps one after
  // the other, and replies already in are then handed over in their order.
  queueMicrotask(handOver);
  return true;
}

/**
 * The steps of exchanges as `fallback` runs them, except that the first
 * token request to the early exchange's operation, and each data request
 * that matches one it sent (same operation, token and fields), are served
 * from it, each once. Without an early exchange, `fallback` alone.
 */
function earlySteps(fallback: TokenAndData): TokenAndData {
  return {
    requestToken(operation: Operation, onToken: OnToken, onFailure: OnFailure) {
      const page = slot();
      const token = page.early?.token;
      if (token && token.operation === operation && claim(token, onToken as (value: never) => void, onFailure)) return;
      page.closed = true;
      fallback.requestToken(operation, onToken, onFailure);
    },
    postData(operation: Operation, token: string, fields: FieldList, onReply: OnReply, onFailure: OnFailure) {
      const key = dataKey(token, fields);
      const step = slot().early?.data.find((s) => s.operation === operation && s.key === key && !s.claimed);
      if (claim(step, onReply as (value: never) => void, onFailure)) return;
      fallback.postData(operation, token, fields, onReply, onFailure);
    },
  };
}

/** Whole exchanges on `client`'s steps, picking up home's early one where they repeat it (see `earlySteps`). */
export function withEarlyHome(client: TokenAndData): { exchange(exchange: Exchange): void } {
  const steps = earlySteps(client);
  return { exchange: (exchange) => runExchange(steps, exchange) };
}
