import { applyBackRule } from './back-rules';
import type { AppContext } from './context';
import { registerPush } from './push-init';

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

export function createApp(ctx: AppContext, options: { pushAppId: string }): App {
  const { platform, doc } = ctx;
  const app: App = {
    initialize() {
      app.bindEvents();
    },
    bindEvents() {
      platform.app.onReady(() => app.onDeviceReady());
    },
    onDeviceReady() {
      app.receivedEvent('deviceready');
      app.backbehaviour();
      app.pushInit();
    },
    receivedEvent(id) {
      const indicator = doc.getElementById(id);
      const listening = indicator?.querySelector<HTMLElement>('.listening');
      const received = indicator?.querySelector<HTMLElement>('.received');
      if (listening) listening.hidden = true;
      if (received) received.hidden = false;
      platform.logger.log(`Received Event: ${id}`);
    },
    backbehaviour() {
      platform.app.onBackButton(() => applyBackRule(ctx));
    },
    pushInit() {
      registerPush(platform.push, options.pushAppId, (message) => platform.dialogs.alert(message));
    },
  };
  return app;
}
