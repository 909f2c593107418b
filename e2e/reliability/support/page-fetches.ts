import type { Page } from '@playwright/test';

/**
 * Knowing, inside the page, when the app is done with the service: every
 * `fetch` is counted until the task after its body was read, by which time
 * the app's reply callback has run (the client hands replies over in a
 * microtask) and any exchange it started in turn is counted already. Waiting
 * on this is exact where a quiet period on the network would only be likely.
 */

declare global {
  interface Window {
    __fetchesPending?: number;
    __fetchesStarted?: number;
  }
}

/** Installs the counter; call before the app is opened. */
export async function countFetches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.__fetchesPending = 0;
    window.__fetchesStarted = 0;
    const done = (): void => {
      setTimeout(() => {
        window.__fetchesPending = (window.__fetchesPending ?? 1) - 1;
      }, 0);
    };
    window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      window.__fetchesPending = (window.__fetchesPending ?? 0) + 1;
      window.__fetchesStarted = (window.__fetchesStarted ?? 0) + 1;
      return original(input, init).then(
        (response) => {
          const text = response.text.bind(response);
          let counted = false;
          response.text = () =>
            text().finally(() => {
              if (!counted) done();
              counted = true;
            });
          return response;
        },
        (error: unknown) => {
          done();
          throw error;
        },
      );
    };
  });
}

/** Waits until no fetch is pending, then one frame more (fades take their first step on it). */
export async function fetchesSettled(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => window.__fetchesPending === 0, undefined, { timeout, polling: 20 });
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** How many fetches the page has started so far. */
export async function fetchesStarted(page: Page): Promise<number> {
  return page.evaluate(() => window.__fetchesStarted ?? 0);
}
