/**
 * Unicode White_Space: tab, line feed, vertical tab, form feed, carriage
 * return, space, next line, no-break space, ogham space mark, the space
 * separators U+2000 to U+200A, line and paragraph separators, narrow no-break
 * space, medium mathematical space, ideographic space; and the byte-order
 * mark, which editors leave behind. A plain `\s` misses U+0085.
 */
const BLANK = /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/;

/**
 * Removes comments and blank text nodes from the tree under `node`, depth
 * first. It runs once, over the whole document (head included), before
 * anything from the service is inserted, so nothing it removes was ever meant
 * to be seen: the markup keeps no meaningful whitespace between inline
 * elements (spacing is done in CSS) and no field holds a whitespace-only
 * default value. Scripts and style sheets keep their text whole: only a text
 * node with nothing but white space goes, and theirs hold code.
 */
export function clean(node: Node): void {
  let child = node.firstChild;
  while (child) {
    const next = child.nextSibling;
    if (child.nodeType === 8 /* comment */) {
      child.remove();
    } else if (child.nodeType === 3 /* text */) {
      if (BLANK.test(child.nodeValue ?? '')) child.remove();
    } else if (child.nodeType === 1 /* element */) {
      clean(child);
    }
    child = next;
  }
}
