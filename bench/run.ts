/**
 * `npm run bench`: every figure of the app's speed, weight and accessibility,
 * each beside its goal, printed and written to bench/results.json.
 *
 * Benchmarks report; a missed goal does not fail the run. The exit code is
 * non-zero only when a figure could not be measured at all.
 *
 * Two setups run side by side. The first value column is production's: the
 * app's files on one origin, the content service on another (CORS, and a
 * connection of its own to set up); every goal is judged on it. The second
 * column is the service on the app's own origin, for comparison.
 *
 * Settings: BENCH_RUNS (runs per median, default 7), BENCH_SKIP_BUILD=1,
 * BENCH_DIST (build folder, default .local-build/bench),
 * BENCH_APP_ROOT (measure another checkout of the app, e.g. an earlier commit),
 * BENCH_ONLY (comma-separated section keys: build, firstLoad, firstCard,
 * connection, scriptTime, lcp, article, paging, engineWire, a11y, lcpModel, audit), BENCH_NO_AUDIT=1,
 * BENCH_NO_A11Y=1, BENCH_CONNECTION_DELAY (ms, default 300), CHROME_PATH.
 */
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import type { Browser } from '@playwright/test';
import { a11yFigures, scanScreens } from './a11y';
import { audit, auditFigures, erroredNote, type AuditResult } from './audit';
import {
  RESULTS_FILE,
  assetSizes,
  buildApp,
  kb,
  launch,
  ms,
  printTable,
  round,
  runCount,
  startSeparateOrigins,
  startService,
  type Figure,
  type Service,
} from './lib/setup';
import { LATENCIES, connectionOverlap, firstLoadBytes, pagingCost, tapToArticle, timeToFirstCard } from './perf';
import { scriptTime } from './script-time';
import { WIDTH, wrap } from './lib/table';
import { LINK, photoLcp, writePhoto } from './lcp';
import { engineWireSection } from './engine-wire';
import { MODEL_TITLE, modelFigures, modelLcp } from './lcp-model';

const KB = 1000;
const BYTES_GOAL = 34 * KB;
const SLACK_MS = 20;
/** The largest paint may take this much longer than the floor of its chain. */
const LCP_FACTOR = 1.2;
/**
 * Half the script time to the first painted card that the first load took
 * at 4× CPU before its start-up was trimmed (about 245 ms in this profile,
 * on a quiet machine; other tools, counting less, put it at 77 ms).
 */
const SCRIPT_BASELINE_MS = 245;
const SCRIPT_GOAL_MS = SCRIPT_BASELINE_MS / 2;

function connectionDelayMs(): number {
  const n = Number(process.env['BENCH_CONNECTION_DELAY']);
  return Number.isFinite(n) && n > 0 ? n : 300;
}

/** "a (x)", "b (x)", "c (y)" → "x×2, y×1". */
function reasons(list: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const item of list) {
    const why = /\(([^)]*)\)$/.exec(item)?.[1] ?? item;
    counts.set(why, (counts.get(why) ?? 0) + 1);
  }
  return [...counts].map(([why, n]) => `${why} ×${n}`).join('; ') || 'none';
}

type SetupName = 'separate' | 'own';

/** What every section measures with: the browser, the builds, the run count. */
interface Bench {
  readonly runs: number;
  readonly browser: Browser;
  /** The production build, served on the app's own origin. */
  readonly dist: string;
  readonly dists: Record<SetupName, string>;
  /** The app and the service on origins of their own. */
  readonly separate: Service & { readonly serviceFiles: string };
  /** The Lighthouse results so far, for the note under their table. */
  readonly audits: AuditResult[];
}

interface Measured {
  readonly data: unknown;
  readonly figures: Figure[];
}

interface Section {
  readonly title: string;
  readonly key: string;
  /** Measured on both setups (else on the separate origins only). */
  readonly both?: boolean;
  run(bench: Bench, service: Service, setup: SetupName): Promise<Measured>;
}

/** A figure reported without a goal. */
function reported(name: string, value: string): Figure {
  return { name, value, goal: '(reported)', pass: undefined };
}

/** The separate-origin figures with the own-origin value of the same name beside each. */
function merge(separate: readonly Figure[], own: readonly Figure[] | undefined): Figure[] {
  if (!own) return [...separate];
  const byName = new Map(own.map((f) => [f.name, f]));
  return separate.map((f) => ({ ...f, own: byName.get(f.name)?.value ?? '', ownPass: byName.get(f.name)?.pass }));
}

/**
 * t(L) − t(0) against the floor: `replies` service replies that must come
 * one after another, each L late. `goals: false` reports without judging.
 */
function latencyFigures(
  label: string,
  times: Record<number, number>,
  replies: number,
  zeroGoal?: number,
  goals = true,
): Figure[] {
  const t0 = times[0] ?? Number.NaN;
  return LATENCIES.map((L) => {
    const t = times[L] ?? Number.NaN;
    if (L === 0) {
      return {
        name: `${label} L=0`,
        value: ms(t),
        goal: zeroGoal === undefined ? '(reported)' : `< ${zeroGoal} ms`,
        pass: zeroGoal === undefined ? undefined : t < zeroGoal,
      };
    }
    const extra = t - t0;
    const floor = replies * L;
    const limit = `≤ ${floor + SLACK_MS} ms (floor ${replies}×${L})`;
    return {
      name: `${label} L=${L}: t(L)−t(0)`,
      value: `${ms(extra)} (t=${ms(t)})`,
      goal: goals ? limit : `(reported) ${limit}`,
      pass: goals ? extra <= floor + SLACK_MS : undefined,
    };
  });
}

/** 1a: each asset of the production build, plain and gzipped. */
async function buildAssets({ dist }: Bench): Promise<Measured> {
  const assets = assetSizes(dist);
  const sum = (key: 'bytes' | 'gzip') => assets.reduce((n, a) => n + a[key], 0);
  return {
    data: assets,
    figures: [
      ...assets.map((a) => reported(a.file, `${kb(a.gzip)} (${kb(a.bytes)} plain)`)),
      reported('all JS and CSS', `${kb(sum('gzip'))} (${kb(sum('bytes'))} plain)`),
    ],
  };
}

/** 1b: what the first load fetches before the first card, by kind, and its layout shift. */
async function firstLoad({ browser, runs }: Bench, service: Service): Promise<Measured> {
  const b = await firstLoadBytes(browser, service, Math.min(runs, 3));
  return {
    data: b,
    figures: [
      { name: 'HTML', value: kb(b.html), goal: '', pass: undefined },
      { name: 'JS', value: kb(b.js), goal: '', pass: undefined },
      { name: 'CSS', value: kb(b.css), goal: '', pass: undefined },
      { name: 'HTML + JS + CSS', value: kb(b.total), goal: `≤ ${kb(BYTES_GOAL)}`, pass: b.total <= BYTES_GOAL },
      reported('images before the first card', kb(b.imagesBeforeCard)),
      reported('images of the first screen (1 s on)', kb(b.imagesFirstScreen)),
      reported('service replies before the first card', kb(b.apiBeforeCard)),
      reported('other (manifest, icon) before the card', kb(b.otherBeforeCard)),
      {
        name: 'layout shift, load + 1 s (in the page)',
        value: b.layoutShift.toFixed(3),
        goal: '0',
        pass: b.layoutShift === 0,
      },
    ],
  };
}

/** 2: navigation to the first card painted, cold and warm, at each per-reply latency. */
async function firstCard({ browser, runs }: Bench, service: Service): Promise<Measured> {
  const t = await timeToFirstCard(browser, service, runs);
  return {
    data: t,
    // Token, then the slider and list requests side by side: two replies in turn.
    figures: [
      ...latencyFigures('cold', t.cold, 2, 150),
      // What the page costs when the machine lets it run: the spread
      // between this and the median is the machine's other work.
      reported(
        'cold L=0: fastest / slowest run',
        `${ms(Math.min(...(t.samples.cold[0] ?? [])))} / ${ms(Math.max(...(t.samples.cold[0] ?? [])))}`,
      ),
      ...latencyFigures('warm cache', t.warm, 2, undefined, false),
    ],
  };
}

/** 2b: what a slow connection set-up to the service adds to the first reply and the card. */
async function connection({ runs }: Bench, service: Service): Promise<Measured> {
  const c = await connectionOverlap(service, runs, connectionDelayMs());
  const extra = c.firstReply.delayed - c.firstReply.none;
  // At best the set-up began with the document and only what is left
  // of it when the app sends its first request is added. The card
  // pays more: over HTTP/1.1 the slider and list requests side by
  // side need a second connection, which no hint opens ahead.
  const limit = c.delayMs - c.firstRequest + SLACK_MS;
  return {
    data: c,
    figures: [
      reported('first service request sent (no delay)', ms(c.firstRequest)),
      // The earliest a hint in the document can start the set-up.
      reported("document's first byte (no delay)", ms(c.documentFirstByte)),
      {
        name: 'first reply (token): added by the delay',
        value: `${ms(extra)} (t=${ms(c.firstReply.delayed)})`,
        goal: `≤ ${ms(limit)} (delay − request time + ${SLACK_MS})`,
        pass: extra <= limit,
      },
      reported(
        'card in the document: added by the delay',
        `${ms(c.dom.delayed - c.dom.none)} (t=${ms(c.dom.delayed)})`,
      ),
      reported(
        'card painted: added by the delay',
        `${ms(c.painted.delayed - c.painted.none)} (t=${ms(c.painted.delayed)})`,
      ),
    ],
  };
}

/** 2c: script time to the first card, in all and by module and step. */
async function scriptTimeToCard(
  { browser, runs, dists }: Bench,
  service: Service,
  setup: SetupName,
): Promise<Measured> {
  const t = await scriptTime(browser, service, dists[setup], runs);
  return {
    data: t,
    figures: [
      {
        name: 'script time',
        value: ms(t.totalMs),
        goal: `≤ ${SCRIPT_GOAL_MS} ms (half of ${SCRIPT_BASELINE_MS})`,
        pass: t.totalMs <= SCRIPT_GOAL_MS,
      },
      ...t.byModule.slice(0, 10).map(([name, v]) => reported(`module ${name}`, ms(v))),
      ...t.byStep.slice(0, 12).map(([name, v]) => reported(`step ${name}`, ms(v))),
    ],
  };
}

/** 3: a tap on a home card to the article text and to its related row. */
async function article({ browser, runs }: Bench, service: Service): Promise<Measured> {
  const t = await tapToArticle(browser, service, runs);
  return {
    data: t,
    // The article is one exchange (token, data); the related row a second
    // one that starts once the article is rendered: four replies from the tap.
    figures: [
      ...latencyFigures('text', t.text, 2),
      ...latencyFigures('related', t.related, 4),
      ...latencyFigures('related after text', t.relatedAfterText, 2),
    ],
  };
}

/** 2d: the largest paint when the first slide is a photograph on a slow link. */
async function largestPaint({ browser, runs, separate }: Bench, service: Service): Promise<Measured> {
  const photoBytes = await writePhoto(browser, separate.serviceFiles);
  // Each new connection to the service pays its set-up, as on a phone.
  service.connectionDelay(connectionDelayMs());
  const t = await photoLcp(browser, service, runs, photoBytes).finally(() => service.connectionDelay(0));
  const limit = LCP_FACTOR * t.floor;
  return {
    data: t,
    figures: [
      {
        // The slider's page in, then the photograph alone over the link.
        name: 'LCP (photograph) against its chain floor',
        value: `${ms(t.lcp)} (floor ${ms(t.floor)})`,
        goal: `≤ ${ms(limit)} (${LCP_FACTOR} × floor)`,
        pass: t.photoWasLargest ? t.lcp <= limit : false,
      },
      {
        name: 'the largest paint was the photograph',
        value: `${t.photoWasLargest ? 'yes' : 'no'} (${kb(t.photoBytes)})`,
        goal: 'yes',
        pass: t.photoWasLargest,
      },
    ],
  };
}

/** 4: fifty pages of the home list: the time per page, the scroll, the images fetched. */
async function paging({ browser, runs }: Bench, service: Service): Promise<Measured> {
  const p = await pagingCost(browser, service, Math.max(1, Math.min(runs, 5)));
  const img = p.images;
  return {
    data: p,
    figures: [
      { name: 'pages reached', value: String(p.lastPage), goal: '50', pass: p.lastPage >= 50 },
      reported('page 2', ms(p.page2)),
      reported('page 50', ms(p.page50)),
      { name: 'page 50 / page 2', value: String(p.ratio), goal: '≤ 1.25', pass: p.ratio <= 1.25 },
      reported('pages 41–50 / pages 2–10', String(p.windowRatio)),
      reported('to the next frame: page 2 / page 50', `${ms(p.frame.page2)} / ${ms(p.frame.page50)}`),
      reported('to the next frame: page 50 / page 2', String(p.frame.ratio)),
      reported('to the next frame: pages 41–50 / 2–10', String(p.frame.windowRatio)),
      { name: 'window scrolled', value: `${p.scrolled} px`, goal: '0', pass: p.scrolled === 0 },
      reported(
        'images fetched: first screen / after 50 pages',
        `${img.atFirstScreen} / ${img.afterPaging} (${kb(img.afterPagingBytes)})`,
      ),
      reported('images the first screen shows', String(img.firstScreenShows)),
      {
        name: 'images fetched by pages 2–50',
        value: String(img.afterPaging - img.atFirstScreen),
        goal: '0',
        pass: img.afterPaging === img.atFirstScreen,
      },
      {
        name: 'list images off the first screen not lazy',
        value: `${img.eagerOffScreen} of ${img.offScreen}`,
        goal: '0',
        pass: img.eagerOffScreen === 0,
      },
      reported('fetched, not shown: next slides of the slider', String(img.nextSlides)),
      reported('fetched, not shown, by reason', reasons(img.notShownList)),
      {
        name: 'fetched, not needed by the first screen',
        value: `${img.notNeeded} (${kb(img.notNeededBytes)})`,
        goal: '0',
        pass: img.notNeeded === 0,
      },
    ],
  };
}

/** 5: an axe-core scan of every screen. */
async function accessibility({ browser }: Bench, service: Service): Promise<Measured> {
  const scans = await scanScreens(browser, service);
  return { data: scans, figures: a11yFigures(scans) };
}

/** 6: Lighthouse on the first load. */
async function lighthouse({ audits }: Bench, service: Service, setup: SetupName): Promise<Measured> {
  const a = await audit(`${service.url}/`, undefined, setup === 'own' ? '-own' : '');
  audits.push(a);
  return { data: a, figures: auditFigures(a) };
}

/** The sections in the order they run; BENCH_NO_A11Y and BENCH_NO_AUDIT leave theirs out. */
function sections(): Section[] {
  const list: Section[] = [
    {
      title: '1a. Assets of the production build (gzip level 9, as the service sends them)',
      key: 'build',
      run: buildAssets,
    },
    {
      title: '1b. First-load bytes (gzipped, before the first feed card; kB = 1000 B)',
      key: 'firstLoad',
      both: true,
      run: firstLoad,
    },
    {
      title: '2. Time to the first feed card painted (from navigation start; per-reply latency L)',
      key: 'firstCard',
      both: true,
      run: firstCard,
    },
    {
      title: `2b. Connection set-up to the service (each new connection held ${connectionDelayMs()} ms; L=0)`,
      key: 'connection',
      run: connection,
    },
    {
      title: '2c. Script time to the first card painted (4× CPU; V8 profile, median)',
      key: 'scriptTime',
      both: true,
      run: scriptTimeToCard,
    },
    {
      title: '3. Tap on a home card to article text / to related carousel',
      key: 'article',
      both: true,
      run: article,
    },
    {
      title: `2d. Largest paint with a photographed first slide (${LINK.downKbps} kbps, ${LINK.latencyMs} ms per request, ${connectionDelayMs()} ms per new service connection)`,
      key: 'lcp',
      run: largestPaint,
    },
    {
      title: '4. Paging cost (tap "المزيد" → new cards, L=0, 520 extra posts)',
      key: 'paging',
      run: paging,
    },
  ];
  // Pictures and bytes on the wire, and a tap on a slow link, in WebKit and in Chromium.
  const { title, key } = engineWireSection('');
  list.push({ title, key, run: ({ dist }) => engineWireSection(dist).run() });
  if (process.env['BENCH_NO_A11Y'] !== '1') {
    list.push({
      title: '5. Accessibility (axe-core; c critical, s serious, m moderate, n minor)',
      key: 'a11y',
      run: accessibility,
    });
  }
  if (process.env['BENCH_NO_AUDIT'] !== '1') {
    list.push({
      title: MODEL_TITLE,
      key: 'lcpModel',
      run: async ({ browser, separate, dists }) => {
        const m = await modelLcp(browser, separate, dists.separate);
        return { data: m, figures: modelFigures(m) };
      },
    });
    list.push({
      title: '6. Lighthouse (default mobile throttling; median of AUDIT_RUNS runs, default 3)',
      key: 'audit',
      both: true,
      run: lighthouse,
    });
  }
  return list;
}

/** BENCH_ONLY's section keys; empty for all. */
function onlyKeys(): string[] {
  return (process.env['BENCH_ONLY'] ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
}

/**
 * Measures one section on the separate origins (and on the own origin when
 * it runs on both), prints its table and adds its figures; a section that
 * cannot be measured is noted in `errors` and the run goes on.
 */
async function runSection(
  bench: Bench,
  section: Section,
  ownOrigin: Service,
  results: Record<string, unknown>,
  allFigures: Array<Figure & { section: string }>,
  errors: string[],
): Promise<void> {
  const t = Date.now();
  // A section takes up to a few minutes at the default runs: say what is under way.
  console.log(`\nmeasuring ${section.title.replace(/ \(.*$/, '')}…`);
  try {
    const main = await section.run(bench, bench.separate, 'separate');
    const own = section.both ? await section.run(bench, ownOrigin, 'own') : undefined;
    results[section.key] = own ? { separate: main.data, own: own.data } : main.data;
    const figures = merge(main.figures, own?.figures);
    printTable(`${section.title}  [${((Date.now() - t) / 1000).toFixed(0)} s]`, figures);
    const note = section.key === 'audit' ? erroredNote(bench.audits) : undefined;
    if (note) console.log(note);
    allFigures.push(...figures.map((f) => ({ ...f, section: section.key })));
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    errors.push(`${section.key}: ${message}`);
    results[section.key] = { error: message };
    console.log(`\n${section.title}\n  could not be measured: ${message}`);
  }
  writeFileSync(RESULTS_FILE, `${JSON.stringify({ ...results, figures: allFigures, errors }, null, 2)}\n`);
}

/** The goals met and missed, written to the results and printed. */
function summarise(
  results: Record<string, unknown>,
  allFigures: Array<Figure & { section: string }>,
  errors: string[],
  started: number,
  loadAtStart: number,
  runs: number,
): void {
  const goals = allFigures.filter((f) => f.pass !== undefined);
  const met = goals.filter((f) => f.pass).length;
  const ownMissed = goals.filter((f) => f.ownPass === false).map((f) => f.name);
  results['summary'] = {
    goals: goals.length,
    met,
    missed: goals.filter((f) => !f.pass).map((f) => f.name),
    ownOriginMissed: ownMissed,
  };
  results['seconds'] = round((Date.now() - started) / 1000, 0);
  const load = `load average ${loadAtStart} at the start, ${round(loadavg()[0] ?? Number.NaN, 1)} at the end, ${cpus().length} cores`;
  results['machineLoad'] = load;
  writeFileSync(RESULTS_FILE, `${JSON.stringify({ ...results, figures: allFigures, errors }, null, 2)}\n`);
  console.log(
    `\n${met} of ${goals.length} goals met in ${results['seconds']} s (median of ${runs} runs); results in bench/results.json`,
  );
  if (ownMissed.length > 0) {
    console.log(wrap(`with the service on the app's own origin, missed: ${ownMissed.join('; ')}`, WIDTH).join('\n'));
  }
  console.log(`machine: ${load}`);
  if (errors.length) console.log(wrap(`not measured: ${errors.join('; ')}`, WIDTH).join('\n'));
}

async function main(): Promise<number> {
  const runs = runCount();
  const started = Date.now();
  console.log(`Building the production app…`);
  const dist = buildApp();
  const ownOrigin = await startService(dist);
  const separate = await startSeparateOrigins();
  const browser = await launch();
  const bench: Bench = { runs, browser, dist, dists: { own: dist, separate: separate.dist }, separate, audits: [] };
  const loadAtStart = round(loadavg()[0] ?? Number.NaN, 1);
  const results: Record<string, unknown> = {
    runs,
    machine: {
      node: process.version,
      browser: browser.version(),
      cores: cpus().length,
      // Timings mean little without the load they were taken under.
      loadAverageAtStart: loadAtStart,
    },
    started: new Date(started).toISOString(),
  };
  const allFigures: Array<Figure & { section: string }> = [];
  const errors: string[] = [];
  const only = onlyKeys();
  try {
    for (const section of sections()) {
      if (only.length > 0 && !only.includes(section.key)) continue;
      await runSection(bench, section, ownOrigin, results, allFigures, errors);
    }
  } finally {
    await browser.close();
    await ownOrigin.close();
    await separate.close();
  }
  summarise(results, allFigures, errors, started, loadAtStart, runs);
  return errors.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
