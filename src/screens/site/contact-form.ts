import { wasSent } from '../../service/replies';
import { contactRequest } from '../../service/requests';
import type { AppContext } from '../../shell/context';
import { createContactView, type ContactFields, type ContactSender, type ContactView } from './contact-view';

const SENT = 'Email sent successfully';
const NOT_SENT = 'Error. Email not sent';
/** How long the status text stays before the send control comes back. */
const STATUS_MS = 3000;

/** The contact form's own code: the send and what follows it. */
export function contactSender(ctx: AppContext): ContactSender {
  const view = createContactView(ctx.doc);
  return { send: (fields) => view && send(ctx, view, fields) };
}

function send(ctx: AppContext, view: ContactView, fields: ContactFields): void {
  const { client, loader, platform } = ctx;
  loader.show();
  client.exchange({
    token: 'email',
    requests: [
      {
        operation: 'email',
        // Day and time of sending are taken when the request is built, with the token.
        fields: () => contactRequest({ ...fields, day: platform.clock.localDay(), time: platform.clock.now() }),
        onReply: (reply) => {
          loader.hide();
          view.showStatus(wasSent(reply) ? SENT : NOT_SENT);
          // One timer per reply, none cancelled: the first to fire brings the control back.
          platform.clock.setTimeout(() => view.showSendControl(), STATUS_MS);
        },
        onFailure: () => {
          platform.logger.log('Error');
          loader.hide();
        },
      },
    ],
    afterSend: () => loader.hide(),
    // The indicator stays: the reader sees the send did not get through and can tap again.
    onTokenFailure: () => platform.logger.log('Authentication Error'),
  });
}
