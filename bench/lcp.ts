/**
 * The largest paint with a photograph as the first slide's picture, against
 * the floor of its chain: the slider's page must come (document, token, data)
 * before the picture's address is known, and the picture must then come over
 * the link. The bench's seeded posts show the 5 kB placeholder; here the
 * slider's first post shows a photograph of about 90 kB served from the
 * service's origin, on a throttled link.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { median, phoneContext, round, type Service } from './lib/setup';

/** A phone on a slow link: per-request latency and download speed, as the browser throttles them. */
export const LINK = { latencyMs: 150, downKbps: 1600, upKbps: 750 } as const;
/** Under `assets/`, which the local service serves as a site serves its photographs: cached. */
export const PHOTO_NAME = 'assets/bench-photo.jpg';
const PHOTO_TARGET_BYTES = 95_000;
const WAIT_MS = 30_000;

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: (LINK.downKbps * 1000) / 8,
    uploadThroughput: (LINK.upKbps * 1000) / 8,
  });
}

/**
 * A photograph-like JPEG of about 90 kB (soft shapes and grain, which
 * compress as a photograph does), drawn and encoded by the browser, written
 * to `dir` for the service to serve.
 */
export async function writePhoto(browser: Browser, dir: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const base64 = await page.evaluate((target) => {
    const canvas = document.createElement('canvas');
    canvas.width = 960;
    canvas.height = 540;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    let seed = 7;
    const rnd = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const sky = g.createLinearGradient(0, 0, 0, 540);
    sky.addColorStop(0, '#7aa7d8');
    sky.addColorStop(1, '#e8c9a0');
    g.fillStyle = sky;
    g.fillRect(0, 0, 960, 540);
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 45%, ${30 + rnd() * 40}%, 0.5)`;
      g.beginPath();
      g.ellipse(rnd() * 960, rnd() * 540, 20 + rnd() * 160, 20 + rnd() * 120, rnd() * 3, 0, Math.PI * 2);
      g.fill();
    }
    const pixels = g.getImageData(0, 0, 960, 540);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const n = (rnd() - 0.5) * 40;
      for (let c = 0; c < 3; c++) pixels.data[i + c] = Math.max(0, Math.min(255, (pixels.data[i + c] ?? 0) + n));
    }
    g.putImageData(pixels, 0, 0);
    let best = '';
    for (let q = 0.95; q > 0.05; q -= 0.05) {
      best = canvas.toDataURL('image/jpeg', q);
      if ((best.length * 3) / 4 <= target) break;
    }
    return best.slice(best.indexOf(',') + 1);
  }, PHOTO_TARGET_BYTES);
  await context.close();
  const bytes = Buffer.from(base64, 'base64');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, PHOTO_NAME), bytes);
  return bytes.length;
}

export interface PhotoLcp {
  /** Median largest paint, ms from navigation start. */
  lcp: number;
  /** Median floor: the slider's page in, then the photograph alone over the link. */
  floor: number;
  /** Whether every run's largest paint was the photograph. */
  photoWasLargest: boolean;
  photoBytes: number;
  samples: { lcp: number[]; floor: number[]; sliderEnd: number[]; photoAlone: number[] };
}

/** A `news` reply of ten posts whose first shows the photograph at `photoUrl`, the others the placeholder. */
export function newsWithPhoto(photoUrl: string): unknown {
  return {
    message: 'News',
    data: {
      posts: Array.from({ length: 10 }, (_, i) => ({
        post_id: 900 + i,
        post_title: `خبر مصور رقم ${i + 1}`,
        field_image_resized: i === 0 ? photoUrl : 'none',
        post_arabic_date: 'السبت 26 ديسمبر 2026',
        post_category: [4],
      })),
    },
  };
}

/** The photograph alone over the same link, on a connection already open (as the app's is). */
async function photoAlone(browser: Browser, service: Service): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await throttled(context, page);
    await page.goto(`${service.serviceUrl}/${PHOTO_NAME}?page`);
    return await page.evaluate(async (address) => {
      const load = (url: string): Promise<number> =>
        new Promise((resolve, reject) => {
          const start = performance.now();
          const img = new Image();
          img.onload = () => resolve(performance.now() - start);
          img.onerror = () => reject(new Error(`${url} did not load`));
          img.src = url;
        });
      await load(`${address}?warm`);
      return load(`${address}?alone`);
    }, `${service.serviceUrl}/${PHOTO_NAME}`);
  } finally {
    await context.close();
  }
}

export async function photoLcp(
  browser: Browser,
  service: Service,
  runs: number,
  photoBytes: number,
): Promise<PhotoLcp> {
  const photoUrl = `${service.serviceUrl}/${PHOTO_NAME}`;
  const samples: PhotoLcp['samples'] = { lcp: [], floor: [], sliderEnd: [], photoAlone: [] };
  let photoWasLargest = true;
  await service.reset();
  try {
    await service.control('override', { operation: 'news', body: newsWithPhoto(photoUrl) });
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await context.addInitScript(() => {
        const w = window as typeof window & { __lcp?: { time: number; url: string } };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { url?: string }>) {
            w.__lcp = { time: entry.startTime, url: entry.url ?? '' };
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await throttled(context, page);
      await page.goto(`${service.url}/?${i}`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('#home .slide_image');
          return img?.complete === true && img.naturalWidth > 0;
        },
        undefined,
        { timeout: WAIT_MS },
      );
      // The paint of the picture is reported a frame or two after it has loaded.
      await page.waitForTimeout(500);
      const m = await page.evaluate(() => {
        const w = window as typeof window & { __lcp?: { time: number; url: string } };
        const news = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/api/guest/news'))
          .sort((a, b) => a.startTime - b.startTime);
        // The token request, then the slider's page, then the list's.
        return { lcp: w.__lcp, sliderEnd: news[1]?.responseEnd ?? Number.NaN };
      });
      await context.close();
      if (!m.lcp?.url.includes(PHOTO_NAME)) photoWasLargest = false;
      const alone = await photoAlone(browser, service);
      samples.lcp.push(round(m.lcp?.time ?? Number.NaN));
      samples.sliderEnd.push(round(m.sliderEnd));
      samples.photoAlone.push(round(alone));
      samples.floor.push(round(m.sliderEnd + alone));
    }
  } finally {
    await service.reset();
  }
  return { lcp: round(median(samples.lcp)), floor: round(median(samples.floor)), photoWasLargest, photoBytes, samples };
}
