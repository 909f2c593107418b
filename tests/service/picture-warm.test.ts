import { describe, expect, it, vi } from 'vitest';
import { pictureWarmer } from '../../src/service/picture-warm';

describe('warming the first slide’s picture', () => {
  it.each([
    ['https://api.velmora.example/img/1.jpg', 'https://api.velmora.example/img/1.jpg'],
    ['img/default.png', 'https://app.velmora.example/img/default.png'],
    // The content policy would refuse these: left to the picture's element.
    ['https://cdn.elsewhere.example/1.jpg', undefined],
    ['https://api.velmora.example.elsewhere.example/1.jpg', undefined],
    ['https://api.velmora.example:8443/1.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['http://[bad', undefined],
  ])('%s → %s', async (address, fetched) => {
    const body = vi.fn(() => Promise.resolve(''));
    const fetcher = vi.fn(() => Promise.resolve({ text: body }));
    pictureWarmer(fetcher, 'https://api.velmora.example', 'https://app.velmora.example/index.html')(address);
    await Promise.resolve();
    if (fetched === undefined) expect(fetcher).not.toHaveBeenCalled();
    else {
      expect(fetcher).toHaveBeenCalledWith(
        fetched,
        expect.objectContaining({ mode: 'no-cors', credentials: 'include' }),
      );
      // Read to its end: a reply left unread may be cut off before it is all in the cache.
      expect(body).toHaveBeenCalled();
    }
  });

  it('a download that fails is let go quietly', async () => {
    const fetcher = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    pictureWarmer(fetcher, 'https://api.velmora.example', 'https://app.velmora.example/')('img/1.jpg');
    await Promise.resolve();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  // The iOS shell's own origin is the opaque "null" of every non-web scheme:
  // it lets in no picture of another scheme, nor a blob named after the service.
  it.each([
    'data:image/png;base64,iVBORw0KGgo=',
    'javascript:alert(1)',
    'capacitor://localhost/img/default.png',
    'blob:https://api.velmora.example/6f1c',
    'https://user:pass@api.velmora.example/img/1.jpg',
  ])('from the shell’s own origin, %s is not fetched', (address) => {
    const fetcher = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    pictureWarmer(fetcher, 'https://api.velmora.example', 'capacitor://localhost/index.html')(address);
    expect(fetcher).not.toHaveBeenCalled();
  });
});
