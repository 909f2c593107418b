import { SCREEN_IDS, type ScreenId } from '../../src/shell/screen-ids';
import type { WebKitApp } from './webkit-app';

/**
 * Walks to each screen as a reader does, in WebKit: the same path as the
 * Chromium tests' visit (e2e/support/screens.ts), waiting for the screen's
 * content from the service, then for its pictures in view and its fades.
 */

export const SCREENS = SCREEN_IDS;

/** A search that finds the seeded horoscope story. */
export const QUERY = 'برجك';

/**
 * `root 200%` comes with the session (`test.use({ textSize })`); `text zoom
 * 200%` is set in the page once it has started, as Android's text zoom scales
 * the style sheets' font sizes.
 */
export type TextSize = '100%' | 'root 200%' | 'text zoom 200%';

export async function tab(app: WebKitApp, name: 'home' | 'search' | 'vote' | 'more'): Promise<void> {
  await app.tap(`#footer [data-tab="${name}"]`);
  await app.waitForVisible(`#${name}`);
}

export async function menu(app: WebKitApp, id: 'about' | 'contact'): Promise<void> {
  await tab(app, 'more');
  await app.tap(`#menu_list a[data-screen="${id}"]`);
  await app.waitForVisible(`#${id}`);
}

/** The loader gone, the pictures in view in, the screen's fades (300 ms) over. */
export async function settled(app: WebKitApp): Promise<void> {
  await app.waitForHidden('#loader', { timeout: 10_000 });
  await app.waitFor(
    () =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.screen:not([hidden]) img'))
        .filter((image) => image.loading !== 'lazy' || image.getBoundingClientRect().top < innerHeight)
        .every((image) => image.complete),
    undefined,
    { timeout: 15_000, message: 'the pictures in view' },
  );
  await new Promise((resolve) => setTimeout(resolve, 400));
}

export async function visit(app: WebKitApp, screen: ScreenId, size: TextSize = '100%'): Promise<void> {
  await app.open();
  if (size === 'text zoom 200%') await app.zoomText();
  await app.waitForVisible('#home .latest_news .news_div');
  if (screen.startsWith('home') && screen !== 'home') {
    // The tab may lie outside the bar's visible part: activated as a tap would.
    await app.evaluate(
      (id) => document.querySelector<HTMLElement>(`#home .category_navigation[data-screen="${id}"]`)?.click(),
      screen,
    );
    await app.waitForVisible(`#${screen} .latest_news .news_div`);
    await app.waitFor((id) => document.querySelector(`#${id} .slide`) !== null, screen);
  } else if (screen === 'single') {
    await app.tap('#home .latest_news .news_div');
    await app.waitFor(() => (document.querySelector('#single .single_title')?.textContent ?? '') !== '');
    await app.waitFor(() => document.querySelector('#single .related_slide') !== null);
  } else if (screen === 'search') {
    await tab(app, 'search');
    await app.fill('#search_bar', QUERY);
    await app.press('#search_bar', 'Enter');
    await app.waitForVisible('#search .news_div');
  } else if (screen === 'vote') {
    await tab(app, 'vote');
    await app.waitForVisible('#answer_wrapper .radio_div');
  } else if (screen === 'more') {
    await tab(app, 'more');
  } else if (screen === 'about') {
    await menu(app, 'about');
    await app.waitForVisible('#about .content_wrapper h2');
  } else if (screen === 'contact') {
    await menu(app, 'contact');
  }
  await app.waitForVisible(`#${screen}`);
  await settled(app);
  await app.scrollTo(0);
}
