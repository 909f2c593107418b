import type { AppContext } from './context';

/** The application object. */
export interface App {
  /** Calls `bindEvents`; the document's last start-up step. */
  initialize(): void;
  /** Subscribes `onDeviceReady` to the platform's device-ready event. */
  bindEvents(): void;
  /** `receivedEvent('deviceready')`, then `backbehaviour`, then `pushInit`. */
  onDeviceReady(): void;
  /** Flips the indicator `id` (hides `.listening`, shows `.received`) and logs "Received Event: id". */
  receivedEvent(id: string): void;
  /** Subscribes the back-button rules to the hardware back button. */
  backbehaviour(): void;
  /** Registers with the push service. */
  pushInit(): void;
}

export function createApp(_ctx: AppContext, _options: { pushAppId: string }): App {
  throw new Error('not built yet');
}
