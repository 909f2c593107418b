/**
 * The largest paint as Lighthouse's default mobile run models it (simulated
 * throttling: Lantern), against a floor page in the same run. The floor is a
 * page the bench writes beside the build, holding nothing but an inline
 * script that runs home's chain at once: the token, the slider's page of 3,
 * then the first slide's picture as an `<img>`. Both pages are audited
 * against the same content service on its own origin, with the same
 * photographed first slide, three runs each, interleaved, so that the
 * machine's load falls on both alike.
 *
 * Lighthouse's own LCP-element audit ends in an error with this Chromium, so
 * the element is read from the trace (`largestContentfulPaint::Candidate`),
 * its phases from Lighthouse's own breakdown (time to first byte, load
 * delay, load time, render delay), and the requests the modelled paint waits
 * for from Lantern's graph: the chain of nodes that ends last.
 *
 * `npm run bench` runs this as its section `lcpModel`; `tsx bench/lcp-model.ts`
 * runs it alone.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { DEV_PASSWORD, DEV_USERNAME } from '../server/dev-credentials';
import { REPORTS, runLighthouse } from './audit';
import { PHOTO_NAME, newsWithPhoto, writePhoto } from './lcp';
import {
  launch,
  median,
  ms,
  printTable,
  round,
  saveResults,
  startSeparateOrigins,
  type Figure,
  type Service,
} from './lib/setup';

/** Written into the app's folder, so it is served from the app's origin (the one the service answers CORS for). */
export const FLOOR_PAGE = 'bench-floor.html';
const RUNS = 3;
/** The goals: the app's modelled LCP against the floor's, and its score. */
const LCP_FACTOR = 1.2;
const SCORE_GOAL = 98;

/**
 * The floor page: home's chain and nothing else, sent the moment the parser
 * meets the script, the picture shown as the slide shows it (full width,
 * 250 px high, first in line).
 */
export function floorPage(serviceUrl: string): string {
  const script = `(async () => {
  const post = async (fields) => {
    const reply = await fetch(${JSON.stringify(`${serviceUrl}/api/guest/news`)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    });
    return reply.json();
  };
  const token = (await post({ access_username: ${JSON.stringify(DEV_USERNAME)}, access_pass: ${JSON.stringify(DEV_PASSWORD)} })).returned_token;
  const page = await post({ returned_token: token, category: '4', current_page: '1', posts_per_page: '3' });
  const img = document.createElement('img');
  img.alt = '';
  img.setAttribute('fetchpriority', 'high');
  img.src = page.data.posts[0].field_image_resized;
  document.body.append(img);
})();`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="floor">
<title>floor</title>
<style>body{margin:0}img{display:block;width:100%;height:250px;object-fit:cover}</style>
</head>
<body>
<script>${script}</script>
</body>
</html>
`;
}

/** The largest paint's element as the trace names it. */
export interface LcpElement {
  readonly type: string;
  /** As the trace names it: tag and class, e.g. "IMG class='slide_image'". */
  readonly nodeName: string;
  readonly size: number;
  /** The picture's address (for an image), else ''. */
  readonly url: string;
  /** Its DOM node id in the trace. */
  readonly nodeId: number | undefined;
}

/** One Lighthouse run of one page. */
export interface ModelRun {
  performance: number | null;
  fcpMs: number | null;
  lcpMs: number | null;
  tbtMs: number | null;
  cls: number | null;
  element: LcpElement | undefined;
  /** Lighthouse's phases of the largest paint (ms, scaled to the modelled LCP as its own audit does). */
  phases: { ttfb: number; loadDelay: number; loadTime: number; renderDelay: number } | undefined;
  /** The requests the modelled paint waits for, last-ending first (pessimistic graph): "what (start–end ms)". */
  chain: string[];
  /** The other requests in flight while the last of that chain downloads, by kind, in the same simulation. */
  sharing: string;
  report: string;
}

export interface ModelLcp {
  floor: ModelRun[];
  app: ModelRun[];
  floorLcp: number;
  appLcp: number;
  ratio: number;
  appPerformance: number;
  /** Load average (1 min) before each pair of runs. */
  load: number[];
}

interface TraceEvent {
  name: string;
  ts: number;
  args?: { frame?: string; data?: Record<string, unknown> };
}

interface Report {
  requestedUrl?: string;
  mainDocumentUrl?: string;
  finalDisplayedUrl?: string;
  finalUrl?: string;
  configSettings: Record<string, unknown>;
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

/** The last largest-paint candidate of the main frame, with its image's address where it is one. */
export function lcpElementOf(events: readonly TraceEvent[]): LcpElement | undefined {
  const candidates = events
    .filter((e) => e.name === 'largestContentfulPaint::Candidate')
    .filter((e) => e.args?.data?.['isOutermostMainFrame'] ?? e.args?.data?.['isMainFrame'] ?? true)
    .sort((a, b) => a.ts - b.ts);
  const last = candidates[candidates.length - 1];
  if (!last) return undefined;
  const data = last.args?.data ?? {};
  const nodeId = typeof data['nodeId'] === 'number' ? data['nodeId'] : undefined;
  const image = events
    .filter((e) => e.name === 'LargestImagePaint::Candidate' && e.args?.data?.['DOMNodeId'] === nodeId)
    .sort((a, b) => b.ts - a.ts)[0];
  return {
    type: String(data['type'] ?? (image ? 'image' : 'text')),
    nodeName: String(data['nodeName'] ?? ''),
    size: Number(data['size'] ?? 0),
    url: String(image?.args?.data?.['imageUrl'] ?? ''),
    nodeId,
  };
}

/** Lighthouse's own modules, loaded by path: they have no typed entry of their own. */
async function lighthouseModule<T>(path: string): Promise<T> {
  return (await import(join('lighthouse', path))) as T;
}

interface Computed<I, O> {
  request(input: I, context: { computedCache: Map<string, unknown> }): Promise<O>;
}
interface GraphNode {
  id: string;
  type: 'network' | 'cpu';
  request?: { url: string; resourceType?: string; transferSize?: number; priority?: string };
  getDependencies(): GraphNode[];
}
type NodeTimings = Map<GraphNode, { startTime: number; endTime: number }>;
interface LanternResult {
  timing: number;
  pessimisticEstimate: { nodeTimings: NodeTimings };
}

/** "Script /assets/index-x.js", "Image /assets/photo.jpg (service)", "main-thread task". */
function nodeName(node: GraphNode, base: string): string {
  if (node.type === 'cpu' || !node.request) return 'main-thread task';
  const url = new URL(node.request.url);
  // In this bench the only other origin a page talks to is the content service.
  const where = url.origin === new URL(base).origin ? url.pathname : `${url.pathname} (service)`;
  return `${node.request.resourceType ?? 'request'} ${where.length > 48 ? `…${where.slice(-47)}` : where}`;
}

/** The node that ends last in the simulation. */
function lastNode(timings: NodeTimings): GraphNode | undefined {
  let last: GraphNode | undefined;
  for (const [node, t] of timings) if (!last || t.endTime > (timings.get(last)?.endTime ?? 0)) last = node;
  return last;
}

/**
 * The chain behind the modelled paint: from the node that ends last in the
 * simulation, back through the dependency of each that ended last, to the
 * document. Main-thread tasks shorter than 5 ms are left out of the list.
 */
function criticalChain(timings: NodeTimings, base: string): string[] {
  const chain: string[] = [];
  for (let node = lastNode(timings); node;) {
    const t = timings.get(node);
    if (t && (node.type === 'network' || t.endTime - t.startTime >= 5)) {
      chain.push(`${nodeName(node, base)} (${Math.round(t.startTime)}–${Math.round(t.endTime)})`);
    }
    let next: GraphNode | undefined;
    for (const dep of node.getDependencies()) {
      if (!next || (timings.get(dep)?.endTime ?? 0) > (timings.get(next)?.endTime ?? 0)) next = dep;
    }
    node = next;
  }
  return chain;
}

/**
 * What the last request shares the link with: Lantern splits the throughput
 * evenly between the requests in flight and caps each connection's window
 * at its share, so every request that overlaps it slows it, however small.
 */
function sharing(timings: NodeTimings): string {
  const last = lastNode(timings);
  const span = last ? timings.get(last) : undefined;
  if (!last || !span || last.type !== 'network') return 'n/a';
  const kinds = new Map<string, { n: number; bytes: number }>();
  for (const [node, t] of timings) {
    if (node === last || node.type !== 'network' || t.endTime <= span.startTime || t.startTime >= span.endTime)
      continue;
    const kind = `${node.request?.resourceType ?? 'Other'}${node.request?.priority === 'Low' ? ' (low)' : ''}`;
    const entry = kinds.get(kind) ?? { n: 0, bytes: 0 };
    entry.n += 1;
    entry.bytes += node.request?.transferSize ?? 0;
    kinds.set(kind, entry);
  }
  const total = [...kinds.values()].reduce((n, k) => n + k.n, 0);
  const list = [...kinds].map(([kind, k]) => `${kind} ×${k.n} (${(k.bytes / 1000).toFixed(1)} kB)`).join(', ');
  return `${total} request${total === 1 ? '' : 's'}${total ? `: ${list}` : ''}`;
}

/** Reads one run's report, trace and devtools log. */
export async function readModelRun(report: string): Promise<ModelRun> {
  const json = JSON.parse(readFileSync(report, 'utf8')) as Report;
  if (json.runtimeError) throw new Error(`Lighthouse: ${json.runtimeError.message}`);
  const stem = report.replace(/\.json$/, '');
  const trace = JSON.parse(readFileSync(`${stem}-0.trace.json`, 'utf8')) as { traceEvents: TraceEvent[] };
  const devtoolsLog = JSON.parse(readFileSync(`${stem}-0.devtoolslog.json`, 'utf8')) as unknown[];
  const num = (id: string) => {
    const v = json.audits[id]?.numericValue;
    return typeof v === 'number' ? v : null;
  };
  const score = json.categories['performance']?.score;
  const mainDocumentUrl = json.mainDocumentUrl ?? json.finalUrl ?? json.requestedUrl ?? '';
  const data = {
    trace,
    devtoolsLog,
    gatherContext: { gatherMode: 'navigation' },
    settings: json.configSettings,
    URL: {
      requestedUrl: json.requestedUrl,
      mainDocumentUrl,
      finalDisplayedUrl: json.finalDisplayedUrl ?? mainDocumentUrl,
    },
  };
  const context = { computedCache: new Map<string, unknown>() };
  let phases: ModelRun['phases'];
  let chain: string[];
  let shared = 'n/a';
  try {
    const { LCPBreakdown } = await lighthouseModule<{
      LCPBreakdown: Computed<typeof data, { ttfb: number; loadStart?: number; loadEnd?: number }>;
    }>('core/computed/metrics/lcp-breakdown.js');
    const { LanternLargestContentfulPaint } = await lighthouseModule<{
      LanternLargestContentfulPaint: Computed<typeof data, LanternResult>;
    }>('core/computed/metrics/lantern-largest-contentful-paint.js');
    const lantern = await LanternLargestContentfulPaint.request(data, context);
    const b = await LCPBreakdown.request(data, context);
    const lcp = lantern.timing;
    // As Lighthouse's own phase table: without an image request, all after the first byte is render delay.
    phases =
      b.loadStart !== undefined && b.loadEnd !== undefined
        ? {
            ttfb: b.ttfb,
            loadDelay: b.loadStart - b.ttfb,
            loadTime: b.loadEnd - b.loadStart,
            renderDelay: lcp - b.loadEnd,
          }
        : { ttfb: b.ttfb, loadDelay: 0, loadTime: 0, renderDelay: lcp - b.ttfb };
    chain = criticalChain(lantern.pessimisticEstimate.nodeTimings, mainDocumentUrl);
    shared = sharing(lantern.pessimisticEstimate.nodeTimings);
  } catch (error) {
    chain = [`(not modelled: ${error instanceof Error ? error.message : String(error)})`];
  }
  return {
    performance: typeof score === 'number' ? Math.round(score * 100) : null,
    fcpMs: num('first-contentful-paint'),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    element: lcpElementOf(trace.traceEvents),
    phases,
    chain,
    sharing: shared,
    report,
  };
}

async function auditPage(url: string, name: string): Promise<ModelRun> {
  const report = join(REPORTS, `${name}.json`);
  const log = join(REPORTS, `${name}.log`);
  for (const file of [report, `${report.slice(0, -5)}-0.trace.json`, `${report.slice(0, -5)}-0.devtoolslog.json`]) {
    rmSync(file, { force: true });
  }
  const code = await runLighthouse(url, report, log, { categories: 'performance', saveAssets: true });
  try {
    return await readModelRun(report);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`Lighthouse exited ${code}: ${why}; see ${log}`, { cause: error });
  }
}

/**
 * Three runs of each page, floor then app, on `service` (separate origins):
 * the photographed first slide is written into the service's files, every
 * data reply of `news` names it first, and the floor page goes beside the build.
 */
export async function modelLcp(
  browser: Browser,
  service: Service & { readonly serviceFiles: string },
  dist: string,
  runs = RUNS,
): Promise<ModelLcp> {
  await writePhoto(browser, service.serviceFiles);
  writeFileSync(join(dist, FLOOR_PAGE), floorPage(service.serviceUrl));
  const result: ModelLcp = {
    floor: [],
    app: [],
    floorLcp: Number.NaN,
    appLcp: Number.NaN,
    ratio: Number.NaN,
    appPerformance: Number.NaN,
    load: [],
  };
  await service.reset();
  try {
    await service.control('override', {
      operation: 'news',
      body: newsWithPhoto(`${service.serviceUrl}/${PHOTO_NAME}`),
    });
    for (let i = 1; i <= runs; i++) {
      result.load.push(round(loadavg()[0] ?? Number.NaN, 1));
      const started = Date.now();
      process.stdout.write(`  Lighthouse pair ${i} of ${runs} (floor page, app)…`);
      result.floor.push(await auditPage(`${service.url}/${FLOOR_PAGE}`, `lcp-model-floor-${i}`));
      result.app.push(await auditPage(`${service.url}/`, `lcp-model-app-${i}`));
      process.stdout.write(` ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    }
  } finally {
    await service.reset();
  }
  const mid = (list: ModelRun[], key: 'lcpMs' | 'performance') =>
    median(list.map((r) => r[key]).filter((v): v is number => v !== null));
  result.floorLcp = mid(result.floor, 'lcpMs');
  result.appLcp = mid(result.app, 'lcpMs');
  result.ratio = round(result.appLcp / result.floorLcp, 2);
  result.appPerformance = mid(result.app, 'performance');
  return result;
}

function describeElement(e: LcpElement | undefined): string {
  if (!e) return 'none in the trace';
  const what = e.type === 'image' ? `${e.type} ${e.url.replace(/^https?:\/\/[^/]+/, '')}` : e.type;
  return `${e.nodeName || `node ${e.nodeId ?? '?'}`}: ${what}, ${e.size} px²`;
}

function describePhases(p: ModelRun['phases']): string {
  if (!p) return 'n/a';
  return `TTFB ${ms(p.ttfb)}, load delay ${ms(p.loadDelay)}, load time ${ms(p.loadTime)}, render delay ${ms(p.renderDelay)}`;
}

/** The median run of a page, by its modelled LCP. */
function medianRun(list: readonly ModelRun[]): ModelRun | undefined {
  return [...list].sort((a, b) => (a.lcpMs ?? 0) - (b.lcpMs ?? 0))[Math.floor(list.length / 2)];
}

export function modelFigures(m: ModelLcp): Figure[] {
  const v = (n: number | null) => (n === null ? 'n/a' : String(Math.round(n)));
  const runsOf = (list: readonly ModelRun[]) =>
    list.map((r) => `${v(r.performance)} · ${v(r.fcpMs)} · ${v(r.lcpMs)}`).join(' / ');
  const page = (label: string, list: readonly ModelRun[]): Figure[] => {
    const mid = medianRun(list);
    return [
      { name: `${label}: score · FCP · LCP, each run`, value: runsOf(list), goal: '(reported)', pass: undefined },
      {
        name: `${label}: LCP element (median run)`,
        value: describeElement(mid?.element),
        goal: '(reported)',
        pass: undefined,
      },
      {
        name: `${label}: LCP phases (median run)`,
        value: describePhases(mid?.phases),
        goal: '(reported)',
        pass: undefined,
      },
      {
        name: `${label}: what the modelled LCP waits for`,
        value: mid?.chain.join(' ← ') || 'n/a',
        goal: '(reported)',
        pass: undefined,
      },
      {
        name: `${label}: its last request shares the link with`,
        value: mid?.sharing ?? 'n/a',
        goal: '(reported)',
        pass: undefined,
      },
    ];
  };
  return [
    ...page('floor', m.floor),
    ...page('app', m.app),
    {
      name: 'app LCP / floor LCP (medians)',
      value: `${m.ratio.toFixed(2)} (${ms(m.appLcp)} / ${ms(m.floorLcp)})`,
      goal: `≤ ${LCP_FACTOR}`,
      pass: m.appLcp <= LCP_FACTOR * m.floorLcp,
    },
    {
      name: 'app performance (median)',
      value: String(m.appPerformance),
      goal: `≥ ${SCORE_GOAL}`,
      pass: m.appPerformance >= SCORE_GOAL,
    },
    {
      name: 'app CLS (each run)',
      value: m.app.map((r) => (r.cls === null ? 'n/a' : r.cls.toFixed(3))).join(' / '),
      goal: '0',
      pass: m.app.every((r) => r.cls === 0),
    },
    { name: 'load average before each pair', value: m.load.join(' / '), goal: '(reported)', pass: undefined },
  ];
}

export const MODEL_TITLE =
  "2e. Largest paint in Lighthouse's model (default mobile, simulated), against a floor page; separate origins";

async function standalone(): Promise<void> {
  const separate = await startSeparateOrigins();
  const browser = await launch();
  try {
    const m = await modelLcp(browser, separate, separate.dist);
    printTable(MODEL_TITLE, modelFigures(m));
    saveResults('lcpModel', m);
    console.log(`machine: load average ${round(loadavg()[0] ?? Number.NaN, 1)} at the end, ${cpus().length} cores`);
  } finally {
    await browser.close();
    await separate.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  standalone().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
