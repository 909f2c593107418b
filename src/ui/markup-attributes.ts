/**
 * The attributes service markup keeps, element by element: an allow-list,
 * since every new HTML attribute that points at an id (`for`, `form`,
 * `popovertarget`, `commandfor`, `aria-owns`, `list`, `anchor`…), acts on the
 * page (`popover`, `autofocus`, `accesskey`) or lays out (`align`, `height`,
 * `background`) would otherwise pass until someone listed it. Markup arrives
 * inside the app's own document, next to its forms, poll answers and tab bar,
 * so nothing here may name, reach or cover those.
 *
 * What stays is what the site's texts need: language and direction, a title,
 * the sanitiser's checked `style`, link and picture addresses, a picture's
 * and a video's size as the proportion hint the column's CSS overrides,
 * table spans, list numbering, and the players' own switches.
 */

const EVERY_ELEMENT = new Set(['dir', 'lang', 'title', 'style', 'aria-label', 'aria-hidden']);

/** Small counts only: a span or a list number of thousands draws the table or the marker past the column. */
const SMALL_COUNT = /^\d{1,2}$/;
const SIZE = /^\d{1,4}$/;
const LIST_NUMBER = /^-?\d{1,4}$/;
const ANY: (value: string) => boolean = () => true;

type Check = (value: string) => boolean;
const test =
  (pattern: RegExp): Check =>
  (value) =>
    pattern.test(value);

const CELL: ReadonlyMap<string, Check> = new Map([
  ['colspan', test(SMALL_COUNT)],
  ['rowspan', test(SMALL_COUNT)],
]);
const MEDIA: ReadonlyMap<string, Check> = new Map([
  ['src', ANY],
  ['poster', ANY],
  ['preload', ANY],
  ['playsinline', ANY],
  ['muted', ANY],
  ['loop', ANY],
  ['controls', ANY],
]);

const BY_ELEMENT: ReadonlyMap<string, ReadonlyMap<string, Check>> = new Map<string, ReadonlyMap<string, Check>>([
  ['a', new Map([['href', ANY]])],
  [
    'img',
    new Map([
      ['src', ANY],
      ['alt', ANY],
      ['width', test(SIZE)],
      ['height', test(SIZE)],
    ]),
  ],
  ['video', new Map([...MEDIA, ['width', test(SIZE)], ['height', test(SIZE)]])],
  ['audio', MEDIA],
  [
    'source',
    new Map([
      ['src', ANY],
      ['type', ANY],
    ]),
  ],
  [
    'iframe',
    new Map([
      ['src', ANY],
      ['allowfullscreen', ANY],
    ]),
  ],
  ['td', CELL],
  ['th', new Map([...CELL, ['scope', test(/^(?:row|col|rowgroup|colgroup)$/i)]])],
  ['col', new Map([['span', test(SMALL_COUNT)]])],
  ['colgroup', new Map([['span', test(SMALL_COUNT)]])],
  [
    'ol',
    new Map([
      ['start', test(LIST_NUMBER)],
      ['reversed', ANY],
      ['type', test(/^[1aAiI]$/)],
    ]),
  ],
  ['li', new Map([['value', test(LIST_NUMBER)]])],
  ['time', new Map([['datetime', ANY]])],
  ['del', new Map([['datetime', ANY]])],
  ['ins', new Map([['datetime', ANY]])],
  ['details', new Map([['open', ANY]])],
]);

/** Whether `element` (a lower-case local name) keeps the attribute `name` with `value`. */
export function keepsAttribute(element: string, name: string, value: string): boolean {
  if (EVERY_ELEMENT.has(name)) return name !== 'aria-hidden' || value === 'true' || value === 'false';
  const check = BY_ELEMENT.get(element)?.get(name);
  return check !== undefined && check(value.trim());
}

/** Text blocks and cells, where an old editor's `align` means the alignment of their text. */
const TEXT_BLOCKS = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'td',
  'th',
  'tr',
  'thead',
  'tbody',
  'tfoot',
]);

/**
 * The `style` declaration an old presentational attribute stands for, when it
 * has one the checked style path may take: `align` on a text block or a cell
 * as `text-align`, `color` on `<font>` as `color`. The sanitiser checks the
 * value as it checks the same declaration in `style`, so `align="-9999px"`
 * or `color="var(--x)"` comes to nothing. Every other presentational
 * attribute (a table's or a picture's `align`, which floats it over what
 * follows, `bgcolor`, `background`, which loads a picture, `border`,
 * `valign`, `face`, `size`, `width` and `height` outside pictures and
 * players…) is dropped.
 */
export function presentationalDeclaration(
  element: string,
  name: string,
  value: string,
): readonly [property: string, value: string] | undefined {
  if (name === 'align' && TEXT_BLOCKS.has(element)) return ['text-align', value.trim()];
  if (name === 'color' && element === 'font') return ['color', value.trim()];
  return undefined;
}
