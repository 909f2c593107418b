/**
 * Timing marks taken inside the page, so a figure measures the page and not
 * the distance between Playwright and the browser. Installed with
 * `addInitScript` before any of the app's code runs; every mark is
 * `performance.now()`, i.e. milliseconds since navigation start.
 *
 * Each mark is also announced on the console (`MARK_PREFIX` + its name): the
 * benchmark waits for that line rather than polling the page with
 * `waitForFunction`, whose injected script and per-frame evaluations would
 * run on the page's main thread in the middle of what is being timed.
 */

export const MARK_PREFIX = 'velmora-bench:';

export interface BenchMarks {
  /**
   * The first frame that shows the home list's first card: the frame
   * (`requestAnimationFrame`) after the card is in the document and the
   * images of the cards that load at once are decoded.
   */
  firstCard?: number;
  /** The first card in the document, painted or not. */
  firstCardDom?: number;
  articleText?: number;
  related?: number;
  page?: number;
  /** The frame after `page`: the new cards laid out and painted (style, layout, paint included). */
  pageFrame?: number;
}

export interface BenchWatch {
  marks: BenchMarks;
  /** Time of the first touch/pointer/click after `arm()`. */
  tapAt: number;
  /** Layout shifts so far, not caused by input (the CLS sum of this page). */
  layoutShift: number;
  /** Clears the tap and the article marks before a tap. */
  arm(): void;
  /** Marks `page` once a card follows the home list's last card of now. */
  expectMoreCards(): void;
}

declare global {
  interface Window {
    __bench?: BenchWatch;
  }
}

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function installWatch(): void {
  const marks: BenchMarks = {};
  let lastCard: Element | null = null;
  const watch: BenchWatch = {
    marks,
    tapAt: Number.NaN,
    layoutShift: 0,
    arm() {
      watch.tapAt = Number.NaN;
      delete marks.articleText;
      delete marks.related;
      delete marks.page;
      delete marks.pageFrame;
    },
    expectMoreCards() {
      delete marks.page;
      delete marks.pageFrame;
      const cards = document.querySelectorAll('#home .latest_news .news_div');
      lastCard = cards[cards.length - 1] ?? null;
    },
  };
  window.__bench = watch;

  const shown = (el: Element | null): boolean =>
    el !== null && (typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0);

  // Serialised into the page with this function: the prefix is spelt out.
  const mark = (name: keyof BenchMarks, now: number): void => {
    marks[name] = now;
    console.debug(`velmora-bench:${name}`);
  };

  function check(): void {
    const now = performance.now();
    if (marks.firstCardDom === undefined && document.querySelector('#home .latest_news .news_div')) {
      mark('firstCardDom', now);
      // The list's first page lands in one go: every eager card is there now.
      const eager = Array.from(
        document.querySelectorAll<HTMLImageElement>('#home .latest_news .news_div img:not([loading="lazy"])'),
      );
      // A picture that fails still ends the wait: the card shows without it.
      // One the app holds back (no address yet) is waited for until it comes.
      const arrived = (img: HTMLImageElement): Promise<unknown> =>
        img.getAttribute('src') !== null
          ? img.decode()
          : new Promise((resolve) => {
              img.addEventListener('load', resolve, { once: true });
              img.addEventListener('error', resolve, { once: true });
            }).then(() => img.decode());
      void Promise.all(eager.map((img) => arrived(img).catch(() => undefined))).then(() =>
        requestAnimationFrame(() => mark('firstCard', performance.now())),
      );
    }
    if (!Number.isNaN(watch.tapAt)) {
      if (marks.articleText === undefined) {
        const title = document.querySelector('#single .single_title');
        const content = document.querySelector('#single .single_content');
        if (
          title &&
          content &&
          (title.textContent ?? '').trim() !== '' &&
          (content.textContent ?? '').trim() !== '' &&
          shown(document.querySelector('#single .single_body'))
        ) {
          mark('articleText', now);
        }
      }
      if (marks.related === undefined && document.querySelector('#single .related_container .news_div')) {
        mark('related', now);
      }
    }
    // The new page's first card lands right after the card that was last at
    // the tap (the tapped control is gone by then): an O(1) look, where
    // counting the list would cost more with every page and skew the trend.
    if (marks.page === undefined && lastCard?.nextElementSibling?.classList.contains('news_div')) {
      mark('page', now);
      // rAF runs before the frame's style and layout; the task after it, once they are done.
      requestAnimationFrame(() => setTimeout(() => mark('pageFrame', performance.now()), 0));
    }
  }

  // A check on Lighthouse's CLS, whose trace reading this Chromium's newer
  // trace format partly defeats.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value?: number; hadRecentInput?: boolean }>) {
      if (!entry.hadRecentInput) watch.layoutShift += entry.value ?? 0;
    }
  }).observe({ type: 'layout-shift', buffered: true });

  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  const onTap = () => {
    if (Number.isNaN(watch.tapAt)) watch.tapAt = performance.now();
  };
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) {
    window.addEventListener(type, onTap, { capture: true, passive: true });
  }
}
