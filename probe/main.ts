/**
 * The probe's command line, apart from `process`, so tests can run it whole:
 * `main(argv, env, write)` resolves to the exit code.
 *
 *   npm run probe                                    the local service (npm start's), its development credentials
 *   npm run probe -- --base https://service.example --user NAME [--with-writes] [--json]
 *   npm run probe -- --release                       the service and credentials of the release build's settings
 *
 * The password never comes from the command line, which npm echoes: it is
 * VELMORA_PROBE_PASSWORD, or typed at a prompt that shows nothing. A service
 * on this machine given no credentials gets the local service's own.
 * Exit codes: 0 every check holds, 1 a check fails, 2 bad usage.
 */
import { parseArgs } from 'node:util';
import { DEV_PASSWORD, DEV_USERNAME } from '../server/dev-credentials';
import { isLoopback } from '../server/host-check';
import type { FetchLike } from '../src/service/service-client';
import type { CheckResult } from './checks';
import { runProbe } from './runner';
import { printable } from '../scripts/printable.mjs';
import { SettingsError, releaseCredentials } from './release-settings';

export const PASSWORD_VARIABLE = 'VELMORA_PROBE_PASSWORD';

const USAGE = `Usage: npm run probe [-- --base URL --user NAME | --release] [--with-writes] [--json]
  (none)         the local service on 127.0.0.1:8787 (PORT), with its development credentials
  --base         the service's base address
  --user         API user name; the password is ${PASSWORD_VARIABLE}, or typed when asked
  --release      the service, user and password a release build embeds (.env.production, the environment)
  --category     feed category id to probe (default: 4, the home feed)
  --timeout      milliseconds per request (default: 15000)
  --with-writes  also send a vote (submitpoll) and a marked probe message (email)
  --json         print machine-readable results`;

const NO_PASS =
  `--pass is not taken: npm prints the command line it runs, so the password would land in terminals and logs; ` +
  `set ${PASSWORD_VARIABLE} or type it when asked.`;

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
  const mark = { holds: 'ok', fails: 'FAILS', skipped: 'not run' } as const;
  const w1 = Math.max(5, ...rows.map((r) => r.check.length));
  const w2 = 7;
  const line = (a: string, b: string, c: string) => `${a.padEnd(w1)}  ${b.padEnd(w2)}  ${c}`;
  return [
    line('check', 'result', 'detail'),
    line('-'.repeat(w1), '-'.repeat(w2), '------'),
    // A detail quotes what the service sent: its control characters are escaped, as it goes to a terminal.
    ...rows.map((r) => line(printable(r.check), mark[r.status], printable(r.detail))),
  ].join('\n');
}

/**
 * `value` as JSON that holds no control character raw: JSON escapes C0 on
 * its own, and DEL, C1 and the line separators are written as `\u` escapes,
 * which read back as the same text.
 */
function json(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    /[\u007f-\u009f\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function onThisMachine(base: string): boolean {
  try {
    return isLoopback(new URL(base).hostname);
  } catch {
    return false;
  }
}

/** Why no HTTP reply at all came from the service's address, or undefined when one did (any status). */
async function unreachable(base: string, timeoutMs: number): Promise<string | undefined> {
  try {
    await fetch(base, { method: 'HEAD', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    return undefined;
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') return `no answer in ${timeoutMs} ms`;
    const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
    return typeof cause?.code === 'string' ? cause.code : 'no connection';
  }
}

export async function main(
  argv: readonly string[],
  env: Env,
  write: (text: string) => void,
  fetchImpl?: FetchLike,
  /** Asks for the password without showing it; undefined where nobody can answer (no terminal). */
  askPassword?: () => Promise<string>,
  /** Where `--release` finds the settings files: the project's folder under `npm run probe`. */
  cwd = process.cwd(),
): Promise<number> {
  if (argv.some((arg) => arg === '--pass' || arg.startsWith('--pass='))) {
    write(NO_PASS);
    return 2;
  }
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        base: { type: 'string' },
        user: { type: 'string' },
        release: { type: 'boolean', default: false },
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
  let release;
  if (values.release) {
    if (values.base !== undefined || values.user !== undefined) {
      write(`--release takes the service and user from the release settings: leave out --base and --user\n${USAGE}`);
      return 2;
    }
    try {
      release = releaseCredentials(cwd, env);
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      write(`the release settings cannot be probed: ${error.message}`);
      return 2;
    }
  }
  const base = release?.base ?? values.base ?? `http://127.0.0.1:${env['PORT'] || 8787}`;
  const category = values.category === undefined ? 4 : Number(values.category);
  const timeoutMs = values.timeout === undefined ? 15_000 : Number(values.timeout);
  const problems: string[] = [];
  if (!/^https?:\/\//.test(base)) problems.push('--base must be a service base address (http:// or https://)');
  else if (/^http:/i.test(base) && !onThisMachine(base)) {
    // As the app's own build refuses it: the password would cross the network in cleartext.
    problems.push(`--base uses plain http: for ${shown(base)}, which is not on this machine; use https:`);
  }
  if (!Number.isInteger(category)) problems.push('--category must be a whole number');
  if (!(timeoutMs > 0)) problems.push('--timeout must be a positive number of milliseconds');
  if (problems.length > 0) {
    write(`${problems.join('\n')}\n${USAGE}`);
    return 2;
  }
  const givenPassword = env[PASSWORD_VARIABLE] ?? '';
  let username: string;
  let password: string;
  let source: string;
  if (release) {
    [username, password] = [release.username, release.password];
    source = `the release build's settings (${[...release.files, 'the environment'].join(', ')})`;
  } else if (values.user === undefined && givenPassword === '' && onThisMachine(base)) {
    [username, password] = [DEV_USERNAME, DEV_PASSWORD];
    source = "the local service's development credentials (server/dev-credentials.ts)";
  } else {
    if (!values.user) {
      write(`--user is needed for ${shown(base)} (the API user name)\n${USAGE}`);
      return 2;
    }
    username = values.user;
    if (givenPassword !== '') {
      password = givenPassword;
      source = `user from --user, password from ${PASSWORD_VARIABLE}`;
    } else if (askPassword) {
      password = await askPassword();
      source = 'user from --user, password typed at the prompt';
    } else {
      password = '';
      source = '';
    }
    if (password === '') {
      write(
        `a password is needed for ${shown(base)}: set ${PASSWORD_VARIABLE}, or run the probe in a terminal to type it`,
      );
      return 2;
    }
  }

  // With nothing listening, every check would fail alike: say so once instead.
  if (!fetchImpl) {
    const silent = await unreachable(base, timeoutMs);
    if (silent) {
      const hint = onThisMachine(base)
        ? 'start the local service with npm start (PORT if it listens elsewhere)'
        : `check ${release ? 'VITE_SERVICE_BASE_URL' : '--base'} and the network`;
      const line = `nothing answers at ${shown(base)} (${silent}): ${hint}`;
      write(values.json ? json({ base: shown(base), ok: false, unreachable: line }) : line);
      return 1;
    }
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
      json({
        base: shown(base),
        credentials: source,
        withWrites: values['with-writes'],
        ok: report.ok,
        held,
        failed,
        notRun,
        results: report.results,
      }),
    );
  } else {
    write(`Probe of ${shown(base)}${values['with-writes'] ? ' (with writes)' : ' (read-only)'}`);
    write(`Credentials: ${source}\n`);
    write(table(report.results));
    write(
      `\n${held} ok, ${failed} failed${notRun ? `, ${notRun} not run` : ''}: ${report.ok ? 'the service speaks what the app expects' : 'MISMATCH'}`,
    );
  }
  return report.ok ? 0 : 1;
}
