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

/**
 * Text whose only markup is character references of the kinds the site's
 * titles use (quotes, ampersands, typographic quotes by number): decoded
 * here, it spares the first screen the sanitiser's set-up.
 */
const TEXT_WITH_REFERENCES = /^(?:[^<&\0\r]|&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|quot|amp|lt|gt|apos|nbsp);)*$/;
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|(quot|amp|lt|gt|apos|nbsp));/g;
const NAMED: Readonly<Record<string, string>> = { quot: '"', amp: '&', lt: '<', gt: '>', apos: "'", nbsp: '\u00a0' };

/**
 * The text the parser makes of `markup` (see above), or null where it would
 * not keep a numeric reference's code point as it is: NUL, controls, C1
 * controls (read as windows-1252), surrogates, beyond Unicode.
 */
function decodeReferences(markup: string): string | null {
  let kept = true;
  const text = markup.replace(REFERENCE, (_match, dec?: string, hex?: string, name?: string) => {
    if (name) return NAMED[name] ?? '';
    const cp = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex ?? '', 16);
    const plain =
      cp === 9 ||
      cp === 10 ||
      (cp >= 0x20 && cp < 0x7f) ||
      (cp >= 0xa0 && cp < 0xd800) ||
      (cp >= 0xe000 && cp <= 0x10ffff);
    if (!plain) kept = false;
    return plain ? String.fromCodePoint(cp) : '';
  });
  return kept ? text : null;
}

/** Text, character references as above, and bare `<b>`, `<i>`, `<em>`, `<strong>` tags: how the site emphasises words in titles. */
const EMPHASIS =
  /^(?:[^<&\0\r]|&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|quot|amp|lt|gt|apos|nbsp);|<\/?(?:b|i|em|strong)>)*$/;
const EMPHASIS_TAG = /(<\/?(?:b|i|em|strong)>)/;

/**
 * The tree the parser and the sanitiser make of emphasis markup, built
 * directly; null where tags are not properly nested (the parser's repairs
 * are left to it), a tag is opened inside one of its own name, or a
 * reference would be rewritten. Only those four elements, without
 * attributes, and text come out of it.
 */
function emphasis(doc: Document, markup: string): DocumentFragment | null {
  const fragment = doc.createDocumentFragment();
  const open: Element[] = [];
  const parts = markup.split(EMPHASIS_TAG);
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] ?? '';
    const parent: Node = open[open.length - 1] ?? fragment;
    if (i % 2 === 0) {
      if (part === '') continue;
      const text = decodeReferences(part);
      if (text === null) return null;
      parent.appendChild(doc.createTextNode(text));
    } else if (part[1] === '/') {
      if (open[open.length - 1]?.localName !== part.slice(2, -1)) return null;
      open.pop();
    } else {
      const name = part.slice(1, -1);
      if (open.some((el) => el.localName === name)) return null;
      const el = doc.createElement(name);
      parent.appendChild(el);
      open.push(el);
    }
  }
  return open.length === 0 ? fragment : null;
}

/** Replaces the content of `target` by the sanitised `markup`. */
export function setMarkup(target: Element, markup: string): void {
  if (PLAIN_TEXT.test(markup)) {
    target.textContent = markup;
    return;
  }
  const text = TEXT_WITH_REFERENCES.test(markup) ? decodeReferences(markup) : null;
  if (text !== null) {
    target.textContent = text;
    return;
  }
  const built = EMPHASIS.test(markup) ? emphasis(target.ownerDocument, markup) : null;
  target.replaceChildren(built ?? sanitize(markup, target.ownerDocument));
}

/** Replaces the content of `target` by plain text. */
export function setText(target: Element, text: string): void {
  target.textContent = text;
}
