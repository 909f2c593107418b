import { expect, type Page } from '@playwright/test';
import type { AppDriver } from '../fixtures';
import { SCREENS as SCREEN_TABLE, type ScreenId } from '../../src/shell/screen-ids';

/** The twelve screens of the document, as the app itself lists them. */
export const SCREENS: readonly ScreenId[] = SCREEN_TABLE.map((row) => row.id);
export type Screen = ScreenId;

/** The screens kept as pictures with the test results, beside home.png. */
export const PICTURED: Partial<Record<Screen, string>> = {
  home: 'home',
  single: 'article',
  search: 'search',
  vote: 'poll',
  about: 'about',
  contact: 'contact',
};

/** A search that finds the seeded horoscope story. */
const QUERY = 'برجك';

async function settled(page: Page): Promise<void> {
  await expect(page.locator('#loader')).toBeHidden();
  // Images in view have arrived, and the screen's fades (300 ms) are over.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.screen:not([hidden]) img'))
      .filter((image) => image.loading !== 'lazy' || image.getBoundingClientRect().top < innerHeight)
      .every((image) => image.complete),
  );
  await page.waitForTimeout(400);
}

async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`#footer [data-tab="${name}"]`).click();
}

async function menu(page: Page, id: string): Promise<void> {
  await tab(page, 'more');
  await expect(page.locator('#more')).toBeVisible();
  await page.locator(`#menu_list a[data-screen="${id}"]`).click();
}

/**
 * Opens the app and goes to `screen`, waiting for its content from the
 * service; `size` is set as the app starts. The browser tests and the
 * audit walk the screens through this one path.
 */
export async function visit(
  app: Pick<AppDriver, 'page' | 'open'>,
  screen: Screen,
  size: TextSize = '100%',
): Promise<void> {
  const { page } = app;
  if (size === 'root 200%') await setTextSize(page, size);
  await app.open();
  if (size === 'text zoom 200%') await setTextSize(page, size);
  await expect(page.locator('#home .latest_news .news_div').first()).toBeVisible();
  if (screen.startsWith('home') && screen !== 'home') {
    // The tab may lie outside the bar's visible part: activated as a tap would.
    await page
      .locator(`#home .category_navigation[data-screen="${screen}"]`)
      .evaluate((a) => (a as HTMLElement).click());
    await expect(page.locator(`#${screen} .latest_news .news_div`).first()).toBeVisible();
    await expect(page.locator(`#${screen} .slide`).first()).toBeAttached();
  } else if (screen === 'single') {
    await page.locator('#home .latest_news .news_div').first().click();
    await expect(page.locator('#single .single_title')).not.toBeEmpty();
    await expect(page.locator('#single .related_slide').first()).toBeAttached();
  } else if (screen === 'search') {
    await tab(page, 'search');
    await page.locator('#search_bar').fill(QUERY);
    await page.locator('#search_bar').press('Enter');
    await expect(page.locator('#search .news_div').first()).toBeVisible();
  } else if (screen === 'vote') {
    await tab(page, 'vote');
    await expect(page.locator('#answer_wrapper .radio_div').first()).toBeVisible();
  } else if (screen === 'more') {
    await tab(page, 'more');
  } else if (screen === 'about') {
    await menu(page, 'about');
    await expect(page.locator('#about .content_wrapper h2')).toBeVisible();
  } else if (screen === 'contact') {
    await menu(page, 'contact');
  }
  await expect(page.locator(`#${screen}`)).toBeVisible();
  await settled(page);
  await page.evaluate(() => window.scrollTo(0, 0));
}

export type TextSize = '100%' | 'root 200%' | 'text zoom 200%';

/**
 * The reader's largest text setting, two ways.
 *
 * `root 200%`: the browser's default font size doubled (32 px), as a
 * browser's or the system's text size setting does: everything set in rem
 * or em grows, px stays.
 *
 * `text zoom 200%`: Android's web-view text zoom scales the font sizes
 * themselves, px included, and nothing else: every font size that the style
 * sheets set in px or rem is doubled in place (sizes in em or % follow their
 * doubled parent), while line heights in px, box sizes and all other lengths
 * stay as they are. Done on the loaded style sheets through the CSSOM, so
 * content built later is zoomed too.
 */
async function setTextSize(page: Page, size: TextSize): Promise<void> {
  if (size === 'root 200%') {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  } else if (size === 'text zoom 200%') {
    await page.evaluate(() => {
      const zoom = (rules: CSSRuleList): void => {
        for (const rule of Array.from(rules)) {
          if (rule instanceof CSSStyleRule) {
            const value = rule.style.getPropertyValue('font-size');
            if (/px|rem/.test(value)) {
              rule.style.setProperty('font-size', `calc(${value} * 2)`, rule.style.getPropertyPriority('font-size'));
            }
          }
          if ('cssRules' in rule) zoom((rule as CSSGroupingRule).cssRules);
        }
      };
      for (const sheet of Array.from(document.styleSheets)) zoom(sheet.cssRules);
    });
  }
}
