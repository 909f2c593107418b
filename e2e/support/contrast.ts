import type { Page } from '@playwright/test';

/**
 * The project's own contrast check, WCAG 2.2 AA: 4.5:1 for text, 3:1 for
 * large text (24 px and up, or 18.66 px and up in bold). Unlike axe it does
 * not skip joined Arabic script: every visible text node of the shown screen
 * (and the fixed bars over it) is measured, and so is each field's
 * placeholder while the field is empty.
 *
 * Method. The text is scrolled into view, and for each of its first line
 * boxes (up to three) the point at the box's centre is taken; the elements painted there are listed top to bottom
 * (`elementsFromPoint`). Starting under the text's own element, their
 * background colours are laid over one another down to the first opaque one
 * (the page's own ground if none is). Whatever cannot be known as one colour,
 * an image, a video, a frame, a canvas, a background image or a gradient, is
 * taken as the worst case: it is tried as black and as white, and the lower
 * ratio counts. Translucent text and the opacity of the element and its
 * ancestors are laid over that ground the same way. Text that only the
 * assistive technology reads (clipped to 1 px) is not measured.
 */

export interface ContrastResult {
  /** `#screen selector`: where the text is. */
  readonly where: string;
  readonly text: string;
  readonly ratio: number;
  readonly required: number;
  readonly colour: string;
  /** The ground behind it; `worst case` when an image or gradient lay under it. */
  readonly ground: string;
}

export interface ContrastReport {
  readonly checked: number;
  readonly lowest: ContrastResult | undefined;
  readonly failures: ContrastResult[];
}

/** Measures every visible text in the document's shown screen and bars. */
export async function checkContrast(page: Page): Promise<ContrastReport> {
  const scrollBack = await page.evaluate(() => window.scrollY);
  const report = await page.evaluate(measureContrastInPage);
  await page.evaluate((y) => window.scrollTo(0, y), scrollBack);
  return report;
}

/** Runs inside the page: self-contained, no imports. */
function measureContrastInPage(): ContrastReport {
  type Rgba = [number, number, number, number];

  const parse = (value: string): Rgba | undefined => {
    const m = /rgba?\(([^)]+)\)/.exec(value);
    if (!m?.[1]) return undefined;
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    const [r = 0, g = 0, b = 0, a = 1] = parts;
    return [r, g, b, a];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const channel = (c: number): number => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: Rgba): number => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratioOf = (a: Rgba, b: Rgba): number => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: Rgba): string =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')}`;

  const opacityOf = (el: Element): number => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  };
  const UNKNOWN_CONTENT = new Set(['img', 'video', 'iframe', 'canvas', 'svg', 'picture', 'object', 'embed']);

  /** The layers under `el` at (x, y), top first: a colour, or undefined for "unknown". */
  const layersUnder = (el: Element, x: number, y: number): Array<Rgba | undefined> => {
    const stack = document.elementsFromPoint(x, y);
    const at = stack.indexOf(el);
    // Not hit-testable (pointer-events: none): what lies under its nearest listed ancestor.
    const below =
      at >= 0
        ? stack.slice(at)
        : [
            el,
            ...stack.slice(
              Math.max(
                0,
                stack.findIndex((n) => n.contains(el)),
              ),
            ),
          ];
    const layers: Array<Rgba | undefined> = [];
    for (const node of below) {
      const style = getComputedStyle(node);
      const opacity = opacityOf(node);
      if (node !== el && UNKNOWN_CONTENT.has(node.localName)) layers.push(undefined);
      if (style.backgroundImage !== 'none') layers.push(undefined);
      const bg = parse(style.backgroundColor);
      if (bg && bg[3] > 0) {
        const layer: Rgba = [bg[0], bg[1], bg[2], bg[3] * opacity];
        layers.push(layer);
        if (layer[3] >= 1) break;
      }
    }
    return layers;
  };

  /** The ground's extremes: one colour when known, else the ground over black and over white. */
  const grounds = (layers: Array<Rgba | undefined>): Rgba[] => {
    const page = parse(getComputedStyle(document.documentElement).backgroundColor) ?? [255, 255, 255, 1];
    let candidates: Rgba[] = [[page[0], page[1], page[2], 1]];
    for (const layer of [...layers].reverse()) {
      candidates = layer
        ? candidates.map((c) => over(layer, c))
        : [
            [0, 0, 0, 1],
            [255, 255, 255, 1],
          ];
    }
    return candidates;
  };

  const shown = (el: Element): boolean => {
    if (!(el instanceof HTMLElement) && !(el instanceof SVGElement)) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || opacityOf(el) < 0.05) return false;
    if (el.closest('[hidden], .visually_hidden, #deviceready')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 1 && box.height > 1;
  };

  const describe = (el: Element): string => {
    const screen = el.closest('.screen, .footer, .loader')?.id ?? '';
    const cls = el.classList[0] ? `.${el.classList[0]}` : '';
    return `#${screen} ${el.localName}${cls}`;
  };

  const results: ContrastResult[] = [];
  const measure = (el: Element, rects: DOMRect[], text: string, colour: Rgba): void => {
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const required = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    let worst: { ratio: number; ground: string } | undefined;
    for (const rect of rects.slice(0, 3)) {
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      // Off screen: a slide of a carousel waiting its turn, measured when it comes.
      if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) continue;
      const layers = layersUnder(el, x, y);
      const known = layers.every(Boolean);
      const textColour: Rgba = [colour[0], colour[1], colour[2], colour[3] * opacityOf(el)];
      for (const ground of grounds(layers)) {
        const ratio = ratioOf(over(textColour, ground), ground);
        if (!worst || ratio < worst.ratio) worst = { ratio, ground: known ? hex(ground) : `worst case ${hex(ground)}` };
      }
    }
    if (!worst) return;
    results.push({
      where: describe(el),
      text: text.trim().slice(0, 40),
      ratio: Math.round(worst.ratio * 100) / 100,
      required,
      colour: hex(colour),
      ground: worst.ground,
    });
  };

  window.scrollTo(0, 0);
  // The fixed bars first, while the page is at its top (the article's masthead is see-through there).
  const texts: Array<{ el: Element; node: Text }> = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const el = text.parentElement;
    if (!el || !text.data.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(el.tagName)) continue;
    if (!shown(el)) continue;
    texts.push({ el, node: text });
  }
  const fixed = (el: Element): boolean => !!el.closest('.masthead, .footer');
  texts.sort((a, b) => Number(fixed(b.el)) - Number(fixed(a.el)));

  const lineBoxes = (range: Range): DOMRect[] =>
    Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
  for (const { el, node } of texts) {
    const range = document.createRange();
    range.selectNodeContents(node);
    const first = lineBoxes(range)[0];
    if (!first) continue;
    if (!fixed(el) && (first.top < 0 || first.bottom > innerHeight)) el.scrollIntoView({ block: 'center' });
    const colour = parse(getComputedStyle(el).color);
    if (colour) measure(el, lineBoxes(range), node.data, colour);
  }

  for (const field of Array.from(
    document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  )) {
    if (!field.placeholder || field.value || !shown(field)) continue;
    field.scrollIntoView({ block: 'center' });
    const colour = parse(getComputedStyle(field, '::placeholder').color);
    const box = field.getBoundingClientRect();
    if (colour) measure(field, [box], field.placeholder, colour);
  }

  const failures = results.filter((r) => r.ratio < r.required);
  const lowest = [...results].sort((a, b) => a.ratio / a.required - b.ratio / b.required)[0];
  return { checked: results.length, lowest, failures };
}
