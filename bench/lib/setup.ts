/**
 * What every benchmark shares: the browser, the production build, the local
 * content service in test mode, its controls, medians and the results file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { TEST_KEY_HEADER, startServer, type RunningServer } from '../../server/start';
import { findChromium } from '../../scripts/ensure-chromium.mjs';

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

/**
 * The production build the benchmarks load: `vite build` with the local
 * service's settings into BENCH_DIST (default a cache folder of its own, so a
 * benchmark never swaps the files under `npm start` or a test run serving
 * `dist/`); BENCH_SKIP_BUILD=1 reuses what is there.
 */
export function buildApp(): string {
  const out = resolve(ROOT, process.env['BENCH_DIST'] ?? join('node_modules', '.cache', 'velmora-bench'));
  if (process.env['BENCH_SKIP_BUILD'] === '1') {
    if (!existsSync(join(out, 'index.html'))) throw new Error(`BENCH_SKIP_BUILD=1 but ${out} holds no build`);
    return out;
  }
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
  const result = spawnSync(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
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
  readonly url: string;
  close(): Promise<void>;
  /** POST to a test control under /__test/. */
  control(path: string, body?: unknown): Promise<unknown>;
  latency(ms: number): Promise<unknown>;
  reset(): Promise<unknown>;
}

/** The local content service in test mode, in memory, on a free port, serving `staticDir`. */
export async function startService(staticDir: string): Promise<Service> {
  const server: RunningServer = await startServer({
    port: 0,
    testMode: true,
    staticDir,
    dbFile: ':memory:',
    username: DEV_USERNAME,
    password: DEV_PASSWORD,
  });
  const control = async (path: string, body: unknown = {}): Promise<unknown> => {
    const res = await fetch(`${server.url}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TEST_KEY_HEADER]: server.testKey ?? '' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`test control ${path} answered ${res.status}: ${await res.text()}`);
    return res.json();
  };
  return {
    url: server.url,
    close: () => server.close(),
    control,
    latency: (ms) => control('latency', { ms }),
    reset: () => control('reset'),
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

/** One row of the printed table: a figure, its goal and whether it is met. */
export interface Figure {
  readonly name: string;
  readonly value: string;
  readonly goal: string;
  /** true met, false missed, undefined no goal (reported for information). */
  readonly pass: boolean | undefined;
}

export function printTable(title: string, figures: readonly Figure[]): void {
  const mark = (p: boolean | undefined) => (p === undefined ? '' : p ? 'pass' : 'MISS');
  const w = [
    Math.max(6, ...figures.map((f) => f.name.length)),
    Math.max(5, ...figures.map((f) => f.value.length)),
    Math.max(4, ...figures.map((f) => f.goal.length)),
  ];
  const line = (a: string, b: string, c: string, d: string) =>
    `${a.padEnd(w[0] as number)}  ${b.padStart(w[1] as number)}  ${c.padEnd(w[2] as number)}  ${d}`;
  console.log(`\n${title}`);
  console.log(line('figure', 'value', 'goal', ''));
  console.log(line('-'.repeat(w[0] as number), '-'.repeat(w[1] as number), '-'.repeat(w[2] as number), '----'));
  for (const f of figures) console.log(line(f.name, f.value, f.goal, mark(f.pass)));
}

export const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
/** Kilobytes of 1000 bytes. */
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
