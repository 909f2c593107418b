import type { FieldList } from '../../service/form-encoding';
import type { Operation } from '../../service/operations';
import { messageOf, postsOf } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import { delegate, el } from '../../ui/dom';

/**
 * The load-more control of the feeds and of search, and the exchange behind
 * it. A control carries the page its list shows last in `data-nextpage`, and
 * what the next page is asked with in its other `data-` attributes.
 */

const MORE_LABEL = 'المزيد';
/** Further pages fade the indicator out over this, not the standard fade. */
const PAGE_FADE_MS = 300;
/** The service's message for a page past the last one. */
const END_MESSAGE = 'No news found';
const PAGE_FAILURE_ALERT = 'No News Found. Try Again Later';
const TOKEN_FAILURE_ALERT = 'Error!';

export function moreControl(
  page: number,
  data: Readonly<Record<string, string>>,
  options: { role?: 'button' } = {},
): HTMLElement {
  const role: Record<string, string> = options.role ? { role: options.role } : {};
  const control = el('a', 'more_btn', { href: '#', ...role, ...data, 'data-nextpage': String(page) });
  control.textContent = MORE_LABEL;
  return control;
}

/** The page after the one a control shows; page 1 when it names none. */
export function nextPageOf(control: HTMLElement): number {
  const shown = Number.parseInt(control.dataset['nextpage'] ?? '', 10);
  return (Number.isFinite(shown) ? shown : 0) + 1;
}

/** The empty box that keeps a tapped control's place, by control. */
const places = new WeakMap<HTMLElement, HTMLElement>();

/**
 * Serves every load-more control `scope` will ever hold, and only those. A
 * tapped control is gone at once, so the same page cannot be asked for twice,
 * but an empty box of its size keeps its place until its page is in (or has
 * failed): the list does not shrink under the reader (the view would jump
 * where the control was the last thing on the page), and a second tap on the
 * same spot lands on nothing, never on the card that would have moved there.
 */
export function bindMoreControls(scope: HTMLElement, handler: (control: HTMLElement) => void): void {
  delegate(scope, 'a.more_btn', 'click', (control, event) => {
    event.preventDefault();
    const place = el('div', 'more_place', { 'aria-hidden': 'true' });
    place.style.height = `${control.getBoundingClientRect().height}px`;
    places.set(control, place);
    control.replaceWith(place);
    handler(control);
  });
}

/** The tapped control's place goes, as its page comes (or does not). */
function givePlaceBack(control: HTMLElement | undefined): void {
  if (!control) return;
  places.get(control)?.remove();
  places.delete(control);
}

export interface NextPage {
  /** The control that was tapped for this page: its place is kept until the page's outcome. */
  readonly control?: HTMLElement;
  readonly token: Operation;
  readonly operation: Operation;
  readonly fields: FieldList;
  /** Appends the page's posts to the list. */
  readonly appendPosts: (posts: readonly unknown[]) => void;
  /** Appends the control for the page after this one. */
  readonly appendControl: () => void;
  /** False once the list the page was asked for is gone: its outcome is then dropped. */
  readonly isCurrent?: () => boolean;
}

/** Asks for a further page and appends it, with a new control, when it comes. */
export function loadNextPage(ctx: AppContext, next: NextPage): void {
  const { client, loader, platform } = ctx;
  const current = next.isCurrent ?? ((): boolean => true);
  const alert = (message: string): void => {
    givePlaceBack(next.control);
    if (current()) platform.dialogs.alert(message);
  };
  loader.show();
  client.exchange({
    token: next.token,
    requests: [
      {
        operation: next.operation,
        fields: next.fields,
        onReply: (reply) => {
          // In the same task as the cards that take its place: nothing moves in between.
          givePlaceBack(next.control);
          if (!current()) return;
          if (messageOf(reply) === END_MESSAGE) {
            loader.hide();
            return;
          }
          const posts = postsOf(reply);
          if (!posts) return;
          platform.logger.log(JSON.stringify(posts));
          next.appendPosts(posts);
          loader.hide(PAGE_FADE_MS);
          next.appendControl();
        },
        onFailure: () => alert(PAGE_FAILURE_ALERT),
      },
    ],
    onTokenFailure: () => alert(TOKEN_FAILURE_ALERT),
  });
}
