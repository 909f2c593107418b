import { runExchange, type Exchange, type OnFailure, type OnReply, type OnToken } from '../../src/service/exchange';
import type { FieldList, FieldValue } from '../../src/service/form-encoding';
import { ServiceFailure } from '../../src/service/errors';
import type { Operation } from '../../src/service/operations';
import type { ServiceApi } from '../../src/shell/context';

/** One request a screen made through the fake client, waiting for its outcome. */
export interface PendingRequest {
  readonly step: 'token' | 'data';
  readonly operation: Operation;
  readonly token: string | undefined;
  readonly fields: FieldList;
  /** Field values by name, for assertions. */
  readonly field: (name: string) => FieldValue;
  /** Answers a token request with `token` (default "tok"). */
  token_(token?: string): void;
  /** Answers a data request with `reply`. */
  reply(reply: unknown): void;
  /** Fails the step. */
  fail(): void;
  settled: boolean;
}

/**
 * A scriptable stand-in for the service client. Requests wait until a test
 * answers them; answers are delivered in a microtask, like the real client's.
 */
export class FakeService implements ServiceApi {
  readonly requests: PendingRequest[] = [];

  requestToken(operation: Operation, onToken: OnToken, onFailure: OnFailure): void {
    this.#add('token', operation, undefined, [], (v) => onToken(v as string), onFailure);
  }

  postData(operation: Operation, token: string, fields: FieldList, onReply: OnReply, onFailure: OnFailure): void {
    this.#add('data', operation, token, fields, onReply, onFailure);
  }

  /** Runs an exchange over the two steps above, as the real client does. */
  exchange(exchange: Exchange): void {
    runExchange(this, exchange);
  }

  /** Requests not answered yet. */
  get pending(): PendingRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  /** The first unanswered request of `operation` and `step`; throws when there is none. */
  next(operation: Operation, step: 'token' | 'data'): PendingRequest {
    const found = this.pending.find((r) => r.operation === operation && r.step === step);
    if (!found) {
      const seen = this.pending.map((r) => `${r.step} ${r.operation}`).join(', ') || 'none';
      throw new Error(`no pending ${step} request on ${operation} (pending: ${seen})`);
    }
    return found;
  }

  /** Answers the next token request of `operation`. */
  token(operation: Operation, token = 'tok'): void {
    this.next(operation, 'token').token_(token);
  }

  /** Answers the next data request of `operation`. */
  reply(operation: Operation, reply: unknown): PendingRequest {
    const request = this.next(operation, 'data');
    request.reply(reply);
    return request;
  }

  /** Fails the next request of `operation` at `step`. */
  fail(operation: Operation, step: 'token' | 'data'): void {
    this.next(operation, step).fail();
  }

  /** All requests, answered or not, of one operation and step. */
  sent(operation: Operation, step: 'token' | 'data' = 'data'): PendingRequest[] {
    return this.requests.filter((r) => r.operation === operation && r.step === step);
  }

  #add(
    step: 'token' | 'data',
    operation: Operation,
    token: string | undefined,
    fields: FieldList,
    onSuccess: (value: unknown) => void,
    onFailure: OnFailure,
  ): void {
    const settle = (fn: () => void): void => {
      if (request.settled) throw new Error(`${step} ${operation} answered twice`);
      request.settled = true;
      queueMicrotask(fn);
    };
    const request: PendingRequest = {
      step,
      operation,
      token,
      fields,
      field: (name) => fields.find(([n]) => n === name)?.[1],
      settled: false,
      token_: (value = 'tok') => settle(() => onSuccess(value)),
      reply: (value) => settle(() => onSuccess(value)),
      fail: () => settle(() => onFailure(new ServiceFailure('status', operation, 500))),
    };
    this.requests.push(request);
  }
}

/** Lets queued microtasks (answers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
