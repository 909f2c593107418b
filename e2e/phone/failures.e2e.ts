import type { BrowserContext, Page } from '@playwright/test';
import type { Fault, FaultKind, ServiceControls } from '../fixtures';
import { DEFAULT_TIMEOUT_MS } from '../../src/service/settings';
import { expect, test } from './support/phone';

/**
 * Each way home's first exchange can fail, played once in a plain browser
 * page and once on the simulated phone: what the reader is left with must be
 * the same on both, alert for alert. On the phone the service is on another
 * origin than the app, so every reply, failed ones included, has to pass
 * CORS first.
 */

interface Outcome {
  readonly alerts: string[];
  readonly loader: boolean;
  readonly carousel: boolean;
  readonly slides: number;
  readonly cards: number;
}

interface Row {
  readonly name: string;
  readonly fault: Fault;
  /** Alerts the reader gets (both pages). */
  readonly alerts: number;
}

const TOKEN_KINDS: readonly FaultKind[] = ['status500', 'html', 'empty', 'malformed', 'reset', 'hang'];

const ROWS: readonly Row[] = [
  ...TOKEN_KINDS.map((kind) => ({
    name: `token request: ${kind}`,
    // Chromium resends a POST whose connection drops before any reply byte,
    // so a reset has to meet every resend.
    fault: { operation: 'news', step: 'token' as const, kind, count: kind === 'reset' ? 20 : 1 },
    alerts: 1,
  })),
  // Both of home's data requests (slider and list) meet the fault.
  ...(['empty', 'malformed', 'status500', 'html'] as const).map((kind) => ({
    name: `data requests: ${kind}`,
    fault: { operation: 'news', step: 'data' as const, kind, count: 2 },
    alerts: 2,
  })),
];

async function outcome(page: Page, alerts: () => string[], expected: number, hang: boolean): Promise<Outcome> {
  if (hang) {
    // No answer ever comes: the request time-out has to end the exchange.
    await page.waitForTimeout(300);
    expect(alerts()).toEqual([]);
    await page.clock.runFor(DEFAULT_TIMEOUT_MS + 1000);
  }
  await expect.poll(() => alerts().length, { timeout: 20_000 }).toBe(expected);
  await page.waitForTimeout(400);
  return page.evaluate(
    (shown) => ({
      alerts: shown,
      loader: !(document.querySelector<HTMLElement>('#loader')?.hidden ?? true),
      carousel: document.querySelector('#home .category_nav')?.classList.contains('carousel') ?? false,
      slides: document.querySelectorAll('#home .slide').length,
      cards: document.querySelectorAll('#home .latest_news .news_div').length,
    }),
    [...alerts()].sort(),
  );
}

/** The same build in a plain browser page with `fault` set: how its start-up ends there. */
async function inPlainPage(
  context: BrowserContext,
  service: ServiceControls,
  fault: Fault,
  expected: number,
  hang: boolean,
): Promise<Outcome> {
  const plain = await context.newPage();
  const plainAlerts: string[] = [];
  plain.on('dialog', (dialog) => {
    plainAlerts.push(dialog.message());
    void dialog.accept().catch(() => undefined);
  });
  if (hang) await plain.clock.install();
  await service.fault(fault);
  await plain.goto(`${service.url}/`);
  const ended = await outcome(plain, () => plainAlerts, expected, hang);
  await plain.close();
  return ended;
}

for (const os of ['android', 'ios'] as const) {
  test.describe(`simulated ${os} phone`, () => {
    test.use({ os });
    for (const row of ROWS) {
      test(`home's first exchange fails (${row.name}): the phone ends as the browser does`, async ({
        phone,
        page,
        context,
        service,
      }) => {
        const hang = row.fault.kind === 'hang';

        const inBrowser = await inPlainPage(context, service, row.fault, row.alerts, hang);

        await service.clearFaults();
        await service.fault(row.fault);
        if (hang) await page.clock.install();
        await phone.open();
        const onPhone = await outcome(page, () => phone.alerts(), row.alerts, hang);

        expect(onPhone).toEqual(inBrowser);
        expect(phone.callsTo('CapacitorHttp').length, "requests through the shell's HTTP plugin").toBe(0);
        // The launch screen gave way to the alert.
        expect(phone.callsTo('SplashScreen', 'hide')).toHaveLength(1);
      });
    }
  });
}

test.describe("with the shell's HTTP plugin patching fetch", () => {
  test.use({ nativeHttp: true });

  // Why the plugin stays off: the fake native side answers as its Java
  // sources do, and the table above then fails. An empty reply under a JSON
  // media type comes back as the JSON text `""`, which parses.
  test('an empty token reply would pass as a token, and its failure would go unreported', async ({
    phone,
    service,
  }) => {
    await service.fault({ operation: 'news', step: 'token', kind: 'empty', count: 1 });
    await phone.open();
    await expect
      .poll(async () => (await service.requests()).filter((request) => request.step === 'data').length)
      .toBeGreaterThan(0);
    expect(phone.callsTo('CapacitorHttp').length).toBeGreaterThan(0);
    expect(phone.alerts()).not.toContain('error');
  });
});

for (const os of ['android', 'ios'] as const) {
  test.describe(`simulated ${os} phone, the service answering without CORS headers`, () => {
    test.use({ os, cors: false });

    test("the reader gets the token request's alert, as for a service that is down", async ({
      phone,
      page,
      context,
      service,
    }) => {
      // The same build in a plain page, with the token request's connection cut.
      const inBrowser = await inPlainPage(
        context,
        service,
        { operation: 'news', step: 'token', kind: 'reset', count: 20 },
        1,
        false,
      );
      await service.clearFaults();
      await service.clearRequests();

      await phone.open();
      const onPhone = await outcome(page, () => phone.alerts(), 1, false);
      expect(onPhone).toEqual(inBrowser);
      expect(onPhone.alerts).toEqual(['error']);
      // The request went out and was answered: only the missing headers stopped it.
      expect((await service.requests()).map((request) => request.step)).toEqual(['token']);
    });
  });
}
