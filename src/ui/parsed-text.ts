/**
 * The text of service markup as the browser's own HTML parser reads it,
 * without the sanitiser: every character reference (named, with or without
 * its semicolon, or numeric) decoded exactly as the sanitiser's parse would,
 * since it is the same parser. The markup is parsed into a document of its
 * own, made by `DOMParser`: such a document has no window, so nothing in it
 * runs (scripting is off) or loads (its pictures and frames fetch nothing),
 * and only text is taken out of it, as text nodes. The parser's table of
 * over two thousand named references would cost the first load many kB;
 * the browser already holds it.
 */

/** Elements whose content is not text the reader sees: the sanitiser drops it with them. */
const UNSEEN = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
  'svg',
  'math',
  'embed',
  'head',
]);

export function parsedText(markup: string): string {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  let text = '';
  const walk = (node: Node): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue ?? '';
      else if (child.nodeType === Node.ELEMENT_NODE && !UNSEEN.has((child as Element).localName)) walk(child);
    }
  };
  walk(parsed.body);
  return text;
}
