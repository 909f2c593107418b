import type { Platform } from '../platform/definitions';
import type { ServiceClient } from '../service/service-client';
import type { LoadingIndicator } from './loader';
import type { Screens } from './screens';

/** The two operations of the service client, as screens use them (tests hand in fakes). */
export type ServiceApi = Pick<ServiceClient, 'requestToken' | 'postData'>;

/** What every screen is handed: its only ways to reach the world. */
export interface AppContext {
  readonly doc: Document;
  readonly client: ServiceApi;
  readonly platform: Platform;
  readonly screens: Screens;
  readonly loader: LoadingIndicator;
}
