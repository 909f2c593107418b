import { member } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import { fadeIn, fadeOut, setText } from '../../ui';

const SUBJECT = 'Lunetari application contact request';
const SENT = 'Email sent successfully';
const NOT_SENT = 'Error. Email not sent';
/** How long the status text stays before the send control comes back. */
const STATUS_MS = 3000;

const FIELD_IDS = ['fullname', 'email', 'phonenumber', 'message'] as const;

/**
 * The contact form's send handler, installed once at start-up. Only a tap
 * on the send control sends: the keyboard's Go or Enter key in a field would
 * send a half-written message and empty the form, so a submission of the
 * form itself is cancelled and sends nothing.
 */
export function installContactForm(ctx: AppContext): void {
  const form = ctx.doc.getElementById('contact_form');
  const control = ctx.doc.getElementById('form_submit');
  if (!(form instanceof HTMLFormElement) || !control) return;
  form.addEventListener('submit', (event) => event.preventDefault());
  control.addEventListener('click', (event) => {
    event.preventDefault();
    send(ctx);
  });
}

function fieldOf(doc: Document, id: (typeof FIELD_IDS)[number]): HTMLInputElement | HTMLTextAreaElement | null {
  const node = doc.getElementById(id);
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
}

function send(ctx: AppContext): void {
  const { client, doc, loader, platform } = ctx;
  loader.show();
  // Read at the tap, as typed: no trimming, no validation. Never logged.
  const [fullName, email, phone, message] = FIELD_IDS.map((id) => fieldOf(doc, id)?.value ?? '');

  client.requestToken(
    'email',
    (token) => {
      // Day and time of sending are taken now that the request is built.
      client.postData(
        'email',
        token,
        [
          ['full_name', fullName],
          ['email', email],
          ['subject', SUBJECT],
          ['phone_number', phone],
          ['message', message],
          ['date', platform.clock.localDay()],
          ['time', platform.clock.now()],
        ],
        (reply) => showOutcome(ctx, reply),
        () => {
          platform.logger.log('Error');
          loader.hide();
        },
      );
      loader.hide();
    },
    // The indicator stays: the reader sees the send did not get through and can tap again.
    () => platform.logger.log('Authentication Error'),
  );
}

function showOutcome(ctx: AppContext, reply: unknown): void {
  const { doc, loader, platform } = ctx;
  const control = doc.getElementById('form_submit');
  const status = doc.getElementById('status_message');
  loader.hide();
  fadeOut(control);
  if (status) setText(status, wasSent(reply) ? SENT : NOT_SENT);
  fadeIn(status);
  for (const id of FIELD_IDS) {
    const field = fieldOf(doc, id);
    if (field) field.value = '';
  }
  // One timer per reply, none cancelled: the first to fire brings the control back.
  platform.clock.setTimeout(() => {
    fadeOut(status);
    fadeIn(control);
  }, STATUS_MS);
}

/** `status` true, 1, or a text that reads as 1 ("1", "1.0"); anything else, or none, is not sent. */
export function wasSent(reply: unknown): boolean {
  const status = member(reply, 'status');
  if (status === true || status === 1) return true;
  return typeof status === 'string' && status.trim() !== '' && Number(status) === 1;
}
