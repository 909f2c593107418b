import { describe, expect, it } from 'vitest';
import { rootFontSize } from '../../src/platform/text-zoom/definitions';

describe('the root font size for a system text scale', () => {
  it.each([
    [1, ''],
    [23 / 17, '135%'],
    [53 / 17, '200%'],
    // iOS's smallest steps: no smaller than the layout is checked for.
    [12 / 17, '80%'],
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%d → "%s"', (scale, size) => {
    expect(rootFontSize(scale)).toBe(size);
  });
});
