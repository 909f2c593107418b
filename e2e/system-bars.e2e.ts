import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** What Capacitor's Android shell runs in the page when the system bars' insets change. */
async function shellInsets(page: Page, top: number, bottom: number): Promise<void> {
  await page.evaluate(
    ([t, b]) => {
      const style = document.documentElement.style;
      style.setProperty('--safe-area-inset-top', `${t}px`);
      style.setProperty('--safe-area-inset-right', '0px');
      style.setProperty('--safe-area-inset-bottom', `${b}px`);
      style.setProperty('--safe-area-inset-left', '0px');
    },
    [top, bottom] as const,
  );
}

/** Where the bars and their contents sit, and the bars' colour. */
const bars = (page: Page) =>
  page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    const masthead = rect('#home .masthead');
    const content = rect('#home .masthead > *');
    const footer = rect('#footer');
    const tab = rect('#footer .footer_item');
    const colour = (selector: string) => getComputedStyle(document.querySelector(selector) as Element).backgroundColor;
    return {
      mastheadTop: masthead?.top,
      mastheadContentTop: content?.top,
      footerBottom: footer?.bottom,
      tabBottom: tab?.bottom,
      mastheadColour: colour('#home .masthead'),
      footerColour: colour('#footer'),
      screenTop: parseFloat(getComputedStyle(document.querySelector('#home') as Element).paddingTop),
    };
  });

test.describe('system bars on a phone that draws the app edge to edge', () => {
  test('the masthead runs under the status bar and the tab bar under the navigation bar, their contents clear of them', async ({
    app,
    page,
  }) => {
    await app.open();
    // The tab bar slides in once home's first exchange is under way: measure it where it comes to rest.
    await expect.poll(async () => (await bars(page)).footerBottom).toBe(844);
    const plain = await bars(page);
    expect(plain.mastheadTop).toBe(0);

    await shellInsets(page, 24, 16);
    const inset = await bars(page);
    expect(inset).toMatchObject({
      mastheadTop: 0,
      footerBottom: 844,
      mastheadColour: 'rgb(36, 36, 36)',
      footerColour: 'rgb(36, 36, 36)',
    });
    expect((inset.mastheadContentTop ?? 0) - (plain.mastheadContentTop ?? 0)).toBe(24);
    expect((plain.tabBottom ?? 0) - (inset.tabBottom ?? 0)).toBe(16);
    // The screen's own content starts below the taller masthead.
    expect(inset.screenTop - plain.screenTop).toBe(24);

    // A web view the shell pads clear of the bars itself is told 0: nothing is added twice.
    await shellInsets(page, 0, 0);
    expect(await bars(page)).toEqual(plain);
  });
});
