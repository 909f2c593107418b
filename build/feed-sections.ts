import type { Plugin } from 'vite';
import { FEEDS } from '../src/shell/feed-table.ts';

/**
 * The document's six feed screens, written from the feed table when the
 * document is served or built, so that they are in the static HTML at first
 * paint and a new category needs no hand-written section.
 */

/** The line of index.html the sections replace. */
export const FEED_SECTIONS_MARK = '    <!-- feed sections -->\n';

function tabBar(active: string): string {
  return FEEDS.map((feed) => {
    const current = feed.screen === active;
    const link =
      `<a class="category_navigation" href="#${feed.screen}" data-screen="${feed.screen}" data-cat="${feed.category}"` +
      `${current ? ' aria-current="page"' : ''}>${feed.label}</a>`;
    return `          <div class="category_tab${current ? ' active' : ''}">${link}</div>\n`;
  }).join('');
}

/**
 * One feed screen. The logo asks for no more than a low place in line, as
 * the tab bar's icons do (index.html): on a slow link these small pictures
 * give way to the first slide's picture and to the app's code.
 */
function section(screen: string, first: boolean): string {
  return `    <section class="screen feed_screen" id="${screen}"${first ? '' : ' hidden'}>
      <header class="masthead feed_masthead" role="banner">
        <div class="masthead_bar"><h1 class="masthead_logo"><img class="logo" src="img/logo.png" alt="Velmora" width="120" height="32" fetchpriority="low"></h1></div>
        <nav class="category_nav" aria-label="الأقسام">
          <div class="category_track">
${tabBar(screen)}          </div>
        </nav>
      </header>
      <main class="screen_content">
        <div class="featured_slider">
          <div class="slider_viewport"><div class="slide_container"></div></div>
          <div class="bullet_row"></div>
        </div>
        <div class="latest_news"></div>
      </main>
    </section>
`;
}

/** The document with its feed sections in place of the mark; the first feed is the one shown. */
export function withFeedSections(html: string): string {
  if (!html.includes(FEED_SECTIONS_MARK)) throw new Error('index.html has no feed sections mark');
  const sections = FEEDS.map((feed, i) => section(feed.screen, i === 0)).join('');
  return html.replace(FEED_SECTIONS_MARK, () => sections);
}

export function feedSections(): Plugin {
  return {
    name: 'velmora-feed-sections',
    // Before Vite reads the document, so the sections' images are handled as the rest.
    transformIndexHtml: { order: 'pre', handler: withFeedSections },
  };
}
