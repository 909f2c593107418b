export interface WebKitTools {
  readonly driver: string | undefined;
  readonly miniBrowser: string | undefined;
  readonly xvfbRun: string | undefined;
  readonly xauth: string | undefined;
  readonly xdotool: string | undefined;
  /** Debian packages that would bring what is missing; empty when everything is found. */
  readonly missing: readonly string[];
}

/** WebKitGTK's WebDriver, MiniBrowser, xvfb-run, xauth and xdotool, as found here. */
export function findWebKit(env?: Record<string, string | undefined>): WebKitTools;
