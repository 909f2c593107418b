/**
 * The benchmarks' tables as text no wider than a terminal's 100 columns: a
 * cell too long for its column goes on over the lines below, broken between
 * words, never inside one (unless a single word is wider than the column).
 */

/** One row of the printed table: a figure, its goal and whether it is met. */
export interface Figure {
  readonly name: string;
  readonly value: string;
  readonly goal: string;
  /** true met, false missed, undefined no goal (reported for information). */
  readonly pass: boolean | undefined;
  /** The same figure with the service on the app's own origin, where measured. */
  readonly own?: string;
  /** Whether `own` meets the same goal: every figure shown beside a goal is judged. */
  readonly ownPass?: boolean | undefined;
}

export const WIDTH = 100;
const GAP = '  ';
/** Narrowest a column is squeezed to before the others give way. */
const MIN_COLUMN = 10;
/** Width the figure and goal columns are squeezed to before the names are. */
const COMFORTABLE = 18;
/** The longest word a column keeps whole. */
const MAX_WORD = 30;

/** `text` in lines of at most `width` characters, broken after spaces. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/(?<= )/)) {
    if (line !== '' && (line + word).trimEnd().length > width) {
      lines.push(line.trimEnd());
      line = '';
    }
    let rest = word;
    while (rest.trimEnd().length > width) {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    line += rest;
  }
  lines.push(line.trimEnd());
  return lines;
}

function verdict(f: Figure): string {
  const mark = (p: boolean | undefined) => (p === undefined ? '' : p ? 'pass' : 'MISS');
  if (f.pass === undefined) return '';
  if (f.own === undefined || f.own === '' || f.ownPass === undefined || f.ownPass === f.pass) return mark(f.pass);
  return `${mark(f.pass)}; own ${mark(f.ownPass)}`;
}

/** The table's lines, title first. */
export function formatTable(title: string, figures: readonly Figure[], width = WIDTH): string[] {
  const withOwn = figures.some((f) => f.own !== undefined);
  const header = ['figure', withOwn ? 'separate origins' : 'value', ...(withOwn ? ['own origin'] : []), 'goal', ''];
  // A figure with no goal leaves the goal column empty rather than saying so on every row.
  const rows = figures.map((f) => [
    f.name,
    f.value,
    ...(withOwn ? [f.own ?? ''] : []),
    f.goal === '(reported)' ? '' : f.goal,
    verdict(f),
  ]);
  const natural = header.map((h, i) => Math.max(h.length, 4, ...rows.map((r) => (r[i] ?? '').length)));
  // A column keeps room for its longest word (up to a point), so words are broken only when nothing else fits.
  const longestWord = header.map((_, i) =>
    Math.min(MAX_WORD, Math.max(...rows.map((r) => Math.max(0, ...(r[i] ?? '').split(' ').map((w) => w.length))))),
  );
  const widths = [...natural];
  const total = () => widths.reduce((a, b) => a + b, 0) + GAP.length * (widths.length - 1);
  /** Takes one character from the widest of `columns` still above its floor; false when none is. */
  const squeeze = (columns: readonly number[], floor: (i: number) => number): boolean => {
    let widest = -1;
    for (const i of columns) {
      if ((widths[i] ?? 0) > floor(i) && (widest < 0 || (widths[i] ?? 0) > (widths[widest] ?? 0))) widest = i;
    }
    if (widest < 0) return false;
    widths[widest] = (widths[widest] ?? 0) - 1;
    return true;
  };
  const figuresAndGoal = header.map((_, i) => i).slice(1, -1);
  const all = [0, ...figuresAndGoal];
  const wordFloor = (i: number) => Math.max(MIN_COLUMN, longestWord[i] ?? 0);
  // The figures and goal give way first, down to a comfortable width; the names keep theirs as long as they can.
  while (total() > width && squeeze(figuresAndGoal, (i) => Math.max(COMFORTABLE, wordFloor(i)))) continue;
  while (total() > width && squeeze(all, wordFloor)) continue;
  while (total() > width && squeeze(all, () => MIN_COLUMN)) continue;
  const numeric = (i: number) => i === 1 || (withOwn && i === 2);
  const render = (cells: readonly string[]): string[] => {
    const wrapped = cells.map((cell, i) => wrap(cell, widths[i] ?? cell.length));
    const height = Math.max(...wrapped.map((w) => w.length));
    return Array.from({ length: height }, (_, line) =>
      wrapped
        .map((w, i) => {
          const text = w[line] ?? '';
          const cellWidth = widths[i] ?? 0;
          // Figures line up on the right while they fit on one line; a wrapped one reads from the left.
          return numeric(i) && w.length === 1 ? text.padStart(cellWidth) : text.padEnd(cellWidth);
        })
        .join(GAP)
        .trimEnd(),
    );
  };
  return [
    ...wrap(title, width),
    ...render(header),
    widths.map((w) => '-'.repeat(w)).join(GAP),
    ...rows.flatMap(render),
  ];
}
