import { readPost } from '../../service/replies';
import type { FeedRow } from '../../shell/feed-table';
import { createCarousel } from '../../ui/carousel';
import { categoryBadge, type Badge } from './categories';
import { featuredSlide } from './featured-slide';
import { activeCategoryOf } from './first-pages';
import { createPictureOrder } from './held-images';
import { bindMoreControls, moreControl } from './load-more';
import { newsCard } from './news-card';

/** Cards that may be on the first screen load at once; the rest when scrolled near. */
const EAGER_CARDS = 2;

/** A feed screen's DOM: the category tab bar, the featured slider and the list. */
export interface FeedView {
  bindMore(handler: (control: HTMLElement) => void): void;
  /** The category of the list: the `data-cat` of the screen's active tab, as text. */
  activeCategory(): string;
  /** The category tab bar as a swipeable row, with the screen's own tab in view. */
  showTabBar(): void;
  /** Replaces the slides; a reply without posts leaves the slider empty. */
  renderSlides(posts: readonly unknown[] | undefined): void;
  clearList(): void;
  /** Appends cards; `firstIndex` is the list position of the first of them. */
  appendCards(posts: readonly unknown[], firstIndex: number): void;
  appendMoreControl(category: string, page: number): void;
}

export function createFeedView(screen: HTMLElement, feed: FeedRow): FeedView {
  const nav = screen.querySelector<HTMLElement>('.category_nav');
  const sliderViewport = screen.querySelector<HTMLElement>('.slider_viewport');
  const slides = screen.querySelector<HTMLElement>('.slide_container');
  const bullets = screen.querySelector<HTMLElement>('.bullet_row');
  const list = screen.querySelector<HTMLElement>('.latest_news');
  // The feed that labels its cards by itself does so whatever each post says.
  const badgeFor = (category: unknown): Badge => categoryBadge(feed.badges === 'feed' ? feed.category : category);
  const pictures = createPictureOrder();
  const pictureOf = (el: HTMLElement): HTMLImageElement[] => Array.from(el.querySelectorAll('img'));

  return {
    bindMore: (handler) => bindMoreControls(screen, handler),
    activeCategory: () => activeCategoryOf(screen),
    showTabBar() {
      if (!nav) return;
      const tabs = Array.from(nav.querySelectorAll('.category_tab'));
      const active = tabs.findIndex((tab) => tab.classList.contains('active'));
      createCarousel(nav, {
        slidesInView: 3.5,
        transitionMs: 400,
        loop: false,
        spacing: 0,
        startSlide: Math.max(0, active - 1),
        // A bar that starts at its first tab is already where the CSS shows it.
        whenIdle: active <= 1,
      });
    },
    renderSlides(posts) {
      slides?.replaceChildren();
      if (!posts || !slides || !sliderViewport) {
        pictures.lead(null);
        return;
      }
      const built = posts.map((raw, i) => featuredSlide(readPost(raw), { first: i === 0, held: true }));
      const [lead, ...rest] = built.flatMap(pictureOf);
      pictures.lead(lead ?? null);
      pictures.later(rest);
      slides.append(...built);
      createCarousel(sliderViewport, {
        slidesInView: 1,
        transitionMs: 400,
        autoplayMs: 5000,
        loop: false,
        bullets,
        whenIdle: true,
      });
    },
    clearList: () => list?.replaceChildren(),
    appendCards(posts, firstIndex) {
      const eager: HTMLImageElement[] = [];
      const rest: HTMLImageElement[] = [];
      const cards = posts.map((raw, i) => {
        const post = readPost(raw);
        const first = firstIndex + i < EAGER_CARDS;
        const card = newsCard(post, badgeFor(post.category), { lazy: !first, priority: first, held: true });
        (first ? eager : rest).push(...pictureOf(card));
        return card;
      });
      if (firstIndex === 0) pictures.firstScreen(eager);
      pictures.later(rest);
      list?.append(...cards);
    },
    appendMoreControl(category, page) {
      list?.append(moreControl(page, { 'data-cat': category }));
    },
  };
}
