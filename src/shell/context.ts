import type { Platform } from '../platform/definitions';
import type { ServiceClient } from '../service/service-client';
import type { LoadingIndicator } from './loader';
import type { Screens } from './screens';

/** The service client, as screens use it: whole exchanges (tests hand in fakes). */
export type ServiceApi = Pick<ServiceClient, 'exchange'>;

/** What every screen is handed: its only ways to reach the world. */
export interface AppContext {
  readonly doc: Document;
  readonly client: ServiceApi;
  readonly platform: Platform;
  readonly screens: Screens;
  readonly loader: LoadingIndicator;
}
