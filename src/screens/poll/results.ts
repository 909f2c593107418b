import type { PollResults } from '../../service/replies';
import { el } from '../../ui/dom';
import { setMarkup } from '../../ui/markup';

/**
 * A vote count or total as a number: JSON numbers as they are, numeric text
 * ("8", " 8") as its number; anything else is NaN.
 */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export interface Share {
  /** Unrounded percentage, for the bar. */
  readonly percent: number;
  /** Whole-number label, halves upwards. */
  readonly label: number;
}

/**
 * An answer's share of all votes: votes / count * 100, in that order (1 of 3
 * gives 33.33333333333333). Labels are rounded each on its own and not made
 * to add up to 100.
 *
 * A total of 0, a missing total or a count that is no number has no share;
 * we show 0 and an empty bar rather than "NaN" or "Infinity".
 */
export function shareOf(votes: unknown, count: unknown): Share {
  const percent = (countOf(votes) / countOf(count)) * 100;
  if (!Number.isFinite(percent)) return { percent: 0, label: 0 };
  // Math.round rounds halves towards +∞ (12.5 → 13, 0.5 → 1), and unlike
  // floor(p + 0.5) it does not turn 0.49999999999999994 into 1.
  return { percent, label: Math.round(percent) };
}

/** One result row: the answer's text with its rounded share, and the bar. */
export function resultRow(answer: string, share: Share): HTMLElement {
  const row = el('div', 'result');
  const title = el('div', 'result_title', { dir: 'rtl' });
  const text = el('span', 'result_answer');
  setMarkup(text, answer);
  title.append(text, ` (${share.label}%)`);
  const bar = el('div', 'percentage', { role: 'presentation' });
  bar.style.width = `${share.percent}%`;
  row.append(title, bar);
  return row;
}

/** The rows of results read from a reply, in the order received. */
export function resultRows(results: PollResults): HTMLElement[] {
  return results.entries.map((entry) => resultRow(entry.answer, shareOf(entry.votes, results.count)));
}
