/**
 * Speed and weight figures of the production build in Chromium: first-load
 * bytes, time to the first feed card, tap to article, and the cost of paging.
 */
import type { Browser, BrowserContext, ConsoleMessage, Page, Request } from '@playwright/test';
import { MARK_PREFIX, installWatch, type BenchMarks } from './lib/page-watch';
import { median, phoneContext, profilePhoneContext, round, type Service } from './lib/setup';

export const LATENCIES = [0, 150, 300] as const;
const WAIT_MS = 30_000;
const FIRST_CARD = '#home .latest_news .news_div';
const MORE_BTN = '#home .latest_news a.more_btn';

type Kind = 'html' | 'js' | 'css' | 'image' | 'api' | 'other';

function kindOf(request: Request): Kind {
  switch (request.resourceType()) {
    case 'document':
      return 'html';
    case 'script':
      return 'js';
    case 'stylesheet':
      return 'css';
    case 'image':
      return 'image';
    case 'fetch':
    case 'xhr':
      return 'api';
    default:
      return 'other';
  }
}

interface Finished {
  readonly kind: Kind;
  readonly url: string;
  readonly bytes: Promise<number>;
}

/** Records every finished request with its encoded (on-the-wire) body size. */
function recordRequests(page: Page): Finished[] {
  const finished: Finished[] = [];
  page.on('requestfinished', (request) => {
    finished.push({
      kind: kindOf(request),
      url: request.url(),
      bytes: request.sizes().then(
        (s) => s.responseBodySize,
        () => 0,
      ),
    });
  });
  return finished;
}

async function totals(list: readonly Finished[]): Promise<Record<Kind, number> & { files: string[] }> {
  const sums: Record<Kind, number> = { html: 0, js: 0, css: 0, image: 0, api: 0, other: 0 };
  const files: string[] = [];
  for (const item of list) {
    const bytes = await item.bytes;
    sums[item.kind] += bytes;
    if (item.kind === 'html' || item.kind === 'js' || item.kind === 'css') {
      files.push(`${new URL(item.url).pathname} ${bytes} B`);
    }
  }
  return { ...sums, files };
}

/**
 * Resolves when the page's watch announces `name` on the console. Start it
 * before the action that leads there: the line may come at once.
 */
function markLine(page: Page, name: keyof BenchMarks): Promise<void> {
  const line = `${MARK_PREFIX}${name}`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', onLine);
      reject(new Error(`no ${name} mark within ${WAIT_MS / 1000} s`));
    }, WAIT_MS);
    const onLine = (message: ConsoleMessage): void => {
      if (message.text() !== line) return;
      clearTimeout(timer);
      page.off('console', onLine);
      resolve();
    };
    page.on('console', onLine);
  });
}

export const readMarks = (page: Page): Promise<BenchMarks & { tapAt: number }> =>
  page.evaluate(() => ({ ...window.__bench?.marks, tapAt: window.__bench?.tapAt ?? Number.NaN }));

/** Opens the app in `page` and returns the first card's mark (ms since navigation start). */
async function loadToFirstCard(page: Page, url: string): Promise<number> {
  const reached = markLine(page, 'firstCard');
  // `commit`: the card, not the load event (which waits for images), ends the wait.
  await page.goto(url, { waitUntil: 'commit' });
  await reached;
  return (await readMarks(page)).firstCard ?? Number.NaN;
}

// ---------------------------------------------------------------------------
// 1. First-load bytes

export interface LoadBytes {
  html: number;
  js: number;
  css: number;
  total: number;
  imagesBeforeCard: number;
  imagesFirstScreen: number;
  apiBeforeCard: number;
  otherBeforeCard: number;
  /** Layout shift summed from navigation to a second after the load event. */
  layoutShift: number;
  files: string[];
}

export async function firstLoadBytes(browser: Browser, service: Service, runs: number): Promise<LoadBytes> {
  await service.reset();
  const samples: LoadBytes[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    await context.addInitScript(installWatch);
    const page = await context.newPage();
    const finished = recordRequests(page);
    await loadToFirstCard(page, `${service.url}/`);
    const beforeCard = finished.slice();
    // The rest of the first screen's images, once things are quiet.
    await page.waitForLoadState('load');
    await page.waitForTimeout(1000);
    const layoutShift = await page.evaluate(() => window.__bench?.layoutShift ?? Number.NaN);
    const before = await totals(beforeCard);
    const after = await totals(finished);
    samples.push({
      html: before.html,
      js: before.js,
      css: before.css,
      total: before.html + before.js + before.css,
      imagesBeforeCard: before.image,
      imagesFirstScreen: after.image,
      apiBeforeCard: before.api,
      otherBeforeCard: before.other,
      layoutShift,
      files: before.files,
    });
    await context.close();
  }
  const pick = (key: Exclude<keyof LoadBytes, 'files'>) => median(samples.map((s) => s[key]));
  return {
    html: pick('html'),
    js: pick('js'),
    css: pick('css'),
    total: pick('total'),
    imagesBeforeCard: pick('imagesBeforeCard'),
    imagesFirstScreen: pick('imagesFirstScreen'),
    apiBeforeCard: pick('apiBeforeCard'),
    otherBeforeCard: pick('otherBeforeCard'),
    layoutShift: pick('layoutShift'),
    files: samples[0]?.files ?? [],
  };
}

// ---------------------------------------------------------------------------
// 2. Time to the first feed card

export interface FirstCardTimes {
  /** Median ms from navigation start, cold cache, per latency. */
  cold: Record<number, number>;
  warm: Record<number, number>;
  /** Every run, for a look at the spread on a busy machine. */
  samples: { cold: Record<number, number[]>; warm: Record<number, number[]> };
}

/**
 * Cold: a fresh context (empty cache) per run. Warm: one context per latency
 * whose cache a first visit has filled, a new page per run. The latencies
 * take turns within each round, so a machine that gets busier or quieter
 * during the run shifts all of them alike and t(L) − t(0) stays fair.
 */
export async function timeToFirstCard(browser: Browser, service: Service, runs: number): Promise<FirstCardTimes> {
  const url = `${service.url}/`;
  const samples: FirstCardTimes['samples'] = { cold: {}, warm: {} };
  await service.reset();
  const warmContexts = new Map<number, BrowserContext>();
  try {
    for (const latency of LATENCIES) {
      await service.latency(latency);
      const context = await phoneContext(browser);
      await context.addInitScript(installWatch);
      warmContexts.set(latency, context);
      const primer = await context.newPage();
      await loadToFirstCard(primer, url);
      await primer.waitForLoadState('load');
      await primer.close();
    }
    for (let i = 0; i < runs; i++) {
      for (const latency of LATENCIES) {
        await service.latency(latency);
        const context = await phoneContext(browser);
        await context.addInitScript(installWatch);
        (samples.cold[latency] ??= []).push(round(await loadToFirstCard(await context.newPage(), url)));
        await context.close();

        const page = await (warmContexts.get(latency) as BrowserContext).newPage();
        (samples.warm[latency] ??= []).push(round(await loadToFirstCard(page, url)));
        await page.close();
      }
    }
  } finally {
    for (const context of warmContexts.values()) await context.close();
    await service.reset();
  }
  const medians = (per: Record<number, number[]>) =>
    Object.fromEntries(LATENCIES.map((L) => [L, round(median(per[L] ?? []))])) as Record<number, number>;
  return { cold: medians(samples.cold), warm: medians(samples.warm), samples };
}

// ---------------------------------------------------------------------------
// 2b. Connection set-up

export interface ConnectionOverlap {
  delayMs: number;
  /** When the app starts its first service request with no delay (ms from navigation). */
  firstRequest: number;
  /** When the document's first byte arrived with no delay: no hint in it can act before. */
  documentFirstByte: number;
  /** The first service reply (the token) complete, without and with the delay. */
  firstReply: { none: number; delayed: number };
  /** First card in the document, without and with the delay (the exchange done). */
  dom: { none: number; delayed: number };
  /** First card painted, without and with the delay. */
  painted: { none: number; delayed: number };
}

/**
 * Cold loads with every new connection to the service held `delayMs` (the
 * set-up a remote service costs), taking turns with loads without. Set-up
 * that overlaps the app's own loading costs less than `delayMs`: at best
 * only what is left of it when the app sends its first request.
 */
export async function connectionOverlap(service: Service, runs: number, delayMs: number): Promise<ConnectionOverlap> {
  const dom: Record<'none' | 'delayed', number[]> = { none: [], delayed: [] };
  const painted: Record<'none' | 'delayed', number[]> = { none: [], delayed: [] };
  const firstRequest: number[] = [];
  const documentFirstByte: number[] = [];
  const firstReply: Record<'none' | 'delayed', number[]> = { none: [], delayed: [] };
  await service.reset();
  try {
    for (let i = 0; i < runs; i++) {
      for (const which of ['none', 'delayed'] as const) {
        service.connectionDelay(which === 'delayed' ? delayMs : 0);
        // Its own profile: the one kind of context where the document's hint opens the connection.
        const context = await profilePhoneContext();
        await context.addInitScript(installWatch);
        const page = await context.newPage();
        const card = await loadToFirstCard(page, `${service.url}/`);
        const m = await readMarks(page);
        painted[which].push(card);
        dom[which].push(m.firstCardDom ?? Number.NaN);
        const first = await page.evaluate((origin) => {
          const entry = performance
            .getEntriesByType('resource')
            .find((e) => e.name.startsWith(origin) && (e as PerformanceResourceTiming).initiatorType === 'fetch');
          return entry ? { start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd } : null;
        }, service.serviceUrl);
        firstReply[which].push(first?.end ?? Number.NaN);
        if (which === 'none') {
          firstRequest.push(first?.start ?? Number.NaN);
          documentFirstByte.push(
            await page.evaluate(
              () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStart,
            ),
          );
        }
        await context.close();
      }
    }
  } finally {
    service.connectionDelay(0);
  }
  const mid = (v: number[]) => round(median(v));
  return {
    delayMs,
    firstRequest: mid(firstRequest),
    documentFirstByte: mid(documentFirstByte),
    firstReply: { none: mid(firstReply.none), delayed: mid(firstReply.delayed) },
    dom: { none: mid(dom.none), delayed: mid(dom.delayed) },
    painted: { none: mid(painted.none), delayed: mid(painted.delayed) },
  };
}

// ---------------------------------------------------------------------------
// 3. Tap to article text, tap to related carousel

export interface ArticleTimes {
  text: Record<number, number>;
  related: Record<number, number>;
  /** The related exchange alone: from article text shown to carousel built, per run. */
  relatedAfterText: Record<number, number>;
  samples: { text: Record<number, number[]>; related: Record<number, number[]> };
}

export async function tapToArticle(browser: Browser, service: Service, runs: number): Promise<ArticleTimes> {
  const samples: ArticleTimes['samples'] = { text: {}, related: {} };
  await service.reset();
  try {
    for (let i = 0; i < runs; i++) {
      for (const latency of LATENCIES) {
        await service.latency(latency);
        const context = await phoneContext(browser);
        await context.addInitScript(installWatch);
        const page = await context.newPage();
        await loadToFirstCard(page, `${service.url}/`);
        // Let the home screen settle (slider reply, images, loader fade) before the tap.
        await page.waitForLoadState('load');
        await page.waitForTimeout(latency + 500);
        await page.evaluate(() => window.__bench?.arm());
        const text = markLine(page, 'articleText');
        const related = markLine(page, 'related');
        await page.tap(`${FIRST_CARD} >> nth=0`);
        await Promise.all([text, related]);
        const m = await readMarks(page);
        (samples.text[latency] ??= []).push(round((m.articleText ?? Number.NaN) - m.tapAt));
        (samples.related[latency] ??= []).push(round((m.related ?? Number.NaN) - m.tapAt));
        await context.close();
      }
    }
  } finally {
    await service.reset();
  }
  const medians = (per: Record<number, number[]>) =>
    Object.fromEntries(LATENCIES.map((L) => [L, round(median(per[L] ?? []))])) as Record<number, number>;
  const afterText: Record<number, number[]> = {};
  for (const L of LATENCIES) {
    afterText[L] = (samples.related[L] ?? []).map((r, i) => round(r - (samples.text[L]?.[i] ?? Number.NaN)));
  }
  return {
    text: medians(samples.text),
    related: medians(samples.related),
    relatedAfterText: medians(afterText),
    samples,
  };
}

// ---------------------------------------------------------------------------
// 4. Paging cost

export interface PagingCost {
  /** Median ms from tap to new cards, per page number 2..last. */
  perPage: Record<number, number>;
  page2: number;
  page50: number;
  ratio: number;
  /** Median of pages 2–10 against 41–50: the same trend, less noise. */
  windowRatio: number;
  /** The same to the frame that shows the new cards (layout and paint included). */
  frame: { perPage: Record<number, number>; page2: number; page50: number; ratio: number; windowRatio: number };
  lastPage: number;
  cards: number;
  scrolled: number;
  images: {
    /** Distinct images fetched by the first screen before any tap. */
    atFirstScreen: number;
    /** Distinct images fetched with every page appended, nothing scrolled. */
    afterPaging: number;
    afterPagingBytes: number;
    /** Distinct images the first screen shows. */
    firstScreenShows: number;
    /** Fetched, not shown, but on a slide of the featured slider (which turns to them by itself). */
    nextSlides: number;
    /** Fetched although neither shown nor on a slide: the first screen did not need them. */
    notNeeded: number;
    notNeededBytes: number;
    /** Each image fetched and not shown, with where the page uses it. */
    notShownList: string[];
    /** Slide and card images outside the first screen, and how many of them are not lazy. */
    offScreen: number;
    eagerOffScreen: number;
  };
}

const PAGES = 50;

interface ImageUse {
  readonly src: string;
  readonly inViewport: boolean;
  /** Laid out at all (not inside a hidden screen). */
  readonly rendered: boolean;
  readonly lazy: boolean;
  readonly where: 'slide' | 'card' | 'chrome';
}

/** Every image of the page (<img> and CSS backgrounds): its address, whether the first screen shows it, whether it is lazy. */
function imageUses(): ImageUse[] {
  const vh = window.innerHeight;
  const vw = window.innerWidth;
  const uses: ImageUse[] = [];
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    const rect = el.getBoundingClientRect();
    const rendered = el.getClientRects().length > 0 && el.checkVisibility();
    const inViewport =
      rendered &&
      rect.width > 0 &&
      rect.height > 0 &&
      rect.bottom > 0 &&
      rect.top < vh &&
      rect.right > 0 &&
      rect.left < vw;
    const where = el.closest('.slide') ? 'slide' : el.closest('.news_div') ? 'card' : 'chrome';
    // `src`, not `currentSrc`: a lazy image not fetched yet has no current source.
    if (el instanceof HTMLImageElement && el.src) {
      uses.push({ src: el.currentSrc || el.src, inViewport, rendered, lazy: el.loading === 'lazy', where });
    }
    const bg = getComputedStyle(el).backgroundImage;
    for (const match of bg.matchAll(/url\(["']?([^"')]+)["']?\)/g)) {
      if (match[1]) {
        uses.push({ src: new URL(match[1], document.baseURI).href, inViewport, rendered, lazy: false, where });
      }
    }
  }
  return uses;
}

type PagingImages = PagingCost['images'];

const NO_IMAGES: PagingImages = {
  atFirstScreen: 0,
  afterPaging: 0,
  afterPagingBytes: 0,
  firstScreenShows: 0,
  nextSlides: 0,
  notNeeded: 0,
  notNeededBytes: 0,
  notShownList: [],
  offScreen: 0,
  eagerOffScreen: 0,
};

/** The body bytes of every distinct image the page fetches from now on, by address. */
function watchImages(page: Page): Map<string, Promise<number>> {
  const imageRequests = new Map<string, Promise<number>>();
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'image' && !imageRequests.has(request.url())) {
      imageRequests.set(
        request.url(),
        request.sizes().then(
          (s) => s.responseBodySize,
          () => 0,
        ),
      );
    }
  });
  return imageRequests;
}

/**
 * Taps the home list's control for pages 2 to 50, adding each page's time
 * to its cards and to their frame to the samples; gives the last page reached.
 */
async function pageThrough(
  page: Page,
  samples: Record<number, number[]>,
  frameSamples: Record<number, number[]>,
): Promise<number> {
  let lastPage = 1;
  for (let n = 2; n <= PAGES; n++) {
    // The control follows the cards it was appended with, so it is there
    // by the time the previous page's mark came; wait only if it is not.
    if ((await page.locator(MORE_BTN).count()) === 0) {
      await page.waitForSelector(MORE_BTN, { state: 'attached', timeout: WAIT_MS });
    }
    const reached = markLine(page, 'pageFrame');
    // A click in the page itself: Playwright's own tap would scroll the
    // control into view, and scrolling is what must not happen here.
    const started = await page.evaluate((selector) => {
      const button = document.querySelector<HTMLElement>(selector);
      const w = window.__bench;
      if (!button || !w) return false;
      w.expectMoreCards();
      w.tapAt = performance.now();
      button.click();
      return true;
    }, MORE_BTN);
    if (!started) break;
    await reached;
    const m = await readMarks(page);
    (samples[n] ??= []).push((m.page ?? Number.NaN) - m.tapAt);
    (frameSamples[n] ??= []).push((m.pageFrame ?? Number.NaN) - m.tapAt);
    lastPage = Math.max(lastPage, n);
  }
  return lastPage;
}

/** Which of the images fetched the page shows, and why each of the others was fetched. */
async function imagesAfterPaging(
  page: Page,
  imageRequests: Map<string, Promise<number>>,
  atFirstScreen: number,
): Promise<PagingImages> {
  const uses = await page.evaluate(imageUses);
  const shows = new Set(uses.filter((u) => u.inViewport).map((u) => u.src));
  let afterPagingBytes = 0;
  let notNeededBytes = 0;
  let nextSlides = 0;
  let notNeeded = 0;
  const notShownList: string[] = [];
  for (const [url, bytes] of imageRequests) {
    const b = await bytes;
    afterPagingBytes += b;
    if (shows.has(url)) continue;
    const used = uses.filter((u) => u.src === url);
    const why = used.some((u) => u.where === 'slide')
      ? 'next slide'
      : used.some((u) => u.rendered && u.lazy)
        ? "below the first screen, lazy: the browser's read-ahead"
        : used.some((u) => u.rendered)
          ? 'below the first screen, not lazy'
          : used.length > 0
            ? 'only on hidden screens'
            : 'not on the page';
    notShownList.push(`${new URL(url).pathname} (${why})`);
    if (why === 'next slide') {
      nextSlides += 1;
    } else {
      notNeeded += 1;
      notNeededBytes += b;
    }
  }
  const offScreen = uses.filter((u) => u.rendered && !u.inViewport && u.where !== 'chrome');
  return {
    atFirstScreen,
    afterPaging: imageRequests.size,
    afterPagingBytes,
    firstScreenShows: shows.size,
    nextSlides,
    notNeeded,
    notNeededBytes,
    notShownList,
    eagerOffScreen: offScreen.filter((u) => !u.lazy).length,
    offScreen: offScreen.length,
  };
}

/** Medians per page, the first and last page's, and how the last compare with the first. */
function pageTrend(per: Record<number, number[]>): PagingCost['frame'] {
  const perPage: Record<number, number> = {};
  for (const [n, values] of Object.entries(per)) perPage[Number(n)] = round(median(values));
  const page2 = perPage[2] ?? Number.NaN;
  const page50 = perPage[PAGES] ?? Number.NaN;
  const windowOf = (from: number, to: number) =>
    median(Object.entries(per).flatMap(([n, v]) => (Number(n) >= from && Number(n) <= to ? v : [])));
  return {
    perPage,
    page2,
    page50,
    ratio: round(page50 / page2, 2),
    windowRatio: round(windowOf(41, 50) / windowOf(2, 10), 2),
  };
}

export async function pagingCost(browser: Browser, service: Service, runs: number): Promise<PagingCost> {
  const samples: Record<number, number[]> = {};
  const frameSamples: Record<number, number[]> = {};
  let images: PagingImages | undefined;
  let lastPage = 1;
  let cards = 0;
  let scrolled = 0;
  for (let run = 0; run < runs; run++) {
    await service.reset();
    await service.control('posts', { category: 4, count: 520 });
    const context = await phoneContext(browser);
    await context.addInitScript(installWatch);
    const page = await context.newPage();
    const imageRequests = watchImages(page);
    await loadToFirstCard(page, `${service.url}/`);
    await page.waitForSelector(MORE_BTN, { state: 'attached', timeout: WAIT_MS });
    await page.waitForLoadState('load');
    await page.waitForTimeout(800);
    const atFirstScreen = imageRequests.size;
    lastPage = Math.max(lastPage, await pageThrough(page, samples, frameSamples));
    if (run === 0) {
      await page.waitForTimeout(1500);
      cards = await page.locator('#home .latest_news .news_div').count();
      scrolled = await page.evaluate(() => window.scrollY);
      images = await imagesAfterPaging(page, imageRequests, atFirstScreen);
    }
    await context.close();
  }
  await service.reset();
  return {
    ...pageTrend(samples),
    frame: pageTrend(frameSamples),
    lastPage,
    cards,
    scrolled,
    images: images ?? NO_IMAGES,
  };
}
