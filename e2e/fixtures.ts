import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { controls, startTestService, type RunningService, type ServiceControls } from './support/service';

/**
 * Fixtures of the browser tests. Each worker starts its own local content
 * service (in test mode, in-memory database) serving the run's build of the
 * app; every test gets that service reset, and a page with dialogs, console
 * lines, share and window.open recorded.
 */

export type { Fault, FaultKind, LoggedRequest, ServiceControls, Step, WireEntry } from './support/service';
export { formFields, sentFields } from './support/service';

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

export const test = base.extend<{ service: ServiceControls; app: AppDriver }, { localService: RunningService }>({
  localService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      // The run's own build (see global-setup.ts).
      const running = await startTestService(process.env['VELMORA_E2E_DIST'] ?? 'dist');
      await use(running);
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
