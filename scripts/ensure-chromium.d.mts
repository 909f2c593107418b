/** The browser to use (CHROME_PATH, else a Chromium or Chrome on PATH), or undefined when none is found. */
export function findChromium(env?: Record<string, string | undefined>): string | undefined;
