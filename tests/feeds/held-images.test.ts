import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('../../src/screens/feeds/held-images');
type PostImage = typeof import('../../src/screens/feeds/post-image');
const addressed = (images: readonly HTMLImageElement[]): boolean[] => images.map((i) => i.hasAttribute('src'));

describe('the first screen’s pictures in order, each stage waiting 4 s at most', () => {
  let held: Module;
  let picture: (name: string) => HTMLImageElement;

  beforeEach(async () => {
    vi.useFakeTimers();
    // The order needs a web view that can decode on request; the test DOM cannot.
    HTMLImageElement.prototype.decode = () => Promise.resolve();
    vi.resetModules();
    held = await import('../../src/screens/feeds/held-images');
    const { postImage }: PostImage = await import('../../src/screens/feeds/post-image');
    // As the feeds make them: without their addresses.
    picture = (name) => postImage('post_image', `${name}.jpg`, { held: true });
  });

  afterEach(() => {
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
    vi.useRealTimers();
  });

  it('a lead that never answers holds the first cards, and they the rest, 4 s at most', async () => {
    const order = held.createPictureOrder();
    const lead = picture('lead');
    const cards = [picture('card-1'), picture('card-2')];
    const rest = [picture('slide-2'), picture('card-3')];
    order.lead(lead);
    order.firstScreen(cards);
    order.later(rest);
    expect(lead.hasAttribute('src')).toBe(true);
    expect(addressed([...cards, ...rest])).toEqual([false, false, false, false]);

    // Written out, not read from the module: a test that read the limit would follow it wherever it went.
    await vi.advanceTimersByTimeAsync(3999);
    expect(addressed(cards)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    // Each stage's limit runs from its first wait: both were asked for at once.
    expect(addressed([...cards, ...rest])).toEqual([true, true, true, true]);
  });
});
