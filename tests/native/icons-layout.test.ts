// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withoutLayout } from '../../scripts/icons';

/**
 * Each row below edits this text by pattern. If a pattern stopped matching, the row would compare
 * the text with itself, so a "true" row would pass without testing anything.
 */
const ours = `<application>
    <meta-data
        android:name="icon"
        android:resource="@drawable/ic_stat_notify" />
</application>\n`;

describe("what counts as @capacitor/assets' layout only", () => {
  it.each([
    ['its own line for "/>"', ours.replace(' />', '\n    />'), true],
    ['indentation', ours.replace(/\n {4}/g, '\n  '), true],
    ['no space before "/>"', ours.replace(' />', '/>'), true],
    ['an attribute value', ours.replace('ic_stat_notify', 'ic_launcher'), false],
    ['a space put into a value', ours.replace('"icon"', '"ic on"'), false],
    ['an element dropped', ours.replace(/<meta-data[\s\S]*\/>/, ''), false],
  ])('%s', (_, theirs, sameOtherwise) => {
    // Only equality is asserted; what withoutLayout returns is left open.
    expect(withoutLayout(theirs) === withoutLayout(ours)).toBe(sameOtherwise);
  });
});
