/**
 * `npm run audit`: a Lighthouse audit (its default mobile emulation and
 * simulated throttling) of the production build served by the local content
 * service. Lighthouse runs as its own CLI process; its JSON report goes to
 * reports/lighthouse.json, its log to reports/lighthouse.log, and the scores
 * into bench/results.json under `audit`.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, openSync, closeSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT, buildApp, chromePath, printTable, saveResults, startService, type Figure } from './lib/setup';

const REPORT = join(ROOT, 'reports', 'lighthouse.json');
const LOG = join(ROOT, 'reports', 'lighthouse.log');
const LIMIT_MS = 180_000;

export interface AuditResult {
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  lcpMs: number | null;
  tbtMs: number | null;
  cls: number | null;
  /** Audits that ended in an error state (this Chromium fails a few). */
  erroredAudits: string[];
  /** Audits of the three categories that scored below 1, with their titles. */
  shortfalls: string[];
  report: string;
  log: string;
}

interface LighthouseJson {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<
    string,
    { score: number | null; numericValue?: number; scoreDisplayMode?: string; title: string; errorMessage?: string }
  >;
  runtimeError?: { message: string };
}

function runLighthouse(url: string): Promise<number> {
  mkdirSync(join(ROOT, 'reports'), { recursive: true });
  // A file, not a pipe: a pipe that closes early (| head) kills Lighthouse mid-run.
  const log = openSync(LOG, 'w');
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--output=json',
      `--output-path=${REPORT}`,
      '--chrome-flags=--headless --no-sandbox --disable-gpu',
      '--only-categories=performance,accessibility,best-practices',
      '--quiet',
    ],
    { cwd: ROOT, stdio: ['ignore', log, log], env: { ...process.env, CHROME_PATH: chromePath() } },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Lighthouse took longer than ${LIMIT_MS / 1000} s; see ${LOG}`));
    }, LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      closeSync(log);
      resolve(code ?? 1);
    });
  });
}

const score = (s: number | null | undefined): number | null => (typeof s === 'number' ? Math.round(s * 100) : null);

export function readReport(json: LighthouseJson): Omit<AuditResult, 'report' | 'log'> {
  const num = (id: string) => {
    const v = json.audits[id]?.numericValue;
    return typeof v === 'number' ? v : null;
  };
  const errored = Object.entries(json.audits)
    .filter(([, a]) => a.scoreDisplayMode === 'error')
    .map(([id]) => id);
  const shortfalls: string[] = [];
  for (const cat of ['performance', 'accessibility', 'best-practices']) {
    for (const ref of json.categories[cat]?.auditRefs ?? []) {
      const audit = json.audits[ref.id];
      if (audit && typeof audit.score === 'number' && audit.score < 1 && (ref.weight > 0 || cat !== 'performance')) {
        shortfalls.push(`${cat}: ${ref.id} (${audit.score})`);
      }
    }
  }
  return {
    performance: score(json.categories['performance']?.score),
    accessibility: score(json.categories['accessibility']?.score),
    bestPractices: score(json.categories['best-practices']?.score),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    erroredAudits: errored,
    shortfalls,
  };
}

/** Audits the app at `url`; undefined values when Lighthouse produced no report. */
export async function audit(url: string): Promise<AuditResult> {
  const code = await runLighthouse(url);
  let json: LighthouseJson;
  try {
    json = JSON.parse(readFileSync(REPORT, 'utf8')) as LighthouseJson;
  } catch {
    throw new Error(`Lighthouse exited ${code} without a readable report; see ${LOG}`);
  }
  if (json.runtimeError) throw new Error(`Lighthouse: ${json.runtimeError.message}; see ${LOG}`);
  return { ...readReport(json), report: 'reports/lighthouse.json', log: 'reports/lighthouse.log' };
}

export function auditFigures(a: AuditResult): Figure[] {
  const v = (n: number | null, unit = '') => (n === null ? 'n/a' : `${Math.round(n)}${unit}`);
  return [
    {
      name: 'lighthouse performance',
      value: v(a.performance),
      goal: '≥ 98',
      pass: a.performance !== null && a.performance >= 98,
    },
    { name: 'lighthouse accessibility', value: v(a.accessibility), goal: '100', pass: a.accessibility === 100 },
    { name: 'lighthouse best practices', value: v(a.bestPractices), goal: '100', pass: a.bestPractices === 100 },
    { name: 'LCP (simulated mobile)', value: v(a.lcpMs, ' ms'), goal: '(reported)', pass: undefined },
    { name: 'TBT (simulated mobile)', value: v(a.tbtMs, ' ms'), goal: '(reported)', pass: undefined },
    { name: 'CLS', value: a.cls === null ? 'n/a' : a.cls.toFixed(3), goal: '0', pass: a.cls === 0 },
  ];
}

async function standalone(): Promise<void> {
  const dist = buildApp();
  const service = await startService(dist);
  try {
    const result = await audit(`${service.url}/`);
    printTable('Lighthouse (default mobile throttling)', auditFigures(result));
    if (result.shortfalls.length) console.log(`below full marks: ${result.shortfalls.join('; ')}`);
    if (result.erroredAudits.length) console.log(`audits in an error state: ${result.erroredAudits.join(', ')}`);
    saveResults('audit', result);
  } finally {
    await service.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  standalone().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
