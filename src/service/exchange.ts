import type { ServiceFailure } from './errors';
import type { FieldList } from './form-encoding';
import type { Operation } from './operations';

export type OnToken = (token: string) => void;
export type OnReply = (reply: unknown) => void;
export type OnFailure = (failure: ServiceFailure) => void;

/** One data request of an exchange, with what to do with its outcome. */
export interface DataRequest {
  readonly operation: Operation;
  /** The fields, or how to build them once the token has come (for values of the moment of sending). */
  readonly fields: FieldList | (() => FieldList);
  readonly onReply: OnReply;
  readonly onFailure: OnFailure;
}

/**
 * A token request on `token`, then every data request on that token, sent one
 * right after the other without waiting for a reply. `afterSend` runs in the
 * token's task once they are all sent (a screen hides its loader there when
 * what it shows no longer depends on the replies' timing).
 */
export interface Exchange {
  readonly token: Operation;
  readonly requests: readonly DataRequest[];
  readonly onTokenFailure: OnFailure;
  readonly afterSend?: OnToken;
}

/** The two steps an exchange is made of; the service client, or a stand-in. */
export interface TokenAndData {
  requestToken(operation: Operation, onToken: OnToken, onFailure: OnFailure): void;
  postData(operation: Operation, token: string, fields: FieldList, onReply: OnReply, onFailure: OnFailure): void;
}

export function runExchange(steps: TokenAndData, exchange: Exchange): void {
  steps.requestToken(
    exchange.token,
    (token) => {
      for (const request of exchange.requests) {
        const fields = typeof request.fields === 'function' ? request.fields() : request.fields;
        steps.postData(request.operation, token, fields, request.onReply, request.onFailure);
      }
      exchange.afterSend?.(token);
    },
    exchange.onTokenFailure,
  );
}

/** The steps of an exchange of one data request, besides the requests themselves. */
export type OneRequestSteps = Pick<DataRequest, 'onReply' | 'onFailure'> & Omit<Exchange, 'token' | 'requests'>;

/** An exchange of one data request on `operation`, with a token from `operation` too. */
export function exchangeOn(operation: Operation, fields: DataRequest['fields'], steps: OneRequestSteps): Exchange {
  const { onReply, onFailure, ...rest } = steps;
  return { token: operation, requests: [{ operation, fields, onReply, onFailure }], ...rest };
}
