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
