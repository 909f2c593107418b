/**
 * What every benchmark shares: the browser, the production build, the local
 * content service in test mode, its controls, medians and the results file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { TEST_KEY_HEADER, startServer, type RunningServer } from '../../server/start';
import { findChromium } from '../../scripts/ensure-chromium.mjs';
import { LOCAL_BUILDS, localBuildEnv } from '../../scripts/local-build';
import { formatTable, type Figure } from './table';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const RESULTS_FILE = join(ROOT, 'bench', 'results.json');

/** Flags without which Chromium keeps calling hosts this closed network refuses. */
export const CHROME_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const PHONE = { width: 390, height: 844 } as const;

/** CHROME_PATH, else a Chromium or Chrome on PATH: the lookup `npm test` uses too. */
export function chromePath(): string {
  return findChromium() ?? '/usr/bin/chromium';
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), args: CHROME_ARGS, headless: true });
}

/**
 * tsx compiles with esbuild's keepNames, which wraps inner functions in a
 * `__name(fn, "name")` helper; functions handed to the page carry those calls
 * with them, so the page needs a stand-in.
 */
const NAME_HELPER = 'globalThis.__name ??= (fn) => fn;';

/** A fresh context (cold cache) with a phone's viewport and touch. */
export async function phoneContext(browser: Browser, options: { bypassCSP?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'ar', ...options });
  await context.addInitScript({ content: NAME_HELPER });
  return context;
}

/**
 * A phone context in a browser of its own on a fresh profile (cold cache),
 * the kind a phone's web view runs: Chromium acts on `<link rel=preconnect>`
 * only there, never in the off-the-record contexts `phoneContext` makes.
 * Closing it closes that browser and removes the profile.
 */
export async function profilePhoneContext(): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath(),
    args: CHROME_ARGS,
    headless: true,
    viewport: PHONE,
    hasTouch: true,
    locale: 'ar',
  });
  // The browser may still be writing its cache as it exits: retry, and never fail a run over it.
  context.on(
    'close',
    () => void rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined),
  );
  await context.addInitScript({ content: NAME_HELPER });
  return context;
}

/** Number of runs behind each median (BENCH_RUNS, default 7). */
export function runCount(fallback = 7): number {
  const n = Number(process.env['BENCH_RUNS']);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const round = (n: number, digits = 1): number => (Number.isFinite(n) ? Number(n.toFixed(digits)) : n);

/** BENCH_DIST, or the benchmarks' own folder beside the other local builds. */
const benchDist = (): string => resolve(ROOT, process.env['BENCH_DIST'] ?? join(LOCAL_BUILDS, 'bench'));

/**
 * The production build the benchmarks load: `vite build` with the local
 * service's settings into BENCH_DIST (default a folder of its own, so a
 * benchmark never swaps the files under `npm start` or a test run serving
 * `dist/`); BENCH_SKIP_BUILD=1 reuses what is there. `serviceBase` builds
 * for a service on another origin (into a folder of its own beside it).
 * BENCH_APP_ROOT builds another checkout of the app (an earlier commit, say)
 * and measures it with this bench, service and settings.
 *
 * Source maps are written beside the files but not referenced from them:
 * the script-time profile reads them, the page never loads them.
 */
export function buildApp(options: { serviceBase?: string; name?: string } = {}): string {
  const base = benchDist();
  const out = options.name ? `${base}-${options.name}` : base;
  if (process.env['BENCH_SKIP_BUILD'] === '1' && options.serviceBase === undefined) {
    if (!existsSync(join(out, 'index.html'))) throw new Error(`BENCH_SKIP_BUILD=1 but ${out} holds no build`);
    return out;
  }
  const appRoot = resolve(process.env['BENCH_APP_ROOT'] ?? ROOT);
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // --bypass-lock: Vite refuses a second build of the same project while
  // one runs (a test run's, say); this one writes only to its own folder.
  const args = [
    vite,
    'build',
    '--mode',
    'local-service',
    '--outDir',
    out,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    '--bypass-lock',
  ];
  args.push('--sourcemap', 'hidden');
  // An earlier checkout (BENCH_APP_ROOT) that predates the local-service
  // mode reads any mode but production as a local build, so this serves both.
  const env = localBuildEnv({
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    ...(options.serviceBase !== undefined ? { VITE_SERVICE_BASE_URL: options.serviceBase } : {}),
  });
  const result = spawnSync(process.execPath, args, { cwd: appRoot, stdio: ['ignore', 'inherit', 'inherit'], env });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
  return out;
}

/** Each JS and CSS file of a build with its size, plain and gzipped as the service sends it (level 9). */
export function assetSizes(dist: string): Array<{ file: string; bytes: number; gzip: number }> {
  const dir = join(dist, 'assets');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .sort()
    .map((name) => {
      const plain = readFileSync(join(dir, name));
      return { file: `assets/${name}`, bytes: plain.length, gzip: gzipSync(plain, { level: 9 }).length };
    });
}

export interface Service {
  /** Where the app is opened (its own origin). */
  readonly url: string;
  /** The content service's origin as the app calls it. */
  readonly serviceUrl: string;
  close(): Promise<void>;
  /** POST to a test control under /__test/. */
  control(path: string, body?: unknown): Promise<unknown>;
  latency(ms: number): Promise<unknown>;
  reset(): Promise<unknown>;
  /** Holds each new connection to the service this long before it carries anything (0: none). */
  connectionDelay(ms: number): void;
}

function controlsOf(server: RunningServer): (path: string, body?: unknown) => Promise<unknown> {
  return async (path, body = {}) => {
    const res = await fetch(`${server.url}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TEST_KEY_HEADER]: server.testKey ?? '' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`test control ${path} answered ${res.status}: ${await res.text()}`);
    return res.json();
  };
}

function localService(staticDir?: string, corsOrigins?: string[], publicOrigin?: string): Promise<RunningServer> {
  return startServer({
    port: 0,
    ...(publicOrigin ? { publicOrigin } : {}),
    testMode: true,
    ...(staticDir ? { staticDir } : {}),
    ...(corsOrigins ? { corsOrigins } : {}),
    dbFile: ':memory:',
    username: DEV_USERNAME,
    password: DEV_PASSWORD,
  });
}

/** The local content service in test mode, in memory, on a free port, serving `staticDir` too (one origin). */
export async function startService(staticDir: string): Promise<Service> {
  const server = await localService(staticDir);
  const control = controlsOf(server);
  return {
    url: server.url,
    serviceUrl: server.url,
    close: () => server.close(),
    control,
    latency: (ms) => control('latency', { ms }),
    reset: () => control('reset'),
    connectionDelay: () => {
      throw new Error('the one-origin setup has no connection delay');
    },
  };
}

/**
 * A TCP relay in front of `target` that holds every new connection for the
 * current delay before it forwards a byte either way: the DNS, TCP and TLS
 * set-up a phone pays to reach a remote service, which loopback never does.
 */
async function delayingRelay(
  host: string,
  target: () => { host: string; port: number },
): Promise<{ url: string; setDelay(ms: number): void; close(): Promise<void> }> {
  let delay = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    sockets.add(client);
    client.pause();
    const open = () => {
      const { port, host: to } = target();
      const upstream = connect(port, to);
      sockets.add(upstream);
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    };
    client.on('close', () => sockets.delete(client));
    if (delay > 0) setTimeout(open, delay);
    else open();
  });
  await new Promise<void>((ok) => relay.listen(0, host, ok));
  const { port } = relay.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    setDelay: (ms) => {
      delay = ms;
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => ok());
      }),
  };
}

/**
 * The app and the content service on two origins, as in production: the
 * app's files on one port, the service on another behind a relay that can
 * add a connection set-up delay, CORS between them. The app is built for
 * that service address (into BENCH_DIST-cross), so the build step is here.
 */
export async function startSeparateOrigins(): Promise<
  Service & { readonly dist: string; readonly serviceFiles: string }
> {
  const base = benchDist();
  const staticDir = `${base}-cross`;
  // The app's origin first (its folder may fill later): the service must know it for CORS.
  const appServer = await localService(staticDir);
  // Same host, other port: another origin, and one Lighthouse still counts as
  // secure (it does not for other loopback addresses).
  const behind = { port: 0 };
  const relay = await delayingRelay('127.0.0.1', () => ({ host: '127.0.0.1', port: behind.port }));
  // The service names the relay as its own address, so the post images it
  // lists come through it too, as they come from the network on a phone (and
  // from an origin the content policy allows), not from the port behind it.
  // The service also serves a folder of its own (empty until a section writes
  // a file there): pictures that come from the service's origin, such as the
  // photograph the largest-paint figure shows as the first slide's.
  const serviceFiles = `${base}-service-files`;
  mkdirSync(serviceFiles, { recursive: true });
  const api = await localService(serviceFiles, [appServer.url], relay.url);
  behind.port = api.port;
  try {
    buildApp({ serviceBase: relay.url, name: 'cross' });
  } catch (error) {
    await Promise.all([relay.close(), api.close(), appServer.close()]);
    throw error;
  }
  const control = controlsOf(api);
  return {
    dist: staticDir,
    serviceFiles,
    url: appServer.url,
    serviceUrl: relay.url,
    close: async () => {
      await relay.close();
      await Promise.all([api.close(), appServer.close()]);
    },
    control,
    latency: (ms) => control('latency', { ms }),
    reset: () => control('reset'),
    connectionDelay: (ms) => relay.setDelay(ms),
  };
}

/** Merges `value` under `key` into bench/results.json, keeping the other keys. */
export function saveResults(key: string, value: unknown): void {
  let current: Record<string, unknown> = {};
  try {
    current = JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Record<string, unknown>;
  } catch {
    // first run, or an unreadable file: start afresh
  }
  current[key] = value;
  current['updated'] = new Date().toISOString();
  writeFileSync(RESULTS_FILE, `${JSON.stringify(current, null, 2)}\n`);
}

export type { Figure } from './table';

export function printTable(title: string, figures: readonly Figure[]): void {
  console.log(`\n${formatTable(title, figures).join('\n')}`);
}

export const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
/** Kilobytes of 1000 bytes. */
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
