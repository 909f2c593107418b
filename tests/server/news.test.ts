// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { FEEDS } from '../../src/shell/feed-table';
import { ask, askPosts, makeApp, type PostRecord } from './helpers';

// Every feed of the app has its posts in the local service.
const CATEGORY_IDS: number[] = FEEDS.map((feed) => feed.category);
/**
 * Anchored at both ends: Arabic weekday, day of one or two Western digits, Arabic month,
 * four-digit year. It does not check that the weekday fits the date.
 */
const ARABIC_DATE =
  /^(الأحد|الاثنين|الثلاثاء|الأربعاء|الخميس|الجمعة|السبت) \d{1,2} (يناير|فبراير|مارس|أبريل|مايو|يونيو|يوليو|أغسطس|سبتمبر|أكتوبر|نوفمبر|ديسمبر) \d{4}$/;

/**
 * Shared because the tests read from it without changing it; the one that damages a post starts
 * its own service.
 */
let app: FastifyInstance;
/** Whole feed of each category, newest first. */
const feeds = new Map<number, PostRecord[]>();

beforeAll(async () => {
  app = await makeApp();
  for (const category of CATEGORY_IDS) {
    // The tests treat this one page as the whole feed. With more than 100 posts in a category it
    // would be cut short, and the check that the page after the last is empty could fail.
    feeds.set(category, (await askPosts(app, 'news', { category, current_page: 1, posts_per_page: 100 })).data.posts);
  }
});
afterAll(() => app.close());

const ids = (posts: PostRecord[]) => posts.map((p) => p.post_id);
const feed = (category: number) => feeds.get(category) ?? [];

describe('news', () => {
  it('seeds every category with enough posts for four pages of ten', () => {
    for (const category of CATEGORY_IDS)
      expect(feed(category).length, `category ${category}`).toBeGreaterThanOrEqual(25);
  });

  it('pages through a category newest first', async () => {
    const all = feed(15);
    const page = async (current_page: number, posts_per_page: number) =>
      askPosts(app, 'news', { category: 15, current_page, posts_per_page });

    expect(ids((await page(1, 3)).data.posts)).toEqual(ids(all.slice(0, 3)));
    expect(ids((await page(2, 10)).data.posts)).toEqual(ids(all.slice(10, 20)));

    // With 32 posts, for example, `last` is 4, its page holds the posts from index 30 on, and page
    // 5 is past the end: an empty list with its own message.
    const last = Math.ceil(all.length / 10);
    const lastPage = await page(last, 10);
    expect(lastPage.message).toBe('News');
    expect(ids(lastPage.data.posts)).toEqual(ids(all.slice((last - 1) * 10)));
    expect(await page(last + 1, 10)).toEqual({ message: 'No news found', data: { posts: [] } });
  });

  it('lists newest first without repeats', () => {
    // Seed ids grow with the publication time, so newest first means falling ids.
    for (const category of CATEGORY_IDS) {
      const list = ids(feed(category));
      // The `Set` drops repeats and the sort puts the larger id first, so equality covers both
      // order and uniqueness.
      expect(list).toEqual([...new Set(list)].sort((a, b) => b - a));
    }
  });

  it('lists a post of two categories in both feeds', () => {
    // A shared post turns up here once for each feed that lists it; the length check keeps the
    // loop below from passing on nothing.
    const shared = CATEGORY_IDS.flatMap(feed).filter((p) => p.post_category.length === 2);
    expect(shared.length).toBeGreaterThan(0);
    for (const p of shared) {
      for (const c of p.post_category) expect(ids(feed(c))).toContain(p.post_id);
    }
  });

  it.each([
    ['no category', { current_page: 1, posts_per_page: 10 }],
    ['a word for a category', { category: 'fashion', current_page: 1, posts_per_page: 10 }],
    ['an unknown category', { category: 99, current_page: 1, posts_per_page: 10 }],
    ['page 0', { category: 14, current_page: 0, posts_per_page: 10 }],
    ['a page that is not a number', { category: 14, current_page: 'two', posts_per_page: 10 }],
  ])('finds nothing for %s', async (_name, fields) => {
    // Missing, malformed and unknown values get the same reply as a page past the end, so a client
    // needs no separate case for them.
    expect(await askPosts(app, 'news', fields)).toEqual({ message: 'No news found', data: { posts: [] } });
  });
});

describe('post records', () => {
  it('have the wire shape, with image addresses on the public origin whatever the Host header says', async () => {
    // The origin ends in a slash, yet the addresses expected below have just one before `images`.
    const configured = await makeApp({ publicOrigin: 'http://phone.test:9999/' });
    const res = await ask(
      configured,
      'news',
      { category: 2, current_page: 1, posts_per_page: 100 },
      { host: 'localhost:4444' },
    );
    await configured.close();
    // An origin with a path is refused when the service is made, not at the first request.
    await expect(makeApp({ publicOrigin: 'https://cdn.example/images' })).rejects.toThrow(/public origin must be/);
    const posts = (res.json() as { data: { posts: PostRecord[] } }).data.posts;
    for (const p of posts) {
      // Compares names and order, so a field added, missing or moved in the record fails here.
      expect(Object.keys(p)).toEqual([
        'post_id',
        'post_title',
        'field_image_resized',
        'post_arabic_date',
        'post_category',
        'post_link',
        'field_desc',
      ]);
      expect(Number.isInteger(p.post_id)).toBe(true);
      // A post without a picture has the word `none` here, not null or a missing field.
      expect(
        p.field_image_resized === 'none' ||
          p.field_image_resized === `http://phone.test:9999/images/post-${p.post_id}.jpg`,
      ).toBe(true);
      expect(p.post_arabic_date).toMatch(ARABIC_DATE);
      expect(p.post_category.every((c) => typeof c === 'number')).toBe(true);
      expect(p.post_link).toBe(`https://www.velmora.example/news/${p.post_id}`);
      // The body has its picture in either case, even when the field above is `none`.
      expect(p.field_desc).toContain(`<img src="http://phone.test:9999/images/body-${p.post_id}.png"`);
      // Requires a heading, then a list, then a link, in this order with anything between.
      expect(p.field_desc).toMatch(/<h[23]>[\s\S]*<ul><li>[\s\S]*<a href="https:\/\/www\.velmora\.example\//);
    }
  });

  it('include posts without a picture and titles with markup and character references', () => {
    const all = CATEGORY_IDS.flatMap(feed);
    expect(all.some((p) => p.field_image_resized === 'none')).toBe(true);
    // Titles are sent with references and tags still in them; each form must occur in at least one
    // title.
    for (const pattern of [/&quot;/, /&#8220;.*&#8221;/, /&amp;/, /<em>/, /<strong>/]) {
      expect(
        all.some((p) => pattern.test(p.post_title)),
        String(pattern),
      ).toBe(true);
    }
  });
});

describe('news/single and morenews', () => {
  it('returns one post by id, or nothing for an unknown id', async () => {
    // Comes from the feed, so the single post has to equal its feed record field by field.
    const wanted = feed(4)[5]!;
    expect(await askPosts(app, 'news/single', { post_id: wanted.post_id })).toEqual({
      message: 'News',
      data: { posts: [wanted] },
    });
    expect(await askPosts(app, 'news/single', { post_id: 1 })).toEqual({
      message: 'No news found',
      data: { posts: [] },
    });
  });

  it('suggests four other posts of the category, never the current one', async () => {
    // Positions 0 and 2 both lie within the first four, where a missing exclusion would show. For
    // position 2 the expected posts are at 0, 1, 3 and 4: the current one is dropped before four
    // are taken, so the list stays full.
    for (const current of [feed(13)[0]!, feed(13)[2]!]) {
      const more = await askPosts(app, 'morenews', {
        category: 13,
        current_id: current.post_id,
        current_page: 1,
        posts_per_page: 4,
      });
      expect(more.message).toBe('News');
      expect(ids(more.data.posts)).toEqual(
        ids(
          feed(13)
            .filter((p) => p.post_id !== current.post_id)
            .slice(0, 4),
        ),
      );
    }
  });
});

describe('news/search', () => {
  const search = (text: string, current_page = 1, extra: Record<string, string> = {}) =>
    askPosts(app, 'news/search', { search: text, current_page, posts_per_page: 10, ...extra });
  // Tags become spaces, while character references stay undecoded.
  const plain = (p: PostRecord) => (p.post_title + ' ' + p.field_desc).replace(/<[^>]*>/g, ' ');

  it('matches an Arabic phrase with spaces in titles and bodies', async () => {
    const res = await search('شباك التذاكر');
    expect(res.message).toBe('News Search');
    expect(res.data.posts.length).toBeGreaterThan(0);
    for (const p of res.data.posts) expect(plain(p)).toContain('شباك التذاكر');
  });

  it('matches text written with character references as the reader sees it', async () => {
    const withQuote = CATEGORY_IDS.flatMap(feed).find((p) => p.post_title.includes('&quot;'))!;
    const quoted = /&quot;([^&]+)&quot;/.exec(withQuote.post_title)![1]!;
    // Searches with real quotation marks though the title is sent with `&quot;`, so a comparison
    // with the raw title would miss it.
    const res = await search(`"${quoted}"`);
    expect(ids(res.data.posts)).toContain(withQuote.post_id);
  });

  it('matches Latin text without regard to case', async () => {
    const lower = await search('instagram');
    // Without this, two empty results would count as equal.
    expect(lower.data.posts.length).toBeGreaterThan(0);
    expect(ids((await search('INSTAGRAM')).data.posts)).toEqual(ids(lower.data.posts));
  });

  it('pages results and accepts the country field on later pages', async () => {
    const first = await search('برج');
    const second = await search('برج', 2, { country: '' });
    expect(first.data.posts).toHaveLength(10);
    expect(second.message).toBe('News Search');
    expect(ids(second.data.posts).some((id) => ids(first.data.posts).includes(id))).toBe(false);
  });

  // `href` occurs in the markup of post bodies, so finding nothing shows that tags are not
  // searched. Blank text must not match every post.
  it.each([
    ['nothing typed', ''],
    ['only spaces', '   '],
    ['no such words', 'كلمة غير موجودة إطلاقا'],
    ['markup only', 'href'],
  ])('finds nothing for %s', async (_name, text) => {
    expect(await search(text)).toEqual({ message: 'No news found', data: { posts: [] } });
  });
});

describe('images', () => {
  /** Reads a PNG chunk by chunk, each checked against its CRC; gives its size. */
  function pngHeader(png: Buffer) {
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: Array<{ type: string; data: Buffer }> = [];
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
    // begins 12 + length bytes on.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      // The checksum covers the type and data but not the length, hence the start at `at + 4`.
      expect(png.readUInt32BE(at + 8 + length), `${type} crc`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, data });
      at += 12 + length;
    }
    expect(chunks[0]?.type).toBe('IHDR');
    expect(chunks.at(-1)?.type).toBe('IEND');
    const ihdr = chunks[0]!.data;
    const width = ihdr.readUInt32BE(0);
    const height = ihdr.readUInt32BE(4);
    // 8-bit truecolour, no interlace: one filter byte and three bytes a pixel per row.
    expect([...ihdr.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    // The pixel data is one zlib stream that may be split over several chunks, so they are joined
    // before inflating.
    const pixels = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
    // For 600 × 400 this is (1800 + 1) × 400 = 720,400 bytes; an image with missing or surplus
    // rows fails even if its checksums are right.
    expect(inflateSync(pixels).length).toBe((width * 3 + 1) * height);
    return { width, height };
  }

  it("serves post photographs as JPEGs of a photograph's weight", async () => {
    const withImage = feed(14).find((p) => p.field_image_resized !== 'none')!;
    const res = await app.inject({ method: 'GET', url: `/images/post-${withImage.post_id}.jpg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const { width, height } = await sharp(res.rawPayload).metadata();
    expect({ width, height }).toEqual({ width: 800, height: 450 });
    expect(res.rawPayload.length).toBeGreaterThan(40_000);
    expect(res.rawPayload.length).toBeLessThan(120_000);
  });

  it('serves valid, cacheable PNGs for bodies and the about page', async () => {
    const withImage = feed(14).find((p) => p.field_image_resized !== 'none')!;
    for (const [url, size] of [
      [`/images/body-${withImage.post_id}.png`, { width: 600, height: 400 }],
      ['/images/about.png', { width: 800, height: 400 }],
    ] as const) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(pngHeader(res.rawPayload)).toEqual(size);
    }
  });

  it('answers 404 for posts without a picture and for unknown names', async () => {
    const without = CATEGORY_IDS.flatMap(feed).find((p) => p.field_image_resized === 'none')!;
    // In order: a post without a picture, an unknown id, an id that is not a number, the wrong
    // extension, and a name that is not served.
    for (const url of [
      `/images/post-${without.post_id}.jpg`,
      '/images/post-1.jpg',
      '/images/post-x.jpg',
      `/images/post-${without.post_id}.png`,
      '/images/other.png',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('a post broken in the store', () => {
  it('answers a request it fails on (a stored post broken under it) with 500 "Server error" and nothing of why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-broken-'));
    const file = join(dir, 'velmora.sqlite');
    // A service of its own on a real file, since the damage is done through a second connection
    // and would break the feeds other tests share.
    const service = await makeApp({ dbFile: file });
    try {
      const broken = new DatabaseSync(file);
      const { id } = broken.prepare('SELECT id FROM posts WHERE has_image = 1 LIMIT 1').get() as { id: number };
      // Puts text that is not a list where the service expects one, so the failure comes from the
      // stored data and not from the request.
      broken.prepare("UPDATE posts SET categories = 'not a list' WHERE id = ?").run(id);
      broken.close();
      const picture = await service.inject({ method: 'GET', url: `/images/post-${id}.jpg` });
      // The picture route and the guest API word the failure differently: `status: false` appears
      // only in the API's reply. Exact equality keeps any detail of the cause out of both.
      expect([picture.statusCode, picture.json()]).toEqual([500, { message: 'Server error' }]);
      const article = await ask(service, 'news/single', { post_id: id });
      expect([article.status, article.json()]).toEqual([500, { status: false, message: 'Server error' }]);
    } finally {
      // The service is closed first, as it still has the file in the folder open.
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
