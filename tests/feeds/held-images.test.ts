import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_LIMIT_MS, holdBehind } from '../../src/screens/feeds/held-images';

/** An image as a rendering web view has it: one that can decode on request. */
function picture(src: string, canDecode = true): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  if (canDecode) img.decode = () => Promise.resolve();
  return img;
}

const sources = (imgs: readonly HTMLImageElement[]) => imgs.map((img) => img.getAttribute('src'));

describe('pictures held behind the first screen', () => {
  afterEach(() => vi.useRealTimers());

  it('get their addresses once every first picture has loaded or failed, unchanged', () => {
    const first = [picture('a.jpg'), picture('b.jpg')];
    const held = [picture('c.jpg'), picture('img/default.png')];
    holdBehind(first, held);
    expect(sources(held)).toEqual([null, null]);
    first[0]?.dispatchEvent(new Event('load'));
    expect(sources(held)).toEqual([null, null]);
    first[1]?.dispatchEvent(new Event('error'));
    expect(sources(held)).toEqual(['c.jpg', 'img/default.png']);
    // A later event changes nothing.
    first[0]?.dispatchEvent(new Event('load'));
    expect(sources(held)).toEqual(['c.jpg', 'img/default.png']);
  });

  it('start after the limit when the first pictures never settle', () => {
    vi.useFakeTimers();
    const held = [picture('c.jpg')];
    holdBehind([picture('a.jpg')], held);
    vi.advanceTimersByTime(HOLD_LIMIT_MS - 1);
    expect(sources(held)).toEqual([null]);
    vi.advanceTimersByTime(1);
    expect(sources(held)).toEqual(['c.jpg']);
  });

  it.each([
    ['nothing comes first', [] as HTMLImageElement[]],
    ['a first picture cannot be decoded on request', [picture('a.jpg', false)]],
  ])('are not held when %s', (_, first) => {
    const held = [picture('c.jpg')];
    holdBehind(first, held);
    expect(sources(held)).toEqual(['c.jpg']);
  });
});
