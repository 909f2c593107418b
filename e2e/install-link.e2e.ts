/*
 * Holds back one picture of home and checks that the manifest link stays out of the document until
 * that picture has arrived. The route and the news override are both set before the app opens,
 * since the page asks for them as it loads.
 */
import { expect, test } from './fixtures';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="100%" height="100%"/></svg>';

test('the install manifest is linked only once home’s first pictures are in, and it is served', async ({
  app,
  page,
  service,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The picture request waits here until `release` runs; the catch ignores a reply to a page
  // already closed.
  await page.route(/\/lead-held\.svg$/, async (route) => {
    await held;
    await route.fulfill({ contentType: 'image/svg+xml', body: SVG }).catch(() => undefined);
  });
  await service.override('news', {
    message: 'News',
    data: {
      posts: [1, 2, 3, 4, 5].map((id) => ({
        post_id: id,
        post_title: `خبر ${id}`,
        field_image_resized: id === 1 ? 'lead-held.svg' : 'none',
        post_arabic_date: 'السبت',
        post_category: [4],
      })),
    },
  });
  await app.open({ waitUntil: 'domcontentloaded' });
  // Of the five posts, two land in this list, so home is drawn although the picture is still out.
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(2);
  await page.waitForTimeout(500);
  // The first slide's picture is still on its way: the browser's install check waits for it.
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
  release();
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const reply = await fetch(link?.href ?? '');
    return { status: reply.status, name: ((await reply.json()) as { name?: string }).name };
  });
  expect(manifest).toEqual({ status: 200, name: 'Velmora News' });
});
