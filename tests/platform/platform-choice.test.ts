/*
 * Calls loadPlatform on the test window with and without a Capacitor object: a plain window gives
 * the platform itself, while the object's presence makes the answer a promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadPlatform } from '../../src/platform';

type WithBridge = Window & { Capacitor?: unknown };

afterEach(() => {
  delete (window as WithBridge).Capacitor;
});

describe('choosing the platform', () => {
  it('in a browser: the web platform at once, without loading the native shell code', () => {
    const platform = loadPlatform(window);
    expect(platform).not.toBeInstanceOf(Promise);
  });

  it('a stray Capacitor object on a plain page: Capacitor is asked, and the answer is still the web platform', async () => {
    (window as WithBridge).Capacitor = {};
    const chosen = loadPlatform(window);
    expect(chosen).toBeInstanceOf(Promise);
    const platform = await chosen;
    const opened: string[] = [];
    // The web platform is recognised by its effect: its links go to window.open, replaced here to
    // record them.
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
    platform.links.open('https://www.velmora.example/');
    expect(opened).toEqual(['https://www.velmora.example/']);
  });
});
