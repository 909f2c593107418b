import { expect, test } from './fixtures';
import { checkContrast } from './support/contrast';
import { PICTURED, SCREENS, visit } from './support/screens';

test.describe('contrast of every text, Arabic included (WCAG 2.2 AA)', () => {
  for (const screen of SCREENS) {
    test(`${screen}`, async ({ app, page }) => {
      await visit(app, screen);
      const picture = PICTURED[screen];
      if (picture) await page.screenshot({ path: `test-results/screens/${picture}-100.png` });
      const report = await checkContrast(page);
      expect(report.checked, 'texts measured').toBeGreaterThan(3);
      expect(report.failures).toEqual([]);
    });
  }

  test('a failing colour fails the check: the date grey of old', async ({ app, page }) => {
    await visit(app, 'home');
    await page
      .locator('#home .post_date')
      .first()
      .evaluate((date) => ((date as HTMLElement).style.color = '#8d8b8b'));
    const { failures } = await checkContrast(page);
    expect(failures).toEqual([
      expect.objectContaining({ where: '#home p.post_date', colour: '#8d8b8b', ratio: 3.39, required: 4.5 }),
    ]);
  });

  test('white text over an image counts the image as the worst case', async ({ app, page }) => {
    await visit(app, 'home');
    await page
      .locator('#home .slide_overlay')
      .first()
      .evaluate((o) => ((o as HTMLElement).style.background = 'rgb(0 0 0 / 30%)'));
    const { failures } = await checkContrast(page);
    expect(failures).toEqual([expect.objectContaining({ where: '#home p.slide_title', ground: 'worst case #b3b3b3' })]);
  });
});
