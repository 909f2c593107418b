/*
 * Feeds markup strings through the sanitiser and compares the serialised result. `setMarkup` is
 * held to whatever `sanitize` gives for the same input, so the two must agree, while the later
 * suites pin the sanitiser itself to literal output for links, styles, players and attributes.
 * Those literals depend on attribute order and on how the DOM writes things back. The last suite
 * calls `safeStyle` on bare strings, with no DOM in between.
 */
import { describe, expect, it } from 'vitest';
import { safeStyle, sanitize, setMarkup } from '../../src/ui/markup';

/** What the sanitiser alone makes of `markup`. */
function sanitised(markup: string): string {
  // The result is read back as `innerHTML`, so expected strings follow the serialiser's spelling
  // and not the input's: a bare `allowfullscreen` comes out as `allowfullscreen=""`, and `&quot;`
  // in text comes out as a plain quote.
  const target = document.createElement('p');
  target.replaceChildren(sanitize(markup, document));
  return target.innerHTML;
}

// The rows state no expected output: the sanitiser's own result is the reference, so a change to
// its rules moves both sides together and these cases only catch the two drifting apart. What the
// sanitiser should give is pinned by the suites further down.
describe('setMarkup', () => {
  // Several rows sit on edges of the HTML parser's rules for references. It turns `&#128;` into
  // the euro sign and `&#0;` into U+FFFD; 55296 is 0xD800, the first surrogate, and 1114112 is
  // 0x110000, one past the last code point, so both become U+FFFD too. `&quot x` and `&copy;` are
  // decoded as well, though one lacks its semicolon. Text that is decoded by any means other than
  // the parser has to reproduce all this.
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
    // Without something already in the element, a `setMarkup` that appended instead of replacing
    // would pass. The empty row needs this most: it must leave nothing behind.
    target.append('earlier content');
    setMarkup(target, markup);
    // Comparing serialised text and not nodes lets the two routes split their text nodes
    // differently and still count as equal.
    expect(target.innerHTML).toBe(sanitised(markup));
  });

  it('takes a text of millions of characters with references and emphasis', () => {
    const target = document.createElement('p');
    // The reference and the `<b>` keep this from being plain text alone. The count is 10,000,000
    // letters, one `&` decoded from `&amp;` and one `x`, which makes 10,000,002. Code that spreads
    // matches into call arguments or recurses per character could exceed the stack at this length.
    setMarkup(target, `${'ن'.repeat(10_000_000)}&amp;<b>x</b>`);
    expect(target.textContent?.length).toBe(10_000_002);
  });

  it('still strips what the sanitiser strips', () => {
    const target = document.createElement('p');
    setMarkup(target, 'x<img src=x onerror="alert(1)"><script>alert(2)</script>');
    expect(target.innerHTML).not.toMatch(/onerror|<script/);
    // The picture itself must survive; otherwise dropping the whole element would satisfy the
    // check above without showing that only the handler was removed.
    expect(target.querySelector('img')).not.toBeNull();
  });
});

describe('link addresses in service markup', () => {
  // Reads the attribute and not the `href` property, which would resolve `fan/2` against the
  // page's address and never equal the input. Null means either that the link lost its address or
  // that no link is left. The address goes into a double-quoted attribute as it stands, so a row
  // must not contain a double quote.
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

  // Browsers ignore the case of a scheme and spaces before it, so the second and third rows would
  // still run as script if the check compared the raw text. `ftp:x` shows that a scheme is refused
  // for not being among the accepted ones, not just for carrying script.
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
    // The link brings its own `target` and a foreign `data-` attribute: the first must be
    // overwritten, not kept, and the second removed, while the `data-external` marker is added by
    // the sanitiser.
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

describe('formatting and embedded players in service markup', () => {
  const YT = 'https://www.youtube.com/embed/a1B2c3';
  const SANDBOX = 'sandbox="allow-scripts allow-same-origin allow-presentation"';
  // The order of these attributes matters, since whole strings are compared. What is kept from the
  // markup (`src`, `allowfullscreen`) comes first, then this fixed set; the frame's own `sandbox`,
  // `width` and `height` are not carried over.
  const FRAME_TAIL = `${SANDBOX} loading="lazy" referrerpolicy="strict-origin-when-cross-origin" allow="fullscreen; picture-in-picture; encrypted-media"`;

  // Styles come back as the CSSOM writes them: lower-case names, a closing semicolon, and `#c00`
  // as `rgb(204, 0, 0)`, since 0xcc is 204. A refused declaration normally goes alone and leaves
  // its neighbours, but a backslash or a comment anywhere costs the whole attribute. For players
  // the host must match exactly, over https, and the path must be a player's: `/watch` on a listed
  // host is refused.
  it.each([
    [
      'alignment and direction',
      '<p style="text-align: center; direction: ltr">x</p>',
      '<p style="text-align: center; direction: ltr;">x</p>',
    ],
    [
      'colours and emphasis',
      '<span style="COLOR:#c00;background-color:rgb(255, 240, 200);font-weight:700;font-style:italic;text-decoration:underline">x</span>',
      '<span style="color: rgb(204, 0, 0); background-color: rgb(255, 240, 200); font-weight: 700; font-style: italic; text-decoration: underline;">x</span>',
    ],
    [
      'placing and sizing dropped, colour kept',
      '<p style="position:fixed;inset:0;z-index:9;color:red">x</p>',
      '<p style="color: red;">x</p>',
    ],
    [
      'url() dropped',
      '<p style="background-color:url(https://x/y.png);color:red">x</p>',
      '<p style="color: red;">x</p>',
    ],
    ['expression dropped', '<p style="color:expression(alert(1))">x</p>', '<p>x</p>'],
    ['var() dropped', '<p style="color:var(--accent)">x</p>', '<p>x</p>'],
    ['escapes drop the whole attribute', '<p style="color:red;x:\\65xpression(1)">x</p>', '<p>x</p>'],
    ['comments drop the whole attribute', '<p style="color:red/**/;">x</p>', '<p>x</p>'],
    ['quotes dropped', '<p style="color:red;font-weight:&quot;x&quot;">x</p>', '<p style="color: red;">x</p>'],
    [
      'line keywords of text-decoration kept, each once',
      '<u style="text-decoration: underline line-through">a</u><s style="text-decoration:none">b</s><i style="text-decoration:underline underline">c</i>',
      '<u style="text-decoration: underline line-through;">a</u><s style="text-decoration: none;">b</s><i>c</i>',
    ],
    [
      'a text-decoration with a thickness, colour or style dropped',
      '<p style="text-decoration: overline 4000px rgb(0,128,0)">a</p><p style="text-decoration:underline red">b</p><p style="text-decoration:underline wavy">c</p><p style="text-decoration:underline from-font">d</p>',
      '<p>a</p><p>b</p><p>c</p><p>d</p>',
    ],
    [
      'sizes and lengths dropped, alignment kept',
      '<p style="font-size:80px;line-height:40;letter-spacing:2em;text-indent:-9999px;width:4000px;text-align:center">x</p>',
      '<p style="text-align: center;">x</p>',
    ],
    [
      'values outside each property’s own dropped',
      '<p style="text-align:-webkit-center;direction:inherit;font-style:oblique 40deg;color:12px">x</p>',
      '<p style="direction: inherit;">x</p>',
    ],
    [
      'a listed player, sandbox and size replaced',
      `<iframe src="${YT}?start=5" sandbox="allow-top-navigation allow-popups" width="560" height="315" allowfullscreen onload="x()"></iframe>`,
      `<iframe src="${YT}?start=5" allowfullscreen="" ${FRAME_TAIL}></iframe>`,
    ],
    [
      'a listed player, srcdoc dropped',
      `<iframe src="${YT}" srcdoc="<script>x()</script>"></iframe>`,
      `<iframe src="${YT}" ${FRAME_TAIL}></iframe>`,
    ],
    ['an unlisted host', '<iframe src="https://evil.example/embed/x"></iframe>', ''],
    ['a listed host outside its players', '<iframe src="https://www.youtube.com/watch?v=x"></iframe>', ''],
    ['a listed player over http', '<iframe src="http://www.youtube.com/embed/x"></iframe>', ''],
    ['a look-alike host', '<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>', ''],
    ['a host that only ends like a listed one', '<iframe src="https://evil-www.youtube.com/embed/x"></iframe>', ''],
    ['a player host under another name', '<iframe src="https://notplayer.vimeo.com/video/1"></iframe>', ''],
    ['media on a host that ends like a listed one', '<video src="https://notplayer.vimeo.com/v.mp4"></video>', ''],
    ['credentials in the address', '<iframe src="https://u:p@www.youtube.com/embed/x"></iframe>', ''],
    ['javascript: frame', '<iframe src="javascript:alert(1)"></iframe>', ''],
    ['data: frame', '<iframe src="data:text/html,x"></iframe>', ''],
    ['srcdoc only', '<iframe srcdoc="<b>x</b>"></iframe>', ''],
    [
      'video with a listed https source',
      '<video src="https://player.vimeo.com/v.mp4" autoplay poster="https://player.vimeo.com/p.jpg"></video>',
      '<video src="https://player.vimeo.com/v.mp4" poster="https://player.vimeo.com/p.jpg" controls="" preload="metadata"></video>',
    ],
    [
      'audio sources: http and javascript: dropped',
      '<audio><source src="http://player.vimeo.com/a.mp3"><source src="javascript:x()"><source src="https://player.vimeo.com/a.mp3" type="audio/mpeg"></audio>',
      '<audio controls="" preload="metadata"><source src="https://player.vimeo.com/a.mp3" type="audio/mpeg"></audio>',
    ],
    [
      'video poster over http dropped',
      '<video src="https://player.vimeo.com/v.mp4" poster="http://x/p.jpg"></video>',
      '<video src="https://player.vimeo.com/v.mp4" controls="" preload="metadata"></video>',
    ],
    [
      'video without a usable source',
      '<video src="javascript:x()" poster="https://player.vimeo.com/p.jpg"></video>',
      '',
    ],
    ['video from an unlisted host', '<video src="https://evil.example/v.mp4"></video>', ''],
    [
      'sizes that compound kept to one level',
      '<big><big><big>a</big></big></big><h2><span><h1>b<big>c</big></h1></span></h2><h3>d</h3>',
      '<big>a</big><h2><span>bc</span></h2><h3>d</h3>',
    ],
    ['a stray source', '<p><source src="https://player.vimeo.com/a.mp3">x</p>', '<p>x</p>'],
  ])('%s', (_name, markup, expected) => {
    // An empty expected string means the element went with its content, as refused frames and
    // media do. A refused wrapper instead leaves its text: in the compounding row the inner `big`
    // elements and the `h1` inside the `h2` are unwrapped, even through a `span`, while the `h3`
    // beside them stays because it is not nested.
    expect(sanitised(markup)).toBe(expected);
  });
});

describe('attributes of service markup', () => {
  // Attributes whose value names another element by its id. Service markup shares the document
  // with the app's own elements, so a kept `for` or `aria-owns` could tie an article to one of the
  // app's controls. A name added here is tested in both rows that use `references`.
  const ID_REFERENCES = [
    'aria-owns',
    'aria-controls',
    'aria-labelledby',
    'aria-describedby',
    'aria-details',
    'aria-errormessage',
    'aria-flowto',
    'aria-activedescendant',
    'headers',
    'for',
    'form',
    'list',
    'popovertarget',
    'commandfor',
    'itemref',
    'anchor',
    'usemap',
  ];
  const references = ID_REFERENCES.map((name) => `${name}="footer"`).join(' ');

  // Some changes come from the HTML parser and not from the sanitiser: a `td` outside a table
  // loses its tag and keeps its text, and a table gains a `tbody`. Numbers are kept only within
  // bounds: `rowspan="99"` stays while `colspan="100"` and `rowspan="1000"` go, and a picture's
  // `height="99999"` and `width="100%"` both go. On pictures `src` is expected last, after
  // `loading` and `decoding`, because a download may start as soon as the address is set.
  it.each([
    ['a label, its text kept', '<label for="form_submit">أرسل</label>', 'أرسل'],
    ['text that will not wrap, or moves', '<nobr>a</nobr><marquee scrollamount="99">b</marquee>', 'ab'],
    [
      'an output naming inputs, an image map',
      '<output for="poll_answer_1" form="contact_form">1</output><map><area href="/x"></map>',
      '1',
    ],
    [
      'every attribute pointing at an id; a label and whether hidden kept',
      `<div ${references} aria-label="ملخص" aria-hidden="true">x</div><td ${references}>y</td>`,
      '<div aria-label="ملخص" aria-hidden="true">x</div>y',
    ],
    [
      'attributes that act on the page',
      '<div popover autofocus tabindex="0" accesskey="s" contenteditable inert hidden role="tab" slot="s" draggable="true" aria-hidden="yes">x</div>',
      '<div>x</div>',
    ],
    [
      'a table’s layout and background',
      '<table align="left" height="3000" width="4000" background="https://x/y.png" bgcolor="red" border="9" cellpadding="40" cellspacing="9"><tr valign="top"><td background="y.png" bgcolor="#c00" nowrap width="900" height="900" colspan="2" rowspan="1000">x</td></tr></table>',
      '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>',
    ],
    [
      'a picture keeps its size as a hint; its float, spacing and border go',
      '<img src="https://x/a.png" alt="a" width="300" height="200" align="left" hspace="900" vspace="9" border="4"><img src="b.png" width="100%" height="99999">',
      '<img alt="a" width="300" height="200" loading="lazy" decoding="async" src="https://x/a.png"><img loading="lazy" decoding="async" src="b.png">',
    ],
    [
      'sizes on anything else go',
      '<p width="4000" height="3000">a</p><hr size="900" width="4000" noshade><font size="7" face="x">b</font>',
      '<p>a</p><hr><font>b</font>',
    ],
    [
      'old alignment and font colour become checked style; what the check refuses goes',
      '<p align="center">a</p><td align="right">b</td><p align="left;position:fixed">c</p><font color="#c00">d</font><font color="var(--accent)">e</font><img src="x.png" align="right">',
      '<p style="text-align: center;">a</p>b<p>c</p><font style="color: rgb(204, 0, 0);">d</font><font>e</font><img loading="lazy" decoding="async" src="x.png">',
    ],
    [
      'every attribute pointing at an id, on links, pictures and table cells',
      `<a href="/x" ${references}>a</a><img src="b.png" ${references}><table><tr><td ${references}>c</td><th ${references}>d</th></tr></table>`,
      '<a href="/x" data-external="" target="_blank" rel="noopener noreferrer">a</a><img loading="lazy" decoding="async" src="b.png"><table><tbody><tr><td>c</td><th>d</th></tr></tbody></table>',
    ],
    [
      'a cell’s old alignment as style; spans past two digits go, a negative list number stays',
      '<table><tr><td colspan="100" rowspan="99" align="right">x</td></tr></table><ol><li value="-1">y</li></ol>',
      '<table><tbody><tr><td rowspan="99" style="text-align: right;">x</td></tr></tbody></table><ol><li value="-1">y</li></ol>',
    ],
    ['a colour attribute outside a font element goes', '<p color="red">x</p>', '<p>x</p>'],
    [
      'an element’s own style wins over its old alignment',
      '<p align="center" style="text-align: right">x</p>',
      '<p style="text-align: right;">x</p>',
    ],
    [
      'list numbering, language and direction kept, within reason',
      '<ol start="3" type="a" lang="en" dir="ltr" title="t"><li value="9">x</li></ol><ol start="99999999"><li value="-99999999">y</li></ol>',
      '<ol start="3" type="a" lang="en" dir="ltr" title="t"><li value="9">x</li></ol><ol><li>y</li></ol>',
    ],
  ])('%s', (_name, markup, expected) => {
    // Old attributes turned into style pass the same value check as written style:
    // `align="left;position:fixed"` is refused whole and not cut down to `left`. On a picture
    // `align` means floating, so it is dropped instead of becoming `text-align`.
    expect(sanitised(markup)).toBe(expected);
  });
});

describe('the style check', () => {
  // Checked on the declarations themselves: a browser's CSSOM may refuse a
  // value the check wrongly let through, and hide the fault.
  it.each([
    ['text-decoration: underline 4000px', ''],
    ['text-decoration: underline overline 1px', ''],
    ['background-color: var(--accent)', ''],
    ['background-color: url(https://x/y.png)', ''],
    ['background-color: red, url(y.png)', ''],
    ['background-color: rgb(1,2,3) 4000px', ''],
    ['background-color: #fff0c8; text-decoration: underline', 'background-color: #fff0c8; text-decoration: underline'],
    ['color: currentcolor', 'color: currentcolor'],
  ])('%s', (style, kept) => {
    // The kept text retains the spelling of the input, `#fff0c8` included, with declarations
    // joined by `; ` and no closing semicolon. One bad part refuses its whole declaration: `red,
    // url(y.png)` gives an empty string, not `red`.
    expect(safeStyle(style)).toBe(kept);
  });
});
