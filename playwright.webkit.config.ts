import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';

// The WebKit tests: the app in WebKitGTK (the engine of iPhones' web views),
// driven over W3C WebDriver by the fixtures in webkit/fixtures.ts, not by
// Playwright's own browsers (its WebKit is a download these machines cannot
// reach). Playwright is only the runner here.

// Several runs may share one checkout: each writes into a folder of its own.
process.env['VELMORA_PW_RUN'] ??= `run-${process.pid}`;

// Each worker runs a service, an X display, a driver and one browser at a
// time (a web process and a network process of its own): a quarter of the
// cores leaves room for the Chromium runs and the other workers' servers.
const workers = Math.max(1, Math.min(4, Math.floor(cpus().length / 4)));

const reporter: NonNullable<Parameters<typeof defineConfig>[0]['reporter']> = process.env['PLAYWRIGHT_JSON_OUTPUT_NAME']
  ? [['list'], ['json']]
  : [['list']];

export default defineConfig({
  testDir: 'webkit',
  testMatch: '**/*.webkit.ts',
  globalSetup: './webkit/global-setup.ts',
  outputDir: `test-results/webkit/${process.env['VELMORA_PW_RUN']}`,
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  timeout: 45_000,
  expect: { timeout: 5_000 },
  reporter,
});
