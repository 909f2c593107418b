import type { Page } from '@playwright/test';
import { expect, formFields, test, type ServiceControls } from './fixtures';

/** Images of chosen proportions from a web host, answered here. */
async function serveImages(page: Page): Promise<void> {
  await page.route('https://img.velmora-test.example/**', async (route) => {
    const [, w = '100', h = '100'] = /(\d+)x(\d+)/.exec(route.request().url()) ?? [];
    await route.fulfill({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#468"/></svg>`,
    });
  });
}
const image = (w: number, h: number) => `https://img.velmora-test.example/${w}x${h}.svg`;

const post = (id: number, picture: string, title = `عنوان الخبر رقم ${id}`) => ({
  post_id: id,
  post_title: title,
  field_image_resized: picture,
  post_arabic_date: 'السبت 19 ديسمبر 2026',
  post_category: [4],
  post_link: `https://www.velmora.example/news/${id}`,
  field_desc: `<p>نص</p><p><img src="${image(120, 60)}"></p><iframe src="https://www.youtube.com/embed/a1B2c3"></iframe>`,
});

/** The same reply serves slider and list; the list starts at its fourth post. */
async function feedOf(service: ServiceControls, slides: string[], cards: string[] = []): Promise<void> {
  const pictures = [...slides, ...Array<string>(Math.max(0, 3 - slides.length)).fill(image(300, 200)), ...cards];
  await service.override('news', { message: 'News', data: { posts: pictures.map((p, i) => post(i + 1, p)) } });
}

const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });

test.describe('layout at 390 × 844', () => {
  test('card images: full width, at most 250 px high, cut off below, no band under them', async ({
    app,
    page,
    service,
  }) => {
    await serveImages(page);
    await feedOf(service, [], [image(300, 900), image(1600, 900), image(800, 200)]);
    await app.open();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image')).every((i) => i.complete),
    );
    for (const [i, expected] of [
      [0, 250],
      [1, 202.5],
      [2, 90],
    ] as const) {
      const card = `#home .latest_news .news_div >> nth=${i}`;
      const wrapper = await box(page, `${card} >> .image_wrapper`);
      const img = await box(page, `${card} >> .post_image`);
      const inner = await page.locator(card).evaluate((el) => el.clientWidth);
      expect(img.width).toBeCloseTo(inner, 0);
      expect(wrapper.height).toBeCloseTo(expected, 0);
      // The top of the image shows; what is cut goes below.
      expect(img.top).toBeCloseTo(wrapper.top, 0);
      expect(img.bottom).toBeGreaterThanOrEqual(wrapper.bottom - 0.5);
    }
  });

  test('slides: full width, at most 250 px high, image top kept, title white and justified', async ({
    app,
    page,
    service,
  }) => {
    await serveImages(page);
    await feedOf(service, [image(300, 900), image(1600, 900)]);
    await app.open();
    const slide = await box(page, '#home .slide >> nth=0');
    const img = await page
      .locator('#home .slide_image')
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return { width: el.getBoundingClientRect().width, fit: s.objectFit, position: s.objectPosition };
      });
    expect(slide.width).toBe(390);
    expect(slide.height).toBeLessThanOrEqual(250);
    expect(img).toEqual({ width: 390, fit: 'cover', position: '50% 0%' });
    await expect(page.locator('#home .slide_title').first()).toHaveCSS('text-align', 'justify');
    await expect(page.locator('#home .slide_title').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test('cards and slides have decorative images; the article image is named by the title', async ({
    app,
    page,
    service,
  }) => {
    await serveImages(page);
    await feedOf(service, [image(300, 200)], [image(300, 200)]);
    await service.override('news/single', {
      message: 'News',
      data: { posts: [post(1, image(300, 200), 'نجوم &amp; <b>فن</b>')] },
    });
    await app.open();
    for (const selector of ['#home .post_image', '#home .slide_image'])
      await expect(page.locator(selector).first()).toHaveAttribute('alt', '');
    await page.locator('#home .latest_news .news_div').first().click();
    await expect(page.locator('#single .single_image')).toHaveAttribute('alt', 'نجوم & فن');
  });

  test('article: body images across the column, players at 16:9, related row at 1.3 cards', async ({
    app,
    page,
    service,
  }) => {
    await serveImages(page);
    await page.route('https://www.youtube.com/**', (route) => route.fulfill({ status: 204, body: '' }));
    await feedOf(service, [], [image(300, 200)]);
    await service.override('news/single', { message: 'News', data: { posts: [post(1, image(300, 200))] } });
    for (const width of [390, 800]) {
      await page.setViewportSize({ width, height: 844 });
      await app.open();
      await page.locator('#home .latest_news .news_div').first().click();
      await expect(page.locator('#single .single_content img')).toHaveCount(1);
      await expect(page.locator('#single .related_slide').first()).toBeAttached();
      await page.locator('#single .single_content img').evaluate((i) => (i as HTMLImageElement).decode());
      const column = await page.locator('#single .single_content').evaluate((el) => {
        const s = getComputedStyle(el);
        return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      });
      const img = await box(page, '#single .single_content img');
      expect(img.width).toBeCloseTo(column, 0);
      expect(img.height).toBeCloseTo(column / 2, 0);
      const frame = await box(page, '#single .single_content iframe');
      expect(frame.width).toBeCloseTo(column, 0);
      expect(frame.height).toBeCloseTo((column * 9) / 16, 0);
      // The carousel's own measure: its track's width over a slide's (the gap is slide padding).
      const [track, slide] = await Promise.all([
        box(page, '#single .related_container'),
        box(page, '#single .related_slide >> nth=0'),
      ]);
      expect(track.width / slide.width, `slides in view at ${width} px`).toBeCloseTo(1.3, 1);
    }
  });
});

test.describe('controls', () => {
  test('a tap beside the vote button, on its container, votes', async ({ app, page, service }) => {
    await app.open();
    await page.locator('#footer [data-tab="vote"]').click();
    await page.locator('#answer_wrapper label').first().click();
    const container = await box(page, '#submit_poll');
    const button = await box(page, '#submit_poll .submit_btn');
    // The far end of the container from the button (which sits at the right).
    expect(container.left).toBeLessThan(button.left - 40);
    await page.mouse.click(container.left + 10, container.top + container.height / 2);
    await expect.poll(() => service.votes()).toHaveLength(1);
    await expect(page.locator('#poll_wrapper .results_wrapper .result').first()).toBeVisible();
  });

  test('Enter in any contact field sends nothing and keeps the texts; a tap sends the e-mail as typed', async ({
    app,
    page,
    service,
  }) => {
    await app.open();
    await page.locator('#footer [data-tab="more"]').click();
    await page.locator('#menu_list a[data-screen="contact"]').click();
    const typed = { fullname: 'سارة', email: '  sara@example.com  ', phonenumber: '0501234567', message: 'مرحبا' };
    for (const [id, text] of Object.entries(typed)) await page.locator(`#${id}`).fill(text);
    for (const id of Object.keys(typed)) {
      await page.locator(`#${id}`).press('Enter');
      await expect(page.locator(`#${id}`)).toBeFocused();
    }
    await page.waitForTimeout(300);
    expect((await service.requests()).filter((r) => r.operation === 'email')).toEqual([]);
    await expect(page.locator('#email')).toHaveValue(typed.email);
    await expect(page.locator('#email')).toHaveAttribute('inputmode', 'email');
    await expect(page.locator('#email')).toHaveAttribute('autocomplete', 'email');

    await page.locator('#form_submit').click();
    await expect(page.locator('#status_message')).toHaveText('Email sent successfully');
    const sent = (await service.requests()).filter((r) => r.operation === 'email' && r.step === 'data');
    expect(sent).toHaveLength(1);
    expect(formFields(sent[0]!.body)).toContainEqual(['email', typed.email]);
  });
});
