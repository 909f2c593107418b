export interface Logger {
  /**
   * Writes one console line, without a level. Callers never pass
   * credentials, tokens or what a reader typed.
   */
  log(line: string): void;
}
