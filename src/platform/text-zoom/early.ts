import { rootFontSize } from './definitions';

/**
 * How long the first paint waits for the reader's text size at most. The
 * answer is one message to the shell and back (10–21 ms in the simulated
 * phone, over a test harness's bridge); the launch screen covers the app
 * until home's first cards are in, which usually takes longer than this, so the
 * wait shows nothing. An answer that comes later still applies.
 */
export const TEXT_SIZE_WAIT_MS = 200;

/** What the iOS shell's bridge script and plugin headers put on the window before any page script. */
interface ShellBridge {
  getPlatform?(): string;
  nativePromise?(plugin: string, method: string, options?: object): Promise<unknown>;
  PluginHeaders?: ReadonlyArray<{
    readonly name?: string;
    readonly methods?: ReadonlyArray<{ readonly name?: string }>;
  }>;
}

/**
 * iOS: applies the reader's Larger Text before the first screen is drawn,
 * so the page is never painted at 100 % and grown afterwards. Run from the
 * document's head, before the body is parsed: the page stays hidden until
 * the shell answers, or {@link TEXT_SIZE_WAIT_MS} has passed. It asks the
 * text-zoom plugin through the bridge's own call (Capacitor's bridge
 * script is in place before any page script), so nothing has to load
 * first. Elsewhere (a browser, Android, whose web view scales text itself,
 * a shell without the plugin) it does nothing.
 */
export function applyTextSizeFirst(win: Window, waitMs: number = TEXT_SIZE_WAIT_MS): void {
  const bridge = (win as Window & { Capacitor?: ShellBridge }).Capacitor;
  if (typeof bridge !== 'object' || bridge === null || typeof bridge.nativePromise !== 'function') return;
  if (bridge.getPlatform?.() !== 'ios') return;
  const header = bridge.PluginHeaders?.find((plugin) => plugin.name === 'TextZoom');
  // A plugin the shell lacks would never answer: the iOS bridge drops such a call.
  if (!header?.methods?.some((method) => method.name === 'getPreferred')) return;

  const root = win.document.documentElement;
  root.style.visibility = 'hidden';
  let shown = false;
  const show = (): void => {
    if (shown) return;
    shown = true;
    root.style.visibility = '';
  };
  const limit = win.setTimeout(show, waitMs);
  const apply = (reply: unknown): void => {
    const value = (reply as { value?: unknown } | null)?.value;
    if (typeof value === 'number') root.style.fontSize = rootFontSize(value);
  };
  const done = (): void => {
    win.clearTimeout(limit);
    show();
  };
  try {
    bridge
      .nativePromise('TextZoom', 'getPreferred', {})
      .then(apply, () => undefined)
      .then(done, done);
  } catch {
    done();
  }
}
