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
    ['numeric references, decimal and hex', '&#8220;فيلم&#8221; &#x41;&#X2019; &#39;'],
    ['a reference to markup stays text', '&lt;b&gt;x&lt;/b&gt; &amp;lt;'],
    ['references the parser rewrites', '&#0; &#128; &#150; &#13; &#55296; &#1114112; &#x110000;'],
    ['references without their semicolon or of other names', '&quot x &copy; &notin; &ampx; &#65'],
    ['emphasis, nested, with references', 'قال <em>فيلم</em> &quot;<b><i>جديد</i></b>&quot; <strong></strong>'],
    ['emphasis badly nested, unclosed or stray', '<b><i>x</b></i> <em>y </strong>z'],
    ['emphasis inside its own kind, or in capitals', '<b>a<b>b</b></b> <EM>c</EM>'],
    ['emphasis with a reference the parser rewrites', '<em>&#128;</em>'],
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

describe('link addresses in service markup', () => {
  const hrefOf = (address: string): string | null => {
    const target = document.createElement('p');
    target.replaceChildren(sanitize(`<a href="${address}">x</a>`, document));
    return target.querySelector('a')?.getAttribute('href') ?? null;
  };

  it.each([
    'https://www.velmora.example/news/1',
    'http://example.com/',
    'mailto:news@velmora.example',
    'tel:+971000000',
    '/tag/fan',
    'fan/2',
    '../up',
    '#note',
    '?page=2',
  ])('keeps %s', (address) => {
    expect(hrefOf(address)).toBe(address);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,x',
    'vbscript:x',
    'ftp:x',
  ])('drops %s', (address) => {
    expect(hrefOf(address)).toBeNull();
  });

  it('marks every link for the app link opener, outside the app window', () => {
    const target = document.createElement('p');
    target.replaceChildren(sanitize('<a href="/a" target="_self" data-x="1">x</a>', document));
    const link = target.querySelector('a');
    expect([link?.hasAttribute('data-external'), link?.target, link?.rel, link?.hasAttribute('data-x')]).toEqual([
      true,
      '_blank',
      'noopener noreferrer',
      false,
    ]);
  });
});
