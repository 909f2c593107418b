import { describe, expect, it, vi } from 'vitest';
import { pictureWarmer } from '../../src/service/picture-warm';

describe('warming the first slide’s picture', () => {
  it.each([
    ['https://api.velmora.example/img/1.jpg', 'https://api.velmora.example/img/1.jpg'],
    ['img/default.png', 'https://app.velmora.example/img/default.png'],
    // The content policy would refuse these: left to the picture's element.
    ['https://cdn.elsewhere.example/1.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['http://[bad', undefined],
  ])('%s → %s', (address, fetched) => {
    const fetcher = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    pictureWarmer(fetcher, 'https://api.velmora.example', 'https://app.velmora.example/index.html')(address);
    if (fetched === undefined) expect(fetcher).not.toHaveBeenCalled();
    else
      expect(fetcher).toHaveBeenCalledWith(
        fetched,
        expect.objectContaining({ mode: 'no-cors', credentials: 'include' }),
      );
  });
});
