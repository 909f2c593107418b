/*
 * Reads the device's clock afresh on each call, keeping no state.
 */
import type { Clock } from './definitions';

export function createClock(): Clock {
  return {
    now: () => Date.now(),
    localDay: () => new Date().getDate(),
    setTimeout(handler, ms) {
      setTimeout(handler, ms);
    },
  };
}
