export interface KeyValueStorage {
  /**
   * The text stored under `key`, or null when nothing is stored there or the
   * storage cannot be read (disabled, corrupt, throwing): never an exception.
   */
  get(key: string): string | null;
  /** Stores `value` under `key`; a storage that refuses the write is ignored. */
  set(key: string, value: string): void;
}
