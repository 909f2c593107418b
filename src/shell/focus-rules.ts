import type { AppContext } from './context';

/** Input types that bring up the keyboard, over which the tab bar would float. */
const TYPING_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url', 'password']);

/** A tap that ends with no click (a scroll, a press held off the target) shows the bar by then. */
const CLICK_WAIT_MS = 400;

const attached = new WeakSet<Document>();

/**
 * The bottom tab bar steps aside while the reader types: a typing field
 * gaining focus hides it at once, any field losing focus shows it again, and
 * a radio button gaining focus keeps it but drops its slide-up animation.
 *
 * A field loses its focus at the press of the tap that leaves it: the bar
 * shown then would come up under that finger and take the tap (a send
 * control in the bottom 60 px would never get it). So while a finger or
 * button is down, the bar comes back only once that tap has ended and its
 * click has been delivered; and the slide-up a radio took away is back for
 * the bar's next return from typing.
 *
 * Attached with every screen's initialisation; the listeners are delegated
 * on the document and put there only once, so a later attach changes nothing.
 */
export function attachFocusRules(ctx: AppContext): void {
  ctx.screens.onEveryInit(() => attach(ctx.doc));
}

const isField = (element: Element): boolean =>
  element.tagName === 'INPUT' || element.tagName === 'SELECT' || element.tagName === 'TEXTAREA';

function typing(element: Element | null): boolean {
  if (!element) return false;
  if (element.tagName === 'INPUT') return TYPING_INPUTS.has((element as HTMLInputElement).type);
  return element.tagName === 'SELECT' || element.tagName === 'TEXTAREA';
}

function attach(doc: Document): void {
  if (attached.has(doc)) return;
  attached.add(doc);
  const win = doc.defaultView ?? window;
  const footer = (): HTMLElement | null => doc.getElementById('footer');
  let pressed = false;
  let showAfterTap = false;

  const show = (): void => {
    const bar = footer();
    // Unless the tap has put the reader in another typing field.
    if (bar && !typing(doc.activeElement)) bar.hidden = false;
  };

  doc.addEventListener('focusin', (event) => {
    const field = event.target;
    const bar = footer();
    if (!bar || !(field instanceof Element)) return;
    if (field.tagName === 'INPUT' && (field as HTMLInputElement).type === 'radio') bar.classList.remove('slideup');
    else if (typing(field)) {
      bar.classList.add('slideup');
      bar.hidden = true;
    }
  });

  doc.addEventListener('focusout', (event) => {
    const field = event.target;
    if (!footer() || !(field instanceof Element) || !isField(field)) return;
    if (pressed) showAfterTap = true;
    else footer()!.hidden = false;
  });

  // Capture: the app's own handlers may stop a click on its way up.
  doc.addEventListener('pointerdown', () => void (pressed = true), true);
  const tapEnded = (): void => {
    pressed = false;
    if (!showAfterTap) return;
    showAfterTap = false;
    let shown = false;
    const once = (): void => {
      if (shown) return;
      shown = true;
      doc.removeEventListener('click', afterClick, true);
      show();
    };
    // After the click's own handlers, whichever way it came.
    const afterClick = (): void => void win.setTimeout(once, 0);
    doc.addEventListener('click', afterClick, true);
    win.setTimeout(once, CLICK_WAIT_MS);
  };
  doc.addEventListener('pointerup', tapEnded, true);
  doc.addEventListener('pointercancel', tapEnded, true);
}
