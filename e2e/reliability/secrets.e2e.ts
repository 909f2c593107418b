import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as plain, type Page } from '@playwright/test';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { FEEDS } from '../../src/shell/feed-table';
import { formFields } from '../fixtures';
import { expect, issuedTokens, openHome, tapTab, test } from './support/harness';

/**
 * Secrets: the API password, the tokens the service hands out and what the
 * reader types into the contact form. They go to the service in request
 * bodies and nowhere else: not to the console (any level), dialogs, request
 * addresses, storage, cookies or the document once sent. And the shipped
 * bundle names no plain-HTTP service and carries no development credential.
 */

const TYPED = {
  fullname: 'ليلى حداد 7731',
  email: 'layla.7731@mail.example',
  phonenumber: '+971 50 773 1000',
  message: 'رسالة خاصة: موعدنا عند البوابة 7731 & شكراً',
} as const;

/** Every feed but home, which each test opens first. */
const OTHER_FEEDS = FEEDS.slice(1).map((feed) => feed.screen);

async function everyConsoleLine(page: Page): Promise<string[]> {
  const lines: string[] = [];
  // The harness watches console.log; errors and warnings are no safer a place.
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}

test('a walk through every screen, a contact message included, leaks no secret', async ({
  app,
  service,
  net,
  secrets,
}) => {
  const { page } = app;
  const lines = await everyConsoleLine(page);
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));
  await service.addPosts(4, 20);

  await openHome(app, net);
  let from = 'home';
  for (const feed of OTHER_FEEDS) {
    // The tab bar is a carousel: the tab may sit outside its view.
    await page.locator(`#${from} a.category_navigation[data-screen="${feed}"]`).dispatchEvent('click');
    await expect(page.locator(`#${feed} .latest_news .news_div`).first()).toBeVisible();
    from = feed;
  }
  await tapTab(page, 'home');
  await page.locator('#home .latest_news .more_btn').click();
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(17);

  await page.locator('#home .latest_news .news_div').first().click();
  await expect(page.locator('#single .single_title')).not.toBeEmpty();
  await expect(page.locator('#single .related_slide').first()).toBeAttached();
  await page.locator('#single .share_icon').click();
  await expect.poll(async () => (await app.shares()).length).toBe(1);

  await tapTab(page, 'search');
  await page.locator('#search_bar').fill('هل برجك');
  await page.locator('#search_bar').press('Enter');
  await expect(page.locator('#search_results .news_div').first()).toBeVisible();
  await page.locator('#search_results .more_btn').click();
  await net.idle();

  await tapTab(page, 'vote');
  await page.locator('#answer_wrapper label').first().click();
  await page.locator('#submit_poll .submit_btn').click();
  await expect(page.locator('.results_wrapper .result').first()).toBeVisible();

  await tapTab(page, 'more');
  await expect(page.locator('#facebook')).not.toHaveAttribute('href', 'https://www.facebook.com/');
  await page.locator('#facebook').click();
  await page.locator('#menu_list a[data-screen="about"]').click();
  await expect(page.locator('#about .content_wrapper')).not.toBeEmpty();
  await app.pressBack();
  await page.locator('#menu_list a[data-screen="contact"]').click();
  for (const [id, value] of Object.entries(TYPED)) {
    await page.locator(`#${id}`).fill(value);
    secrets.typed.push(value);
  }
  await page.locator('#form_submit').click();
  await expect(page.locator('#status_message')).toHaveText('Email sent successfully');
  await net.idle();

  const tokens = await issuedTokens(service);
  expect(tokens.length, 'tokens the walk was given').toBeGreaterThan(10);
  // As typed, and as the form encoding writes them (a logged request body).
  const formEncoded = (text: string): string => encodeURIComponent(text).replace(/%20/g, '+');
  const secret = [DEV_PASSWORD, ...tokens, ...Object.values(TYPED)].flatMap((text) => [
    text,
    encodeURIComponent(text),
    formEncoded(text),
  ]);
  const holding = (texts: readonly string[]): string[] => texts.filter((text) => secret.some((s) => text.includes(s)));

  expect(holding(lines), 'console lines of any level').toEqual([]);
  expect(holding(addresses), 'request addresses').toEqual([]);
  const kept = await page.evaluate(() => [
    JSON.stringify({ ...localStorage }),
    JSON.stringify({ ...sessionStorage }),
    document.cookie,
    document.documentElement.outerHTML,
    ...Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'), (f) => f.value),
  ]);
  expect(holding(kept), 'storage, cookies and the document after the send').toEqual([]);

  // In the bodies: the password in token requests only, the typed texts in the message only.
  const typed: readonly string[] = Object.values(TYPED);
  for (const request of await service.requests()) {
    const fields = formFields(request.body);
    const values = fields.map(([, value]) => value);
    const where = `${request.operation} ${request.step} request`;
    const names = fields.map(([name]) => name);
    if (request.step === 'token') {
      expect(names, where).toEqual(['access_username', 'access_pass']);
    } else {
      expect(names, where).not.toContain('access_pass');
      expect(
        values.filter((value) => value.includes(DEV_PASSWORD)),
        where,
      ).toEqual([]);
    }
    if (request.operation !== 'email' || request.step !== 'data') {
      expect(
        values.filter((value) => typed.some((text) => value.includes(text))),
        where,
      ).toEqual([]);
    }
  }
  expect(await service.messages()).toEqual([
    expect.objectContaining({ full_name: TYPED.fullname, email: TYPED.email, message: TYPED.message }),
  ]);
});

// ---------------------------------------------------------------------------
// The bundle.

const root = fileURLToPath(new URL('../..', import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

interface Bundle {
  readonly files: string[];
  /** All of the bundle's JavaScript, one text. */
  readonly js: string;
  readonly html: string;
  /** The origins the page's policy lets it connect to, 'self' aside. */
  readonly connectOrigins: string[];
}

function readBundle(dir: string): Bundle {
  const files = filesUnder(dir);
  const js = files
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const connect = /connect-src ([^;"]*)/.exec(html)?.[1] ?? '';
  return { files, js, html, connectOrigins: connect.split(/\s+/).filter((s) => s && s !== "'self'") };
}

/** `http://` addresses in the code, the XML namespace names the sanitiser compares against aside. */
function plainHttp(text: string): string[] {
  return [...text.matchAll(/http:\/\/[^\s"'`)\\<>;,]*/g)]
    .map(([address]) => address)
    .filter((address) => !/^http:\/\/www\.w3\.org\//.test(address));
}

/** The ways a credential could sit in a bundle: as it is, form-encoded, or escaped in a JS string. */
const spellings = (value: string): string[] => [value, encodeURIComponent(value), JSON.stringify(value).slice(1, -1)];

/** What vite.config.ts gives a build of this mode (the run's build: the local service's mode). */
async function buildSettings(env: Record<string, string>, mode: string): Promise<Record<string, string>> {
  const { default: config } = await import('../../vite.config');
  const names = ['VITE_SERVICE_BASE_URL', 'VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_PUSH_APP_ID'];
  const saved = Object.fromEntries([...names, 'VELMORA_LOCAL_BUILD'].map((name) => [name, process.env[name]]));
  try {
    Object.assign(process.env, env);
    const resolved = typeof config === 'function' ? await config({ command: 'build', mode }) : config;
    return Object.fromEntries(
      Object.entries(resolved.define ?? {}).map(([name, value]) => [
        name.replace('import.meta.env.', ''),
        JSON.parse(String(value)) as string,
      ]),
    );
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

plain.describe('the built bundle', () => {
  plain('the run’s build names no plain-HTTP service and carries only the credential it was built with', async () => {
    const bundle = readBundle(resolve(root, process.env['VELMORA_E2E_DIST'] ?? 'dist'));
    expect(plainHttp(bundle.js), 'http:// addresses in the code').toEqual([]);
    expect(plainHttp(bundle.html), 'http:// addresses in the page').toEqual([]);
    expect(bundle.connectOrigins.filter((origin) => !origin.startsWith('https://'))).toEqual([]);
    expect(bundle.files.filter((file) => file.endsWith('.map'))).toEqual([]);

    // A build for a configured service (its origin in the policy) was given its own credentials:
    // the development password has no business in it.
    if (bundle.connectOrigins.length > 0) {
      for (const spelling of spellings(DEV_PASSWORD)) expect(bundle.js).not.toContain(spelling);
      return;
    }
    // The test build talks to the local service on its own origin, with the
    // settings vite.config.ts gives a local build. Whatever password that is,
    // a client that sends it carries it; it must be that one and no other.
    const settings = await buildSettings({}, 'local-service');
    const password = settings['VITE_API_PASSWORD'] ?? '';
    expect(settings['VITE_SERVICE_BASE_URL']).toBe('');
    expect(bundle.js).toContain(password);
    if (password !== DEV_PASSWORD) {
      for (const spelling of spellings(DEV_PASSWORD)) expect(bundle.js).not.toContain(spelling);
    }
  });

  plain('a production build carries its own settings and nothing of the development ones', async () => {
    const settings = {
      VITE_SERVICE_BASE_URL: 'https://api.velmora.example',
      VITE_API_USERNAME: 'velmora_prod',
      VITE_API_PASSWORD: 'Pq8!tRz#4wLm$2xV&nB7(kE)',
      VITE_PUSH_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
    };
    const out = mkdtempSync(join(tmpdir(), 'velmora-prod-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
      delete env['VELMORA_LOCAL_BUILD'];
      const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
      // Run in a folder of its own: the build reads no settings file or Firebase file of this checkout.
      const inputs = mkdtempSync(join(tmpdir(), 'velmora-prod-inputs-'));
      const config = join(root, 'vite.config.ts');
      const build = spawnSync(
        process.execPath,
        [vite, 'build', '--config', config, '--logLevel', 'error', '--outDir', out, '--emptyOutDir'],
        { cwd: inputs, env, encoding: 'utf8' },
      );
      rmSync(inputs, { recursive: true, force: true });
      expect(build.status, build.stderr).toBe(0);

      const bundle = readBundle(out);
      expect(plainHttp(bundle.js), 'http:// addresses in the code').toEqual([]);
      expect(plainHttp(bundle.html), 'http:// addresses in the page').toEqual([]);
      expect(bundle.connectOrigins).toEqual([settings.VITE_SERVICE_BASE_URL]);
      expect(bundle.js).toContain(settings.VITE_SERVICE_BASE_URL);
      expect(bundle.files.filter((file) => file.endsWith('.map'))).toEqual([]);
      // The configured password is in the code (the app sends it; no client can hide it), once.
      expect(bundle.js.split(settings.VITE_API_PASSWORD).length - 1).toBe(1);
      const everything = bundle.files.map((file) => readFileSync(file, 'latin1')).join('\n');
      for (const spelling of [...spellings(DEV_PASSWORD), DEV_USERNAME]) {
        expect(everything.includes(spelling), `${spelling} in the production build`).toBe(false);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
