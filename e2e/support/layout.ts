import type { Page } from '@playwright/test';

/**
 * What large text can break on the shown screen, as found from the boxes of
 * every text: two texts lying over one another, a text cut off by a box that
 * clips it, and a page wider than the window.
 *
 * Each text node's line boxes are taken from a range over it, narrowed to
 * the line height (Arabic glyphs reach above and below it, so the raw boxes
 * of neighbouring lines always touch). Texts of the same block are not
 * compared with each other. The fixed tab bar at the foot is compared with
 * nothing: the content scrolls under it by design. Carousels clip their
 * slides sideways by design too (a slide waits outside the view), so they
 * are held to the vertical only. A text clamped to a number of lines shows
 * its end as an ellipsis, which is not counted as cut off; its box still is.
 * A field's placeholder counts as a text of the field: it must fit inside it.
 *
 * `ellipsisRoom` (for WebKit): a clamped text's last shown line must also
 * leave room for its "…". WebKit, clamping justified lines, draws the "…"
 * under the words or past the edge; Chromium shortens such a line itself,
 * which no box in the page shows, so there the check would see a fault
 * that is not drawn.
 */
export interface LayoutProblems {
  readonly overlaps: string[];
  readonly cutOff: string[];
  /** How far the page scrolls sideways, in px. */
  readonly sideways: number;
}

export function layoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate(measureLayout, null);
}

/**
 * The measure itself, run in the page: self-contained, so that either
 * engine's driver can send it as its source text.
 */
export function measureLayout(options: { readonly ellipsisRoom?: boolean } | null = null): LayoutProblems {
  window.scrollTo(0, 0);
  const shown = (el: Element): boolean => {
    if (el.closest('[hidden], .visually_hidden, #deviceready, .loader')) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') return false;
    const box = el.getBoundingClientRect();
    return box.width > 1 && box.height > 1;
  };
  const name = (el: Element): string =>
    `${el.localName}${el.classList[0] ? `.${el.classList[0]}` : ''}${el.id ? `#${el.id}` : ''}`;
  const blockOf = (el: Element): Element => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      if (!getComputedStyle(node).display.startsWith('inline')) return node;
    }
    return el;
  };

  const clamps = (node: Element): boolean => {
    const value = getComputedStyle(node).webkitLineClamp;
    return value !== 'none' && value !== '';
  };
  /** The `i`-th element up from `el` (0 is `el`), when it clamps its lines. */
  const ancestorAt = (el: Element, i: number): Element | null => {
    let node: Element | null = el;
    for (let k = 0; k < i && node; k += 1) node = node.parentElement;
    return node && clamps(node) ? node : null;
  };

  interface Line {
    readonly el: Element;
    readonly block: Element;
    readonly text: string;
    readonly rect: { left: number; right: number; top: number; bottom: number };
  }
  const lines: Line[] = [];
  const cutOff: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || !shown(el) || el.closest('.footer')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const style = getComputedStyle(el);
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    const text = (node.textContent ?? '').trim().slice(0, 30);
    const clamping = Array.from({ length: 4 }).reduce<Element | null>(
      (found, _, i) => found ?? ancestorAt(el, i),
      null,
    );
    const clampBox = clamping?.getBoundingClientRect();
    const inCarousel = !!el.closest('.carousel, .slider_viewport, .related_viewport, .category_nav');
    for (const raw of Array.from(range.getClientRects())) {
      if (raw.width < 0.5 || raw.height < 0.5) continue;
      const mid = (raw.top + raw.bottom) / 2;
      const half = Math.min(raw.height, lineHeight) / 2;
      const rect = { left: raw.left, right: raw.right, top: mid - half, bottom: mid + half };
      if (clampBox) {
        // Lines past the clamp are not shown; the last shown one ends at the box.
        if (rect.top >= clampBox.bottom - 1) continue;
        rect.bottom = Math.min(rect.bottom, clampBox.bottom);
      }
      lines.push({ el, block: blockOf(el), text, rect });

      // Every clipping box from the text's element up must hold the line.
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const clip = getComputedStyle(box);
        const clipsX = clip.overflowX !== 'visible';
        const clipsY = clip.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        if (box === clamping) continue;
        const carousel = inCarousel;
        const b = box.getBoundingClientRect();
        const slack = 1;
        const outX = clipsX && !carousel && (rect.left < b.left - slack || rect.right > b.right + slack);
        const outY = clipsY && (rect.top < b.top - slack || rect.bottom > b.bottom + slack);
        const scrolls = ['auto', 'scroll'].includes(clip.overflowY) && ['auto', 'scroll'].includes(clip.overflowX);
        if ((outX || outY) && !scrolls) cutOff.push(`"${text}" in ${name(el)} by ${name(box)}`);
      }
    }
    // One-line texts cut with an ellipsis.
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      cutOff.push(`"${text}" in ${name(el)} ends in an ellipsis`);
    }
  }

  // Widths of texts in an element's own font (a canvas measures what the page's boxes cannot: a
  // placeholder, an ellipsis that is only painted).
  const context = document.createElement('canvas').getContext('2d');
  const widthOf = (text: string, style: CSSStyleDeclaration): number => {
    if (!context) return 0;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return context.measureText(text).width;
  };

  for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[placeholder]'))) {
    if (field.value || !field.placeholder || !shown(field)) continue;
    const style = getComputedStyle(field);
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // A multi-line field wraps its placeholder: only a word longer than the field is cut.
    const widest =
      field.localName === 'textarea'
        ? Math.max(
            ...field.placeholder.split(/\s+/).map((word) => widthOf(word, getComputedStyle(field, '::placeholder'))),
          )
        : widthOf(field.placeholder, getComputedStyle(field, '::placeholder'));
    if (widest > room + 1) cutOff.push(`the placeholder "${field.placeholder.slice(0, 30)}" of ${name(field)}`);
  }

  // A clamped text's last shown line: its words, where they lie, and what they measure set plainly.
  // A line whose words lie further apart than they measure (justified) and that reaches the end of
  // the box has no room for the "…". One that merely fills the box is fine: the engine shortens it.
  const clamped = options?.ellipsisRoom ? Array.from(document.querySelectorAll('*')).filter(clamps) : [];
  for (const clamp of clamped.filter(shown)) {
    if (clamp.scrollHeight <= clamp.clientHeight + 1) continue;
    const box = clamp.getBoundingClientRect();
    const words: Array<{ text: string; rect: DOMRect }> = [];
    const texts = document.createTreeWalker(clamp, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rect = range.getClientRects()[0];
        if (rect && rect.width > 0.5 && rect.top < box.bottom - 1) words.push({ text: match[0], rect });
      }
    }
    if (words.length < 2) continue;
    const lastTop = Math.max(...words.map((w) => w.rect.top));
    const last = words.filter((w) => Math.abs(w.rect.top - lastTop) < 1);
    const style = getComputedStyle(clamp);
    const extent = Math.max(...last.map((w) => w.rect.right)) - Math.min(...last.map((w) => w.rect.left));
    const spread = extent - widthOf(last.map((w) => w.text).join(' '), style);
    const rtl = style.direction === 'rtl';
    const room = rtl
      ? Math.min(...last.map((w) => w.rect.left)) - box.left - parseFloat(style.paddingLeft)
      : box.right - parseFloat(style.paddingRight) - Math.max(...last.map((w) => w.rect.right));
    if (spread > widthOf(' ', style) && room < widthOf('…', style) - 1) {
      cutOff.push(`"${(clamp.textContent ?? '').trim().slice(0, 30)}" in ${name(clamp)} leaves no room for its "…"`);
    }
  }

  const overlaps: string[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const a = lines[i]!;
    for (let j = i + 1; j < lines.length; j += 1) {
      const b = lines[j]!;
      if (a.block === b.block || a.block.contains(b.block) || b.block.contains(a.block)) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w > 1 && h > 1) overlaps.push(`"${a.text}" (${name(a.el)}) over "${b.text}" (${name(b.el)})`);
    }
  }
  return {
    overlaps: [...new Set(overlaps)],
    cutOff: [...new Set(cutOff)],
    sideways: document.documentElement.scrollWidth - window.innerWidth,
  };
}
