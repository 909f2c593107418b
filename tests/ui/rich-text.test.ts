/*
 * Checks that a title's text is readable the moment it is set, before the sanitiser module has
 * been fetched, and that formatting follows once it is in. Assertions placed before the first
 * await see the immediate state; those after the import has settled see the sanitised one. Further
 * tests cover a later text overtaking waiting markup, agreement between the quick text and the
 * sanitiser's, and a fetch that fails once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parsedText } from '../../src/ui/parsed-text';
import { settle } from '../support/fake-service';
import { mountDocument } from '../support/harness';

/** Rich text as the app's context hands it to the screens. */
const richText = () => mountDocument().ctx.richText;

describe('titles before the sanitiser is in', () => {
  it.each([
    ['&laquo;عنوان&raquo;', '«عنوان»'],
    ['انتظر&hellip;', 'انتظر…'],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&Aring;&ngE;&CounterClockwiseContourIntegral;', 'Å≧̸∳'],
    // Without its semicolon, as the parser reads it in text.
    ['AT&amp T &copy 2026', 'AT& T © 2026'],
    ['&#x1F600; &#128512;', '😀 😀'],
    ['&#0;&#x80;&#xD800;', '\ufffd€\ufffd'],
    ['&unknown; & &;', '&unknown; & &;'],
  ])('%s shows as %s at once, with nothing left to wait for', (markup, text) => {
    const title = document.createElement('p');
    richText().set(title, markup);
    expect(title.textContent).toBe(text);
    // No child elements: the character references were turned into plain text, not inserted as
    // markup.
    expect(title.children).toHaveLength(0);
  });

  it('other markup shows its text at once (nothing of what it runs or hides), its formatting once the sanitiser is in', async () => {
    const text = richText();
    const title = document.createElement('p');
    text.set(
      title,
      '<span style="color:red">نجم &hellip;</span><script>x()</script><style>p{}</style><img src=x onerror=alert(1)>',
    );
    expect(title.textContent).toBe('نجم …');
    expect(title.querySelector('*')).toBeNull();
    // The first markup that needs the sanitiser fetches it.
    await vi.dynamicImportSettled();
    await settle();
    expect(title.textContent).toBe('نجم …');
    expect(title.querySelector('span')).not.toBeNull();
    expect(title.querySelector('script, style, img[onerror]')).toBeNull();
  });

  it("a title's latest text wins over markup set before it that waits for the sanitiser", async () => {
    const { ctx } = mountDocument();
    const title = document.createElement('p');
    ctx.richText.set(title, '<span>قديم</span>');
    // Plain text needs no sanitiser and is written at once, while the markup set before it still
    // waits. The check reads innerHTML, so an old span arriving late would show.
    ctx.richText.set(title, 'جديد');
    await vi.dynamicImportSettled();
    await settle();
    expect(title.innerHTML).toBe('جديد');
  });

  it.each([
    'a<title>t</title>b',
    '<svg><text>s</text></svg>b',
    '<math><mi>m</mi></math>b',
    '<iframe>f</iframe>b',
    'a<select><option>o</option></select>b',
    'a<textarea>t</textarea>b',
    'a<object>o</object>b',
    'a<noscript>n</noscript>b',
  ])('%s: the text at once is the text the sanitiser keeps', async (markup) => {
    const formatted = document.createElement('p');
    // The sanitiser's own output is the reference, so the table holds no expected texts. A change
    // in which elements it drops must be matched in parsedText.
    (await richText().sanitiser.get()).setMarkup(formatted, markup);
    expect(parsedText(markup)).toBe(formatted.textContent);
  });

  describe('when the sanitiser fails to come', () => {
    // Takes the mock away and empties the module cache, so tests after this one import the real
    // sanitiser module.
    afterEach(() => {
      vi.doUnmock('../../src/ui/markup');
      vi.resetModules();
    });

    it('the text stays and the formatting comes with the next fetch of it', async () => {
      // An earlier test may have loaded the module already; from the cache it would come without
      // meeting the mock. The factory reads failing when it runs, so flipping the flag later makes
      // the next import succeed.
      vi.resetModules();
      let failing = true;
      vi.doMock('../../src/ui/markup', async (original) => {
        if (failing) throw new TypeError('Failed to fetch dynamically imported module');
        return original();
      });
      const text = richText();
      const title = document.createElement('p');
      text.set(title, '<span>نجم</span>');
      await expect(text.sanitiser.get()).rejects.toThrow();
      expect(title.textContent).toBe('نجم');

      failing = false;
      await text.sanitiser.get();
      // Gives callbacks waiting on the same fetch one more microtask turn before the title is
      // read.
      await Promise.resolve();
      expect(title.querySelector('span')?.textContent).toBe('نجم');
    });
  });
});
