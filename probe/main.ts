/**
 * The probe's command line, apart from `process`, so tests can run it whole:
 * `main(argv, env, write)` resolves to the exit code.
 *
 *   npm run probe -- --base https://service.example --user U --pass P [--with-writes] [--json]
 *
 * Defaults come from the same settings as the build (VITE_SERVICE_BASE_URL,
 * VITE_API_USERNAME, VITE_API_PASSWORD, from the environment or .env files).
 * Exit codes: 0 every check holds, 1 a check fails, 2 bad usage.
 */
import { parseArgs } from 'node:util';
import type { FetchLike } from '../src/service/service-client';
import type { CheckResult } from './checks';
import { runProbe } from './runner';

const USAGE = `Usage: npm run probe -- [--base URL] [--user NAME] [--pass PASSWORD] [--with-writes] [--json]
  --base         service base address (default: VITE_SERVICE_BASE_URL)
  --user         API user name (default: VITE_API_USERNAME)
  --pass         API password (default: VITE_API_PASSWORD)
  --category     feed category id to probe (default: 4, the home feed)
  --timeout      milliseconds per request (default: 15000)
  --with-writes  also send a vote (submitpoll) and a marked probe message (email)
  --json         print machine-readable results`;

export type Env = Readonly<Record<string, string | undefined>>;

/** The address without any user name or password it may carry. */
function shown(base: string): string {
  try {
    const url = new URL(base);
    url.username = '';
    url.password = '';
    return url.toString().replace(/\/$/, '');
  } catch {
    return base;
  }
}

function table(rows: readonly CheckResult[]): string {
  const mark = { holds: 'holds', fails: 'FAILS', skipped: 'not run' } as const;
  const w1 = Math.max(5, ...rows.map((r) => r.check.length));
  const w2 = 7;
  const line = (a: string, b: string, c: string) => `${a.padEnd(w1)}  ${b.padEnd(w2)}  ${c}`;
  return [
    line('check', 'result', 'detail'),
    line('-'.repeat(w1), '-'.repeat(w2), '------'),
    ...rows.map((r) => line(r.check, mark[r.status], r.detail)),
  ].join('\n');
}

export async function main(
  argv: readonly string[],
  env: Env,
  write: (text: string) => void,
  fetchImpl?: FetchLike,
): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        base: { type: 'string' },
        user: { type: 'string' },
        pass: { type: 'string' },
        category: { type: 'string' },
        timeout: { type: 'string' },
        'with-writes': { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    write(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    write(USAGE);
    return 0;
  }
  const base = values.base ?? env['VITE_SERVICE_BASE_URL'] ?? '';
  const username = values.user ?? env['VITE_API_USERNAME'] ?? '';
  const password = values.pass ?? env['VITE_API_PASSWORD'] ?? '';
  const category = values.category === undefined ? 4 : Number(values.category);
  const timeoutMs = values.timeout === undefined ? 15_000 : Number(values.timeout);
  const problems: string[] = [];
  if (!/^https?:\/\//.test(base))
    problems.push('a service base address (http:// or https://) is needed: --base or VITE_SERVICE_BASE_URL');
  if (!username) problems.push('an API user name is needed: --user or VITE_API_USERNAME');
  if (!password) problems.push('an API password is needed: --pass or VITE_API_PASSWORD');
  if (!Number.isInteger(category)) problems.push('--category must be a whole number');
  if (!(timeoutMs > 0)) problems.push('--timeout must be a positive number of milliseconds');
  if (problems.length > 0) {
    write(`${problems.join('\n')}\n${USAGE}`);
    return 2;
  }

  const report = await runProbe({
    base,
    username,
    password,
    category,
    timeoutMs,
    withWrites: values['with-writes'],
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  });
  const held = report.results.filter((r) => r.status === 'holds').length;
  const failed = report.results.filter((r) => r.status === 'fails').length;
  const notRun = report.results.length - held - failed;
  if (values.json) {
    write(
      JSON.stringify(
        {
          base: shown(base),
          withWrites: values['with-writes'],
          ok: report.ok,
          held,
          failed,
          notRun,
          results: report.results,
        },
        null,
        2,
      ),
    );
  } else {
    write(`Probe of ${shown(base)}${values['with-writes'] ? ' (with writes)' : ' (read-only)'}\n`);
    write(table(report.results));
    write(
      `\n${held} hold, ${failed} fail${notRun ? `, ${notRun} not run` : ''}: ${report.ok ? 'the service speaks what the app expects' : 'MISMATCH'}`,
    );
  }
  return report.ok ? 0 : 1;
}
