import type { Page } from '@playwright/test';

/**
 * Scrolls the window down to `selector` as a reader does who looks at what
 * passes: half a screen at a time, each time waiting (2 s at most) for the
 * pictures in view to come. A jump straight there would pass over them, and
 * a lazy picture is asked for only when it nears the view.
 */
export async function scrollDownTo(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (target) => {
    const frame = (): Promise<void> =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const inView = (image: HTMLImageElement): boolean => {
      const box = image.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    const picturesIn = async (): Promise<void> => {
      const until = performance.now() + 2000;
      while (performance.now() < until) {
        const images = Array.from(document.querySelectorAll('img')).filter(inView);
        if (images.every((image) => image.hasAttribute('src') && image.complete)) return;
        await frame();
      }
    };
    for (let step = 0; step < 200; step += 1) {
      await picturesIn();
      const element = document.querySelector(target);
      if (!element || element.getBoundingClientRect().bottom <= innerHeight) break;
      const before = scrollY;
      window.scrollBy(0, innerHeight / 2);
      await frame();
      if (scrollY === before) break;
    }
    document.querySelector(target)?.scrollIntoView({ block: 'nearest' });
    await frame();
    await picturesIn();
  }, selector);
}
