import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEV_PASSWORD, DEV_USERNAME } from '../server/dev-credentials';
import { TEST_KEY_HEADER, startServer } from '../server/start';
import type { Step } from '../server/protocol';
import type { FaultKind } from '../server/test-controls';

/**
 * Fixtures of the browser tests. Each worker starts its own local content
 * service (in test mode, in-memory database) serving the run's build of the
 * app; every test gets that service reset, and a page with dialogs, console
 * lines, share and window.open recorded.
 */

export type { Step } from '../server/protocol';
export type { FaultKind } from '../server/test-controls';

export interface Fault {
  readonly operation: string;
  readonly step: Step;
  readonly kind: FaultKind;
  /** How many of the next matching requests fail (the service's default when left out). */
  readonly count?: number;
  /** For `shape` (the data reply given instead) and `status500` (its JSON body). */
  readonly body?: unknown;
}

/** One request as the service received it. */
export interface LoggedRequest {
  readonly operation: string;
  readonly step: Step;
  readonly contentType: string;
  /** The form body as sent, the value of `access_pass` masked. */
  readonly body: string;
}

export interface ServiceControls {
  /** The service's address, with no trailing slash; the app is served at `${url}/`. */
  readonly url: string;
  reset(): Promise<void>;
  /** Delay added to every reply, in ms. */
  latency(ms: number): Promise<void>;
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Every data reply of `operation` is `body` until the next reset. */
  override(operation: string, body: unknown): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  votes(): Promise<unknown[]>;
  messages(): Promise<unknown[]>;
  /** Adds `count` generated posts to `category`. */
  addPosts(category: number, count: number): Promise<unknown>;
  /** Replaces the `content` reply of `type` (2 social links, 3 about) with `data`. */
  content(type: number, data: unknown): Promise<unknown>;
}

export interface Share {
  readonly text: string;
  readonly url?: string;
}

export interface AppDriver {
  readonly page: Page;
  /** Messages of the page's dialogs, in order; every dialog is accepted. */
  readonly alerts: string[];
  /** Texts of the page's console.log calls, in order. */
  readonly consoleLines: string[];
  /**
   * Goes to the app and waits until `#home` is visible. `domcontentloaded`
   * for a test that holds a picture: the load event waits for every picture
   * of the document.
   */
  open(options?: { waitUntil?: 'load' | 'domcontentloaded' }): Promise<void>;
  /** The hardware back button, as the native shell reports it. */
  pressBack(): Promise<void>;
  /** `navigator.share` calls, stubbed to resolve. */
  shares(): Promise<Share[]>;
  /** `window.open` addresses, stubbed to return null. */
  opened(): Promise<string[]>;
}

declare global {
  interface Window {
    __shares?: Share[];
    __opened?: string[];
  }
}

interface RunningService {
  readonly url: string;
  /** The key its test controls want. */
  readonly testKey: string;
  close(): Promise<void>;
}

/** Lists come back either bare or wrapped in an object; accept both. */
function listOf(value: unknown, key: string): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'object' && value !== null) {
    const inner = (value as Record<string, unknown>)[key];
    if (Array.isArray(inner)) return inner;
  }
  throw new Error(`unexpected /__test/${key} reply: ${JSON.stringify(value)}`);
}

function controls(url: string, key: string): ServiceControls {
  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const json = body !== undefined || method === 'POST';
    const response = await fetch(`${url}/__test/${path}`, {
      method,
      headers: { [TEST_KEY_HEADER]: key, ...(json ? { 'Content-Type': 'application/json' } : {}) },
      body: json ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /__test/${path}: ${response.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : undefined;
  }
  return {
    url,
    reset: async () => void (await call('POST', 'reset')),
    latency: async (ms) => void (await call('POST', 'latency', { ms })),
    fault: async (fault) => void (await call('POST', 'fault', fault)),
    clearFaults: async () => void (await call('POST', 'faults/clear')),
    override: async (operation, body) => void (await call('POST', 'override', { operation, body })),
    requests: async () => listOf(await call('GET', 'requests'), 'requests') as LoggedRequest[],
    clearRequests: async () => void (await call('DELETE', 'requests')),
    votes: async () => listOf(await call('GET', 'votes'), 'votes'),
    messages: async () => listOf(await call('GET', 'messages'), 'messages'),
    addPosts: (category, count) => call('POST', 'posts', { category, count }),
    content: (type, data) => call('POST', 'content', { type, data }),
  };
}

export const test = base.extend<{ service: ServiceControls; app: AppDriver }, { localService: RunningService }>({
  localService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const running = await startServer({
        port: 0,
        host: '127.0.0.1',
        testMode: true,
        // The run's own build (see global-setup.ts).
        staticDir: process.env['VELMORA_E2E_DIST'] ?? 'dist',
        dbFile: ':memory:',
        username: DEV_USERNAME,
        password: DEV_PASSWORD,
      });
      await use({ url: running.url.replace(/\/+$/, ''), testKey: running.testKey ?? '', close: running.close });
      await running.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ localService }, use) => {
    await use(`${localService.url}/`);
  },

  service: async ({ localService }, use) => {
    const service = controls(localService.url, localService.testKey);
    await service.reset();
    await use(service);
  },

  app: async ({ page, service }, use) => {
    const alerts: string[] = [];
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept().catch(() => undefined);
    });
    page.on('console', (message) => {
      if (message.type() === 'log') consoleLines.push(message.text());
    });
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
    await page.addInitScript(() => {
      window.__shares = [];
      window.__opened = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          const entry: { text: string; url?: string } = { text: data.text ?? '' };
          if (data.url !== undefined) entry.url = data.url;
          window.__shares?.push(entry);
          return Promise.resolve();
        },
      });
      window.open = (url?: string | URL) => {
        window.__opened?.push(String(url ?? ''));
        return null;
      };
    });
    await use({
      page,
      alerts,
      consoleLines,
      async open(options = {}) {
        await page.goto(`${service.url}/`, options);
        await expect(page.locator('#home')).toBeVisible();
      },
      async pressBack() {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      },
      shares: () => page.evaluate(() => window.__shares ?? []),
      opened: () => page.evaluate(() => window.__opened ?? []),
    });
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/** A screen's section. */
export function screen(page: Page, screenId: string): Locator {
  return page.locator(`#${screenId}`);
}

/** The first news card (`.news_div`) of a screen. */
export function firstCard(page: Page, screenId: string): Locator {
  return page.locator(`#${screenId} .news_div`).first();
}

/** Every news card of a screen. */
export function cards(page: Page, screenId: string): Locator {
  return page.locator(`#${screenId} .news_div`);
}

/** Decodes a raw form body into its ordered pairs (`+` as space). */
export function formFields(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

/** The decoded fields of the logged requests of one operation and step, in order. */
export async function sentFields(
  service: ServiceControls,
  operation: string,
  step: Step = 'data',
): Promise<Array<Array<[string, string]>>> {
  return (await service.requests())
    .filter((request) => request.operation === operation && request.step === step)
    .map((request) => formFields(request.body));
}
