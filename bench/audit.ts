/**
 * `npm run audit`: a Lighthouse audit (its default mobile emulation and
 * simulated throttling) of the production build served by the local content
 * service. Lighthouse runs as its own CLI process, AUDIT_RUNS times (default
 * 3); each figure is the median of the runs. The JSON reports go to
 * reports/lighthouse-N.json, the logs to reports/lighthouse-N.log, and the
 * figures into bench/results.json under `audit`.
 *
 * Then the project's own contrast check (e2e/support/contrast.ts, the one the
 * browser tests run): every text of each of the twelve screens with its
 * content loaded, Arabic included, against WCAG 2.2 AA; under `contrast`.
 */
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkContrast, type ContrastReport } from '../e2e/support/contrast';
import { SCREENS, visit } from '../e2e/support/screens';
import {
  ROOT,
  buildApp,
  chromePath,
  launch,
  median,
  phoneContext,
  printTable,
  saveResults,
  startSeparateOrigins,
  startService,
  type Figure,
  type Service,
} from './lib/setup';
import { WIDTH, wrap } from './lib/table';

export const REPORTS = join(ROOT, 'reports');
const LIMIT_MS = 180_000;

function auditRuns(): number {
  const n = Number(process.env['AUDIT_RUNS']);
  return Number.isInteger(n) && n > 0 ? n : 3;
}

export interface AuditResult {
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  fcpMs: number | null;
  lcpMs: number | null;
  tbtMs: number | null;
  cls: number | null;
  /** The LCP chain's floor under the audit's own network model (see `chainFloor`), and its links. */
  floorMs: number | null;
  floorLinks: string;
  /** Audits that ended in an error state (this Chromium fails a few). */
  erroredAudits: string[];
  /** Audits of the three categories that scored below 1, with their titles. */
  shortfalls: string[];
  runs: number;
  /** Each run's figures, in order. */
  perRun: Array<Omit<AuditResult, 'perRun' | 'runs' | 'reports'>>;
  reports: string[];
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

interface LighthouseJson {
  configSettings?: { throttling?: { rttMs?: number; throughputKbps?: number } };
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      scoreDisplayMode?: string;
      title: string;
      errorMessage?: string;
      details?: { items?: NetworkItem[] };
    }
  >;
  runtimeError?: { message: string };
}

/**
 * One Lighthouse CLI run of `url`: its JSON report to `report`, its log to
 * `logFile`. `saveAssets` writes the run's trace and devtools log beside the
 * report (`<report>-0.trace.json`, `<report>-0.devtoolslog.json`).
 */
export function runLighthouse(
  url: string,
  report: string,
  logFile: string,
  options: { categories?: string; saveAssets?: boolean } = {},
): Promise<number> {
  mkdirSync(REPORTS, { recursive: true });
  // A file, not a pipe: a pipe that closes early (| head) kills Lighthouse mid-run.
  const log = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--output=json',
      `--output-path=${report}`,
      '--chrome-flags=--headless --no-sandbox --disable-gpu',
      `--only-categories=${options.categories ?? 'performance,accessibility,best-practices'}`,
      ...(options.saveAssets ? ['--save-assets'] : []),
      '--quiet',
    ],
    { cwd: ROOT, stdio: ['ignore', log, log], env: { ...process.env, CHROME_PATH: chromePath() } },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Lighthouse took longer than ${LIMIT_MS / 1000} s; see ${logFile}`));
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

/**
 * The least time the LCP picture can take under the audit's simulated
 * network (each request a round trip plus its bytes at the modelled
 * throughput; slow start, server time and the CPU left out), along the
 * chain it sits on: the document, then the token, then the slider's page,
 * then its first picture. A new connection costs its set-up (one round trip,
 * two over TLS) where nothing can overlap it: the document's, and the
 * service's when it is on another origin, as the token request now leaves
 * the moment the document starts, together with the hint that opens it. The
 * pictures' connection is opened by the other hint while the chain runs.
 */
export function chainFloor(json: LighthouseJson): { floorMs: number; links: string } | null {
  const rtt = json.configSettings?.throttling?.rttMs;
  const kbps = json.configSettings?.throttling?.throughputKbps;
  const items = json.audits['network-requests']?.details?.items ?? [];
  const doc = items.find((i) => i.resourceType === 'Document');
  const api = items.filter((i) => /\/api\/guest\/news$/.test(i.url));
  const [token, slider] = api;
  if (!rtt || !kbps || !doc || !token || !slider) return null;
  const service = new URL(token.url).origin;
  const picture = items.find(
    (i) => i.resourceType === 'Image' && new URL(i.url).origin === service && /\/images\//.test(i.url),
  );
  if (!picture) return null;
  const setUp = (url: string): number => rtt * (url.startsWith('https:') ? 2 : 1);
  const link = (item: NetworkItem, setup: number): number => setup + rtt + ((item.transferSize ?? 0) * 8) / kbps;
  const own = new URL(doc.url).origin === service;
  const parts: Array<[string, number]> = [
    ['document', link(doc, setUp(doc.url))],
    ['token', link(token, own ? 0 : setUp(token.url))],
    ['slider page', link(slider, 0)],
    ['picture', link(picture, 0)],
  ];
  return {
    floorMs: parts.reduce((n, [, ms]) => n + ms, 0),
    links: parts.map(([name, ms]) => `${name} ${Math.round(ms)}`).join(' + '),
  };
}

export function readReport(json: LighthouseJson): Omit<AuditResult, 'perRun' | 'runs' | 'reports'> {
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
  const floor = chainFloor(json);
  return {
    performance: score(json.categories['performance']?.score),
    accessibility: score(json.categories['accessibility']?.score),
    bestPractices: score(json.categories['best-practices']?.score),
    fcpMs: num('first-contentful-paint'),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    floorMs: floor?.floorMs ?? null,
    floorLinks: floor?.links ?? '',
    erroredAudits: errored,
    shortfalls,
  };
}

async function auditOnce(
  url: string,
  n: number,
  tag: string,
): Promise<Omit<AuditResult, 'perRun' | 'runs' | 'reports'>> {
  const report = join(REPORTS, `lighthouse${tag}-${n}.json`);
  const log = join(REPORTS, `lighthouse${tag}-${n}.log`);
  rmSync(report, { force: true });
  const code = await runLighthouse(url, report, log);
  let json: LighthouseJson;
  try {
    json = JSON.parse(readFileSync(report, 'utf8')) as LighthouseJson;
  } catch {
    throw new Error(`Lighthouse exited ${code} without a readable report; see ${log}`);
  }
  if (json.runtimeError) throw new Error(`Lighthouse: ${json.runtimeError.message}; see ${log}`);
  return readReport(json);
}

/**
 * Audits the app at `url` several times; each figure is the median of the
 * runs. `tag` goes into the report files' names (reports/lighthouse<tag>-N.json).
 */
export async function audit(url: string, runs = auditRuns(), tag = ''): Promise<AuditResult> {
  const perRun: AuditResult['perRun'] = [];
  const setup = tag === '-own' ? 'service on the own origin' : 'separate origins';
  for (let n = 1; n <= runs; n++) {
    // Each run takes about half a minute, with nothing else to show meanwhile.
    const started = Date.now();
    process.stdout.write(`  Lighthouse run ${n} of ${runs} (${setup})…`);
    try {
      perRun.push(await auditOnce(url, n, tag));
    } finally {
      process.stdout.write(` ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    }
  }
  const mid = (
    key: 'performance' | 'accessibility' | 'bestPractices' | 'fcpMs' | 'lcpMs' | 'tbtMs' | 'cls' | 'floorMs',
  ): number | null => {
    const values = perRun.map((r) => r[key]).filter((v): v is number => v !== null);
    return values.length ? median(values) : null;
  };
  const union = (key: 'erroredAudits' | 'shortfalls') => [...new Set(perRun.flatMap((r) => r[key]))].sort();
  // "performance: lcp (0.93)" from each run → "performance: lcp (0.93–0.94)".
  const scores = new Map<string, number[]>();
  for (const item of union('shortfalls')) {
    const [, audit, value] = /^(.*) \(([\d.]+)\)$/.exec(item) ?? [item, item, 'NaN'];
    scores.set(audit as string, [...(scores.get(audit as string) ?? []), Number(value)]);
  }
  const shortfalls = [...scores].map(([audit, values]) => {
    const low = Math.min(...values);
    const high = Math.max(...values);
    return `${audit} (${low === high ? low : `${low}–${high}`})`;
  });
  return {
    performance: mid('performance'),
    accessibility: mid('accessibility'),
    bestPractices: mid('bestPractices'),
    fcpMs: mid('fcpMs'),
    lcpMs: mid('lcpMs'),
    tbtMs: mid('tbtMs'),
    cls: mid('cls'),
    floorMs: mid('floorMs'),
    floorLinks: perRun[0]?.floorLinks ?? '',
    erroredAudits: union('erroredAudits'),
    shortfalls,
    runs,
    perRun,
    reports: perRun.map((_, i) => `reports/lighthouse${tag}-${i + 1}.json`),
  };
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
    {
      name: 'FCP (simulated mobile)',
      value: v(a.fcpMs, ' ms'),
      goal: '≤ 1000 ms',
      pass: a.fcpMs !== null && a.fcpMs <= 1000,
    },
    {
      name: 'LCP (simulated mobile)',
      value: v(a.lcpMs, ' ms'),
      goal: '(reported)',
      pass: undefined,
    },
    {
      name: 'LCP chain floor (simulated network)',
      value: `${v(a.floorMs, ' ms')} (${a.floorLinks || 'n/a'})`,
      goal: '(reported)',
      pass: undefined,
    },
    {
      name: 'LCP / floor',
      value: a.lcpMs !== null && a.floorMs ? (a.lcpMs / a.floorMs).toFixed(2) : 'n/a',
      goal: '≤ 1.10',
      pass: a.lcpMs !== null && a.floorMs !== null && a.lcpMs <= 1.1 * a.floorMs,
    },
    { name: 'TBT (simulated mobile)', value: v(a.tbtMs, ' ms'), goal: '(reported)', pass: undefined },
    { name: 'CLS', value: a.cls === null ? 'n/a' : a.cls.toFixed(3), goal: '0', pass: a.cls === 0 },
    {
      name: 'audits below full marks',
      value: a.shortfalls.length ? a.shortfalls.join('; ') : 'none',
      goal: '(reported)',
      pass: undefined,
    },
    {
      // Named once, in the note under the table (erroredNote).
      name: 'audits in an error state',
      value: a.erroredAudits.length ? `${a.erroredAudits.length} (see the note below)` : 'none',
      goal: '(reported)',
      pass: undefined,
    },
  ];
}

/**
 * The one explanation of the audits that end in an error, under the table:
 * Lighthouse 12.2 cannot read some of this Chromium's trace events. The
 * category scores and the metrics above do not depend on these audits.
 */
export function erroredNote(results: readonly AuditResult[]): string | undefined {
  const names = [...new Set(results.flatMap((r) => r.erroredAudits))].sort();
  if (names.length === 0) return undefined;
  return wrap(
    `Note: ${names.length} Lighthouse audits end in an error with this Chromium, whose trace Lighthouse 12.2 ` +
      `cannot fully read (${names.join(', ')}); the scores and metrics above do not depend on them.`,
    WIDTH,
  ).join('\n');
}

export interface ScreenContrast extends ContrastReport {
  readonly screen: string;
}

export async function contrastOfScreens(service: Service): Promise<ScreenContrast[]> {
  await service.reset();
  const browser = await launch();
  const results: ScreenContrast[] = [];
  try {
    const page = await (await phoneContext(browser)).newPage();
    const open = async (): Promise<void> => {
      await page.goto(`${service.url}/`);
      await page.locator('#home').waitFor();
    };
    for (const screen of SCREENS) {
      await visit({ page, open }, screen);
      results.push({ screen, ...(await checkContrast(page)) });
    }
  } finally {
    await browser.close();
    await service.reset();
  }
  return results;
}

export function contrastFigures(screens: readonly ScreenContrast[]): Figure[] {
  return screens.map(({ screen, checked, lowest, failures }) => ({
    name: screen,
    value: lowest
      ? `${checked} texts, ${failures.length} below; lowest ${lowest.ratio}:1 (${lowest.where}, ${lowest.colour} on ${lowest.ground})`
      : `${checked} texts`,
    goal: '4.5:1, large 3:1',
    pass: checked > 0 && failures.length === 0,
  }));
}

/** Both setups, as `npm run bench` audits them: the service on its own origin, and on the app's. */
async function standalone(): Promise<void> {
  const own = await startService(buildApp());
  const separate = await startSeparateOrigins();
  try {
    const main = await audit(`${separate.url}/`);
    const mine = await audit(`${own.url}/`, undefined, '-own');
    const byName = new Map(auditFigures(mine).map((f) => [f.name, f]));
    printTable(
      `Lighthouse (default mobile throttling; median of ${main.runs} runs)`,
      auditFigures(main).map((f) => ({
        ...f,
        own: byName.get(f.name)?.value ?? '',
        ownPass: byName.get(f.name)?.pass,
      })),
    );
    const note = erroredNote([main, mine]);
    if (note) console.log(note);
    saveResults('audit', { separate: main, own: mine });
    console.log('\nChecking the contrast of every text on the twelve screens…');
    const contrast = await contrastOfScreens(separate);
    printTable('Contrast of every text, Arabic included (own check, WCAG 2.2 AA)', contrastFigures(contrast));
    saveResults('contrast', contrast);
  } finally {
    await Promise.all([own.close(), separate.close()]);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  standalone().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
