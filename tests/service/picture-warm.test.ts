import { describe, expect, it } from 'vitest';
import { pictureWarmer } from '../../src/service/picture-warm';

/** A document whose addresses resolve against `base`. */
function page(base: string): Document {
  const doc = document.implementation.createHTMLDocument('x');
  const element = doc.createElement('base');
  element.href = base;
  doc.head.append(element);
  return doc;
}

describe('warming the first slide’s picture', () => {
  it.each([
    ['https://api.velmora.example/img/1.jpg', 'https://app.velmora.example/', true],
    ['img/default.png', 'https://app.velmora.example/index.html', true],
    // The shell's own files are on the phone already; other schemes are no download.
    ['img/default.png', 'capacitor://localhost/index.html', false],
    ['data:image/png;base64,iVBORw0KGgo=', 'https://app.velmora.example/', false],
    ['javascript:alert(1)', 'https://app.velmora.example/', false],
    ['vbscript:msgbox(1)', 'https://app.velmora.example/', false],
    ['file:///etc/passwd', 'https://app.velmora.example/', false],
    ['blob:https://app.velmora.example/0b5e3c6e-4f4f-4e6e-9d1e-1c2b3a4d5e6f', 'https://app.velmora.example/', false],
    // Spaces and line breaks around or inside are dropped, by the URL parser as by the image's.
    ['\n https://api.velmora.example/img/\t1.jpg ', 'https://app.velmora.example/', true],
    // A browser refuses a picture with credentials in its address.
    ['https://user:pass@api.velmora.example/img/1.jpg', 'https://app.velmora.example/', false],
    ['http://[bad', 'https://app.velmora.example/', false],
  ])('%s from %s: warmed %s', (address, base, warmed) => {
    const picture = pictureWarmer(page(base))(address);
    expect(picture?.getAttribute('src')).toBe(warmed ? address : undefined);
  });

  it('asks first in line, and says so before it has an address (WebKit starts at the address)', () => {
    const doc = page('https://app.velmora.example/');
    const seen: Array<[string, string]> = [];
    const make = doc.createElement.bind(doc);
    doc.createElement = ((tag: string) => {
      const element = make(tag);
      const set = element.setAttribute.bind(element);
      element.setAttribute = (name: string, value: string) => {
        seen.push([name, value]);
        set(name, value);
      };
      return element;
    }) as Document['createElement'];
    pictureWarmer(doc)('https://api.velmora.example/img/1.jpg');
    expect(seen.map(([name]) => name)).toEqual(['fetchpriority', 'decoding', 'src']);
  });
});
