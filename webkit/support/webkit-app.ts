import { setTimeout as sleep } from 'node:timers/promises';
import { KEYS, WebDriverError, WebDriverSession, type ElementRef, type Rect } from './webdriver';

/**
 * The app in one WebKit session, as a reader meets it: what a test does
 * (open, tap, type, go back) and reads (anything in the page, through a
 * function run there), and what the page's collector script recorded.
 *
 * Functions handed to {@link WebKitApp.evaluate} run in the page: they are
 * sent as their source text, so they use nothing from the test's scope but
 * their one argument.
 */

/** What the collector script of one document recorded (see server/test-collector.js). */
export interface Collected {
  readonly id: string;
  readonly url: string;
  readonly storageAtStart: { readonly local: number; readonly session: number; readonly cookies: string };
  readonly errors: readonly { readonly at: number; readonly text: string }[];
  readonly rejections: readonly { readonly at: number; readonly text: string }[];
  readonly dialogs: readonly { readonly at: number; readonly kind: string; readonly text: string }[];
  readonly console: readonly { readonly at: number; readonly level: string; readonly text: string }[];
  readonly violations: readonly {
    readonly at: number;
    readonly directive: string;
    readonly blocked: string;
    readonly source: string;
    readonly sample: string;
  }[];
}

export interface WaitOptions {
  /** ms; 5 s when left out. */
  readonly timeout?: number;
  /** Said when the wait times out. */
  readonly message?: string;
}

/** Pauses between two polls of a wait. */
const POLL_MS = 40;
/** How long a navigation may take. */
export const PAGE_LOAD_MS = 30_000;
/** How long Back waits for a load (see {@link WebKitApp.historyBack}). */
const BACK_MS = 1_000;

export class WebKitApp {
  /** Each document's records, by collector id, in the order the documents came. */
  private readonly documents = new Map<string, Collected>();
  /**
   * Faults a test causes on purpose and reads itself (see {@link allowFaults}):
   * the fixture does not fail the test on these.
   */
  readonly allowedFaults: RegExp[] = [];
  /** Whether a page of ours has been asked for in this session. */
  private started = false;

  constructor(
    readonly session: WebDriverSession,
    /** The service's address, no trailing slash; the app is at `${url}/`. */
    readonly url: string,
  ) {}

  // -------------------------------------------------------------------------
  // Navigation.

  /**
   * Loads `path` (the app's page by default) in the tab and returns once the
   * new document is parsed, which waits for the app's main script too (a
   * module runs before that). `wait: 'started'` returns as soon as the new
   * document runs its first script (the collector), for a test that holds
   * the main script back.
   */
  async goto(path = '/', options: { wait?: 'parsed' | 'started' } = {}): Promise<void> {
    await this.snapshot();
    this.started = true;
    const url = new URL(path, `${this.url}/`).href;
    const before = [...this.documents.keys()];
    await this.session.navigate(url);
    await this.waitFor(
      ([known, parsed]) => {
        const id = (window as Window & { __velmoraCollected?: { id: string } }).__velmoraCollected?.id;
        return id !== undefined && !known.includes(id) && (!parsed || document.readyState !== 'loading');
      },
      [before, options.wait !== 'started'] as const,
      { timeout: PAGE_LOAD_MS, message: `${url} to ${options.wait === 'started' ? 'start' : 'be parsed'}` },
    );
    await this.snapshot();
  }

  /**
   * Goes to the app and waits until `#home` shows and the app is ready
   * ("Received Event: deviceready"): before that a tap on the tab bar finds
   * no handler (the early script draws home before the main script has
   * run). `ready: false` for a test that holds the main script back.
   */
  async open(path = '/', options: { ready?: boolean } = {}): Promise<void> {
    await this.goto(path);
    await this.waitForVisible('#home', { timeout: 15_000 });
    if (options.ready === false) return;
    await this.waitFor(
      () =>
        (window as Window & { __velmoraCollected?: { console: { text: string }[] } }).__velmoraCollected?.console.some(
          (line) => line.text === 'Received Event: deviceready',
        ),
      undefined,
      { timeout: 15_000, message: 'the app to be ready' },
    );
  }

  /**
   * The browser's own Back, as the reader's swipe or button gives it. It
   * returns at once (the session waits for no load; a wait the driver might
   * still start for a step within the document, which it never sees end, is
   * cut short): {@link currentUrl} and the page tell where Back led.
   */
  async historyBack(): Promise<void> {
    await this.snapshot();
    await this.session.setTimeouts({ pageLoad: BACK_MS });
    try {
      await this.session.back();
    } catch (error) {
      if (!(error instanceof WebDriverError && error.error === 'timeout')) throw error;
    } finally {
      await this.session.setTimeouts({ pageLoad: PAGE_LOAD_MS });
    }
    await this.snapshot();
  }

  /** The hardware back button, as the native shell reports it. */
  async pressBack(): Promise<void> {
    await this.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
  }

  currentUrl(): Promise<string> {
    return this.session.url();
  }

  // -------------------------------------------------------------------------
  // Reading the page.

  /** Runs `fn(arg)` in the page and gives its (JSON) result; a promise is waited for. */
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const body = `
      const done = arguments[arguments.length - 1];
      const arg = arguments[0];
      Promise.resolve()
        .then(() => (${fn.toString()})(arg))
        .then(
          (value) => done({ value: value === undefined ? null : value }),
          (error) => done({ error: String((error && error.stack) || error) }),
        );`;
    const reply = (await this.session.executeAsync(body, [arg ?? null])) as { value?: R; error?: string } | null;
    if (reply && typeof reply.error === 'string') throw new Error(`in the page: ${reply.error}`);
    return (reply?.value ?? null) as R;
  }

  /** Polls `fn(arg)` in the page until it gives something truthy, and gives that. */
  async waitFor<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A, options: WaitOptions = {}): Promise<R> {
    const deadline = Date.now() + (options.timeout ?? 5_000);
    let last: unknown;
    for (;;) {
      try {
        const value = await this.evaluate(fn, arg);
        if (value) return value;
        last = value;
      } catch (error) {
        // A page going away (a navigation) answers one poll with an error; the next one reads the new page.
        last = error;
      }
      if (Date.now() > deadline) {
        const said = options.message ?? fn.toString().slice(0, 200);
        throw new Error(
          `timed out waiting for ${said} (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`,
        );
      }
      await sleep(POLL_MS);
    }
  }

  /** How many elements match `selector`. */
  count(selector: string): Promise<number> {
    return this.evaluate((s) => document.querySelectorAll(s).length, selector);
  }

  /** Whether the first match of `selector` is shown: in the layout, with a box, visible, not hidden by an ancestor. */
  isVisible(selector: string): Promise<boolean> {
    return this.evaluate((s) => {
      const el = document.querySelector(s);
      if (!el || el.closest('[hidden]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
    }, selector);
  }

  async waitForVisible(selector: string, options: WaitOptions = {}): Promise<void> {
    await this.waitFor(
      (s) => {
        const el = document.querySelector(s);
        if (!el || el.closest('[hidden]')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
      },
      selector,
      { message: `${selector} to show`, ...options },
    );
  }

  async waitForHidden(selector: string, options: WaitOptions = {}): Promise<void> {
    await this.waitFor(
      (s) => {
        const el = document.querySelector(s);
        if (!el || el.closest('[hidden]')) return true;
        const box = el.getBoundingClientRect();
        return box.width === 0 || box.height === 0 || getComputedStyle(el).visibility !== 'visible';
      },
      selector,
      { message: `${selector} to be hidden`, ...options },
    );
  }

  async waitForCount(selector: string, count: number, options: WaitOptions = {}): Promise<void> {
    await this.waitFor(([s, n]) => document.querySelectorAll(s).length === n, [selector, count] as const, {
      message: `${count} × ${selector}`,
      ...options,
    });
  }

  /** The trimmed text of the first match, or null when there is none. */
  text(selector: string): Promise<string | null> {
    return this.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);
  }

  /** The texts of every match. */
  texts(selector: string): Promise<string[]> {
    return this.evaluate(
      (s) => Array.from(document.querySelectorAll(s), (el) => (el.textContent ?? '').trim()),
      selector,
    );
  }

  attribute(selector: string, name: string): Promise<string | null> {
    return this.evaluate(([s, n]) => document.querySelector(s)?.getAttribute(n) ?? null, [selector, name] as const);
  }

  /** The value of a form field. */
  value(selector: string): Promise<string | null> {
    return this.evaluate((s) => document.querySelector<HTMLInputElement>(s)?.value ?? null, selector);
  }

  /** The viewport box of the first match. */
  rect(selector: string): Promise<Rect & { top: number; right: number; bottom: number; left: number }> {
    return this.evaluate((s) => {
      const el = document.querySelector(s);
      if (!el) throw new Error(`no ${s}`);
      const r = el.getBoundingClientRect();
      return {
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        left: r.left,
      };
    }, selector);
  }

  /** The screen shown (`body[data-screen]`). */
  activeScreen(): Promise<string> {
    return this.evaluate(() => document.body.dataset['screen'] ?? '');
  }

  // -------------------------------------------------------------------------
  // Acting.

  /** The `index`-th match, once one is shown. */
  private async element(selector: string, index: number, timeout = 5_000): Promise<ElementRef> {
    await this.waitFor(
      ([s, i]) => {
        const el = document.querySelectorAll(s)[i];
        if (!el || el.closest('[hidden]')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
      },
      [selector, index] as const,
      { timeout, message: `${selector} #${index} to show` },
    );
    const found = await this.session.find(selector);
    const element = found[index];
    if (!element) throw new Error(`no ${selector} #${index}`);
    return element;
  }

  /**
   * WebDriver's Element Click: the element is scrolled into view and
   * clicked at its centre, and refused (an error) when something else lies
   * over that point.
   */
  async click(selector: string, index = 0): Promise<void> {
    await this.session.click(await this.element(selector, index));
  }

  /**
   * A finger's tap on the element's centre, scrolled into view first as a
   * reader would. WebDriver's touch comes to the page as mouse events here:
   * no `touchstart`, as in WebKit on a desktop.
   */
  async tap(selector: string, index = 0): Promise<void> {
    const point = await this.tapPoint(selector, index);
    try {
      await this.tapAt(point.x, point.y);
    } catch (error) {
      throw new Error(`tap on ${selector} #${index} at ${point.x},${point.y}: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }

  /** Two taps on the element's centre, as fast as the driver sends them. */
  async doubleTap(selector: string, index = 0): Promise<void> {
    const { x, y } = await this.tapPoint(selector, index);
    await this.touch(x, y, 2);
  }

  /** A tap at a point of the viewport; the finger rests there `holdMs` before it lifts. */
  async tapAt(x: number, y: number, holdMs = 0): Promise<void> {
    await this.touch(x, y, 1, holdMs);
  }

  private async touch(x: number, y: number, taps: number, holdMs = 0): Promise<void> {
    const press = [
      { type: 'pointerDown', button: 0 },
      ...(holdMs > 0 ? [{ type: 'pause', duration: holdMs }] : []),
      { type: 'pointerUp', button: 0 },
    ];
    await this.session.actions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'touch' },
        actions: [
          { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.floor(x), y: Math.floor(y) },
          ...Array.from({ length: taps }, () => press).flat(),
        ],
      },
    ]);
  }

  /**
   * Where to tap the element: its centre, once it is in view (scrolled
   * there when not, as a reader would) and standing still over two frames,
   * as Playwright waits before a click (the tab bar slides up as the app
   * starts).
   */
  private async tapPoint(selector: string, index: number): Promise<{ x: number; y: number }> {
    await this.element(selector, index);
    const point = await this.waitFor(
      ([s, i]) =>
        new Promise<{ x: number; y: number } | null>((resolve) => {
          const el = document.querySelectorAll(s)[i];
          if (!el) return resolve(null);
          const centre = () => {
            const box = el.getBoundingClientRect();
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          };
          const inView = (p: { x: number; y: number }) => p.y >= 0 && p.y < innerHeight && p.x >= 0 && p.x < innerWidth;
          if (!inView(centre())) el.scrollIntoView({ block: 'center', inline: 'nearest' });
          const first = centre();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const second = centre();
              const still = Math.abs(first.x - second.x) < 0.5 && Math.abs(first.y - second.y) < 0.5;
              resolve(still && inView(second) ? second : null);
            }),
          );
        }),
      [selector, index] as const,
      { message: `${selector} #${index} in view and still` },
    );
    return point!;
  }

  /** Types `text` into the field, after what it holds (WebDriver focuses it first). */
  async type(selector: string, text: string, index = 0): Promise<void> {
    await this.session.sendKeys(await this.element(selector, index), text);
  }

  /** Empties the field, then types `text`. */
  async fill(selector: string, text: string, index = 0): Promise<void> {
    const element = await this.element(selector, index);
    await this.session.clear(element);
    await this.session.sendKeys(element, text);
  }

  /** A key pressed in the field (focusing it first). */
  async press(selector: string, key: keyof typeof KEYS, index = 0): Promise<void> {
    await this.session.sendKeys(await this.element(selector, index), KEYS[key]);
  }

  /** Scrolls the window to `y`, as a reader's swipe would end. */
  async scrollTo(y: number): Promise<void> {
    await this.evaluate((top) => window.scrollTo(0, top), y);
  }

  /**
   * The reader's text size, set in the page as Android's text zoom does: every
   * font size the style sheets set in px or rem doubled in place (see
   * e2e/support/screens.ts). The browser's own larger text (`root 200%`) is
   * a session option instead: `test.use({ textSize: 'root 200%' })`.
   */
  async zoomText(): Promise<void> {
    await this.evaluate(() => {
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

  screenshot(): Promise<Buffer> {
    return this.session.screenshot();
  }

  // -------------------------------------------------------------------------
  // What the collector recorded.

  /** Reads the shown document's records; kept when the tab moves on. */
  async snapshot(): Promise<void> {
    // The blank page a session starts on has none.
    if (!this.started) return;
    let current: Collected | null = null;
    try {
      current = (await this.session.executeSync('return window.__velmoraCollected || null;', [])) as Collected | null;
    } catch (error) {
      // No document yet, or one that is going: nothing to read.
      if (!(error instanceof WebDriverError)) throw error;
    }
    if (current) this.documents.set(current.id, current);
  }

  /**
   * Lets the page show errors, rejections or policy violations that match
   * `pattern` (as the fixture words them: `error: …`, `unhandled rejection:
   * …`, `policy violation: …`) without failing the test: only for a test
   * that causes them itself.
   */
  allowFaults(pattern: RegExp): void {
    this.allowedFaults.push(pattern);
  }

  /** Every document's records so far, the shown one's read now. */
  async collected(): Promise<Collected[]> {
    await this.snapshot();
    return [...this.documents.values()];
  }

  /** Messages of the page's alerts (and confirms, accepted), in order. */
  async alerts(): Promise<string[]> {
    return (await this.collected()).flatMap((doc) => doc.dialogs.map((dialog) => dialog.text));
  }

  /** Texts of the page's `console.log` calls, in order. */
  async consoleLines(): Promise<string[]> {
    return (await this.collected()).flatMap((doc) =>
      doc.console.filter((line) => line.level === 'log').map((line) => line.text),
    );
  }
}
