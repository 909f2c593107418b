/**
 * The markup most titles and dates are, built without the sanitiser: the
 * same tree it would give, for a fraction of the cost (and of the first
 * load's code). Anything else is left to it (see markup.ts).
 */

/**
 * Text with no `<` (no tag) and no `&` (no character reference) parses to
 * itself as one text node; NUL and carriage returns, which the parser drops
 * or rewrites, are left to it. Most titles and dates are such text, and a
 * list of thousands of cards would otherwise spend seconds in the sanitiser.
 */
const PLAIN_TEXT = /^[^<&\0\r]*$/;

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

/**
 * Text, character references of the kinds the site's titles use (quotes,
 * ampersands, typographic quotes by number) and bare `<b>`, `<i>`, `<em>`,
 * `<strong>` tags: how the site writes its titles. Built here, such a title
 * spares the first screen the sanitiser's set-up.
 */
const EMPHASIS_TOKEN = /&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|quot|amp|lt|gt|apos|nbsp);|<\/?(?:b|i|em|strong)>/g;
/**
 * Whether `markup` is text between such references and tags. Told by what is
 * left once they are taken out, not by one pattern repeated over the whole
 * text: the expression engine keeps a step on its stack for each repetition
 * and throws on a text of a few million characters.
 */
const isEmphasis = (markup: string): boolean => PLAIN_TEXT.test(markup.replace(EMPHASIS_TOKEN, ''));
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

/** The tree of `markup` when it is text, references or bare emphasis (see above); null for anything else. */
export function directMarkup(doc: Document, markup: string): DocumentFragment | null {
  if (PLAIN_TEXT.test(markup)) {
    const fragment = doc.createDocumentFragment();
    if (markup !== '') fragment.append(markup);
    return fragment;
  }
  return isEmphasis(markup) ? emphasis(doc, markup) : null;
}
