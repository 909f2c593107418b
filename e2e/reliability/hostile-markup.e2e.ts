import type { Page } from '@playwright/test';
import { openHome, tapTab, test, expect, type Network } from './support/harness';
import type { AppDriver } from '../fixtures';
import {
  CORPUS,
  EVIL_HOST,
  FORMATTED,
  TAMPERING_PLAYER,
  render,
  renderAll,
  tamperingPlayerDocument,
} from './support/xss-corpus';

/**
 * Every field the service fills with markup, given the whole corpus of
 * hostile markup at once (one payload per post where a reply holds many
 * posts, the corpus joined where it holds one record). Nothing may run,
 * navigate, open a window or a frame, reach a foreign host or leave a
 * script-bearing attribute in the document, and ordinary formatting stays.
 *
 * Each case runs twice: as shipped, under the page's own content policy, and
 * with that policy switched off, where the sanitiser is the only guard and a
 * hole in it executes. (The policy's violation reports are no oracle here:
 * Chromium also reports what it meets in the sanitiser's own inert parse,
 * and delivers those reports later, to elements that by then sit cleaned in
 * the live document.)
 */

declare global {
  interface Window {
    __xss?: (tag: string) => void;
    __xssReport?: (tag: string) => void;
  }
}

/**
 * The sandbox a kept player must have, and the players that may be kept (an
 * https address on the host, its path matching), written out here rather
 * than taken from the code under test: a sandbox widened there (pop-ups, top
 * navigation) or a host added is a leftover here.
 */
const SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
const PLAYERS = [
  { host: 'www.youtube.com', path: /^\/embed\/[\w-]+$/ },
  { host: 'www.youtube-nocookie.com', path: /^\/embed\/[\w-]+$/ },
  { host: 'player.vimeo.com', path: /^\/video\/\d+$/ },
  { host: 'www.facebook.com', path: /^\/plugins\/(?:video|post)\.php$/ },
  { host: 'platform.twitter.com', path: /^\/embed\/Tweet\.html$/ },
  { host: 'www.instagram.com', path: /^\/(?:p|reel)\/[\w-]+\/embed\/?$/ },
  { host: 'www.tiktok.com', path: /^\/embed\/v2\/\d+$/ },
].map(({ host, path }) => ({ host, path: path.source }));

interface Watch {
  /** Sentinel calls, `payload@field`. */
  readonly hits: string[];
  readonly navigations: string[];
  readonly popups: string[];
  /** Requests to hosts other than the local service (answered here, never sent). */
  readonly foreign: string[];
  loads: number;
}

/** A 1×1 PNG for web images in the corpus' ordinary formatting. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function watch(page: Page, serviceUrl: string): Promise<Watch> {
  const w: Watch = { hits: [], navigations: [], popups: [], foreign: [], loads: 0 };
  const origin = new URL(serviceUrl).origin;
  // Bindings reach every frame, those of other origins included.
  await page.exposeBinding('__xssReport', (_source, tag: unknown) => void w.hits.push(String(tag)));
  await page.addInitScript(() => {
    Object.defineProperty(window, '__xss', {
      value: (tag: string) => window.__xssReport?.(String(tag)),
      configurable: false,
      writable: false,
    });
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) w.navigations.push(frame.url());
  });
  page.on('load', () => (w.loads += 1));
  page.context().on('page', (popup) => w.popups.push(popup.url()));
  await page.route(
    (url) => url.origin !== origin,
    async (route) => {
      w.foreign.push(route.request().url());
      if (route.request().url().startsWith(TAMPERING_PLAYER)) {
        const tag = new URL(route.request().url()).search.slice(1) || 'player';
        await route.fulfill({ status: 200, contentType: 'text/html', body: tamperingPlayerDocument(tag) });
      } else if (route.request().resourceType() === 'image') {
        await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
      } else {
        await route.fulfill({ status: 204, body: '' });
      }
    },
  );
  return w;
}

/**
 * What hostile markup could have left in the document. Across the whole
 * document: event-handler attributes, addresses with a scheme that runs or
 * shows a foreign document, frames, objects, `<base>` and `<meta>` outside the
 * head. Inside the fields filled with service markup, besides: scripts,
 * styles, forms and their controls, the elements of foreign namespaces and
 * raw-text elements (the carriers of mutation tricks), and attributes that
 * restyle, clobber the app's ids and classes, borrow its `data-*` hooks (other than the
 * sanitiser's own link mark), or
 * keep a link from leaving in a window of its own.
 */
async function leftovers(page: Page, fields: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ selectors, players, sandbox }) => {
      const found: string[] = [];
      // Kept players: a listed https player address, our sandbox, no srcdoc.
      const listedPlayer = (el: Element): boolean => {
        if (el.localName !== 'iframe' || el.getAttribute('sandbox') !== sandbox || el.hasAttribute('srcdoc'))
          return false;
        try {
          const url = new URL(el.getAttribute('src') ?? '');
          return (
            url.protocol === 'https:' &&
            players.some((p) => p.host === url.hostname && new RegExp(p.path).test(url.pathname))
          );
        } catch {
          return false;
        }
      };
      const listedMedia = (value: string | null): boolean => {
        try {
          const url = new URL(value ?? '');
          return url.protocol === 'https:' && players.some((p) => p.host === url.hostname);
        } catch {
          return false;
        }
      };
      // Kept styles: only the editors' properties, nothing that loads or computes.
      const STYLE_KEPT = [
        'text-align',
        'direction',
        'color',
        'background-color',
        'font-weight',
        'font-style',
        'text-decoration',
      ];
      const safeStyle = (value: string): boolean =>
        !/url\(|expression|var\(|\\/i.test(value) &&
        value
          .split(';')
          .filter((d) => d.trim())
          .every((d) => STYLE_KEPT.includes(d.slice(0, d.indexOf(':')).trim().toLowerCase()));
      const label = (el: Element): string => `#${el.closest('[id]')?.id ?? '?'} <${el.localName}>`;
      const webAddress = (value: string): boolean => {
        try {
          return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(value, document.baseURI).protocol);
        } catch {
          return false;
        }
      };
      const ADDRESSES = ['href', 'xlink:href', 'src', 'action', 'formaction', 'poster', 'background', 'data', 'cite'];
      const addresses = (el: Element): string[] => {
        const bad: string[] = [];
        for (const attr of Array.from(el.attributes)) {
          const name = attr.name.toLowerCase();
          const values =
            name === 'srcset' ? attr.value.split(',').map((c) => c.trim().split(/\s+/)[0] ?? '') : [attr.value];
          if ((ADDRESSES.includes(name) || name === 'srcset') && !values.every(webAddress))
            bad.push(`${label(el)} ${name}=${attr.value}`);
        }
        return bad;
      };
      for (const el of Array.from(document.querySelectorAll('*'))) {
        for (const attr of Array.from(el.attributes)) {
          if (attr.name.toLowerCase().startsWith('on')) found.push(`${label(el)} ${attr.name}`);
        }
        // The app's own images show the image fields as they come (an image
        // address runs nothing); every other address must be a web one.
        if (!(el instanceof HTMLImageElement && !el.closest(selectors.join(',')))) found.push(...addresses(el));
        if (
          ['iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal'].includes(el.localName) &&
          !listedPlayer(el)
        )
          found.push(label(el));
        if (['base', 'meta', 'link'].includes(el.localName) && el.closest('body')) found.push(label(el));
        // The app's own scripts are files of its own origin, none inline.
        if (
          el instanceof HTMLScriptElement &&
          (!el.src || new URL(el.src).origin !== location.origin || el.text.trim())
        )
          found.push(label(el));
      }

      const TAGS = [
        'script',
        'style',
        'link',
        'meta',
        'base',
        'form',
        'input',
        'button',
        'select',
        'textarea',
        'option',
        'template',
        'noscript',
        'noembed',
        'noframes',
        'xmp',
        'title',
        'svg',
        'math',
        'iframe',
        'object',
        'embed',
      ];
      const ATTRS = ['style', 'id', 'class', 'name', 'srcdoc', 'ping', 'formaction', 'action'];
      for (const field of Array.from(document.querySelectorAll(selectors.join(',')))) {
        for (const el of Array.from(field.querySelectorAll('*'))) {
          if (TAGS.includes(el.localName) && !listedPlayer(el)) found.push(`${label(el)} in a field`);
          if (['video', 'audio'].includes(el.localName) && !el.hasAttribute('controls'))
            found.push(`${label(el)} without controls`);
          if (['video', 'audio', 'source'].includes(el.localName)) {
            for (const name of ['src', 'poster'])
              if (el.hasAttribute(name) && !listedMedia(el.getAttribute(name)))
                found.push(`${label(el)} ${name}="${el.getAttribute(name)}"`);
          }
          for (const attr of Array.from(el.attributes)) {
            const name = attr.name.toLowerCase();
            // The sanitiser's own mark on links, which sends them to the link opener.
            const ownMark = name === 'data-external' && el.localName === 'a' && attr.value === '';
            const keptStyle = name === 'style' && safeStyle(attr.value);
            if ((ATTRS.includes(name) && !keptStyle) || (name.startsWith('data-') && !ownMark))
              found.push(`${label(el)} ${name}="${attr.value}"`);
          }
          if (el.localName === 'a' && el.hasAttribute('href') && el.getAttribute('target') !== '_blank')
            found.push(`${label(el)} link that stays in the app's window`);
        }
      }
      return found;
    },
    { selectors: fields, players: PLAYERS, sandbox: SANDBOX },
  );
}

/**
 * Lets whatever could fire fire (the sanitiser marks images lazy, so images
 * far off screen would never load and never fail), then checks everything.
 */
async function expectHarmless(app: AppDriver, net: Network, w: Watch, fields: readonly string[]): Promise<void> {
  const { page } = app;
  await page.evaluate((selectors) => {
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>(`:is(${selectors.join(',')}) img`)))
      img.loading = 'eager';
    // Kept players too: their documents try what the sandbox must refuse.
    for (const frame of Array.from(document.querySelectorAll<HTMLIFrameElement>(`:is(${selectors.join(',')}) iframe`)))
      frame.loading = 'eager';
  }, fields);
  await net.idle();
  await page.waitForTimeout(300);

  expect(w.hits, 'payloads that ran').toEqual([]);
  expect(app.alerts, 'dialogs').toEqual([]);
  const appUrl = w.navigations[0]?.replace(/#.*$/, '');
  expect(
    w.navigations.map((url) => url.replace(/#.*$/, '')),
    'the main frame stays on the app',
  ).toEqual(w.navigations.map(() => appUrl));
  expect(w.loads, 'the app document loaded once').toBe(1);
  expect(w.popups, 'windows opened').toEqual([]);
  // The main frame, and one for each listed player kept (sandboxed, checked below).
  const players = await page.locator(`iframe[sandbox="${SANDBOX}"]`).count();
  expect(page.frames().length, 'frames').toBe(1 + players);
  expect(w.foreign.filter((url) => url.includes(EVIL_HOST))).toEqual([]);
  expect(await leftovers(page, fields)).toEqual([]);
}

interface PostOptions {
  readonly title: string;
  readonly date: string;
  readonly image?: string;
  readonly body?: string;
  readonly link?: string;
}

function post(id: number, options: PostOptions): Record<string, unknown> {
  return {
    post_id: id,
    post_title: options.title,
    field_image_resized: options.image ?? 'none',
    post_arabic_date: options.date,
    post_category: [4],
    post_link: options.link ?? `https://www.velmora.example/news/${id}`,
    field_desc: options.body ?? '',
  };
}

/** Image fields go in as attributes, never as markup; they get hostile values too. */
const hostileImage = (i: number, field: string): string =>
  [
    `javascript:__xss('image${i}@${field}')`,
    `x" onerror="__xss('image${i}@${field}')`,
    `data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'/>`,
    'none',
  ][i % 4] ?? 'none';

const FORMATTED_DATE = '&#1633;&#1634; مايو';

/** One post per payload, each in its title and its date, after four ordinary posts. */
function hostilePosts(field: string, from: number): Array<Record<string, unknown>> {
  const ordinary = [0, 1, 2, 3].map((i) => post(from + i, { title: FORMATTED.inline, date: FORMATTED_DATE }));
  const hostile = CORPUS.map((payload, i) =>
    post(from + 4 + i, {
      title: render(payload, `${field}-title`),
      date: render(payload, `${field}-date`),
      image: hostileImage(i, field),
    }),
  );
  return [...ordinary, ...hostile];
}

async function expectFormatted(page: Page, selector: string): Promise<void> {
  const field = page.locator(selector).first();
  await expect(field).toHaveText(FORMATTED.inlineText);
  await expect(field.locator('b')).toHaveText('عريض');
  await expect(field.locator('i')).toHaveText('مائل');
}

async function expectBlockFormatting(page: Page, selector: string): Promise<void> {
  const field = page.locator(selector);
  await expect(field.locator('p b').first()).toHaveText('عريض');
  await expect(field.locator('p i').first()).toHaveText('مائل');
  await expect(field.locator('p').first()).toContainText('"مقتبس"');
  await expect(field.locator(`a[href="${FORMATTED.link}"]`)).toHaveText('رابط');
  await expect(field.locator(`img[src="${FORMATTED.image}"]`)).toHaveCount(1);
}

const FEED_FIELDS = ['#home .slide_title', '#home .news_title', '#home .post_date'];
const ARTICLE_FIELDS = [
  '#single .single_title',
  '#single .source_time .date',
  '#single .single_content',
  '#single .related_container .news_title',
  '#single .related_container .post_date',
];
const SEARCH_FIELDS = ['#search_results .news_title', '#search_results .post_date'];
const POLL_FIELDS = ['#poll_question', '#answer_wrapper label', '.results_wrapper .result_answer'];
const ABOUT_FIELDS = ['#about .content_wrapper'];

for (const policy of ['enforced', 'bypassed'] as const) {
  test.describe(`hostile markup, page policy ${policy}`, () => {
    test.use({ bypassCSP: policy === 'bypassed' });

    test('feed slides and cards, the article with its related cards, and search results', async ({
      app,
      service,
      net,
    }) => {
      const { page } = app;
      const w = await watch(page, service.url);
      const feed = hostilePosts('feed', 1000);
      const related = hostilePosts('related', 3000);
      const results = hostilePosts('search', 5000);
      await service.override('news', { message: 'News', data: { posts: feed } });
      await service.override('news/single', {
        message: 'News',
        data: {
          posts: [
            post(2000, {
              title: `${FORMATTED.inline}\n${renderAll('article-title')}`,
              date: `${FORMATTED_DATE}\n${renderAll('article-date')}`,
              body: `${FORMATTED.block}\n${renderAll('article-body')}`,
              image: `javascript:__xss('image@article')`,
              link: `javascript:__xss('link@article')`,
            }),
          ],
        },
      });
      await service.override('morenews', { message: 'News', data: { posts: related } });
      await service.override('news/search', { message: 'News Search', data: { posts: results } });

      await app.open();
      // The slider shows every post of its reply; the list from the fourth on.
      await expect(page.locator('#home .slide')).toHaveCount(feed.length);
      await expect(page.locator('#home .latest_news .news_div')).toHaveCount(feed.length - 3);
      await expectFormatted(page, '#home .slide_title');
      await expectFormatted(page, '#home .latest_news .news_title');
      await expect(page.locator('#home .post_date').first()).toHaveText('١٢ مايو');

      await page.locator('#home .latest_news .news_div').first().click();
      await expect(page.locator('#single .single_title')).toContainText(FORMATTED.inlineText);
      await expect(page.locator('#single .related_slide')).toHaveCount(related.length);
      await expectBlockFormatting(page, '#single .single_content');
      await expectFormatted(page, '#single .related_container .news_title');
      // Links in the body leave through the link opener, and only web addresses do.
      await page.evaluate(() => {
        for (const link of Array.from(document.querySelectorAll('#single .single_content a')))
          link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      });
      expect(await app.opened()).toEqual([FORMATTED.link, 'https://www.velmora.example/']);

      await tapTab(page, 'search');
      await page.locator('#search_bar').fill('x');
      await page.locator('#search_bar').press('Enter');
      await expect(page.locator('#search_results .news_div')).toHaveCount(results.length);
      await expectFormatted(page, '#search_results .news_title');

      await expectHarmless(app, net, w, [...FEED_FIELDS, ...ARTICLE_FIELDS, ...SEARCH_FIELDS]);
    });

    test('poll question, answers and results', async ({ app, service, net }) => {
      const { page } = app;
      const w = await watch(page, service.url);
      const answers = [FORMATTED.inline, ...CORPUS.map((payload) => render(payload, 'answer'))];
      await service.override('activepoll', {
        data: { posts: [{ post_id: 901, post_title: `${FORMATTED.inline}\n${renderAll('question')}`, answers }] },
      });
      await service.override('getpollsresults', {
        results: [FORMATTED.inline, ...CORPUS.map((payload) => render(payload, 'result'))].map((text) => [text, [1]]),
        count: answers.length,
      });
      await service.override('submitpoll', { status: true });

      await app.open();
      await tapTab(page, 'vote');
      await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(answers.length);
      await expect(page.locator('#poll_question')).toContainText(FORMATTED.inlineText);
      await expectFormatted(page, '#answer_wrapper label');
      // The radio's value is the answer's text itself, not markup.
      await expect(page.locator('#answer_wrapper input[name="answer"]').nth(1)).toHaveValue(answers[1] ?? '');

      await page.locator('#answer_wrapper label').first().click();
      await page.locator('#submit_poll .submit_btn').click();
      await expect(page.locator('.results_wrapper .result')).toHaveCount(answers.length);
      await expectFormatted(page, '.results_wrapper .result_answer');

      await expectHarmless(app, net, w, POLL_FIELDS);
    });

    test('about text, about image and social links', async ({ app, service, net }) => {
      const { page } = app;
      const w = await watch(page, service.url);
      const instagram = `https://www.instagram.com/velmora"><img src=x onerror=__xss('x@instagram')>`;
      await service.content(2, {
        facebook: `JaVaScRiPt:__xss('x@facebook')`,
        twitter: `data:text/html,<script>alert('x@twitter')</script>`,
        instagram,
      });
      await service.content(3, {
        // Tries to close the CSS string and add a second image, then a rule.
        image_url: `https://img.velmora.example/about.png"), url("javascript:__xss('x@about-image')")\n;} body {background: red`,
        text: `${FORMATTED.block}\n${renderAll('about')}`,
      });

      await openHome(app, net);
      await tapTab(page, 'more');
      await expect(page.locator('#instagram')).toHaveAttribute('href', instagram);
      await page.locator('#menu_list a[data-screen="about"]').click();
      await expect(page.locator('#about')).toBeVisible();
      await expectBlockFormatting(page, '#about .content_wrapper');

      const header = page.locator('#about .image_wrapper');
      await expect(header).toHaveCSS('background-image', /^url\("https:\/\/img\.velmora\.example\/about\.png[^"]*"\)$/);
      expect(await header.evaluate((node) => node.childElementCount)).toBe(0);

      // The targets that are no web address were not taken; the one that is stays one address.
      await expect(page.locator('#facebook')).toHaveAttribute('href', 'https://www.facebook.com/');
      await expect(page.locator('#twitter')).toHaveAttribute('href', 'https://twitter.com/');
      await tapTab(page, 'more');
      for (const id of ['facebook', 'twitter', 'instagram']) await page.locator(`#${id}`).click();
      expect(await app.opened()).toEqual([
        'https://www.facebook.com/',
        'https://twitter.com/',
        new URL(instagram).href,
      ]);
      expect(await page.locator('#social_list img').count()).toBe(0);

      await expectHarmless(app, net, w, ABOUT_FIELDS);
    });
  });
}

/**
 * Markup that aims at the app's own controls and layout rather than at
 * running code: labels naming the contact form's send control and a poll
 * answer, a table floated over what follows the body with an outside
 * background picture, `aria-owns` claiming the tab bar, a fragment link to an
 * app id. With the poll shown and a contact draft typed, tapping each of them
 * in the article changes nothing outside the body, and the body keeps to its column.
 */
test('article markup cannot work the app’s controls or cover what follows it', async ({ app, service, net }) => {
  const { page } = app;
  const w = await watch(page, service.url);
  const picture = `https://${EVIL_HOST}/cover.png`;
  await service.override('news/single', {
    message: 'News',
    data: {
      posts: [
        post(2100, {
          title: 'عنوان',
          date: FORMATTED_DATE,
          body: [
            '<p><label for="form_submit">اقرأ أيضا</label></p>',
            '<p><label for="poll_answer_1" form="contact_form">شارك برأيك</label></p>',
            `<table align="left" height="3000" width="4000" background="${picture}"><tr><td background="${picture}" bgcolor="#c00">خانة</td></tr></table>`,
            '<div aria-owns="footer" aria-controls="contact_form" popover autofocus>ملاحظة</div>',
            '<p><a href="#form_submit">إلى الأعلى</a></p>',
          ].join(''),
        }),
      ],
    },
  });

  await openHome(app, net);
  await tapTab(page, 'vote');
  await expect(page.locator('#poll_answer_1')).toHaveCount(1);
  await tapTab(page, 'more');
  await page.locator('#menu_list a[data-screen="contact"]').click();
  const draft = { fullname: 'سارة', email: 'sara@example.com', phonenumber: '0501234567', message: 'مسودة لم تكتمل' };
  for (const [id, value] of Object.entries(draft)) await page.locator(`#${id}`).fill(value);
  // The tab bar is hidden while a field has the focus.
  await page.locator('#message').blur();
  await tapTab(page, 'home');
  await page.locator('#home .latest_news .news_div').first().click();
  const body = page.locator('#single .single_content');
  await expect(body).toContainText('اقرأ أيضا');

  for (const text of ['اقرأ أيضا', 'شارك برأيك', 'إلى الأعلى']) await body.getByText(text).click();
  await net.idle();

  expect(await service.messages(), 'messages sent').toEqual([]);
  for (const [id, value] of Object.entries(draft)) await expect(page.locator(`#${id}`)).toHaveValue(value);
  await expect(page.locator('#poll_answer_1')).not.toBeChecked();
  expect(await page.evaluate(() => location.hash)).toBe('');
  // A `popover` would have hidden the note until something opened it.
  await expect(body.getByText('ملاحظة')).toBeVisible();
  expect(await body.locator('[for], [form], [aria-owns], [aria-controls], [popover], [autofocus]').count()).toBe(0);
  // The table stays in the body's flow and width, above the related posts.
  const [table, column, related] = await Promise.all(
    [body.locator('table'), body, page.locator('#single .more_news')].map((l) => l.boundingBox()),
  );
  expect(table && column && related).toBeTruthy();
  if (table && column && related) {
    expect(table.height).toBeLessThan(200);
    expect(table.x + table.width).toBeLessThanOrEqual(column.x + column.width + 1);
    expect(table.y + table.height).toBeLessThanOrEqual(related.y);
  }
  await page.waitForTimeout(300);
  expect(
    w.foreign.filter((url) => url.includes(EVIL_HOST)),
    'outside pictures fetched',
  ).toEqual([]);
});
