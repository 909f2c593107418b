import { measureLayout } from '../e2e/support/layout';
import { expect, test } from './fixtures';
import { SCREENS, visit, type TextSize } from './support/screens';

/**
 * Every screen as an iPhone reader sees it, at the usual text size and at
 * twice it both ways: nothing over anything else, nothing cut off, nothing
 * scrolling sideways. The same measure as Chromium's (e2e/support/layout.ts);
 * line breaks differ with this machine's one Arabic font, not the boxes'
 * rules.
 */

const SIZES: readonly TextSize[] = ['100%', 'root 200%', 'text zoom 200%'];

for (const size of SIZES) {
  test.describe(`at ${size}`, () => {
    if (size === 'root 200%') test.use({ textSize: 'root 200%' });
    for (const screen of SCREENS) {
      test(`${screen}: nothing overlaps, nothing is cut off, nothing scrolls sideways`, async ({ app }) => {
        await visit(app, screen, size);
        const problems = await app.evaluate(measureLayout, { ellipsisRoom: true });
        expect(problems.overlaps, 'texts over one another').toEqual([]);
        expect(problems.cutOff, 'texts cut off').toEqual([]);
        expect(problems.sideways, 'sideways scroll (px)').toBeLessThanOrEqual(0);
      });
    }
  });
}

// Known-bad pages, one fault planted in each: the measure must report it in this engine too.
test('the measure finds a date moved onto its title, and a text cut off by a box shorter than its line', async ({
  app,
}) => {
  await visit(app, 'home');
  await app.evaluate(() => {
    const card = document.querySelector('#home .latest_news .news_div')!;
    const title = card.querySelector<HTMLElement>('.news_title')!;
    const date = card.querySelector<HTMLElement>('.post_date')!;
    const up = title.getBoundingClientRect().top - date.getBoundingClientRect().top;
    Object.assign(date.style, { position: 'relative', top: `${up}px`, textAlign: 'right' });
    const other = document.querySelectorAll<HTMLElement>('#home .latest_news .post_date')[1]!;
    Object.assign(other.style, { overflow: 'hidden', height: '0.5em' });
  });
  const { overlaps, cutOff } = await app.evaluate(measureLayout);
  expect(overlaps).toEqual([expect.stringMatching(/\(p\.news_title\) over .* \(p\.post_date\)$/)]);
  expect(cutOff).toEqual([expect.stringMatching(/ in p\.post_date by p\.post_date$/)]);
});
