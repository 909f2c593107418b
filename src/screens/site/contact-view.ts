import { fadeIn, fadeOut, setText } from '../../ui';

import { CONTACT_FIELD_IDS as FIELD_IDS } from './contact-entry';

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
  const field = (id: (typeof FIELD_IDS)[number]): HTMLInputElement | HTMLTextAreaElement | null => {
    const node = doc.getElementById(id);
    return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
  };
  const control = (): HTMLElement | null => doc.getElementById('form_submit');
  const status = (): HTMLElement | null => doc.getElementById('status_message');

  return {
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
