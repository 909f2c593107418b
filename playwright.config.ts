import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure-chromium.mjs';

// Browser tests drive the machine's own Chromium: Playwright's browser
// download cannot reach its host here. `scripts/ensure-chromium.mjs` finds (or
// installs) one before `npm test` gets here; the config only reads its lookup.
const chromium = findChromium() ?? '/usr/bin/chromium';

// Several runs may share one checkout, and each run empties its output folder
// as it starts: every run writes into a folder of its own. Set once in the
// main process; the workers inherit it.
process.env['VELMORA_PW_RUN'] ??= `run-${process.pid}`;

// Each worker runs its own local service and browser; half the cores keeps
// Chromium's own threads from starving the servers.
const workers = Math.max(1, Math.min(6, Math.floor(cpus().length / 2)));

const reporter: NonNullable<Parameters<typeof defineConfig>[0]['reporter']> = process.env['PLAYWRIGHT_JSON_OUTPUT_NAME']
  ? [['list'], ['json']]
  : [['list']];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: `test-results/${process.env['VELMORA_PW_RUN']}`,
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter,
  projects: [
    { name: 'browser', grepInvert: /@quiet/ },
    // Timings against the document's own clock: run alone, after the rest.
    { name: 'quiet', grep: /@quiet/, dependencies: ['browser'] },
  ],
  use: {
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    locale: 'ar',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      // Without the networking flags Chromium keeps calling hosts that this
      // closed network refuses.
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
