/**
 * Speed and weight figures of the production build in Chromium: first-load
 * bytes, time to the first feed card, tap to article, and the cost of paging.
 */
import type { Browser, Page, Request } from '@playwright/test';
import { installWatch } from './lib/page-watch';
import { median, phoneContext, round, type Service } from './lib/setup';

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

async function firstCardMark(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__bench?.marks.firstCard !== undefined, null, { timeout: WAIT_MS });
  return page.evaluate(() => window.__bench?.marks.firstCard ?? Number.NaN);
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
    await page.goto(`${service.url}/`);
    await firstCardMark(page);
    const beforeCard = finished.slice();
    // The rest of the first screen's images, once things are quiet.
    await page.waitForTimeout(1000);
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
    files: samples[0]?.files ?? [],
  };
}

// ---------------------------------------------------------------------------
// 2. Time to the first feed card

export interface FirstCardTimes {
  /** Median ms from navigation start, cold cache, per latency. */
  cold: Record<number, number>;
  warm: Record<number, number>;
}

export async function timeToFirstCard(browser: Browser, service: Service, runs: number): Promise<FirstCardTimes> {
  const cold: Record<number, number> = {};
  const warm: Record<number, number> = {};
  for (const latency of LATENCIES) {
    await service.reset();
    await service.latency(latency);
    const coldRuns: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser);
      await context.addInitScript(installWatch);
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      coldRuns.push(await firstCardMark(page));
      await context.close();
    }
    // Warm: one context whose cache a first visit has filled.
    const context = await phoneContext(browser);
    await context.addInitScript(installWatch);
    const primer = await context.newPage();
    await primer.goto(`${service.url}/`);
    await firstCardMark(primer);
    await primer.close();
    const warmRuns: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      warmRuns.push(await firstCardMark(page));
      await page.close();
    }
    await context.close();
    cold[latency] = round(median(coldRuns));
    warm[latency] = round(median(warmRuns));
  }
  await service.reset();
  return { cold, warm };
}

// ---------------------------------------------------------------------------
// 3. Tap to article text, tap to related carousel

export interface ArticleTimes {
  text: Record<number, number>;
  related: Record<number, number>;
}

export async function tapToArticle(browser: Browser, service: Service, runs: number): Promise<ArticleTimes> {
  const text: Record<number, number> = {};
  const related: Record<number, number> = {};
  for (const latency of LATENCIES) {
    await service.reset();
    await service.latency(latency);
    const textRuns: number[] = [];
    const relatedRuns: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser);
      await context.addInitScript(installWatch);
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      await firstCardMark(page);
      // Let the home screen settle (slider reply, loader fade) before the tap.
      await page.waitForTimeout(latency + 500);
      await page.evaluate(() => window.__bench?.arm());
      await page.tap(`${FIRST_CARD} >> nth=0`);
      await page.waitForFunction(
        () => window.__bench?.marks.related !== undefined && window.__bench.marks.articleText !== undefined,
        null,
        { timeout: WAIT_MS },
      );
      const m = await page.evaluate(() => {
        const w = window.__bench;
        return {
          tap: w?.tapAt ?? Number.NaN,
          text: w?.marks.articleText ?? Number.NaN,
          related: w?.marks.related ?? Number.NaN,
        };
      });
      textRuns.push(m.text - m.tap);
      relatedRuns.push(m.related - m.tap);
      await context.close();
    }
    text[latency] = round(median(textRuns));
    related[latency] = round(median(relatedRuns));
  }
  await service.reset();
  return { text, related };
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
    /** Service images fetched although the first screen does not show them. */
    beyondFirstScreen: number;
    beyondFirstScreenBytes: number;
    beyondList: string[];
    /** Slide and card images outside the first screen, and how many of them are not lazy. */
    offScreen: number;
    eagerOffScreen: number;
  };
}

const PAGES = 50;

interface ImageUse {
  readonly src: string;
  readonly inViewport: boolean;
  readonly lazy: boolean;
  readonly where: string;
}

/** Every image of the page (<img> and CSS backgrounds): its address, whether the first screen shows it, whether it is lazy. */
function imageUses(): ImageUse[] {
  const vh = window.innerHeight;
  const vw = window.innerWidth;
  const uses: ImageUse[] = [];
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    const rect = el.getBoundingClientRect();
    const inViewport =
      rect.width > 0 &&
      rect.height > 0 &&
      rect.bottom > 0 &&
      rect.top < vh &&
      rect.right > 0 &&
      rect.left < vw &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility());
    const where = el.closest('.slide') ? 'slide' : el.closest('.news_div') ? 'card' : 'chrome';
    if (el instanceof HTMLImageElement && el.currentSrc) {
      uses.push({ src: el.currentSrc, inViewport, lazy: el.loading === 'lazy', where });
    }
    const bg = getComputedStyle(el).backgroundImage;
    for (const match of bg.matchAll(/url\(["']?([^"')]+)["']?\)/g)) {
      if (match[1]) uses.push({ src: new URL(match[1], document.baseURI).href, inViewport, lazy: false, where });
    }
  }
  return uses;
}

export async function pagingCost(browser: Browser, service: Service, runs: number): Promise<PagingCost> {
  const samples: Record<number, number[]> = {};
  let images: PagingCost['images'] | undefined;
  let lastPage = 1;
  let cards = 0;
  let scrolled = 0;
  for (let run = 0; run < runs; run++) {
    await service.reset();
    await service.control('posts', { category: 4, count: 520 });
    const context = await phoneContext(browser);
    await context.addInitScript(installWatch);
    const page = await context.newPage();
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
    await page.goto(`${service.url}/`);
    await firstCardMark(page);
    await page.waitForSelector(MORE_BTN, { state: 'attached', timeout: WAIT_MS });
    await page.waitForTimeout(800);
    const atFirstScreen = imageRequests.size;

    for (let n = 2; n <= PAGES; n++) {
      // A click in the page itself: Playwright's own tap would scroll the
      // control into view, and scrolling is what must not happen here.
      const started = await page.evaluate((selector) => {
        const button = document.querySelector<HTMLElement>(selector);
        const w = window.__bench;
        if (!button || !w) return false;
        w.expectMoreCards(document.querySelectorAll('#home .latest_news .news_div').length);
        w.tapAt = performance.now();
        button.click();
        return true;
      }, MORE_BTN);
      if (!started) break;
      await page.waitForFunction(() => window.__bench?.marks.page !== undefined, null, { timeout: WAIT_MS });
      const t = await page.evaluate(
        () => (window.__bench?.marks.page ?? Number.NaN) - (window.__bench?.tapAt ?? Number.NaN),
      );
      (samples[n] ??= []).push(t);
      lastPage = Math.max(lastPage, n);
      // The next control comes after the cards; wait for it before the next tap.
      await page.waitForSelector(MORE_BTN, { state: 'attached', timeout: WAIT_MS });
    }
    if (run === 0) {
      await page.waitForTimeout(1500);
      cards = await page.locator('#home .latest_news .news_div').count();
      scrolled = await page.evaluate(() => window.scrollY);
      const uses = await page.evaluate(imageUses);
      const shows = new Set(uses.filter((u) => u.inViewport).map((u) => u.src));
      const appImage = (url: string) => new URL(url).pathname.startsWith('/img/');
      let afterPagingBytes = 0;
      let beyondBytes = 0;
      const beyond: string[] = [];
      for (const [url, bytes] of imageRequests) {
        const b = await bytes;
        afterPagingBytes += b;
        if (!shows.has(url) && !appImage(url)) {
          const use = uses.find((u) => u.src === url);
          beyond.push(
            `${new URL(url).pathname} (${use ? `${use.where}, ${use.lazy ? 'lazy' : 'eager'}` : 'not on the page'})`,
          );
          beyondBytes += b;
        }
      }
      const offScreen = uses.filter((u) => !u.inViewport && u.where !== 'chrome' && !appImage(u.src));
      images = {
        atFirstScreen,
        afterPaging: imageRequests.size,
        afterPagingBytes,
        firstScreenShows: shows.size,
        beyondFirstScreen: beyond.length,
        beyondFirstScreenBytes: beyondBytes,
        beyondList: beyond,
        eagerOffScreen: offScreen.filter((u) => !u.lazy).length,
        offScreen: offScreen.length,
      };
    }
    await context.close();
  }
  await service.reset();
  const perPage: Record<number, number> = {};
  for (const [n, values] of Object.entries(samples)) perPage[Number(n)] = round(median(values));
  const page2 = perPage[2] ?? Number.NaN;
  const page50 = perPage[PAGES] ?? Number.NaN;
  const windowOf = (from: number, to: number) =>
    median(Object.entries(samples).flatMap(([n, v]) => (Number(n) >= from && Number(n) <= to ? v : [])));
  return {
    perPage,
    page2,
    page50,
    ratio: round(page50 / page2, 2),
    windowRatio: round(windowOf(41, 50) / windowOf(2, 10), 2),
    lastPage,
    cards,
    scrolled,
    images: images ?? {
      atFirstScreen: 0,
      afterPaging: 0,
      afterPagingBytes: 0,
      firstScreenShows: 0,
      beyondFirstScreen: 0,
      beyondFirstScreenBytes: 0,
      beyondList: [],
      offScreen: 0,
      eagerOffScreen: 0,
    },
  };
}
