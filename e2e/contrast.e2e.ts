/*
 * Measures the contrast of the texts on each listed screen and expects no failures, then turns to
 * the check itself: pages with one bad colour planted must yield exactly that failure. Each test
 * visits its screen first, changes it if needed, and only then measures.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { checkContrast, type ContrastResult } from './support/contrast';
import { PICTURED, SCREENS, visit } from './support/screens';

/** Sets the colour of the first text matching `selector`. */
const recolour = (page: Page, selector: string, colour: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, c) => ((el as HTMLElement).style.color = c), colour);

test.describe('contrast of every text, Arabic included (WCAG 2.2 AA)', () => {
  for (const screen of SCREENS) {
    test(`${screen}`, async ({ app, page }) => {
      await visit(app, screen);
      const picture = PICTURED[screen];
      // Only screens with an entry in PICTURED leave a screenshot, taken before the measuring so
      // that it exists even when the check fails.
      if (picture) await page.screenshot({ path: `test-results/screens/${picture}-100.png` });
      const report = await checkContrast(page);
      // A page where hardly any text was found would also report no failures, so at least 4 texts
      // must have been measured.
      expect(report.checked, 'texts measured').toBeGreaterThan(3);
      expect(report.failures).toEqual([]);
    });
  }

  // Known-bad pages: one failing text planted in each, which the check must name.
  const planted: Array<{
    readonly name: string;
    readonly screen: 'home' | 'contact';
    readonly plant: (page: Page) => Promise<unknown>;
    /**
     * Partial, so a case lists just the fields it wants compared; the placeholder case gives no
     * ratio.
     */
    readonly failure: Partial<ContrastResult>;
  }> = [
    {
      name: 'the date grey of old',
      screen: 'home',
      // On white, this grey has a luminance of about 0.26, and 1.05 / 0.31 gives roughly 3.39,
      // short of 4.5.
      plant: (page) => recolour(page, '#home .post_date', '#8d8b8b'),
      failure: { where: '#home p.post_date', colour: '#8d8b8b', ratio: 3.39, required: 4.5 },
    },
    {
      // Bold is large text only from 18.66 px: a bold title at 16.8 px still needs 4.5:1.
      name: 'the date grey of old on a bold line at normal size',
      screen: 'home',
      plant: (page) => recolour(page, '#home .news_title', '#8d8b8b'),
      failure: { where: '#home p.news_title', colour: '#8d8b8b', ratio: 3.39, required: 4.5 },
    },
    {
      name: "an empty field's placeholder in a pale grey",
      screen: 'contact',
      // Through the style-sheet API, which the content policy leaves open.
      plant: (page) =>
        page.evaluate(() => document.styleSheets[0]!.insertRule('#fullname::placeholder { color: #b5b5b5 }')),
      failure: { where: '#contact input.input_field', text: 'اكتب اسمك', colour: '#b5b5b5', required: 4.5 },
    },
  ];
  for (const { name, screen, plant, failure } of planted) {
    test(`a failing colour fails the check: ${name}`, async ({ app, page }) => {
      await visit(app, screen);
      await plant(page);
      const { failures } = await checkContrast(page);
      // The one-element list also demands that nothing else on the page fails, which is why
      // recolour touches only the first match.
      expect(failures).toEqual([expect.objectContaining(failure)]);
    });
  }

  test('white text over an image counts the image as the worst case', async ({ app, page }) => {
    await visit(app, 'home');
    await page
      .locator('#home .slide_overlay')
      .first()
      .evaluate((o) => ((o as HTMLElement).style.background = 'rgb(0 0 0 / 30%)'));
    const { failures } = await checkContrast(page);
    // The worst image under white text is a white one: 30% black over it leaves 255 × 0.7 ≈ 179,
    // which is b3 in each channel.
    expect(failures).toEqual([expect.objectContaining({ where: '#home p.slide_title', ground: 'worst case #b3b3b3' })]);
  });
});
