/*
 * Pins down which plugin calls the native push client makes, and in what order, for each
 * permission answer, setting and failure. A fake plugin logs calls into one list and `start` takes
 * the client through the start-up calls, so a test compares that list with the expected one. The
 * client works through promises, so the list is mostly read after `settle`. Events such as a late
 * token are injected through the listeners the client has registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { pushConfiguredFor } from '../../src/platform/push/configured';
import { createNativePush } from '../../src/platform/push/native';
import type { PermissionAnswer } from '../../src/platform/push/firebase-messaging';

/**
 * The push client over a fake Firebase Messaging plugin that records every
 * call, in order. Unhandled rejections fail the run, so a call that escapes
 * the client's silence shows up.
 */

const APP_ID = '6f1c2b9e-0000-4000-8000-000000000000';
/**
 * A zero timeout fires after the queued promise callbacks have run, so plugin answers that need no
 * timer of their own are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface FakeOptions {
  readonly receive?: string;
  readonly requested?: string;
  /** Every call rejects, or throws at once (the plugin missing from the native project). */
  readonly failing?: 'rejects' | 'throws';
  /** `getToken` rejects: the registration error (no APNs token yet, Play services missing). */
  readonly tokenError?: boolean;
}

/**
 * Builds a plugin whose permission is granted and whose token arrives unless told otherwise.
 * `failing` overrides the answers of each method, `tokenError` that of `getToken` alone.
 */
function fakePlugin({ receive = 'granted', requested = 'granted', failing, tokenError }: FakeOptions = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, (event: never) => void>();
  // Does nothing until a held `checkPermissions` is asked, which puts the promise's resolver here;
  // a release before that is lost.
  let releasePermission: (answer: PermissionAnswer) => void = () => undefined;
  let permissionHeld = false;
  const call =
    <T>(name: string, answer: () => Promise<T>) =>
    (options?: { topic?: string }): Promise<T> => {
      // Logged before the failure branches, so a call that throws or rejects still shows in the
      // list, as `name:topic` when a topic is given.
      calls.push(options?.topic !== undefined ? `${name}:${options.topic}` : name);
      // This function is not async, so the error reaches the caller at the call itself; a `.catch`
      // on the result would not see it.
      if (failing === 'throws') throw new Error('"FirebaseMessaging" plugin is not implemented on android');
      if (failing === 'rejects') return Promise.reject(new Error('refused'));
      return answer();
    };
  const plugin = {
    addListener: vi.fn((event: string, listener: (event: never) => void) => {
      calls.push(`addListener:${event}`);
      if (failing === 'throws') throw new Error('not implemented');
      if (failing === 'rejects') return Promise.reject(new Error('refused'));
      listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    checkPermissions: call('checkPermissions', () =>
      permissionHeld
        ? new Promise<PermissionAnswer>((resolve) => (releasePermission = resolve))
        : Promise.resolve({ receive } as PermissionAnswer),
    ),
    requestPermissions: call('requestPermissions', () => Promise.resolve({ receive: requested } as PermissionAnswer)),
    getToken: call('getToken', () =>
      tokenError ? Promise.reject(new Error('No APNS token specified')) : Promise.resolve({ token: 'fcm-token' }),
    ),
    subscribeToTopic: call('subscribeToTopic', () => Promise.resolve()),
    unsubscribeFromTopic: call('unsubscribeFromTopic', () => Promise.resolve()),
  };
  return {
    plugin,
    calls,
    holdPermission: () => (permissionHeld = true),
    // Looks the resolver up when called; handing out the variable itself would pin it to the
    // initial no-op.
    releasePermission: (answer: PermissionAnswer) => releasePermission(answer),
    // Runs the listener synchronously, and does nothing for an event without one.
    emit: (event: string, data: unknown) => listeners.get(event)?.(data as never),
  };
}

/** What start-up does with the client (src/shell/push-init.ts). */
function start(plugin: ReturnType<typeof fakePlugin>['plugin'], configured = true, handler = vi.fn()) {
  const push = createNativePush({ configured }, plugin);
  push.startInit(APP_ID).handleNotificationOpened(handler).endInit();
  push.setSubscription(true);
  push.enableNotificationsWhenActive(true);
  push.setForegroundDisplay('none');
  return push;
}

const LISTENERS = ['addListener:notificationActionPerformed', 'addListener:tokenReceived'];
const SUBSCRIBED = ['getToken', `subscribeToTopic:${APP_ID}`];

describe('push over Firebase Messaging', () => {
  // A prompt answer leads to a request and a denial does not: in the `denied` row a request would
  // be granted, yet none is made. A refused request ends the list before `getToken`.
  it.each([
    ['granted', 'granted', ['checkPermissions', ...SUBSCRIBED]],
    ['prompt', 'granted', ['checkPermissions', 'requestPermissions', ...SUBSCRIBED]],
    ['prompt-with-rationale', 'granted', ['checkPermissions', 'requestPermissions', ...SUBSCRIBED]],
    ['prompt', 'denied', ['checkPermissions', 'requestPermissions']],
    ['denied', 'granted', ['checkPermissions']],
  ])('permission %s (asked: %s): %j', async (receive, requested, expected) => {
    const fake = fakePlugin({ receive, requested });
    start(fake.plugin);
    await settle();
    expect(fake.calls).toEqual([...LISTENERS, ...expected]);
  });

  it('a build without its Firebase file makes no call at all', async () => {
    const fake = fakePlugin();
    const push = start(fake.plugin, false);
    push.setSubscription(false);
    await settle();
    expect(fake.calls).toEqual([]);
  });

  it('turned on, then off while the permission answer is pending: never subscribed', async () => {
    const fake = fakePlugin();
    fake.holdPermission();
    const push = start(fake.plugin);
    push.setSubscription(false);
    // The grant arrives after the opt-out, so the client has to go by the current choice once the
    // answer is in, and again when a token comes.
    fake.releasePermission({ receive: 'granted' });
    await settle();
    fake.emit('tokenReceived', { token: 'late' });
    await settle();
    expect(fake.calls).toEqual([...LISTENERS, 'checkPermissions', `unsubscribeFromTopic:${APP_ID}`]);
  });

  it('a token that comes late (the registration error first) still subscribes; a denied reader is never subscribed', async () => {
    const fake = fakePlugin({ tokenError: true });
    start(fake.plugin);
    await settle();
    expect(fake.calls.slice(-1)).toEqual(['getToken']);
    fake.emit('tokenReceived', { token: 'fcm-token' });
    await settle();
    expect(fake.calls.slice(-1)).toEqual([`subscribeToTopic:${APP_ID}`]);

    const denied = fakePlugin({ receive: 'denied' });
    start(denied.plugin);
    await settle();
    denied.emit('tokenReceived', { token: 'fcm-token' });
    await settle();
    expect(denied.calls).toEqual([...LISTENERS, 'checkPermissions']);
  });

  it('an opened notification reaches the handler with its data', () => {
    const fake = fakePlugin();
    const handler = vi.fn();
    start(fake.plugin, true, handler);
    const action = { actionId: 'tap', notification: { id: '1', data: {} } };
    fake.emit('notificationActionPerformed', action);
    expect(handler).toHaveBeenCalledWith(action);
  });

  it.each(['rejects', 'throws'] as const)('a plugin that %s never escapes', async (failing) => {
    const fake = fakePlugin({ failing });
    expect(() => start(fake.plugin).setSubscription(false)).not.toThrow();
    await settle();
    // A failed listener does not stop the permission check, a failed check leads to no request or
    // token call, and the opt-out is still attempted.
    expect(fake.calls).toEqual([...LISTENERS, 'checkPermissions', `unsubscribeFromTopic:${APP_ID}`]);
  });
});

describe('the build setting naming the configured platforms', () => {
  // The setting is a comma-separated list with blanks trimmed, so ' ios ' names ios. A value that
  // is not text, such as `true`, names no platform.
  it.each([
    ['android,ios', 'ios', true],
    ['android', 'ios', false],
    [' ios ', 'ios', true],
    ['', 'android', false],
    [undefined, 'android', false],
    [true, 'android', false],
  ])('%j on %s: %s', (setting, platform, expected) => {
    expect(pushConfiguredFor(setting, platform)).toBe(expected);
  });
});
