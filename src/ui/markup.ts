import createDOMPurify, { type Config } from 'dompurify';
import { directMarkup } from './direct-markup';
import { isEmbedAddress, isMediaAddress } from './embed-hosts';
import { keepsAttribute, presentationalDeclaration } from './markup-attributes';
import type { PictureLane } from './picture-lane';

/**
 * The one way markup from the content service enters the document.
 *
 * Titles, dates, bodies, poll texts and the about text arrive as markup with
 * character references and light formatting. Inserted as it comes, anyone who
 * can write a post could run code inside the app, so everything passes here:
 * formatting, character references, images and ordinary links stay; scripts,
 * event handlers, script-bearing addresses, objects, forms, labels, SVG and
 * MathML, `<base>`/`<meta>`, style sheets go, and every attribute outside a
 * short allow-list (markup-attributes.ts): our own ids and classes, anything
 * pointing at an id (`for`, `aria-owns`…), layout attributes.
 *
 * Editors' alignment, direction, colours and emphasis stay (a short list of
 * `style` properties with keyword and colour values, nothing that loads,
 * computes or sizes), set through the CSSOM under the content policy. Embedded players stay
 * when they come from the allow-list in embed-hosts.ts: frames sandboxed
 * without top navigation or pop-ups, audio and video with the browser's own
 * controls.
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
    'frame',
    'frameset',
    'object',
    'embed',
    'base',
    'meta',
    'link',
    'template',
    'dialog',
    'track',
    'picture',
    'noscript',
    'portal',
    // A label works the control it names or holds; an image map's areas are
    // links the link opener never sees; an output names its inputs.
    'label',
    'output',
    'map',
    'area',
    'fieldset',
    'legend',
    'datalist',
    'optgroup',
    // Text that will not wrap runs out of the column; a marquee moves; a
    // canvas is an empty box here.
    'nobr',
    'marquee',
    'canvas',
  ],
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['controls', 'poster', 'preload', 'playsinline', 'allowfullscreen', 'aria-label', 'aria-hidden'],
  // Stated as well as left out of the allow-list: `id`, `class` and `name`
  // could collide with the app's own elements and rules. `style` is cut down
  // to the safe properties below.
  FORBID_ATTR: ['id', 'class', 'name', 'srcset', 'action', 'formaction', 'srcdoc', 'ping', 'usemap'],
  ALLOW_DATA_ATTR: false,
  // Most `aria-*` attributes point at ids (`aria-owns` would move the app's
  // tab bar into an article for a screen reader); the two that do not are added above.
  ALLOW_ARIA_ATTR: false,
  // Web, mail and phone addresses, and relative ones (`news/2`, `/tag/x`,
  // `#note`, `?page=2`): anything whose scheme is not one of those goes.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i,
  RETURN_DOM_FRAGMENT: true,
};

/**
 * What editors may set inline (alignment, direction, colours, emphasis) and
 * the values each takes. Nothing that places or sizes, and no length at all:
 * a length is how a declaration paints outside its element's box (a 4000 px
 * line of `text-decoration`, say).
 */
const COLOUR = /^(?:#[\da-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%]+\))$/i;
const STYLE_VALUES: ReadonlyMap<string, (value: string) => boolean> = new Map([
  ['text-align', oneOf('left', 'right', 'center', 'justify', 'start', 'end')],
  ['direction', oneOf('ltr', 'rtl')],
  ['color', (value: string) => COLOUR.test(value)],
  ['background-color', (value: string) => COLOUR.test(value)],
  ['font-weight', (value: string) => /^(?:normal|bold|bolder|lighter|\d{1,4})$/i.test(value)],
  ['font-style', oneOf('normal', 'italic', 'oblique')],
  ['text-decoration', lineKeywords],
]);
const GLOBAL_KEYWORDS = oneOf('inherit', 'initial', 'unset', 'revert');

function oneOf(...keywords: string[]): (value: string) => boolean {
  const set = new Set(keywords);
  return (value) => set.has(value.toLowerCase());
}

/** `none`, or each of underline, overline and line-through at most once: no colour, style or thickness. */
function lineKeywords(value: string): boolean {
  const words = value.toLowerCase().split(/\s+/);
  if (words.length === 1 && words[0] === 'none') return true;
  const lines = new Set(['underline', 'overline', 'line-through']);
  return words.every((word) => lines.delete(word));
}

export type Declaration = readonly [property: string, value: string];

/** The allowed declarations of a `style` attribute, in order; none when nothing is left. */
export function safeDeclarations(style: string): Declaration[] {
  // Escapes and comments can spell any name; such an attribute goes whole.
  if (/\\|\/\*/.test(style)) return [];
  const kept: Declaration[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (allowedDeclaration(property, value)) kept.push([property, value]);
  }
  return kept;
}

function allowedDeclaration(property: string, value: string): boolean {
  const allowed = STYLE_VALUES.get(property);
  return !!allowed && (allowed(value) || GLOBAL_KEYWORDS(value));
}

/** The allowed declarations of a `style` attribute as text, or '' when none is left. */
export function safeStyle(style: string): string {
  return safeDeclarations(style)
    .map(([property, value]) => `${property}: ${value}`)
    .join('; ');
}

/**
 * The content policy blocks every `style` attribute the parser meets (the
 * sanitiser's own parse reports one violation for each; the attribute's text
 * is still there to read), so the sanitiser takes the attribute off and keeps
 * its allowed declarations here, by element, until `applyStyles` sets them
 * through the element's CSSOM, which the policy does not govern.
 */
const pendingStyles = new WeakMap<Element, Declaration[]>();
/** Declarations that an element's old presentational attributes stand for, checked, until its `style` is read. */
const presentational = new WeakMap<Element, Declaration[]>();

function applyStyles(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const declarations = pendingStyles.get(element);
    if (!declarations) continue;
    pendingStyles.delete(element);
    const style = (element as Partial<ElementCSSInlineStyle>).style;
    // The browser's own parser has the last word: a value it does not take is dropped.
    for (const [property, value] of declarations) style?.setProperty(property, value);
  }
}

/** Scripts for the player, its own origin for its cookies, full screen; no top navigation, no pop-ups, no forms. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
const FRAME_ATTRIBUTES = new Set(['src', 'title', 'allowfullscreen']);
const MEDIA_ATTRIBUTES = new Set([
  'src',
  'poster',
  'preload',
  'playsinline',
  'muted',
  'loop',
  'width',
  'height',
  'title',
]);

function keepOnly(node: Element, names: ReadonlySet<string>): void {
  for (const name of node.getAttributeNames()) if (!names.has(name)) node.removeAttribute(name);
}

/** A frame stays only as a listed player, sandboxed and lazy; anything else goes. */
function settleFrame(frame: Element): void {
  if (!isEmbedAddress(frame.getAttribute('src') ?? '')) {
    frame.remove();
    return;
  }
  keepOnly(frame, FRAME_ATTRIBUTES);
  frame.replaceChildren();
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('loading', 'lazy');
  frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  frame.setAttribute('allow', 'fullscreen; picture-in-picture; encrypted-media');
}

/** Audio and video keep their listed https sources and get controls; with no source left they go. */
function settleMedia(media: Element): void {
  keepOnly(media, MEDIA_ATTRIBUTES);
  const src = media.getAttribute('src');
  if (src !== null && !isMediaAddress(src)) media.removeAttribute('src');
  const poster = media.getAttribute('poster');
  if (poster !== null && !isMediaAddress(poster)) media.removeAttribute('poster');
  for (const child of Array.from(media.children)) {
    if (child.localName === 'source' && isMediaAddress(child.getAttribute('src') ?? '')) {
      keepOnly(child, new Set(['src', 'type']));
    } else if (child.localName === 'source') {
      child.remove();
    }
  }
  if (!media.hasAttribute('src') && !media.querySelector('source')) {
    media.remove();
    return;
  }
  media.setAttribute('controls', '');
  if (!media.hasAttribute('preload')) media.setAttribute('preload', 'metadata');
}

/**
 * Sizes that compound: each `<big>` or heading is a multiple of the size it
 * sits in, so a few dozen nested ones (a heading may hold another through a
 * `<span>`) draw glyphs thousands of pixels high, across and past the column.
 * One level of them is what editors mean; the inner ones give way to their content.
 */
const GROWING = 'big, h1, h2, h3, h4, h5, h6';
function flattenGrowingSizes(fragment: DocumentFragment): void {
  for (const inner of Array.from(fragment.querySelectorAll(GROWING))) {
    if (inner.parentElement?.closest(GROWING)) inner.replaceWith(...Array.from(inner.childNodes));
  }
}

/** After the sanitiser: frames, media and stray sources checked against the allow-list. */
function settleEmbeds(fragment: DocumentFragment): void {
  for (const frame of Array.from(fragment.querySelectorAll('iframe'))) settleFrame(frame);
  for (const media of Array.from(fragment.querySelectorAll('video, audio'))) settleMedia(media);
  for (const source of Array.from(fragment.querySelectorAll('source'))) {
    if (!source.parentElement || !['video', 'audio'].includes(source.parentElement.localName)) source.remove();
  }
}

/** The addresses of the markup's pictures, kept back for the picture lane (see picture-lane.ts). */
const pictureAddresses = new WeakMap<Element, string>();

type Purifier = ReturnType<typeof createDOMPurify>;
const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(win: Window): Purifier {
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = createDOMPurify(win as unknown as Window & typeof globalThis);
    // Set once: handed to every call instead, the configuration is parsed
    // again (every allow and forbid list rebuilt) for each title of each card.
    purifier.setConfig(CONFIG);
    purifier.addHook('uponSanitizeAttribute', (node, data) => {
      const element = node.localName;
      const mapped = presentationalDeclaration(element, data.attrName, data.attrValue);
      if (mapped && allowedDeclaration(mapped[0], mapped[1])) {
        presentational.set(node, [...(presentational.get(node) ?? []), mapped]);
      }
      if (!keepsAttribute(element, data.attrName, data.attrValue)) data.keepAttr = false;
    });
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
        // Given by the picture lane once in place: with its address a lazy picture starts as soon as
        // the browser's own wide margin reaches it, a whole article's at once, and on a slow link they
        // take the connections a reader's tap needs.
        const address = node.getAttribute('src');
        if (address !== null) {
          pictureAddresses.set(node, address);
          node.removeAttribute('src');
        }
      }
      // The attributes' declarations first, so the element's own `style` wins.
      const declarations = presentational.get(node) ?? [];
      presentational.delete(node);
      const style = node.getAttribute('style');
      if (style !== null) {
        node.removeAttribute('style');
        declarations.push(...safeDeclarations(style));
      }
      if (declarations.length > 0) pendingStyles.set(node, declarations);
    });
    purifiers.set(win, purifier);
  }
  return purifier;
}

/**
 * Sanitises service markup into a fragment owned by `doc`. Its pictures get
 * their addresses through `pictures` when given (an article's body, the
 * about page), else at once.
 */
export function sanitize(
  markup: string,
  doc: Document = document,
  pictures?: Pick<PictureLane, 'give'>,
): DocumentFragment {
  const win = doc.defaultView ?? window;
  // Some markup comes back as no fragment at all: an empty one then, never the text "null".
  const parsed =
    (purifierFor(win).sanitize(markup) as unknown as DocumentFragment | null) ?? doc.createDocumentFragment();
  settleEmbeds(parsed);
  flattenGrowingSizes(parsed);
  // Moved, not copied, into `doc`: a copy would set the style attribute anew.
  const fragment = doc.adoptNode(parsed);
  applyStyles(fragment);
  for (const image of Array.from(fragment.querySelectorAll('img'))) {
    const address = pictureAddresses.get(image);
    pictureAddresses.delete(image);
    if (address === undefined) continue;
    if (pictures) pictures.give(image, address);
    else image.setAttribute('src', address);
  }
  return fragment;
}

/** Replaces the content of `target` by the sanitised `markup`, its pictures through `pictures` when given. */
export function setMarkup(target: Element, markup: string, pictures?: Pick<PictureLane, 'give'>): void {
  const doc = target.ownerDocument;
  target.replaceChildren(directMarkup(doc, markup) ?? sanitize(markup, doc, pictures));
}
