export interface Clock {
  /** Milliseconds since the Unix epoch, by the phone's clock. */
  now(): number;
  /** Day of the month of the phone's local date, 1 to 31. */
  localDay(): number;
  /** Runs `handler` once after `ms` milliseconds. */
  setTimeout(handler: () => void, ms: number): void;
}
