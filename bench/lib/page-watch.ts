/**
 * Timing marks taken inside the page, so a figure measures the page and not
 * the distance between Playwright and the browser. Installed with
 * `addInitScript` before any of the app's code runs; every mark is
 * `performance.now()`, i.e. milliseconds since navigation start.
 */

export interface BenchMarks {
  firstCard?: number;
  articleText?: number;
  related?: number;
  page?: number;
}

export interface BenchWatch {
  marks: BenchMarks;
  /** Time of the first touch/pointer/click after `arm()`. */
  tapAt: number;
  /** Clears the tap and the article marks before a tap. */
  arm(): void;
  /** Marks `page` once the home list holds more than `count` cards. */
  expectMoreCards(count: number): void;
}

declare global {
  interface Window {
    __bench?: BenchWatch;
  }
}

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function installWatch(): void {
  const marks: BenchMarks = {};
  let cardTarget = Number.POSITIVE_INFINITY;
  const watch: BenchWatch = {
    marks,
    tapAt: Number.NaN,
    arm() {
      watch.tapAt = Number.NaN;
      delete marks.articleText;
      delete marks.related;
      delete marks.page;
    },
    expectMoreCards(count: number) {
      delete marks.page;
      cardTarget = count;
      check();
    },
  };
  window.__bench = watch;

  const shown = (el: Element | null): boolean =>
    el !== null && (typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0);

  function check(): void {
    const now = performance.now();
    if (marks.firstCard === undefined && document.querySelector('#home .latest_news .news_div')) marks.firstCard = now;
    if (!Number.isNaN(watch.tapAt)) {
      if (marks.articleText === undefined) {
        const title = document.querySelector('#single .single_title');
        if (title && (title.textContent ?? '').trim() !== '' && shown(document.querySelector('#single .single_body'))) {
          marks.articleText = now;
        }
      }
      if (marks.related === undefined && document.querySelector('#single .related_container .news_div')) {
        marks.related = now;
      }
    }
    if (marks.page === undefined && Number.isFinite(cardTarget)) {
      if (document.querySelectorAll('#home .latest_news .news_div').length > cardTarget) marks.page = now;
    }
  }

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
