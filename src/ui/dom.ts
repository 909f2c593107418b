/** Tiny DOM helpers. */

export function qs<T extends Element = HTMLElement>(selector: string, scope: ParentNode = document): T | null {
  return scope.querySelector<T>(selector);
}

export function on<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void {
  target.addEventListener(type, handler as EventListener, options);
}

/**
 * Listens on `scope` for `type` events whose target lies inside an element
 * matching `selector` (within the scope), also elements added later.
 * The handler gets that element.
 */
export function delegate<K extends keyof HTMLElementEventMap>(
  scope: EventTarget & ParentNode,
  selector: string,
  type: K,
  handler: (element: HTMLElement, event: HTMLElementEventMap[K]) => void,
): void {
  scope.addEventListener(type, (event) => {
    const origin = event.target;
    if (!(origin instanceof Element)) return;
    const match = origin.closest<HTMLElement>(selector);
    if (match && (scope === match || (scope as Node).contains(match))) {
      handler(match, event as HTMLElementEventMap[K]);
    }
  });
}

/**
 * Creates an element with a class name and optional attributes. An address
 * (`src`) is set last, whatever its place among `attrs`: WebKit starts a
 * picture's download the moment it has one, before `loading` or
 * `fetchpriority` set after it could count.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  attrs: Readonly<Record<string, string>> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const [name, value] of Object.entries(attrs)) if (name !== 'src') node.setAttribute(name, value);
  if (attrs['src'] !== undefined) node.setAttribute('src', attrs['src']);
  return node;
}
