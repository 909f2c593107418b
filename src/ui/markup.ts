import createDOMPurify, { type Config } from 'dompurify';
import { directMarkup } from './direct-markup';
import { isEmbedAddress, isMediaAddress } from './embed-hosts';

/**
 * The one way markup from the content service enters the document.
 *
 * Titles, dates, bodies, poll texts and the about text arrive as markup with
 * character references and light formatting. Inserted as it comes, anyone who
 * can write a post could run code inside the app, so everything passes here:
 * formatting, character references, images and ordinary links stay; scripts,
 * event handlers, script-bearing addresses, objects, forms, SVG and MathML,
 * `<base>`/`<meta>`, style sheets and our own ids and classes go.
 *
 * Editors' alignment, direction, colours and emphasis stay (a short list of
 * `style` properties, nothing that loads or computes). Embedded players stay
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
  ],
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['controls', 'poster', 'preload', 'playsinline', 'allowfullscreen'],
  // `id`, `class` and `name` could collide with the app's own elements and
  // rules; `style` is cut down to the safe properties below.
  FORBID_ATTR: ['id', 'class', 'name', 'srcset', 'action', 'formaction', 'srcdoc', 'ping', 'usemap'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
  // Web, mail and phone addresses, and relative ones (`news/2`, `/tag/x`,
  // `#note`, `?page=2`): anything whose scheme is not one of those goes.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i,
  RETURN_DOM_FRAGMENT: true,
};

/** What editors may set inline: alignment, direction, colours, emphasis. Nothing that places or sizes. */
const STYLE_PROPERTIES = new Set([
  'text-align',
  'direction',
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
]);
/** Keywords, numbers, lengths, hex and rgb()/hsl() colours; no quotes, no escapes, no comments. */
const STYLE_VALUE = /^[\w\s#.,%()-]+$/;
const LOADS_OR_COMPUTES = /url\(|expression|var\(|image-set|attr\(/i;

/** The allowed declarations of a `style` attribute, or '' when none is left. */
export function safeStyle(style: string): string {
  // Escapes and comments can spell any name; such an attribute goes whole.
  if (/\\|\/\*/.test(style)) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || !value) continue;
    if (!STYLE_VALUE.test(value) || LOADS_OR_COMPUTES.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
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

/** After the sanitiser: frames, media and stray sources checked against the allow-list. */
function settleEmbeds(fragment: DocumentFragment): void {
  for (const frame of Array.from(fragment.querySelectorAll('iframe'))) settleFrame(frame);
  for (const media of Array.from(fragment.querySelectorAll('video, audio'))) settleMedia(media);
  for (const source of Array.from(fragment.querySelectorAll('source'))) {
    if (!source.parentElement || !['video', 'audio'].includes(source.parentElement.localName)) source.remove();
  }
}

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
      const style = node.getAttribute('style');
      if (style !== null) {
        const safe = safeStyle(style);
        if (safe) node.setAttribute('style', safe);
        else node.removeAttribute('style');
      }
    });
    purifiers.set(win, purifier);
  }
  return purifier;
}

/** Sanitises service markup into a fragment owned by `doc`. */
export function sanitize(markup: string, doc: Document = document): DocumentFragment {
  const win = doc.defaultView ?? window;
  // Some markup comes back as no fragment at all: an empty one then, never the text "null".
  const fragment =
    (purifierFor(win).sanitize(markup) as unknown as DocumentFragment | null) ?? doc.createDocumentFragment();
  settleEmbeds(fragment);
  return fragment;
}

/** Replaces the content of `target` by the sanitised `markup`. */
export function setMarkup(target: Element, markup: string): void {
  const doc = target.ownerDocument;
  target.replaceChildren(directMarkup(doc, markup) ?? sanitize(markup, doc));
}

/** Replaces the content of `target` by plain text. */
export function setText(target: Element, text: string): void {
  target.textContent = text;
}
