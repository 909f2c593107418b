/**
 * The end of home's first exchange: its first cards are in, or the reader is
 * about to be told that it failed. The feeds say when it comes
 * (screens/feeds/feed-screens.ts); the launch screen comes down then
 * (launch-screen.ts), and the code of the other screens starts to come
 * (later.ts).
 */
export interface FirstExchange {
  /** The exchange has ended. Only the first call counts: it runs what waits for the end, in order. */
  end(): void;
  /** Runs `then` once the exchange has ended (at once if it has). */
  onEnd(then: () => void): void;
}

export function createFirstExchange(): FirstExchange {
  let ended = false;
  const waiting: Array<() => void> = [];
  return {
    end() {
      if (ended) return;
      ended = true;
      for (const then of waiting.splice(0)) then();
    },
    onEnd(then) {
      if (ended) then();
      else waiting.push(then);
    },
  };
}
