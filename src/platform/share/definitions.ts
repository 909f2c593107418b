export interface ShareContent {
  /** The message text. */
  readonly text: string;
  /** The shared address; absent when there is nothing to link to. */
  readonly url?: string;
}

export interface ShareSheet {
  /**
   * Opens the system share sheet with `content`. Resolves when the sheet has
   * closed; a reader who cancels is not an error. Never rejects.
   */
  share(content: ShareContent): Promise<void>;
}
