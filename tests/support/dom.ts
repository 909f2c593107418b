import { vi } from 'vitest';
import { settle } from './fake-service';

/** The first element of the test document that `selector` finds; throws when there is none. */
export function $<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/** Whether the test document holds an element that `selector` finds. */
export function present(selector: string): boolean {
  return document.querySelector(selector) !== null;
}

/** Lets the fake service's answers run; then, with fake timers, moves time on by `ms`. */
export async function flush(ms = 0): Promise<void> {
  await settle();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
}

/** Shown as the fades leave it: not hidden and not on its way out. */
export function isShown(el: HTMLElement | null | undefined): boolean {
  return !!el && !el.hidden && el.style.opacity !== '0';
}

/**
 * Records, for each picture as it is given its address, how it is to load
 * then: `"<class> <address>: <loading>, <fetchpriority>"`. WebKit starts a
 * download the moment a picture has an address, so what is set after it
 * comes too late. (The test DOM does not reflect `loading`: the property is
 * read.)
 */
export function picturesAtTheirAddress(): string[] {
  const seen: string[] = [];
  const setAttribute = Element.prototype.setAttribute;
  vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name, value) {
    if (this instanceof HTMLImageElement && name === 'src') {
      const loading = (this as { loading?: string }).loading || 'eager';
      seen.push(`${this.className} ${value}: ${loading}, ${this.getAttribute('fetchpriority') ?? 'auto'}`);
    }
    setAttribute.call(this, name, value);
  });
  return seen;
}
