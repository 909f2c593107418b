// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatTable, wrap, type Figure } from '../../bench/lib/table';
import { clip } from '../../bench/script-time';

/**
 * Numbered words, `word0 word1 …`, are all different, so a word lost or cut in the table can be
 * told from the others.
 */
const long = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

describe('benchmark tables', () => {
  // The rows cover a goal met by one origin only, one met by both, and a figure without a goal
  // whose cells are too long for one line.
  const figures: Figure[] = [
    { name: 'LCP / floor', value: '1.05', own: '1.21', goal: '≤ 1.10', pass: true, ownPass: false },
    { name: 'FCP (simulated mobile)', value: '900 ms', own: '850 ms', goal: '≤ 1000 ms', pass: true, ownPass: true },
    {
      name: `audits below full marks: ${long(8)}`,
      value: long(40),
      own: long(30),
      goal: '(reported)',
      pass: undefined,
    },
  ];
  const lines = formatTable(`6. Lighthouse ${long(30)}`, figures);

  it('fits 100 columns and breaks long cells between words only', () => {
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(100);
    // Cells are broken across lines, so the lines are joined before the words are looked up. A
    // word cut in two would no longer be found whole.
    const words = lines.join(' ').split(/\s+/);
    for (let i = 0; i < 40; i++) expect(words).toContain(`word${i}`);
  });

  it('judges the own-origin figure too, and leaves goal-less rows unjudged', () => {
    expect(lines.find((l) => l.startsWith('LCP / floor'))).toMatch(/pass; own MISS$/);
    expect(lines.find((l) => l.startsWith('FCP'))).toMatch(/\bpass$/);
    expect(lines.join('\n')).not.toContain('(reported)');
  });

  it.each<[string, Partial<Figure>, string]>([
    ['both origins pass', { pass: true, ownPass: true }, 'pass'],
    ['both miss', { pass: false, ownPass: false }, 'MISS'],
    ['the own origin unjudged', { pass: true, ownPass: undefined }, 'pass'],
    ['a figure with no goal', { pass: undefined, ownPass: false }, ''],
  ])('gives one verdict when %s', (_, judged, verdict) => {
    const row: Figure = { name: 'TTFB', value: '80 ms', own: '70 ms', goal: '≤ 100 ms', pass: undefined, ...judged };
    const line = formatTable('t', [row]).find((l) => l.startsWith('TTFB')) ?? '';
    // Looks only at what follows the goal, so the figures before it cannot be taken for a verdict.
    expect(line.slice(line.indexOf('≤ 100 ms') + '≤ 100 ms'.length).trim()).toBe(verdict);
  });

  // In the second case the next word would bring the text to 40 characters, over the limit of 30,
  // so it ends after `=`, with the ellipsis put on without a space.
  it.each([
    ['a short text stays whole', 'mountScreens(root)', 60, 'mountScreens(root)'],
    ['a long one ends after a word', 'const feed = renderFeedSection(document, settings)', 30, 'const feed =…'],
  ])('clips step names: %s', (_, text, max, expected) => {
    expect(clip(text, max)).toBe(expected);
  });

  // Ten letters in a width of 4 give pieces of 4, 4 and 2. `ij xy` would take 5, so `xy` starts
  // its own line.
  it('wraps a word wider than the column rather than overflow', () => {
    expect(wrap('abcdefghij xy', 4)).toEqual(['abcd', 'efgh', 'ij', 'xy']);
  });
});
