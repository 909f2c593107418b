// `npm test`: formatting, lint, type check, the bundle's syntax level
// (es-check), unit and integration tests (Vitest), browser tests in Chromium
// (Playwright) and in WebKit (WebKitGTK over WebDriver, Playwright as the
// runner).
// Every step runs even when an earlier one fails, so the closing line counts
// everything:
//
//   N passed, N failed[, N skipped]
//
// summed over the runners' JSON reports; a failed lint or type check, a
// browser that cannot be found or installed, or a runner that ends in error
// without counting a failed test, adds one failure;
// so does a bundle that the oldest web views served could not parse, and a
// file that is not formatted as Prettier writes it. The unit and integration
// tests run a second time in a release checkout (./release-checkout.mjs),
// counted the same way.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inReleaseCheckout } from './release-checkout.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'reports');
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');
const webkitReport = join(reports, 'playwright-webkit.json');
const started = Date.now();
/** Each runner's own count, and each step's time, printed above the closing line. */
const byRunner = [];
const timings = [];

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

function run(title, command, args, env = {}) {
  console.log(`\n━━ ${title}`);
  const begun = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) console.error(result.error.message);
  timings.push(`${title} ${seconds(Date.now() - begun)}`);
  return result.status ?? 1;
}

function seconds(ms) {
  return `${Math.round(ms / 1000)} s`;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function check(title, command, args) {
  if (run(title, command, args) === 0) return;
  totals.failed += 1;
  problems.push(title);
}

mkdirSync(reports, { recursive: true });
for (const file of [vitestReport, playwrightReport, webkitReport]) rmSync(file, { force: true });

check('formatting (prettier)', bin('prettier'), ['--check', '.']);
check('lint (eslint)', bin('eslint'), ['.']);
check('type check (tsc)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('bundle syntax (es-check, ES2021)', process.execPath, [join(root, 'scripts', 'check-bundle.mjs')]);

{
  const status = run('unit and integration tests (vitest)', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestReport}`,
  ]);
  const report = readJson(vitestReport);
  const failed = report?.numFailedTests ?? 0;
  if (report) {
    totals.passed += report.numPassedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    totals.failed += failed;
    byRunner.push(`vitest ${report.numPassedTests ?? 0}/${(report.numPassedTests ?? 0) + failed}`);
  }
  if (status !== 0 && failed === 0) {
    // A suite that failed to load, or an error outside any test.
    totals.failed += 1;
    problems.push('vitest ended in error');
  } else if (failed > 0) problems.push(`vitest: ${failed} failed`);
}

// The same tests with a release's settings files and both Firebase files in
// place, in a copy of this checkout: none of them may change a test.
{
  const report = join(reports, 'vitest-release-checkout.json');
  rmSync(report, { force: true });
  console.log('\n━━ the same in a release checkout (.env, .env.production, .env.production.local, Firebase files)');
  const status = inReleaseCheckout(
    root,
    (copy) =>
      spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
        cwd: copy,
        stdio: 'inherit',
      }).status ?? 1,
  );
  const counted = readJson(report);
  const failed = counted?.numFailedTests ?? 0;
  if (counted) {
    totals.passed += counted.numPassedTests ?? 0;
    totals.skipped += (counted.numPendingTests ?? 0) + (counted.numTodoTests ?? 0);
    totals.failed += failed;
  }
  if (status !== 0 && failed === 0) {
    totals.failed += 1;
    problems.push('release checkout ended in error');
  } else if (failed > 0) problems.push(`release checkout: ${failed} failed`);
}

/**
 * One browser's Playwright run, if `ensure` finds (or installs) the browser:
 * its JSON report's counts go into the totals.
 */
function browserTests(name, ensure, report, extraArgs) {
  if (run(`browser (${name})`, process.execPath, [join(root, 'scripts', ensure)]) !== 0) {
    totals.failed += 1;
    problems.push(`no ${name} for the browser tests`);
    return;
  }
  const status = run(`browser tests (${name})`, bin('playwright'), ['test', ...extraArgs, '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const stats = readJson(report)?.stats;
  const failed = stats?.unexpected ?? 0;
  if (stats) {
    const passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
    totals.passed += passed;
    totals.skipped += stats.skipped ?? 0;
    totals.failed += failed;
    byRunner.push(`${name} ${passed}/${passed + failed}`);
  }
  if (status !== 0 && failed === 0) {
    // Global set-up (the build, the browser's tools) failed, or a test file did not load.
    totals.failed += 1;
    problems.push(`${name} tests ended in error`);
  } else if (failed > 0) problems.push(`${name}: ${failed} failed`);
}

browserTests('chromium', 'ensure-chromium.mjs', playwrightReport, []);
browserTests('webkit', 'ensure-webkit.mjs', webkitReport, ['-c', 'playwright.webkit.config.ts']);

if (problems.length > 0) console.log(`\nFailed: ${problems.join('; ')}`);
console.log(`\nSteps: ${timings.join(' · ')}`);
console.log(`Passed per runner: ${byRunner.join(' · ')}; whole run ${seconds(Date.now() - started)}`);
console.log(
  `\n${totals.passed} passed, ${totals.failed} failed${totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''}`,
);
process.exit(totals.failed > 0 ? 1 : 0);
