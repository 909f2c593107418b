import type { AppContext } from './context';

/** Input types that bring up the keyboard, over which the tab bar would float. */
const TYPING_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url', 'password']);

const attached = new WeakSet<Document>();

/**
 * The bottom tab bar steps aside while the reader types: a typing field
 * gaining focus hides it at once, any field losing focus shows it again, and
 * a radio button gaining focus keeps it but drops its slide-up animation.
 *
 * Attached with every screen's initialisation; the listeners are delegated
 * on the document and put there only once, so a later attach changes nothing.
 */
export function attachFocusRules(ctx: AppContext): void {
  ctx.screens.onEveryInit(() => attach(ctx.doc));
}

function attach(doc: Document): void {
  if (attached.has(doc)) return;
  attached.add(doc);
  const footer = (): HTMLElement | null => doc.getElementById('footer');

  doc.addEventListener('focusin', (event) => {
    const field = event.target;
    const bar = footer();
    if (!bar || !(field instanceof Element)) return;
    const tag = field.tagName;
    if (tag === 'INPUT') {
      const type = (field as HTMLInputElement).type;
      if (type === 'radio') bar.classList.remove('slideup');
      else if (TYPING_INPUTS.has(type)) bar.hidden = true;
    } else if (tag === 'SELECT' || tag === 'TEXTAREA') {
      bar.hidden = true;
    }
  });

  doc.addEventListener('focusout', (event) => {
    const field = event.target;
    const bar = footer();
    if (!bar || !(field instanceof Element)) return;
    if (field.tagName === 'INPUT' || field.tagName === 'SELECT' || field.tagName === 'TEXTAREA') bar.hidden = false;
  });
}
