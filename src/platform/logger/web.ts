/*
 * Passes each line unchanged to the console or a given target.
 */
import type { Logger } from './definitions';

export function createConsoleLogger(target: Pick<Console, 'log'> = console): Logger {
  return {
    log(line) {
      target.log(line);
    },
  };
}
