/*
 * Runs the native adapters against fake plugin objects, so no phone or native bridge is needed.
 * The first group checks what reaches each plugin: the arguments, how often it is called, and
 * which links are held back. The second repeats the calls with plugins that fail, once by
 * rejecting and once by throwing. The last drives the ready signal with a fake window and document
 * whose state the test sets by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeApp } from '../../src/platform/app/native';
import { createNativeDialogs } from '../../src/platform/dialogs/native';
import { createNativeLaunchScreen, createNativeSystemBars } from '../../src/platform/launch/native';
import { createNativeLinks } from '../../src/platform/links/native';
import { createNativeShare } from '../../src/platform/share/native';

/**
 * The native adapters over fake plugins. A plugin call fails in two ways on
 * a phone: it rejects (the native side refused) or it throws at once (the
 * plugin is missing from the native project). Neither may escape an adapter:
 * an unhandled rejection fails the run.
 */

type Failure = 'rejects' | 'throws';
/**
 * The rejected promise is created inside the call; one made in advance would count as unhandled
 * before an adapter had a chance to catch it.
 */
const failing = (how: Failure) =>
  vi.fn(() => {
    // Thrown before a promise exists, so a catch chained to the plugin's return value would miss
    // it; an adapter has to guard the call itself as well.
    if (how === 'throws') throw new Error('"Plugin" plugin is not implemented on android');
    return Promise.reject(new Error('refused'));
  });
/**
 * A timer fires after the pending promise callbacks have run, so a rejection nobody handled
 * surfaces before the test ends.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native adapters hand each call to its plugin', () => {
  it('exit ends the app; the back button reaches the handler', () => {
    let back: (() => void) | undefined;
    const plugin = {
      exitApp: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((_event: 'backButton', listener: () => void) => {
        // Keeps the listener the adapter registered, so the test can play the part of the phone's
        // back button.
        back = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
    };
    const app = createNativeApp(window, plugin as never);
    const handler = vi.fn();
    app.onBackButton(handler);
    expect(plugin.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    back?.();
    expect(handler).toHaveBeenCalledTimes(1);
    app.exit();
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('alert, links and share', async () => {
    const dialog = { alert: vi.fn(() => Promise.resolve()) };
    // The caller gives just the message; the title is added by the adapter.
    createNativeDialogs(dialog).alert('error');
    expect(dialog.alert).toHaveBeenCalledWith({ title: 'Velmora', message: 'error' });

    const browser = { open: vi.fn(() => Promise.resolve()) };
    const links = createNativeLinks(browser);
    for (const url of [
      'https://www.velmora.example/',
      'javascript:alert(1)',
      'mailto:a@b.c',
      'not a url',
      // Looks like the site before the "@", leads to the host after it: refused as share refuses it.
      'https://www.instagram.com@evil.test/velmora',
      'https://:pw@www.velmora.example/',
    ])
      links.open(url);
    // As parsed: the plugin takes the text as given.
    links.open(' HTTPS://WWW.Velmora.example/a b\n');
    // Of the seven addresses opened, two reach the browser. The last arrives normalised: outer
    // whitespace trimmed, scheme and host in lower case, the inner space as %20.
    expect(browser.open.mock.calls).toEqual([
      [{ url: 'https://www.velmora.example/' }],
      [{ url: 'https://www.velmora.example/a%20b' }],
    ]);

    const sheet = { share: vi.fn(() => Promise.resolve({})) };
    const share = createNativeShare(sheet);
    await share.share({ text: 'Velmora News: ', url: 'https://www.velmora.example/news/1' });
    await share.share({ text: 'Velmora News: ' });
    expect(sheet.share.mock.calls).toEqual([
      [{ text: 'Velmora News: ', url: 'https://www.velmora.example/news/1' }],
      [{ text: 'Velmora News: ' }],
    ]);
  });

  it('the status bar gets light text on the masthead colour; the launch screen is hidden once', () => {
    const bar = {
      setStyle: vi.fn(() => Promise.resolve()),
      setBackgroundColor: vi.fn(() => Promise.resolve()),
    };
    createNativeSystemBars(bar).setUp();
    expect(bar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(bar.setBackgroundColor).toHaveBeenCalledWith({ color: '#242424' });

    const splash = { hide: vi.fn(() => Promise.resolve()) };
    const launch = createNativeLaunchScreen(splash);
    launch.hide();
    // The second call goes to the same object, which has to remember that the screen was already
    // hidden.
    launch.hide();
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });
});

describe.each<Failure>(['rejects', 'throws'])('a plugin that %s', (how) => {
  it('is caught by every adapter', async () => {
    const app = createNativeApp(window, { exitApp: failing(how), addListener: failing(how) } as never);
    expect(() => app.onBackButton(() => undefined)).not.toThrow();
    expect(() => app.exit()).not.toThrow();
    expect(() => createNativeDialogs({ alert: failing(how) }).alert('x')).not.toThrow();
    expect(() => createNativeLinks({ open: failing(how) }).open('https://www.velmora.example/')).not.toThrow();
    // A failed share resolves to undefined instead of rejecting, so callers can await it without a
    // catch of their own.
    await expect(createNativeShare({ share: failing(how) }).share({ text: 't' })).resolves.toBeUndefined();
    const bar = { setStyle: failing(how), setBackgroundColor: failing(how) };
    expect(() => createNativeSystemBars(bar).setUp()).not.toThrow();
    expect(() => createNativeLaunchScreen({ hide: failing(how) }).hide()).not.toThrow();
    // The not.toThrow checks see synchronous errors only. Waiting here lets the rejections from
    // the calls above play out while this test is still running.
    await settle();
  });
});

describe('device-ready in the shell', () => {
  it('comes once the document is parsed, without waiting for a load event that a picture holds back', () => {
    vi.useFakeTimers();
    try {
      // A real document's readyState is read-only, so a bare event target with a writable one
      // takes its place.
      const doc = new EventTarget() as EventTarget & { readyState: DocumentReadyState };
      doc.readyState = 'loading';
      const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
      const ready = vi.fn();
      createNativeApp(win, { addListener: vi.fn(), exitApp: vi.fn() } as never).onReady(ready);
      // The state changes before the event, as in a browser. No load event is ever dispatched, so
      // the callback can't have depended on one.
      doc.readyState = 'interactive';
      doc.dispatchEvent(new Event('DOMContentLoaded'));
      vi.runAllTimers();
      expect(ready).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so a failed assertion doesn't leave fake timers on, under which a later
      // setTimeout would never fire by itself.
      vi.useRealTimers();
    }
  });
});
