import type { Platform } from '../platform/definitions';
import type { ServiceClient } from '../service/service-client';
import { laterFile } from '../ui/later-file';
import { createPictureLane, type PictureLane } from '../ui/picture-lane';
import { createRichText, type RichText } from '../ui/rich-text';
import { createFirstExchange, type FirstExchange } from './first-exchange';
import { createLoader, type LoadingIndicator } from './loader';
import { repliesFirst } from './reply-first';
import { createScreens, type Screens } from './screens';

/** The service client, as screens use it: whole exchanges (tests hand in fakes). */
export type ServiceApi = Pick<ServiceClient, 'exchange'>;

/** What every screen is handed: its only ways to reach the world, and what the screens share. */
export interface AppContext {
  readonly doc: Document;
  readonly client: ServiceApi;
  readonly platform: Platform;
  readonly screens: Screens;
  readonly loader: LoadingIndicator;
  /** The end of home's first exchange, which the feeds report and the launch screen and the later code wait for. */
  readonly firstExchange: FirstExchange;
  /** The one lane post pictures take, which gives way to what the reader waits for (code, a reply). */
  readonly pictures: PictureLane;
  /** Service markup into the page, the sanitiser's code fetched when first needed. */
  readonly richText: RichText;
}

/**
 * The context of the app in `doc`: its screens, loader and shared parts,
 * made once, at start-up. Each exchange of `client` counts as a wait of the
 * reader's, which the pictures give way to (reply-first.ts).
 */
export function createContext(doc: Document, client: ServiceApi, platform: Platform): AppContext {
  const pictures = createPictureLane();
  return {
    doc,
    client: repliesFirst(client, pictures),
    platform,
    screens: createScreens(doc),
    loader: createLoader(doc),
    firstExchange: createFirstExchange(),
    pictures,
    richText: createRichText(laterFile(() => import('../ui/markup'))),
  };
}
