import type { AppContext } from '../../shell/context';
import type { Take } from '../../shell/later';
import { fadeIn, fadeOut } from '../../ui/fade';

const FIELD_IDS = ['fullname', 'email', 'phonenumber', 'message'] as const;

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

const field = (doc: Document, id: (typeof FIELD_IDS)[number]): HTMLInputElement | HTMLTextAreaElement | null => {
  const node = doc.getElementById(id);
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
};

/** The four texts of the form as they are now. */
function readContactFields(doc: Document): ContactFields {
  const [fullName = '', email = '', phone = '', message = ''] = FIELD_IDS.map((id) => field(doc, id)?.value ?? '');
  return { fullName, email, phone, message };
}

/**
 * The contact form's send, in the first load. Only a tap on the send
 * control sends: the keyboard's Go or Enter key in a field would send a
 * half-written message and empty the form, so a submission of the form
 * itself is cancelled and sends nothing. The texts are read at the tap. A
 * tap before the form's code is in shows the loaders at once; each tap's
 * message goes out once the code comes, with the texts of its tap.
 */
export function bindSend(ctx: AppContext, take: Take<ContactSender>): void {
  const { doc } = ctx;
  const form = doc.getElementById('contact_form');
  if (!(form instanceof HTMLFormElement)) return;
  form.addEventListener('submit', (event) => event.preventDefault());
  doc.getElementById('form_submit')?.addEventListener('click', (event) => {
    event.preventDefault();
    const fields = readContactFields(doc);
    take((sender) => sender.send(fields));
  });
}

/** Screen `contact`'s send control and its status text. */
export interface ContactView {
  /** The send control makes way for `text`, and the fields are emptied. */
  showStatus(text: string): void;
  /** The status text makes way for the send control again. */
  showSendControl(): void;
}

export function createContactView(doc: Document): ContactView | undefined {
  const form = doc.getElementById('contact_form');
  if (!(form instanceof HTMLFormElement)) return undefined;
  const control = (): HTMLElement | null => doc.getElementById('form_submit');
  const status = (): HTMLElement | null => doc.getElementById('status_message');

  return {
    showStatus(text) {
      const shown = status();
      fadeOut(control());
      if (shown) shown.textContent = text;
      fadeIn(shown);
      for (const id of FIELD_IDS) {
        const node = field(doc, id);
        if (node) node.value = '';
      }
    },
    showSendControl() {
      fadeOut(status());
      fadeIn(control());
    },
  };
}
