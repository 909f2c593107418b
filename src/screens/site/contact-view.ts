import { fadeIn, fadeOut, setText } from '../../ui';

const FIELD_IDS = ['fullname', 'email', 'phonenumber', 'message'] as const;

/** What the reader typed, as typed: no trimming, no validation. Never logged. */
export interface ContactFields {
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly message: string;
}

/** Screen `contact`'s form, its send control and its status text. */
export interface ContactView {
  /**
   * A tap on the send control. Only that tap sends: the keyboard's Go or
   * Enter key in a field would send a half-written message and empty the
   * form, so a submission of the form itself is cancelled and sends nothing.
   */
  bindSend(handler: (fields: ContactFields) => void): void;
  /** The send control makes way for `text`, and the fields are emptied. */
  showStatus(text: string): void;
  /** The status text makes way for the send control again. */
  showSendControl(): void;
}

export function createContactView(doc: Document): ContactView | undefined {
  const form = doc.getElementById('contact_form');
  if (!(form instanceof HTMLFormElement)) return undefined;
  const field = (id: (typeof FIELD_IDS)[number]): HTMLInputElement | HTMLTextAreaElement | null => {
    const node = doc.getElementById(id);
    return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
  };
  const control = (): HTMLElement | null => doc.getElementById('form_submit');
  const status = (): HTMLElement | null => doc.getElementById('status_message');

  return {
    bindSend(handler) {
      form.addEventListener('submit', (event) => event.preventDefault());
      control()?.addEventListener('click', (event) => {
        event.preventDefault();
        const [fullName, email, phone, message] = FIELD_IDS.map((id) => field(id)?.value ?? '');
        handler({ fullName: fullName ?? '', email: email ?? '', phone: phone ?? '', message: message ?? '' });
      });
    },
    showStatus(text) {
      const shown = status();
      fadeOut(control());
      if (shown) setText(shown, text);
      fadeIn(shown);
      for (const id of FIELD_IDS) {
        const node = field(id);
        if (node) node.value = '';
      }
    },
    showSendControl() {
      fadeOut(status());
      fadeIn(control());
    },
  };
}
