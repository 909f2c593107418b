/**
 * Script time to the first card at 4× CPU throttling, from V8's sampling
 * profiler, with where it goes: by source module (self time) and by
 * start-up step (the outermost frames of the app's own code on the stack).
 * The build's hidden source maps turn the bundle's positions back into
 * `src/…` files and lines.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { MARK_PREFIX, installWatch } from './lib/page-watch';
import { median, phoneContext, round, type Service } from './lib/setup';

const CPU_SLOWDOWN = 4;
const WAIT_MS = 30_000;

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface ScriptTime {
  /** Median script milliseconds from navigation to the first card (painted), at 4× CPU. */
  totalMs: number;
  samples: number[];
  /** Median milliseconds by source module (self time), largest first. */
  byModule: Array<[string, number]>;
  /** Median milliseconds by start-up step, largest first. */
  byStep: Array<[string, number]>;
}

const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)']);

interface Place {
  readonly file: string;
  readonly line: number;
  /** The source line, trimmed: what a reader recognises the step by. */
  readonly text: string;
}

/** `text` up to `max` characters, cut after a whole word (marked "…"), never inside one. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${(space > 0 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** Maps positions in the build's files back to the sources, one consumer per file. */
function sourceMapper(dist: string): (frame: CallFrame) => Place | null {
  const consumers = new Map<string, SourceMapConsumer | null>();
  return (frame) => {
    if (!frame.url.includes('/assets/')) return null;
    const name = new URL(frame.url).pathname.replace(/^.*\/assets\//, '');
    let consumer = consumers.get(name);
    if (consumer === undefined) {
      const file = join(dist, 'assets', `${name}.map`);
      consumer = existsSync(file)
        ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap)
        : null;
      consumers.set(name, consumer);
    }
    if (!consumer) return { file: `assets/${name}`, line: frame.lineNumber + 1, text: '' };
    const pos = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!pos.source) return { file: `assets/${name}`, line: frame.lineNumber + 1, text: '' };
    const content = consumer.sourceContentFor(pos.source, true) ?? '';
    const text = clip((content.split('\n')[(pos.line ?? 1) - 1] ?? '').trim(), 60);
    return { file: shortSource(pos.source), line: pos.line ?? 0, text };
  };
}

/** `../../src/shell/start.ts` → `src/shell/start.ts`; a package's files → `node_modules/<package>`. */
function shortSource(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return `node_modules/${pkg[1]}`;
  if (source.startsWith('src/')) return source;
  const src = source.lastIndexOf('/src/');
  return src >= 0 ? source.slice(src + 1) : source;
}

/** The app's own code that makes a step: not the service client or DOM helpers, which every step passes through. */
const isStepCode = (p: Place | null): p is Place =>
  p !== null && p.file.startsWith('src/') && !p.file.startsWith('src/service/') && !p.file.startsWith('src/ui/');

function analyse(profile: Profile, place: (frame: CallFrame) => Place | null) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const places = new Map<number, Place | null>();
  const placeOf = (id: number) => {
    if (!places.has(id)) places.set(id, place((byId.get(id) as ProfileNode).callFrame));
    return places.get(id) ?? null;
  };
  const byModule = new Map<string, number>();
  const byStep = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!node || NOT_SCRIPT.has(node.callFrame.functionName)) return;
    total += ms;
    const self = placeOf(id);
    const module =
      node.callFrame.functionName === '(garbage collector)'
        ? '(garbage collector)'
        : (self?.file ?? (node.callFrame.url ? node.callFrame.url : '(browser built-ins)'));
    byModule.set(module, (byModule.get(module) ?? 0) + ms);
    // Root first: the outermost two frames of the app's own code name the step.
    const stack: number[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.unshift(at);
    const own = stack.map(placeOf).filter(isStepCode);
    let step: string;
    if (own.length > 0) {
      step = own
        .slice(0, 2)
        .map((p) => `${p.file.replace(/^src\//, '')}:${p.line} ${p.text}`)
        .join(' › ');
    } else {
      const lib = stack.map(placeOf).find((p) => p?.file.startsWith('node_modules/'));
      step = lib ? `${lib.file} (outside the app's calls)` : module;
    }
    byStep.set(step, (byStep.get(step) ?? 0) + ms);
  });
  return { total, byModule, byStep };
}

/**
 * Loads the app `runs` times with a cold cache under 4× CPU throttling,
 * profiling from navigation to the painted first card. The profiler starts
 * on a page of the app's origin, so the navigation stays in one renderer.
 */
export async function scriptTime(browser: Browser, service: Service, dist: string, runs: number): Promise<ScriptTime> {
  await service.reset();
  const place = sourceMapper(dist);
  const totals: number[] = [];
  const modules = new Map<string, number[]>();
  const steps = new Map<string, number[]>();
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    await context.addInitScript(installWatch);
    const page = await context.newPage();
    await page.goto(`${service.url}/robots-none.txt`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const reached = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no first card under throttling')), WAIT_MS);
      page.on('console', (m) => {
        if (m.text() === `${MARK_PREFIX}firstCard`) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    await reached;
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await context.close();
    const r = analyse(profile, place);
    totals.push(r.total);
    const add = (into: Map<string, number[]>, from: Map<string, number>) => {
      for (const key of new Set([...into.keys(), ...from.keys()])) {
        const list = into.get(key) ?? Array<number>(i).fill(0);
        list.push(from.get(key) ?? 0);
        into.set(key, list);
      }
    };
    add(modules, r.byModule);
    add(steps, r.byStep);
  }
  const ranked = (m: Map<string, number[]>) =>
    [...m]
      .map(([k, v]) => [k, round(median(v))] as [string, number])
      .filter(([, v]) => v >= 0.5)
      .sort((a, b) => b[1] - a[1]);
  return {
    totalMs: round(median(totals)),
    samples: totals.map((t) => round(t)),
    byModule: ranked(modules),
    byStep: ranked(steps),
  };
}
