import type { AppContext } from '../../shell/context';
import { heldActions, type LaterFile } from '../../shell/later';

export const CONTACT_FIELD_IDS = ['fullname', 'email', 'phonenumber', 'message'] as const;

/** What the reader typed, as typed: no trimming, no validation. Never logged. */
export interface ContactFields {
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly message: string;
}

/** What the contact form's own code does: sends the fields. */
export interface ContactSender {
  send(fields: ContactFields): void;
}

/** The four texts of the form as they are now. */
export function readContactFields(doc: Document): ContactFields {
  const [fullName = '', email = '', phone = '', message = ''] = CONTACT_FIELD_IDS.map((id) => {
    const node = doc.getElementById(id);
    return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node.value : '';
  });
  return { fullName, email, phone, message };
}

/**
 * The contact form's send, in the first load. Only a tap on the send
 * control sends: the keyboard's Go or Enter key in a field would send a
 * half-written message and empty the form, so a submission of the form
 * itself is cancelled and sends nothing. A tap before the form's code is in
 * shows the loaders at once; the message goes out once, when the code
 * comes, with the texts as they are then.
 */
export function installContactEntry(ctx: AppContext, sender: LaterFile<ContactSender>): void {
  const { doc, loader } = ctx;
  const form = doc.getElementById('contact_form');
  if (!(form instanceof HTMLFormElement)) return;
  const withSender = heldActions(sender);
  form.addEventListener('submit', (event) => event.preventDefault());
  doc.getElementById('form_submit')?.addEventListener('click', (event) => {
    event.preventDefault();
    if (!withSender((module) => module.send(readContactFields(doc)))) loader.show();
  });
}
