/**
 * What the first view costs on the wire in both engines, counted by the
 * local service's own log of every request (a page's resource timing lists
 * some pictures twice in WebKit): the pictures asked for before any scroll
 * and the bytes of the first view; the pictures after one page of المزيد;
 * the downloads of the first slide's picture; and, on a slow link shared by
 * every reply, how long a card tapped soon after the feed appears takes to
 * show its article. WebKit is WebKitGTK's MiniBrowser over WebDriver (as the
 * WebKit tests drive it), Chromium the benchmarks' own.
 */
import type { Browser, Page } from '@playwright/test';
import { controls, startTestService, type ServiceControls, type WireEntry } from '../e2e/support/service';
import { findWebKit } from '../scripts/ensure-webkit.mjs';
import { startDriver, type DriverProcess } from '../webkit/support/driver-process';
import { WebDriverSession } from '../webkit/support/webdriver';
import { WebKitApp } from '../webkit/support/webkit-app';
import { kb, launch, median, ms, PHONE, phoneContext, runCount, type Figure } from './lib/setup';

type Engine = 'WebKit' | 'Chromium';

/** A page in one engine, as the measures need it. */
interface EnginePage {
  open(): Promise<void>;
  /** Runs `fn` in the page (its source is sent: it may use only its argument). */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  tap(selector: string): Promise<void>;
  close(): Promise<void>;
}

/** Link speeds of the tap figure, in bytes per second. */
const SLOW_LINKS = [40_000, 150_000] as const;
/** How long after the first card shows the reader taps it. */
const TAP_AFTER_MS = 1000;
/** How long the article may take before the figure says it never came. */
const ARTICLE_WAIT_MS = 30_000;
/** The wire counts as settled once nothing has come or gone for this long. */
const QUIET_MS = 1500;
const LEAD = '/__test-page/pictures/bench-lead.svg';

const pause = (time: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, time));

async function until<R>(read: () => Promise<R>, limitMs: number): Promise<R | undefined> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) return undefined;
    await pause(25);
  }
}

/** Waits until no request has come, and none has been on its way, for `QUIET_MS` (20 s at most); gives the wire. */
async function quiet(service: ServiceControls): Promise<WireEntry[]> {
  const end = Date.now() + 20_000;
  let last = '';
  let since = Date.now();
  for (;;) {
    const wire = (await service.wire()).filter((entry) => entry.kind !== 'collector');
    const pending = wire.filter((entry) => entry.outcome === 'pending').length;
    const now = `${wire.length}:${pending}`;
    if (now !== last) {
      last = now;
      since = Date.now();
    }
    if ((pending === 0 && Date.now() - since >= QUIET_MS) || Date.now() > end) return wire;
    await pause(100);
  }
}

const pictures = (wire: readonly WireEntry[]): WireEntry[] => wire.filter((entry) => entry.kind === 'picture');
const bytes = (wire: readonly WireEntry[]): number => wire.reduce((sum, entry) => sum + entry.bytes, 0);

const cardShown = (): boolean => {
  const card = document.querySelector('#home .latest_news .news_div');
  return !!card && card.getBoundingClientRect().height > 0;
};

/** Pictures before any scroll, bytes of that first view, and pictures after one page of المزيد. */
async function firstView(page: EnginePage, service: ServiceControls) {
  await page.open();
  await until(() => page.evaluate(cardShown, null), 20_000);
  const first = await quiet(service);
  await page.evaluate(() => document.querySelector('#home a.more_btn')?.scrollIntoView({ block: 'center' }), null);
  await pause(300);
  await page.tap('#home a.more_btn');
  await until(() => page.evaluate(() => document.querySelectorAll('#home .news_div').length > 7, null), 20_000);
  const paged = await quiet(service);
  return {
    picturesBeforeScroll: pictures(first).length,
    firstViewBytes: bytes(first),
    pictureBytes: bytes(pictures(first)),
    picturesAfterPage: pictures(paged).length,
  };
}

/** The first slide a 92 kB picture over a 60 kB/s link: its downloads, and when the last one ended. */
async function leadPicture(page: EnginePage, service: ServiceControls) {
  const post = (id: number, image: string) => ({
    post_id: id,
    post_title: `عنوان الخبر رقم ${id}`,
    field_image_resized: image,
    post_arabic_date: 'السبت 19 ديسمبر 2026',
    post_category: [4],
  });
  await service.override('news', {
    message: 'News',
    data: {
      posts: Array.from({ length: 10 }, (_, i) => post(i + 1, i === 0 ? `${service.url}${LEAD}?bytes=92000` : 'none')),
    },
  });
  await service.link(60_000);
  await page.open();
  await until(
    () =>
      page.evaluate(() => {
        const image = document.querySelector<HTMLImageElement>('#home .slide_image');
        return !!image && image.complete && image.naturalWidth > 0;
      }, null),
    30_000,
  );
  const wire = await service.wire();
  const lead = wire.filter((entry) => entry.path.startsWith(LEAD));
  const start = wire[0]?.at ?? 0;
  const ends = lead.map((entry) => (entry.ended ?? Number.NaN) - start);
  return { downloads: lead.length, shownAt: ends.length > 0 ? Math.max(...ends) : Number.NaN };
}

/** On a slow link shared by every reply: from the tap on the first card to its article's title. */
async function tapOnSlowLink(page: EnginePage, service: ServiceControls, rate: number): Promise<number> {
  await service.link(rate, ['service', 'picture', 'static']);
  await page.open();
  await until(() => page.evaluate(cardShown, null), 60_000);
  await pause(TAP_AFTER_MS);
  const tapped = Date.now();
  await page.tap('#home .latest_news .news_div');
  const shown = await until(
    () =>
      page.evaluate(
        () =>
          !document.querySelector('#single')?.hasAttribute('hidden') &&
          (document.querySelector('#single .single_title')?.textContent ?? '').trim() !== '',
        null,
      ),
    ARTICLE_WAIT_MS,
  );
  return shown ? Date.now() - tapped : Number.POSITIVE_INFINITY;
}

async function chromiumPage(browser: Browser, url: string): Promise<EnginePage> {
  const context = await phoneContext(browser);
  const page: Page = await context.newPage();
  return {
    open: async () => void (await page.goto(`${url}/`, { waitUntil: 'commit' })),
    // The page's own argument type is Playwright's unboxed one; ours are plain JSON.
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown),
    tap: (selector) => page.locator(selector).first().click({ noWaitAfter: true }),
    close: () => context.close(),
  };
}

async function webkitPage(driver: DriverProcess, miniBrowser: string, url: string): Promise<EnginePage> {
  const session = await WebDriverSession.open(driver.url, {
    browserName: 'MiniBrowser',
    pageLoadStrategy: 'none',
    unhandledPromptBehavior: 'accept',
    'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
  });
  // The window that gives the phone's 390 × 844 (see webkit/fixtures.ts).
  await session.windowRect({ width: PHONE.width, height: PHONE.height + 22 });
  driver.focusBrowser();
  const app = new WebKitApp(session, url);
  return {
    open: async () => {
      await app.goto('/', { wait: 'started' });
      // The functions sent to the page come compiled by tsx, whose name helper the page lacks (see lib/setup.ts).
      await session.executeSync('globalThis.__name ??= (fn) => fn;', []);
    },
    evaluate: (fn, arg) => app.evaluate(fn, arg),
    tap: (selector) => app.tap(selector),
    close: () => session.close(),
  };
}

interface EngineFigures {
  picturesBeforeScroll: number;
  firstViewBytes: number;
  pictureBytes: number;
  picturesAfterPage: number;
  leadDownloads: number;
  leadShownAt: number;
  tapMs: Record<number, number>;
}

async function measureEngine(
  open: () => Promise<EnginePage>,
  service: ServiceControls,
  runs: number,
): Promise<EngineFigures> {
  const samples: Array<Awaited<ReturnType<typeof firstView>>> = [];
  const leads: Array<Awaited<ReturnType<typeof leadPicture>>> = [];
  const taps: Record<number, number[]> = {};
  const each = async <T>(work: (page: EnginePage) => Promise<T>): Promise<T> => {
    await service.reset();
    await service.collector(true);
    const page = await open();
    try {
      return await work(page);
    } finally {
      await page.close().catch(() => undefined);
    }
  };
  for (let run = 0; run < runs; run += 1) {
    samples.push(await each((page) => firstView(page, service)));
    leads.push(await each((page) => leadPicture(page, service)));
    for (const rate of SLOW_LINKS) (taps[rate] ??= []).push(await each((page) => tapOnSlowLink(page, service, rate)));
  }
  const mid = (values: readonly number[]): number => median(values);
  return {
    picturesBeforeScroll: mid(samples.map((s) => s.picturesBeforeScroll)),
    firstViewBytes: mid(samples.map((s) => s.firstViewBytes)),
    pictureBytes: mid(samples.map((s) => s.pictureBytes)),
    picturesAfterPage: mid(samples.map((s) => s.picturesAfterPage)),
    leadDownloads: Math.max(...leads.map((l) => l.downloads)),
    leadShownAt: mid(leads.map((l) => l.shownAt)),
    // A tap that never opened counts as the slowest.
    tapMs: Object.fromEntries(SLOW_LINKS.map((rate) => [rate, mid(taps[rate] ?? [])])),
  };
}

function figuresOf(engine: Engine, f: EngineFigures): Figure[] {
  const reported = (name: string, value: string): Figure => ({
    name: `${engine}: ${name}`,
    value,
    goal: '(reported)',
    pass: undefined,
  });
  return [
    reported('pictures asked for before any scroll', String(f.picturesBeforeScroll)),
    reported('bytes of the first view (all replies)', `${kb(f.firstViewBytes)} (pictures ${kb(f.pictureBytes)})`),
    reported('pictures after one page of المزيد', String(f.picturesAfterPage)),
    {
      name: `${engine}: first slide's picture, downloads`,
      value: `${f.leadDownloads} (in at ${ms(f.leadShownAt)}, 92 kB at 60 kB/s)`,
      goal: '1',
      pass: f.leadDownloads === 1,
    },
    ...SLOW_LINKS.map((rate) => {
      const time = f.tapMs[rate] ?? Number.NaN;
      return {
        name: `${engine}: tap to article at ${rate / 1000} kB/s`,
        value: Number.isFinite(time) ? ms(time) : `not in ${ARTICLE_WAIT_MS / 1000} s`,
        goal: '(reported)',
        pass: undefined,
      };
    }),
  ];
}

/**
 * The section of `npm run bench`: both engines on one local service (the
 * app's files, its service and its pictures on one origin, one wire) serving
 * `dist`. WebKit is skipped, with a note, where its tools are missing.
 */
export function engineWireSection(dist: string) {
  return {
    title: 'On the wire in both engines (local service log; medians; 390 × 844)',
    key: 'engineWire',
    run: async (): Promise<{ data: unknown; figures: Figure[] }> => {
      const runs = Math.max(1, Math.min(runCount(), 3));
      const running = await startTestService(dist);
      const service = controls(running.url, running.testKey);
      const data: Partial<Record<Engine, EngineFigures | string>> = {};
      const figures: Figure[] = [];
      try {
        const tools = findWebKit();
        if (tools.driver && tools.xvfbRun && tools.xdotool && tools.miniBrowser && tools.missing.length === 0) {
          const { miniBrowser } = tools;
          const driver = await startDriver({ driver: tools.driver, xvfbRun: tools.xvfbRun, xdotool: tools.xdotool });
          try {
            const webkit = await measureEngine(() => webkitPage(driver, miniBrowser, running.url), service, runs);
            data.WebKit = webkit;
            figures.push(...figuresOf('WebKit', webkit));
          } finally {
            await driver.close();
          }
        } else {
          data.WebKit = `not measured: ${tools.missing.join(', ')} missing`;
          figures.push({ name: 'WebKit', value: String(data.WebKit), goal: '(reported)', pass: undefined });
        }
        const browser = await launch();
        try {
          const chromium = await measureEngine(() => chromiumPage(browser, running.url), service, runs);
          data.Chromium = chromium;
          figures.push(...figuresOf('Chromium', chromium));
        } finally {
          await browser.close();
        }
      } finally {
        await running.close();
      }
      return { data, figures };
    },
  };
}
