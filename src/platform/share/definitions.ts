import { webAddress } from '../links/definitions';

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
   *
   * The address goes out as parsed (`sharedAddress`): one that is no plain
   * web address is left out and the message goes alone.
   */
  share(content: ShareContent): Promise<void>;
}

/**
 * The address as the share sheet gets it: the parsed `http:` or `https:`
 * address, never the text as it came. The share targets take the text
 * literally: the Android plugin appends it to the message and refuses
 * anything not starting `http` in lower case, so `HTTPS:` or a leading space
 * would share nothing, and a line break in it would add a line to the message.
 * Parsed, the scheme and host are lower case, spaces around and line breaks
 * inside are gone and control characters percent-encoded. It is the links'
 * own rule (`webAddress`): what would not be opened is not shared either.
 */
export function sharedAddress(url: string | undefined): string | undefined {
  return url === undefined ? undefined : webAddress(url);
}

/** `content` with its address as the share sheet gets it (see `sharedAddress`). */
export function sharedContent(content: ShareContent): ShareContent {
  const url = sharedAddress(content.url);
  return url === undefined ? { text: content.text } : { text: content.text, url };
}
