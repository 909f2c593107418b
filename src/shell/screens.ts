import { isScreenId, type ScreenId } from './screen-ids';

/**
 * Our screen framework: every screen is a `section.screen` with its id in the
 * one document; exactly one is shown at a time.
 */
export interface Screens {
  /**
   * Registers `handler` for the first showing of screen `id`. Handlers of a
   * screen run once each, in registration order, when it is first shown.
   */
  onInit(id: ScreenId, handler: () => void): void;
  /** Registers `handler` for the first showing of every screen. */
  onEveryInit(handler: (id: ScreenId) => void): void;
  /**
   * Changes to screen `id`, with the standard transition or without. Showing
   * the active screen again keeps it as it is. Runs the screen's
   * initialisation at its first showing.
   */
  show(id: ScreenId, options?: { transition?: boolean }): void;
  /** The id of the active screen. */
  active(): ScreenId;
  /** The screen's element. */
  element(id: ScreenId): HTMLElement;
  /** Subscribes to scroll stops, with the window's vertical offset. */
  onScrollStop(handler: (offset: number) => void): void;
  /** Subscribes to key presses anywhere in the document, with their key code. */
  onKeyPress(handler: (keyCode: number, event: KeyboardEvent) => void): void;
  /** Scrolls the window to the top. */
  scrollToTop(): void;
  /** Subscribes to changes of the active screen (after the change). */
  onChange(handler: (id: ScreenId) => void): void;
}

/** Milliseconds without scroll events after which the scroll counts as stopped. */
export const SCROLL_STOP_MS = 120;

export function createScreens(doc: Document = document): Screens {
  const win = doc.defaultView ?? window;
  const initHandlers = new Map<ScreenId, Array<() => void>>();
  const everyInit: Array<(id: ScreenId) => void> = [];
  const changeHandlers: Array<(id: ScreenId) => void> = [];
  const initialised = new Set<ScreenId>();
  // Each screen keeps the scroll offset it was left at, so coming back shows
  // it as it was.
  const offsets = new Map<ScreenId, number>();
  let current: ScreenId | undefined;

  const element = (id: ScreenId): HTMLElement => {
    const node = doc.getElementById(id);
    if (!node) throw new Error(`screen ${id} is missing from the document`);
    return node;
  };

  const screens: Screens = {
    onInit(id, handler) {
      const list = initHandlers.get(id) ?? [];
      list.push(handler);
      initHandlers.set(id, list);
    },
    onEveryInit(handler) {
      everyInit.push(handler);
    },
    show(id, options = {}) {
      if (current === id) return;
      const previous = current;
      if (previous) {
        offsets.set(previous, win.scrollY);
        const old = element(previous);
        old.hidden = true;
        old.classList.remove('active', 'screen-enter');
      }
      const next = element(id);
      next.hidden = false;
      next.classList.add('active');
      next.classList.toggle('screen-enter', options.transition === true);
      current = id;
      doc.body.dataset['screen'] = id;
      win.scrollTo(0, offsets.get(id) ?? 0);
      if (!initialised.has(id)) {
        initialised.add(id);
        for (const handler of everyInit) handler(id);
        for (const handler of initHandlers.get(id) ?? []) handler();
      }
      for (const handler of changeHandlers) handler(id);
    },
    active() {
      return current ?? 'home';
    },
    element,
    onScrollStop(handler) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      win.addEventListener(
        'scroll',
        () => {
          if (timer !== undefined) clearTimeout(timer);
          timer = setTimeout(() => handler(win.scrollY), SCROLL_STOP_MS);
        },
        { passive: true },
      );
    },
    onKeyPress(handler) {
      doc.addEventListener('keydown', (event) => handler(keyCodeOf(event), event));
    },
    scrollToTop() {
      win.scrollTo(0, 0);
    },
    onChange(handler) {
      changeHandlers.push(handler);
    },
  };

  // Screens not yet shown stay hidden.
  for (const node of Array.from(doc.querySelectorAll<HTMLElement>('section.screen'))) {
    if (isScreenId(node.id)) node.hidden = true;
  }
  return screens;
}

/** The legacy key code, derived from `key` where a browser leaves it 0. */
function keyCodeOf(event: KeyboardEvent): number {
  if (event.keyCode) return event.keyCode;
  return event.key === 'Enter' ? 13 : 0;
}
