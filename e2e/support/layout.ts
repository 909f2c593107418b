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
 */
export interface LayoutProblems {
  readonly overlaps: string[];
  readonly cutOff: string[];
  /** How far the page scrolls sideways, in px. */
  readonly sideways: number;
}

export function layoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate(measureLayout);
}

/**
 * The measure itself, run in the page: self-contained, so that either
 * engine's driver can send it as its source text.
 */
export function measureLayout(): LayoutProblems {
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
