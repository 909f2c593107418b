/**
 * The few W3C WebDriver commands the WebKit tests use, over plain HTTP: a
 * session, navigation and history, scripts, elements found by CSS, clicks,
 * keys and pointer actions, the window's size and a screenshot.
 */

/** A command the driver answered with an error. */
export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

/** How the W3C protocol names an element in a reply. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  readonly [ELEMENT_KEY]: string;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Keys as WebDriver codes them. */
export const KEYS = {
  Enter: '\uE007',
  Tab: '\uE004',
  Space: ' ',
  Backspace: '\uE003',
  Escape: '\uE00C',
} as const;

/** `VELMORA_WEBDRIVER_SLOW=ms` prints every command that takes longer, to find what a slow test waits on. */
const SLOW_MS = Number(process.env['VELMORA_WEBDRIVER_SLOW'] ?? 0);

async function call(base: string, method: string, path: string, body?: unknown, timeoutMs = 25_000): Promise<unknown> {
  const started = Date.now();
  try {
    return await send(base, method, path, body, timeoutMs);
  } finally {
    const took = Date.now() - started;
    if (SLOW_MS > 0 && took >= SLOW_MS) {
      console.log(`WebDriver ${method} ${path} took ${took} ms: ${JSON.stringify(body ?? null).slice(0, 300)}`);
    }
  }
}

async function send(base: string, method: string, path: string, body: unknown, timeoutMs: number): Promise<unknown> {
  const command = `${method} ${path}`;
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new WebDriverError(command, 'no answer', (error as Error).message);
  }
  const text = await response.text();
  let reply: { value?: unknown };
  try {
    reply = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError(command, `status ${response.status}`, text.slice(0, 500));
  }
  const value = reply.value;
  if (!response.ok) {
    const { error = `status ${response.status}`, message = '' } = (value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(command, error, message);
  }
  return value;
}

/** Whether the driver at `base` answers, ready for a session. */
export async function driverReady(base: string): Promise<boolean> {
  try {
    const value = (await call(base, 'GET', '/status', undefined, 2_000)) as { ready?: boolean };
    return value?.ready !== false;
  } catch {
    return false;
  }
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async open(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await call(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as {
      sessionId: string;
    };
    return new WebDriverSession(base, value.sessionId);
  }

  /** A command of this session (`path` after `/session/{id}`). */
  command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, method === 'POST' ? (body ?? {}) : undefined);
  }

  async close(): Promise<void> {
    await call(this.base, 'DELETE', `/session/${this.id}`, undefined, 20_000);
  }

  navigate(url: string): Promise<unknown> {
    return this.command('POST', '/url', { url });
  }

  back(): Promise<unknown> {
    return this.command('POST', '/back');
  }

  async url(): Promise<string> {
    return (await this.command('GET', '/url')) as string;
  }

  setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<unknown> {
    return this.command('POST', '/timeouts', timeouts);
  }

  /** Runs `body` (a function body: `arguments` holds `args`, the last one the callback) and waits for its callback. */
  executeAsync(body: string, args: readonly unknown[]): Promise<unknown> {
    return this.command('POST', '/execute/async', { script: body, args });
  }

  executeSync(body: string, args: readonly unknown[]): Promise<unknown> {
    return this.command('POST', '/execute/sync', { script: body, args });
  }

  async find(css: string): Promise<ElementRef[]> {
    return (await this.command('POST', '/elements', { using: 'css selector', value: css })) as ElementRef[];
  }

  /** Element Click: scrolled into view, refused when something else lies over its centre. */
  click(element: ElementRef): Promise<unknown> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/click`);
  }

  /** Element Send Keys: focuses the element (at the end of its text) and types. */
  sendKeys(element: ElementRef, text: string): Promise<unknown> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  clear(element: ElementRef): Promise<unknown> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/clear`);
  }

  /** Perform Actions, then Release Actions so that nothing stays pressed. */
  async actions(sources: readonly unknown[]): Promise<void> {
    await this.command('POST', '/actions', { actions: sources });
    await this.command('DELETE', '/actions');
  }

  async windowRect(rect?: Partial<Rect>): Promise<Rect> {
    return (await this.command(rect ? 'POST' : 'GET', '/window/rect', rect)) as Rect;
  }

  /** The viewport as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }
}

export function elementId(element: ElementRef): string {
  return element[ELEMENT_KEY];
}
