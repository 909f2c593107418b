/*
 * Gathers the capability interfaces into one `Platform` type and re-exports them, so callers need
 * not import from each folder. Types only: nothing here remains at run time.
 */
import type { AppLifecycle } from './app/definitions';
import type { Clock } from './clock/definitions';
import type { Dialogs } from './dialogs/definitions';
import type { LaunchScreen, SystemBars } from './launch/definitions';
import type { LinkOpener } from './links/definitions';
import type { Logger } from './logger/definitions';
import type { PushClient } from './push/definitions';
import type { ShareSheet } from './share/definitions';
import type { KeyValueStorage } from './storage/definitions';

export type {
  AppLifecycle,
  Clock,
  Dialogs,
  KeyValueStorage,
  LaunchScreen,
  LinkOpener,
  Logger,
  PushClient,
  ShareSheet,
  SystemBars,
};
export type { ShareContent } from './share/definitions';
export type { PushInit } from './push/definitions';

/** Everything the app asks of the phone or the browser, one capability each. */
export interface Platform {
  readonly app: AppLifecycle;
  readonly dialogs: Dialogs;
  readonly logger: Logger;
  /**
   * In the native shell a read answers null until the stored values have loaded, so an early null
   * need not mean absent.
   */
  readonly storage: KeyValueStorage;
  readonly share: ShareSheet;
  readonly links: LinkOpener;
  /**
   * In the native shell `endInit` comes before `setSubscription(true)`, which otherwise takes
   * permission as refused.
   */
  readonly push: PushClient;
  readonly clock: Clock;
  readonly launchScreen: LaunchScreen;
  readonly systemBars: SystemBars;
}
