/*
 * Opens screens of the app at normal and doubled text sizes and measures the rendered layout for
 * overlaps, cut-off texts and sideways scroll. `visit` brings the app to a screen at a size, then
 * `layoutProblems` reports what it finds there. The later tests plant a fault after the visit and
 * before the measurement, and expect exactly that fault in the report, so an empty report
 * elsewhere means something.
 */
import { expect, test } from './fixtures';
import { layoutProblems } from './support/layout';
import { PICTURED, SCREENS, visit, type TextSize } from './support/screens';

const SIZES: readonly TextSize[] = ['100%', 'root 200%', 'text zoom 200%'];

test.describe('large text: nothing overlaps, nothing is cut off, nothing scrolls sideways', () => {
  for (const size of SIZES) {
    for (const screen of SCREENS) {
      test(`${screen} at ${size}`, async ({ app, page }) => {
        await visit(app, screen, size);
        const picture = PICTURED[screen];
        // Taken before the assertions, so the picture exists even when the layout check then
        // fails.
        if (picture && size === 'root 200%') await page.screenshot({ path: `test-results/screens/${picture}-200.png` });
        const problems = await layoutProblems(page);
        expect(problems.overlaps, 'texts over one another').toEqual([]);
        expect(problems.cutOff, 'texts cut off').toEqual([]);
        expect(problems.sideways, 'sideways scroll (px)').toBeLessThanOrEqual(0);
      });
    }
  }

  for (const size of ['root 200%', 'text zoom 200%'] as const) {
    test(`tabs, badges, titles and dates grow at ${size}`, async ({ app, page }) => {
      await visit(app, 'home', size);
      // Both ways of enlarging must give the same computed sizes: 16 px doubles to 32, so the tabs
      // are 1.2 × 32 = 38.4 and the titles 1.05 × 32 = 33.6.
      const sizes = await page.evaluate(() =>
        ['.category_navigation', '.category', '.news_title', '.post_date'].map((selector) =>
          parseFloat(getComputedStyle(document.querySelector(`#home ${selector}`)!).fontSize),
        ),
      );
      // 1.2, 0.8, 1.05 and 0.8 times 16 px at normal size.
      expect(sizes).toEqual([38.4, 25.6, 33.6, 25.6]);
    });
  }

  // Known-bad pages: one fault planted in each, which the check must report.
  test('the check finds a date moved onto its title', async ({ app, page }) => {
    await visit(app, 'home');
    await page
      .locator('#home .latest_news .news_div')
      .first()
      .evaluate((card) => {
        const title = card.querySelector<HTMLElement>('.news_title')!;
        const date = card.querySelector<HTMLElement>('.post_date')!;
        // Negative when the date lies below the title: with the title at 100 and the date at 160,
        // a `top` of -60px lifts the date onto it.
        const up = title.getBoundingClientRect().top - date.getBoundingClientRect().top;
        // From the right, where the title's first line starts whatever its length.
        Object.assign(date.style, { position: 'relative', top: `${up}px`, textAlign: 'right' });
      });
    const { overlaps, cutOff } = await layoutProblems(page);
    expect(overlaps).toEqual([expect.stringMatching(/\(p\.news_title\) over .* \(p\.post_date\)$/)]);
    expect(cutOff).toEqual([]);
  });

  test('the check finds a text cut off at the foot of a box shorter than its line', async ({ app, page }) => {
    await visit(app, 'home');
    // Half an em is less than one line of text, and the hidden overflow makes the date's own box
    // the one that cuts it.
    await page
      .locator('#home .latest_news .post_date')
      .first()
      .evaluate((date) => Object.assign((date as HTMLElement).style, { overflow: 'hidden', height: '0.5em' }));
    const { overlaps, cutOff } = await layoutProblems(page);
    expect(cutOff).toEqual([expect.stringMatching(/ in p\.post_date by p\.post_date$/)]);
    expect(overlaps).toEqual([]);
  });

  test('the check finds a placeholder wider than its field’s text box, whatever its words; a text area wraps its own', async ({
    app,
    page,
  }) => {
    await visit(app, 'contact');
    await page.evaluate(() => {
      const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
      field('email').setAttribute('placeholder', 'first.second.third@example-domain.example.com');
      // Short words, and a line longer than the field: a one-line field cuts it all the same.
      field('fullname').setAttribute('placeholder', 'اسم '.repeat(40).trim());
      field('message').setAttribute('placeholder', 'كلمة '.repeat(60).trim());
      // Narrower than the field, wider than the room its padding leaves.
      const phone = field('phonenumber');
      const style = getComputedStyle(phone, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      phone.setAttribute('placeholder', '0501234567');
      // Leaves the text 40 px too little room: with a client width of 300 and a text of 90, each
      // side gets 125, and 50 remain.
      const padding = (phone.clientWidth - context.measureText(phone.placeholder).width) / 2 + 20;
      phone.style.padding = `0 ${padding}px`;
    });
    const { cutOff } = await layoutProblems(page);
    // Sorted, so the order of the report does not matter. Quoted texts end at 30 characters, and
    // the text area's long placeholder must not be listed.
    expect(cutOff.slice().sort()).toEqual([
      'the placeholder "0501234567" of input.input_field#phonenumber',
      'the placeholder "first.second.third@example-dom" of input.input_field#email',
      `the placeholder "${'اسم '.repeat(8).slice(0, 30)}" of input.input_field#fullname`,
    ]);
  });
});
