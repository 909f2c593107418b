import { describe, expect, it } from 'vitest';
import { el } from '../../src/ui/dom';

describe('el', () => {
  it('gives an element its address last, wherever `src` stands among the attributes', () => {
    // WebKit starts a picture's download at its address: `loading` and `fetchpriority` set after it come too late.
    const image = el('img', 'photo', { src: 'a.jpg', loading: 'lazy', fetchpriority: 'high' });
    expect(image.getAttributeNames()).toEqual(['class', 'loading', 'fetchpriority', 'src']);
  });
});
