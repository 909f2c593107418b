import type { Page, Route } from '@playwright/test';
import { DEV_PASSWORD } from '../../../server/dev-credentials';
import { test as base, expect, formFields, type AppDriver, type ServiceControls } from '../../fixtures';

/**
 * What every reliability test shares: the secrets watch (no console line may
 * carry the API password, a token the service issued in this test, or
 * anything typed into the contact form), a tracker of the app's service
 * requests in flight, and small readers of what the reader sees.
 */

export interface Secrets {
  /** Texts typed into contact fields during the test; none may reach the console. */
  readonly typed: string[];
}

export interface Network {
  /** Waits until no service request is in flight and none has ended for `quietMs` (fades included). */
  idle(quietMs?: number): Promise<void>;
}

export const test = base.extend<{ secrets: Secrets; net: Network }>({
  secrets: [
    async ({ app, service }, use) => {
      const secrets: Secrets = { typed: [] };
      await use(secrets);
      const tokens = await issuedTokens(service);
      const forbidden = [
        DEV_PASSWORD,
        encodeURIComponent(DEV_PASSWORD),
        ...tokens,
        ...secrets.typed.filter((text) => text.length >= 4),
      ];
      const leaks = [...app.consoleLines, ...app.alerts].filter((line) => forbidden.some((s) => line.includes(s)));
      expect(leaks, 'console lines or alerts that hold a secret').toEqual([]);
    },
    { auto: true },
  ],

  net: async ({ page }, use) => {
    let inFlight = 0;
    let lastChange = Date.now();
    const isService = (url: string): boolean => url.includes('/api/guest/');
    page.on('request', (request) => {
      if (!isService(request.url())) return;
      inFlight += 1;
      lastChange = Date.now();
    });
    const ended = (url: string): void => {
      if (!isService(url)) return;
      inFlight = Math.max(0, inFlight - 1);
      lastChange = Date.now();
    };
    page.on('requestfinished', (request) => ended(request.url()));
    page.on('requestfailed', (request) => ended(request.url()));
    await use({
      async idle(quietMs = 650) {
        await expect
          .poll(() => inFlight === 0 && Date.now() - lastChange >= quietMs, { timeout: 20_000, intervals: [50] })
          .toBe(true);
      },
    });
  },
});

export { expect };

/** Every `returned_token` the app sent in this test, i.e. every token it was given and used. */
export async function issuedTokens(service: ServiceControls): Promise<string[]> {
  const tokens = new Set<string>();
  for (const request of await service.requests()) {
    if (request.step !== 'data') continue;
    const token = formFields(request.body).find(([name]) => name === 'returned_token')?.[1];
    if (token) tokens.add(token);
  }
  return [...tokens];
}

export type LoaderState = 'shown' | 'hidden';

/** Shown: no `hidden` attribute and not on its way out. Read after the fades are over. */
export async function visibility(page: Page, selector: string): Promise<LoaderState[]> {
  return page.locator(selector).evaluateAll((nodes) =>
    nodes.map((node) => {
      const el = node as HTMLElement;
      return !el.hidden && el.style.opacity !== '0' ? 'shown' : 'hidden';
    }),
  );
}

/** Waits until every element of `selector` has settled in `state` (fades end after 400 ms). */
export async function expectSettled(page: Page, selector: string, state: LoaderState): Promise<void> {
  await expect
    .poll(() => visibility(page, selector), { message: `${selector} ${state}` })
    .not.toContain(state === 'shown' ? 'hidden' : 'shown');
  // And still so once any fade in progress would have ended.
  await page.waitForTimeout(450);
  expect(await visibility(page, selector), `${selector} ${state} after the fade`).not.toContain(
    state === 'shown' ? 'hidden' : 'shown',
  );
}

/** Words that mean a missing value leaked onto the screen. */
const LEAKED = /\b(?:undefined|null|NaN|Infinity)\b|\[object Object\]/;

export async function expectNoLeakedValues(page: Page): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  expect(text.match(LEAKED)?.[0], 'a missing value shown as text').toBeUndefined();
  // Styles set from replies (bar widths, header images) hold no such words either.
  const styles = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[style]')].map((el) => el.getAttribute('style') ?? ''),
  );
  expect(styles.filter((style) => /undefined|NaN|Infinity|null/.test(style))).toEqual([]);
}

export type RoutedFault = 'status500' | 'html' | 'empty' | 'malformed' | 'reset';

/**
 * Fails the next `count` requests of `operation` whose form fields pass
 * `match`, in the browser's network layer. The service's own fault switch
 * takes "the next request of an operation", which cannot tell apart two data
 * requests sent on one token (a feed's slider and list, the more screen's two
 * content types): their arrival order is the network's.
 */
export async function failMatching(
  page: Page,
  operation: string,
  match: (fields: URLSearchParams) => boolean,
  kind: RoutedFault,
  count = 1,
): Promise<void> {
  let remaining = count;
  await page.route(`**/api/guest/${operation}`, async (route: Route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    if (remaining <= 0 || !match(fields)) return route.continue();
    remaining -= 1;
    switch (kind) {
      case 'status500':
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server error"}' });
      case 'html':
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><h1>Bad Gateway</h1>' });
      case 'empty':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
      case 'malformed':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"data": [' });
      case 'reset':
        return route.abort('connectionreset');
    }
  });
}

/** A data request (not a token request) with `name` = `value`. */
export const dataWith =
  (name: string, value: string) =>
  (fields: URLSearchParams): boolean =>
    fields.has('returned_token') && fields.get(name) === value;

export async function tapTab(page: Page, tab: 'home' | 'search' | 'vote' | 'more'): Promise<void> {
  await page.locator(`#footer [data-tab="${tab}"]`).click();
  await expect(page.locator(`#${tab}`)).toBeVisible();
}

/** The app with its home feed loaded (seven cards, the control) and quiet. */
export async function openHome(app: AppDriver, net: Network): Promise<void> {
  await app.open();
  await expect(app.page.locator('#home .latest_news .news_div')).toHaveCount(7);
  await net.idle();
}

export async function activeScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.body.dataset['screen'] ?? '');
}
