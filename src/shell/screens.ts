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
  const inits = initialisations();
  const changeHandlers: Array<(id: ScreenId) => void> = [];
  // Each screen keeps the scroll offset it was left at, so coming back shows
  // it as it was.
  const offsets = new Map<ScreenId, number>();
  let current: ScreenId | undefined;

  const element = (id: ScreenId): HTMLElement => {
    const node = doc.getElementById(id);
    if (!node) throw new Error(`screen ${id} is missing from the document`);
    return node;
  };
  const leave = (node: HTMLElement, id: ScreenId): void => {
    offsets.set(id, win.scrollY);
    node.hidden = true;
    node.classList.remove('active', 'screen-enter');
  };

  const screens: Screens = {
    onInit: inits.onInit,
    onEveryInit: inits.onEveryInit,
    show(id, options = {}) {
      if (current === id) return;
      if (current) leave(element(current), current);
      enter(element(id), options.transition === true);
      current = id;
      doc.body.dataset['screen'] = id;
      win.scrollTo(0, offsets.get(id) ?? 0);
      inits.runFirstTime(id);
      for (const handler of changeHandlers) handler(id);
    },
    active() {
      return current ?? 'home';
    },
    element,
    onScrollStop: (handler) => onScrollStop(win, handler),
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

/** The screens' initialisations, each run at its screen's first showing only. */
function initialisations(): Pick<Screens, 'onInit' | 'onEveryInit'> & { runFirstTime(id: ScreenId): void } {
  const handlers = new Map<ScreenId, Array<() => void>>();
  const everyInit: Array<(id: ScreenId) => void> = [];
  const initialised = new Set<ScreenId>();
  return {
    onInit(id, handler) {
      const list = handlers.get(id) ?? [];
      list.push(handler);
      handlers.set(id, list);
    },
    onEveryInit(handler) {
      everyInit.push(handler);
    },
    runFirstTime(id) {
      if (initialised.has(id)) return;
      initialised.add(id);
      for (const handler of everyInit) handler(id);
      for (const handler of handlers.get(id) ?? []) handler();
    },
  };
}

function enter(node: HTMLElement, transition: boolean): void {
  node.hidden = false;
  node.classList.add('active');
  node.classList.toggle('screen-enter', transition);
}

function onScrollStop(win: Window, handler: (offset: number) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener(
    'scroll',
    () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => handler(win.scrollY), SCROLL_STOP_MS);
    },
    { passive: true },
  );
}

/** The legacy key code, derived from `key` where a browser leaves it 0. */
function keyCodeOf(event: KeyboardEvent): number {
  if (event.keyCode) return event.keyCode;
  return event.key === 'Enter' ? 13 : 0;
}
