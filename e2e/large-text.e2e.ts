import { expect, test } from './fixtures';
import { layoutProblems } from './support/layout';
import { PICTURED, SCREENS, visit, type TextSize } from './support/screens';

const SIZES: readonly TextSize[] = ['100%', 'root 200%', 'text zoom 200%'];

test.describe('large text: nothing overlaps, nothing is cut off, nothing scrolls sideways', () => {
  for (const size of SIZES) {
    for (const screen of SCREENS) {
      test(`${screen} at ${size}`, async ({ app, page }) => {
        await visit(app, screen, size);
        const picture = PICTURED[screen];
        if (picture && size === 'root 200%') await page.screenshot({ path: `test-results/screens/${picture}-200.png` });
        const problems = await layoutProblems(page);
        expect(problems.overlaps, 'texts over one another').toEqual([]);
        expect(problems.cutOff, 'texts cut off').toEqual([]);
        expect(problems.sideways, 'sideways scroll (px)').toBeLessThanOrEqual(0);
      });
    }
  }

  for (const size of ['root 200%', 'text zoom 200%'] as const) {
    test(`tabs, badges, titles and dates grow at ${size}`, async ({ app, page }) => {
      await visit(app, 'home', size);
      const sizes = await page.evaluate(() =>
        ['.category_navigation', '.category', '.news_title', '.post_date'].map((selector) =>
          parseFloat(getComputedStyle(document.querySelector(`#home ${selector}`)!).fontSize),
        ),
      );
      // 1.2, 0.8, 1.05 and 0.8 times 16 px at normal size.
      expect(sizes).toEqual([38.4, 25.6, 33.6, 25.6]);
    });
  }
});
