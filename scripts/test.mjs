// `npm test`: formatting, lint, type check, the bundle's syntax level
// (es-check), unit and integration tests (Vitest), browser tests (Playwright).
// Every step runs even when an earlier one fails, so the closing line counts
// everything:
//
//   N passed, N failed[, N skipped]
//
// summed over both runners' JSON reports; a failed lint or type check, or a
// runner that ends in error without counting a failed test, adds one failure;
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

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

function run(title, command, args, env = {}) {
  console.log(`\n━━ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) console.error(result.error.message);
  return result.status ?? 1;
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
for (const file of [vitestReport, playwrightReport]) rmSync(file, { force: true });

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

{
  const status = run('browser (chromium)', process.execPath, [join(root, 'scripts', 'ensure-chromium.mjs')]);
  if (status !== 0) {
    totals.failed += 1;
    problems.push('no Chromium for the browser tests');
  } else {
    const pwStatus = run('browser tests (playwright)', bin('playwright'), ['test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    });
    const stats = readJson(playwrightReport)?.stats;
    const failed = stats?.unexpected ?? 0;
    if (stats) {
      totals.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
      totals.skipped += stats.skipped ?? 0;
      totals.failed += failed;
    }
    if (pwStatus !== 0 && failed === 0) {
      // Global set-up (the build) failed, or a test file did not load.
      totals.failed += 1;
      problems.push('playwright ended in error');
    } else if (failed > 0) problems.push(`playwright: ${failed} failed`);
  }
}

if (problems.length > 0) console.log(`\nFailed: ${problems.join('; ')}`);
console.log(
  `\n${totals.passed} passed, ${totals.failed} failed${totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''}`,
);
process.exit(totals.failed > 0 ? 1 : 0);
