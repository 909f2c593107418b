import { sentFields, type ServiceControls } from '../e2e/support/service';
import { expect, test, type WebKitApp } from './fixtures';
import { tab } from './support/screens';

/**
 * A reader on a slow link, in WebKit: the screen's code comes late (held
 * 3 s on the service's side) or fails once, or the service's reply is slow.
 * What the reader does meanwhile is acted on once, as meant, and a failed
 * file is fetched again at the next need.
 */

type Mode = 'held' | 'failed';

// A retry asks for the file again with a query of its own.
const code = (name: string) => `^/assets/${name}-[^/?]+\\.js(\\?[^/]*)?$`;

/** Requests for the later file `name` so far, on the wire. */
async function asked(service: ServiceControls, name: string): Promise<number> {
  const file = new RegExp(code(name));
  return (await service.wire()).filter((entry) => file.test(entry.path)).length;
}

/** Held: each request answered 3 s after it came. Failed: each dropped until released. */
async function lateFile(service: ServiceControls, name: string, mode: Mode): Promise<void> {
  await service.hold(code(name), mode === 'held' ? { ms: 3_000 } : { fail: true });
}

const HOME_CARD = '#home .latest_news .news_div';
const sent = async (service: ServiceControls, op: string) => (await sentFields(service, op)).length;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function expectLoaders(app: WebKitApp, ...selectors: string[]): Promise<void> {
  for (const selector of selectors) await app.waitForVisible(selector, { timeout: 2_000 });
}

for (const mode of ['held', 'failed'] as const) {
  test.describe(`a later file ${mode === 'held' ? 'held 3 s' : 'that fails once'}`, () => {
    // WebKit keeps a module import that failed as failed for the page's life and never asks for its
    // address again: the app asks for a failed file again at an address of its own, which these rows
    // see on the wire.
    test('a double tap on a card changes screen with its loaders at once; the article comes once, with the code', async ({
      app,
      service,
    }) => {
      await lateFile(service, 'article', mode);
      await app.open();
      await app.doubleTap(HOME_CARD);
      await expectLoaders(app, '#single', '#single .single_loader', '#loader');
      if (mode === 'failed') {
        await expect.poll(() => asked(service, 'article')).toBeGreaterThan(0);
        await pause(300);
        // Kept as for a slow reply; the next tap fetches the file again.
        expect(await app.isVisible('#single .single_loader')).toBe(true);
        expect(await app.text('#single .single_title')).toBe('');
        await service.release(code('article'));
        await app.pressBack();
        await app.tap(HOME_CARD);
      }
      await app.waitFor(() => (document.querySelector('#single .single_title')?.textContent ?? '') !== '', undefined, {
        timeout: 10_000,
      });
      await app.waitForHidden('#single .single_loader');
      expect(await sent(service, 'news/single')).toBe(mode === 'held' ? 1 : 2);
      if (mode === 'failed') {
        // Asked for again at an address not tried before, the one that came.
        const again = (await service.wire()).filter((entry) =>
          /^\/assets\/article-[^/?]+\.js\?retry=\d+$/.test(entry.path),
        );
        expect(again.some((entry) => entry.status === 200)).toBe(true);
      }
    });

    test('search’s Enter, pressed twice, shows the loaders at once; each Enter is one search, with the text as typed', async ({
      app,
      service,
    }) => {
      await lateFile(service, 'search', mode);
      await app.open();
      const address = await app.currentUrl();
      await tab(app, 'search');
      await app.fill('#search_bar', 'فستان');
      await app.press('#search_bar', 'Enter');
      await app.press('#search_bar', 'Enter');
      await expectLoaders(app, '#loader');
      if (mode === 'failed') {
        await expect.poll(() => asked(service, 'search')).toBeGreaterThan(0);
        await pause(300);
        expect(await sent(service, 'news/search')).toBe(0);
        await service.release(code('search'));
        await app.press('#search_bar', 'Enter');
      }
      await app.waitForVisible('#search_results .news_div', { timeout: 10_000 });
      await expect.poll(() => sent(service, 'news/search')).toBe(mode === 'held' ? 2 : 3);
      for (const fields of await sentFields(service, 'news/search')) expect(fields).toContainEqual(['search', 'فستان']);
      expect(await app.currentUrl()).toBe(address);
    });

    test('the contact send, tapped twice, sends a message for each tap once the code is in, with the texts as typed', async ({
      app,
      service,
    }) => {
      await lateFile(service, 'site', mode);
      await app.open();
      await tab(app, 'more');
      await app.tap('#menu_list a[data-screen="contact"]');
      await app.waitForVisible('#contact');
      await app.type('#fullname', 'سارة');
      await app.type('#email', 'sara@example.com');
      await app.type('#message', 'مرحبا');
      await app.tap('#form_submit');
      await app.tap('#form_submit');
      await expectLoaders(app, '#loader');
      if (mode === 'failed') {
        await expect.poll(() => asked(service, 'site')).toBeGreaterThan(0);
        await pause(300);
        expect(await service.messages()).toEqual([]);
        await service.release(code('site'));
        await app.tap('#form_submit');
      }
      await app.waitFor(
        () => document.querySelector('#status_message')?.textContent === 'Email sent successfully',
        undefined,
        {
          timeout: 10_000,
        },
      );
      await expect.poll(async () => (await service.messages()).length).toBe(mode === 'held' ? 2 : 3);
      expect(JSON.stringify(await service.messages())).toContain('sara@example.com');
    });

    for (const screen of ['vote', 'more'] as const) {
      test(`${screen}’s first showing ${screen === 'vote' ? 'shows the loaders at once' : 'shows no loader'}; its content comes with the code`, async ({
        app,
        service,
      }) => {
        const name = screen === 'vote' ? 'poll' : 'site';
        await lateFile(service, name, mode);
        await app.open();
        await app.tap(`#footer [data-tab="${screen}"]`);
        if (screen === 'vote') await expectLoaders(app, `#${screen}`, '#loader');
        else {
          await app.waitForVisible('#more');
          await pause(400);
          expect(await app.isVisible('#loader')).toBe(false);
        }
        if (mode === 'failed') {
          await expect.poll(() => asked(service, name)).toBeGreaterThan(0);
          await pause(300);
          expect(await app.isVisible('#loader')).toBe(screen === 'vote');
          await service.release(code(name));
          await tab(app, 'home');
          await app.tap(`#footer [data-tab="${screen}"]`);
        }
        if (screen === 'vote') {
          await app.waitFor(
            () => (document.querySelector('#vote .poll_question')?.textContent ?? '') !== '',
            undefined,
            {
              timeout: 10_000,
            },
          );
        } else {
          // The social links and the about text, asked for once.
          await expect.poll(() => sent(service, 'content'), { timeout: 10_000 }).toBe(2);
        }
        await app.waitForHidden('#loader');
      });
    }
  });
}

test('a card tapped while the service answers slowly changes screen at once and gets its article once', async ({
  app,
  service,
}) => {
  await app.open();
  await app.waitForCount(HOME_CARD, 7);
  await service.latency(2_000, { operation: 'news/single' });
  const title = await app.text(`${HOME_CARD} .news_title`);
  await app.tap(HOME_CARD);
  await expectLoaders(app, '#single', '#single .single_loader');
  expect(await app.text('#single .single_title')).toBe('');
  await app.waitFor((want) => document.querySelector('#single .single_title')?.textContent?.trim() === want, title, {
    timeout: 10_000,
  });
  await app.waitForHidden('#single .single_loader');
  expect(await sent(service, 'news/single')).toBe(1);
  expect(await app.alerts()).toEqual([]);
});

test('share tapped while the article’s code is on its way follows no link and shares the article once it is drawn', async ({
  app,
  service,
}) => {
  await service.hold(code('article'));
  await app.open();
  await app.tap(HOME_CARD);
  await app.waitForVisible('#single .share_icon');
  await app.tap('#single .share_icon');
  await pause(300);
  // A followed `#` would be an entry in the history that Back and the exit know nothing of.
  expect(await app.currentUrl()).toBe(`${service.url}/`);
  await service.release(code('article'));
  // WebKit on a desktop has no Web Share: the fallback copies what is shared and says so.
  await app.waitForVisible('.share_notice');
  expect(await app.currentUrl()).toBe(`${service.url}/`);
  await app.waitForVisible('#single');
});
