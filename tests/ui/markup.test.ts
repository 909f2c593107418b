import { describe, expect, it } from 'vitest';
import { sanitize, setMarkup } from '../../src/ui/markup';

/** What the sanitiser alone makes of `markup`. */
function sanitised(markup: string): string {
  const target = document.createElement('p');
  target.replaceChildren(sanitize(markup, document));
  return target.innerHTML;
}

describe('setMarkup', () => {
  it.each([
    ['plain Arabic text', 'عنوان الخبر اليوم'],
    ['quotes, > and spaces kept', '  "قال" \'لا\' 3 > 2  '],
    ['empty', ''],
    ['a character reference', 'فن &amp; مشاهير &quot;جديد&quot;'],
    ['formatting', 'عنوان <strong>مهم</strong>'],
    ['a script-bearing image', 'x<img src=x onerror="alert(1)">'],
    ['a NUL', 'a\u0000b'],
    ['a carriage return', 'a\r\nb'],
  ])('gives what the sanitiser gives: %s', (_name, markup) => {
    const target = document.createElement('p');
    target.append('earlier content');
    setMarkup(target, markup);
    expect(target.innerHTML).toBe(sanitised(markup));
  });

  it('still strips what the sanitiser strips', () => {
    const target = document.createElement('p');
    setMarkup(target, 'x<img src=x onerror="alert(1)"><script>alert(2)</script>');
    expect(target.innerHTML).not.toMatch(/onerror|<script/);
    expect(target.querySelector('img')).not.toBeNull();
  });
});
