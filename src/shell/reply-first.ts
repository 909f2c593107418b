import type { Exchange } from '../service/exchange';
import { readerWaits } from '../ui/picture-lane';
import type { ServiceApi } from './context';

/**
 * The client, with each exchange counted as a wait of the reader's from its
 * token request to its last outcome: meanwhile only pictures in view start,
 * so on a slow link the exchange does not share the connections and the
 * bandwidth with pictures the reader cannot see (see ui/picture-lane.ts).
 */
export function repliesFirst(client: ServiceApi): ServiceApi {
  return {
    exchange(exchange: Exchange) {
      const done = readerWaits();
      let left = exchange.requests.length;
      const settled = (): void => {
        left -= 1;
        if (left <= 0) done();
      };
      client.exchange({
        ...exchange,
        requests: exchange.requests.map((request) => ({
          ...request,
          onReply: (reply) => {
            settled();
            request.onReply(reply);
          },
          onFailure: (failure) => {
            settled();
            request.onFailure(failure);
          },
        })),
        onTokenFailure: (failure) => {
          done();
          exchange.onTokenFailure(failure);
        },
        afterSend: (token) => {
          if (left <= 0) done();
          exchange.afterSend?.(token);
        },
      });
    },
  };
}
