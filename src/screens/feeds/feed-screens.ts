import { messageOf, postsOf, readPost } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import type { ScreenId } from '../../shell/screen-ids';
import { createCarousel, delegate, el } from '../../ui';
import { categoryBadge, type Badge } from './categories';
import { featuredSlide } from './featured-slide';
import { newsCard } from './news-card';

/** The six feed screens, each with its category id. */
export const FEED_SCREENS: ReadonlyArray<readonly [ScreenId, number]> = [
  ['home', 4],
  ['home_celeb', 2],
  ['home_fashion', 13],
  ['home_health', 3],
  ['home_horoscope', 14],
  ['home_cooking', 15],
];

const SLIDER_PAGE_SIZE = 3;
const LIST_PAGE_SIZE = 10;
/** The list starts after the posts the slider shows. */
const FIRST_LIST_POST = 3;
/** Cards that may be on the first screen load at once; the rest when scrolled near. */
const EAGER_CARDS = 2;
const PAGE_FADE_MS = 300;

const MORE_LABEL = 'المزيد';
const TOKEN_ALERT = 'error';
const NO_NEWS_ALERT = 'No News Found. Try Again Later';
const LOAD_MORE_TOKEN_ALERT = 'Error!';

export function registerFeedScreens(ctx: AppContext): void {
  for (const [id] of FEED_SCREENS) ctx.screens.onInit(id, () => initFeed(ctx, id));
}

/** The art feed labels every card as art; the others label each card by its post. */
function badgeFor(id: ScreenId, category: unknown): Badge {
  return id === 'home' ? categoryBadge(4) : categoryBadge(category);
}

function initFeed(ctx: AppContext, id: ScreenId): void {
  const { client, loader, platform, screens } = ctx;
  const screen = screens.element(id);
  const nav = screen.querySelector<HTMLElement>('.category_nav');
  const sliderViewport = screen.querySelector<HTMLElement>('.slider_viewport');
  const slides = screen.querySelector<HTMLElement>('.slide_container');
  const bullets = screen.querySelector<HTMLElement>('.bullet_row');
  const list = screen.querySelector<HTMLElement>('.latest_news');
  const alert = (message: string): void => platform.dialogs.alert(message);

  const appendCards = (posts: readonly unknown[], firstIndex: number): void => {
    const cards = posts.map((raw, i) => {
      const post = readPost(raw);
      const eager = firstIndex + i < EAGER_CARDS;
      return newsCard(post, badgeFor(id, post.category), { lazy: !eager, priority: eager });
    });
    list?.append(...cards);
  };

  const appendMoreControl = (category: string, page: number): void => {
    const control = el('a', 'more_btn', { href: '#', 'data-cat': category, 'data-nextpage': String(page) });
    control.textContent = MORE_LABEL;
    list?.append(control);
  };

  const onSlider = (reply: unknown): void => {
    slides?.replaceChildren();
    const posts = postsOf(reply);
    if (!posts || !slides || !sliderViewport) return;
    slides.append(...posts.map((raw, i) => featuredSlide(readPost(raw), { first: i === 0 })));
    createCarousel(sliderViewport, {
      slidesInView: 1,
      transitionMs: 400,
      autoplayMs: 5000,
      loop: false,
      bullets,
      whenIdle: true,
    });
  };

  const onFirstPage =
    (category: string) =>
    (reply: unknown): void => {
      if (messageOf(reply) !== 'News') {
        alert(NO_NEWS_ALERT);
        loader.hide();
        return;
      }
      list?.replaceChildren();
      const posts = postsOf(reply);
      if (!posts) return;
      appendCards(posts.slice(FIRST_LIST_POST), 0);
      loader.hide();
      appendMoreControl(category, 1);
    };

  loader.show();
  client.requestToken(
    'news',
    (token) => {
      if (nav) makeTabBarCarousel(nav);
      const category = activeCategory(screen);
      client.postData(
        'news',
        token,
        [
          ['category', category],
          ['current_page', 1],
          ['posts_per_page', SLIDER_PAGE_SIZE],
        ],
        onSlider,
        () => alert(NO_NEWS_ALERT),
      );
      client.postData(
        'news',
        token,
        [
          ['category', category],
          ['current_page', 1],
          ['posts_per_page', LIST_PAGE_SIZE],
        ],
        onFirstPage(category),
        () => alert(NO_NEWS_ALERT),
      );
    },
    () => alert(TOKEN_ALERT),
  );

  // Installed at once, not with the token: it serves every control this
  // screen's list will ever hold, and only this screen's.
  delegate(screen, 'a.more_btn', 'click', (control, event) => {
    event.preventDefault();
    // Gone at the tap, so the same page cannot be asked for twice.
    control.remove();
    loader.show();
    const category = control.dataset['cat'] ?? '';
    const page = (Number.parseInt(control.dataset['nextpage'] ?? '', 10) || 0) + 1;
    client.requestToken(
      'news',
      (token) => {
        client.postData(
          'news',
          token,
          [
            ['category', category],
            ['current_page', page],
            ['posts_per_page', LIST_PAGE_SIZE],
          ],
          (reply) => {
            if (messageOf(reply) === 'No news found') {
              loader.hide();
              return;
            }
            const posts = postsOf(reply);
            if (!posts) return;
            platform.logger.log(JSON.stringify(posts));
            appendCards(posts, EAGER_CARDS);
            loader.hide(PAGE_FADE_MS);
            appendMoreControl(category, page);
          },
          () => alert(NO_NEWS_ALERT),
        );
      },
      () => alert(LOAD_MORE_TOKEN_ALERT),
    );
  });
}

/** The category of the list: the `data-cat` of the screen's active tab, as text. */
function activeCategory(screen: HTMLElement): string {
  return screen.querySelector<HTMLElement>('.category_tab.active .category_navigation')?.dataset['cat'] ?? '';
}

/** The category tab bar as a swipeable row, with the screen's own tab in view. */
function makeTabBarCarousel(nav: HTMLElement): void {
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
}
