/**
 * The build's settings, read from the environment and checked before Vite
 * embeds them in a bundle. Only two kinds of build may fall back to the local
 * service's development credentials: Vite's dev server in `development` mode
 * and the project's own local builds (`npm start`, the browser tests, the
 * benchmarks), which pass `--mode local-service`, and even they only while the
 * service they talk to is on this machine. Every other build, whatever its
 * mode is called, must be given all four settings, and gets them checked.
 */

import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { isLoopback } from '../server/host-check.ts';
import { GOOGLE_SERVICE_PLIST, GOOGLE_SERVICES_JSON } from './native-paths.ts';
import { placeholdersIn } from './placeholder-settings.ts';
import { plainHost } from './service-address.ts';
import { printable } from './printable.mjs';

export const REQUIRED_SETTINGS = [
  'VITE_SERVICE_BASE_URL',
  'VITE_API_USERNAME',
  'VITE_API_PASSWORD',
  'VITE_PUSH_APP_ID',
] as const;

/** The Vite mode the project's scripts build with for the local service. */
export const LOCAL_MODE = 'local-service';

export const TIMEOUT_SETTING = 'VITE_REQUEST_TIMEOUT_MS';
/** A longer time-out would leave the reader looking at a loader for minutes. */
export const MAX_TIMEOUT_MS = 120_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/**
 * Whether a build of this mode may use the development settings. `vite build
 * --mode development` is not one: it writes a bundle that could be copied
 * anywhere, so only the dev server, which serves from memory, gets them.
 */
export function isLocalMode(mode: string, command: 'build' | 'serve' = 'build'): boolean {
  return mode === LOCAL_MODE || (mode === 'development' && command === 'serve');
}

/**
 * Whether the development credentials may go with this service address: the
 * page's own origin (a local build is served by the local service) or a
 * service on this machine. Sent to any other host they would be handed to a
 * real service that never issued them.
 */
function mayUseDevelopmentCredentials(base: string): boolean {
  if (base === '') return true;
  try {
    return isLoopback(new URL(base).hostname);
  } catch {
    return false;
  }
}

/**
 * The service base address as an origin (`scheme://host[:port]`), or an error
 * saying what is wrong with it. An empty address (the page's own origin) is
 * only for local builds; plain `http:` only for a loopback service there.
 */
export function checkBaseUrl(value: string, local: boolean): string {
  const name = 'VITE_SERVICE_BASE_URL';
  if (value === '') {
    if (local) return '';
    throw new SettingsError(`${name} is empty`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an address: ${printable(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an https: address, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '' || /^[a-z]+:\/\/[^/?#]*@/i.test(value)) {
    throw new SettingsError(`${name} must not hold credentials`);
  }
  if (url.pathname !== '/' || value.includes('?') || value.includes('#')) {
    throw new SettingsError(`${name} must be an origin (scheme, host, optional port) with no path, query or fragment`);
  }
  if (!plainHost(url.hostname)) {
    throw new SettingsError(
      `${name} must name a plain host (a DNS name, an IPv4 address or a bracketed IPv6 address, with an optional port), not ${JSON.stringify(url.host)}`,
    );
  }
  if (url.protocol === 'http:') {
    if (!isLoopback(url.hostname)) {
      throw new SettingsError(
        `${name} uses plain http: for ${url.host}; the API credentials would cross the network in cleartext. Use https:`,
      );
    }
    if (!local) throw new SettingsError(`${name} must use https: outside a local build`);
  }
  return url.origin;
}

export function checkPushAppId(value: string): string {
  if (!UUID.test(value)) {
    throw new SettingsError(
      'VITE_PUSH_APP_ID must be a UUID: 36 lower-case hexadecimal digits and hyphens, grouped 8-4-4-4-12',
    );
  }
  return value;
}

/** Left out, the app's own default applies; given, it must be a whole number of ms up to the bound. */
export function checkTimeout(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const ms = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(ms >= 1 && ms <= MAX_TIMEOUT_MS)) {
    throw new SettingsError(
      `${TIMEOUT_SETTING} must be a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}, not ${printable(value)}`,
    );
  }
  return String(ms);
}

/**
 * The settings a build of `mode` embeds: the given ones checked, and for a
 * local build the development defaults filling the gaps. Throws one
 * {@link SettingsError} naming every missing setting, or the first bad one.
 */
export function buildSettings(
  env: Readonly<Record<string, string | undefined>>,
  mode: string,
  defaults: Readonly<Record<(typeof REQUIRED_SETTINGS)[number], string>>,
  command: 'build' | 'serve' = 'build',
): Record<string, string> {
  const local = isLocalMode(mode, command);
  const fill = local && mayUseDevelopmentCredentials(env['VITE_SERVICE_BASE_URL'] ?? '');
  const out: Record<string, string> = {};
  for (const name of REQUIRED_SETTINGS) {
    const given = env[name] ?? '';
    out[name] = given !== '' ? given : fill ? defaults[name] : '';
  }
  if (!fill) {
    const missing = REQUIRED_SETTINGS.filter((name) => out[name] === '');
    if (missing.length > 0) {
      throw new SettingsError(`Missing build setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
    }
  }
  out['VITE_SERVICE_BASE_URL'] = checkBaseUrl(out['VITE_SERVICE_BASE_URL'] ?? '', local);
  checkPushAppId(out['VITE_PUSH_APP_ID'] ?? '');
  const placeholders = local ? [] : placeholdersIn(out);
  if (placeholders.length > 0) {
    throw new SettingsError(`Still the placeholder of .env.example: ${placeholders.join(', ')}; set the site's own`);
  }
  const timeout = checkTimeout(env[TIMEOUT_SETTING]);
  if (timeout !== undefined) out[TIMEOUT_SETTING] = timeout;
  return out;
}

/**
 * Which native projects carry their Firebase file, and so may make the push
 * client's Firebase calls. Embedded as `VITE_PUSH_CONFIGURED`; without it the
 * phone app makes no push call at all.
 */
export const PUSH_CONFIGURED_SETTING = 'VITE_PUSH_CONFIGURED';
export const FIREBASE_FILES = { android: GOOGLE_SERVICES_JSON, ios: GOOGLE_SERVICE_PLIST } as const;
type PushPlatform = keyof typeof FIREBASE_FILES;

/**
 * The platforms (comma-separated) whose Firebase file is present, as `exists`
 * finds it. A given value (`android`, `ios`, both, or `none`) replaces that
 * only in a local build (the simulated phone's); any other build that names
 * a platform whose file is missing stops, so a build never claims push it
 * cannot have.
 */
export function pushConfigured(
  given: string | undefined,
  mode: string,
  exists: (path: string) => boolean,
  command: 'build' | 'serve' = 'build',
): string {
  const present = (Object.keys(FIREBASE_FILES) as PushPlatform[]).filter((name) => exists(FIREBASE_FILES[name]));
  if (given === undefined || given === '') return present.join(',');
  const named = given === 'none' ? [] : given.split(',').map((name) => name.trim());
  for (const name of named) {
    if (!(name in FIREBASE_FILES)) {
      throw new SettingsError(`${PUSH_CONFIGURED_SETTING} lists android, ios or none, not ${printable(name)}`);
    }
    if (!isLocalMode(mode, command) && !present.includes(name as PushPlatform)) {
      throw new SettingsError(
        `${PUSH_CONFIGURED_SETTING} names ${name}, but ${FIREBASE_FILES[name as PushPlatform]} is missing or not copied into the app`,
      );
    }
  }
  return named.join(',');
}

/**
 * The settings files a build of `mode` reads, and the ones it finds but leaves
 * alone. Only a release build reads any: `.env.[mode]` and `.env.[mode].local`
 * (`.env.production` for `npm run build`). A plain `.env` or `.env.local` is
 * read by no build: Vite would apply it to every mode, and a file that applies
 * everywhere is exactly what a local build must never take. Local builds read
 * no file at all; they are for the local service whatever lies beside them.
 */
export function settingsFiles(
  mode: string,
  dir: string,
  command: 'build' | 'serve' = 'build',
): { read: string[]; ignored: string[] } {
  let present: string[];
  try {
    present = readdirSync(dir)
      .filter((name) => /^\.env(\..+)?$/.test(name) && name !== '.env.example')
      .sort();
  } catch {
    present = [];
  }
  if (isLocalMode(mode, command)) return { read: [], ignored: present };
  const own = [`.env.${mode}`, `.env.${mode}.local`];
  return {
    read: own.filter((name) => present.includes(name)),
    ignored: ['.env', '.env.local'].filter((name) => present.includes(name)),
  };
}

/** Every setting a build reads and embeds: the four, the time-out and the push setting. Nothing else reaches the app. */
export const APP_SETTINGS: readonly string[] = [...REQUIRED_SETTINGS, TIMEOUT_SETTING, PUSH_CONFIGURED_SETTING];

const QUOTES = new Set(['"', "'", '`']);

/**
 * Whether the value the parser kept for `name` (undefined when it kept none)
 * is exactly what the last line naming it in `text` says, or else what is
 * wrong with that line. In an unquoted value a `#` starts a comment, so
 * `VITE_API_PASSWORD=Qm7#tR2v` gives `Qm7`, and every token request of the
 * released app would fail; in double quotes `\n` becomes a line break. The
 * parser expands no `$`: it is kept as written, as it is here. The last line
 * naming a setting is the one that counts.
 *
 * A line that names the setting the parser does not read as it (after a
 * byte-order mark, `export` and a tab, a `:` for the `=`) would leave an
 * earlier file's value in force without a word, and a line end the parser
 * does not take for one (a lone carriage return, a line separator) joins
 * lines into a value: so the line is found here the way the parser reads
 * lines, and one it did not read is refused too.
 */
export function lineProblem(text: string, name: string, parsed: string | undefined): string | undefined {
  const naming = new RegExp(`^[\\s\\uFEFF]*(?:export\\s+)?${name}\\s*[=:]`, 'i');
  const assignment = new RegExp(`^[ \\t]*(?:export[ \\t]+)?${name}[ \\t]*=(.*)$`, 's');
  const line = text
    .split('\n')
    .map((row) => row.replace(/\r$/, ''))
    .filter((row) => naming.test(row))
    .at(-1);
  if (line === undefined) return parsed === undefined ? undefined : 'no line of the file reads as its assignment';
  const written = assignment.exec(line);
  if (written === null || parsed === undefined) {
    return `its line is not read as ${name} (write ${name}=… at the start of the line, with no mark or other character before it)`;
  }
  const raw = (written[1] ?? '').trim();
  const quote = raw[0] ?? '';
  if (!QUOTES.has(quote)) {
    return parsed === raw
      ? undefined
      : 'the line holds more than the value read (a # starts a comment; a carriage return or a line separator ends the value)';
  }
  const end = raw.indexOf(quote, 1);
  if (end < 0) return 'its quote is not closed on its line';
  const rest = raw.slice(end + 1).trim();
  if (rest !== '' && !rest.startsWith('#')) return `text follows its closing quote (${rest})`;
  const inner = raw.slice(1, end);
  return parsed === inner ? undefined : 'the value read is not the text in its quotes (an escape in double quotes)';
}

/**
 * The app's settings in the files named, later files winning; other
 * variables in them are left alone. A setting whose line the parser read as
 * anything but its written value, or did not read at all, stops the build,
 * naming it.
 */
export function readSettingsFiles(dir: string, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const path = join(dir, name);
    if (!existsSync(path)) continue;
    const text = readFileSync(path, 'utf8');
    const parsed = parseEnv(text);
    for (const key of APP_SETTINGS) {
      const value = parsed[key];
      const problem = lineProblem(text, key, value);
      if (problem !== undefined) {
        throw new SettingsError(
          `${key} in ${name} is not what its line says: ${printable(problem)}. Quote the value: ${key}='…' (or "…" when it holds a ')`,
        );
      }
      if (value !== undefined) out[key] = value;
    }
  }
  return out;
}

/**
 * The one line a build prints about settings it leaves alone, or undefined.
 * `envNames` are `VITE_*` variables a local build's script took out of its
 * environment.
 */
export function ignoredSettingsNote(
  local: boolean,
  ignoredFiles: readonly string[],
  envNames: readonly string[] = [],
  mode = 'production',
): string | undefined {
  if (local) {
    const what = [
      ...(ignoredFiles.length > 0 ? [ignoredFiles.join(', ')] : []),
      ...(envNames.length > 0 ? [`${envNames.join(', ')} from the environment`] : []),
    ];
    if (what.length === 0) return undefined;
    // The names are read from the folder, and printed: they go out with their control characters escaped.
    return printable(`Local build, for the local service: ignoring ${what.join('; ')} (release settings).`);
  }
  if (ignoredFiles.length === 0) return undefined;
  return printable(
    `Release build: ignoring ${ignoredFiles.join(', ')}; it reads its settings from the environment and .env.${mode} only.`,
  );
}
