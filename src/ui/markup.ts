import createDOMPurify, { type Config } from 'dompurify';

/**
 * The one way markup from the content service enters the document.
 *
 * Titles, dates, bodies, poll texts and the about text arrive as markup with
 * character references and light formatting. Inserted as it comes, anyone who
 * can write a post could run code inside the app, so everything passes here:
 * formatting, character references, images and ordinary links stay; scripts,
 * event handlers, script-bearing addresses, frames, objects, forms, SVG and
 * MathML, `<base>`/`<meta>`, styles and our own ids and classes go.
 */

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'base',
    'meta',
    'link',
    'template',
    'dialog',
    'video',
    'audio',
    'source',
    'track',
    'picture',
    'noscript',
    'portal',
  ],
  // `style` could lay the service's markup over the app's controls; `id`,
  // `class` and `name` could collide with the app's own elements and rules.
  FORBID_ATTR: ['style', 'id', 'class', 'name', 'srcset', 'action', 'formaction', 'srcdoc', 'ping', 'usemap'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
  // Web, mail and phone addresses, and relative ones (`news/2`, `/tag/x`,
  // `#note`, `?page=2`): anything whose scheme is not one of those goes.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i,
  RETURN_DOM_FRAGMENT: true,
};

type Purifier = ReturnType<typeof createDOMPurify>;
const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(win: Window): Purifier {
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = createDOMPurify(win as unknown as Window & typeof globalThis);
    // Set once: handed to every call instead, the configuration is parsed
    // again (every allow and forbid list rebuilt) for each title of each card.
    purifier.setConfig(CONFIG);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A') {
        // Handled by the app's link delegate (the platform's link opener);
        // target and rel keep a plain browser safe should it ever miss one.
        node.setAttribute('data-external', '');
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else if (node.nodeName === 'IMG') {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('decoding', 'async');
      }
    });
    purifiers.set(win, purifier);
  }
  return purifier;
}

/** Sanitises service markup into a fragment owned by `doc`. */
export function sanitize(markup: string, doc: Document = document): DocumentFragment {
  const win = doc.defaultView ?? window;
  return purifierFor(win).sanitize(markup) as unknown as DocumentFragment;
}

/**
 * Text with no `<` (no tag) and no `&` (no character reference) parses to
 * itself as one text node; NUL and carriage returns, which the parser drops
 * or rewrites, are left to it. Most titles and dates are such text, and a
 * list of thousands of cards would otherwise spend seconds in the sanitiser.
 */
const PLAIN_TEXT = /^[^<&\0\r]*$/;

/** Replaces the content of `target` by the sanitised `markup`. */
export function setMarkup(target: Element, markup: string): void {
  if (PLAIN_TEXT.test(markup)) target.textContent = markup;
  else target.replaceChildren(sanitize(markup, target.ownerDocument));
}

/** Replaces the content of `target` by plain text. */
export function setText(target: Element, text: string): void {
  target.textContent = text;
}
