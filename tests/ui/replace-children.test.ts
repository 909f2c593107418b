/*
 * Checks the replaceChildren that is installed where the platform lacks one, and that a native one
 * is not overwritten. The first group takes the native methods off the prototypes before each test
 * and puts them back afterwards; the last test stands outside that group because it needs the
 * native method present.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installReplaceChildren } from '../../src/ui/replace-children';

const protos = () => [Element.prototype, Document.prototype, DocumentFragment.prototype];

describe('replaceChildren where the web view has none', () => {
  let native: Array<PropertyDescriptor | undefined> = [];

  beforeEach(() => {
    native = protos().map((proto) => Object.getOwnPropertyDescriptor(proto, 'replaceChildren'));
    // Has to come before the install, which leaves an existing method alone; otherwise these tests
    // would exercise the native one.
    for (const proto of protos()) delete (proto as { replaceChildren?: unknown }).replaceChildren;
    installReplaceChildren(window);
  });

  afterEach(() => {
    protos().forEach((proto, i) => {
      const descriptor = native[i];
      if (descriptor) Object.defineProperty(proto, 'replaceChildren', descriptor);
    });
  });

  function list(): HTMLUListElement {
    const ul = document.createElement('ul');
    ul.innerHTML = '<li>a</li><li>b</li>';
    return ul;
  }

  it.each([
    ['nodes and text', () => [document.createElement('hr'), 'نص'], '<hr>نص'],
    ['nothing, which empties', () => [], ''],
    ['one of its own children, moved', (ul: HTMLUListElement) => [ul.lastChild!], '<li>b</li>'],
  ])('swaps the children for %s', (_name, nodes, html) => {
    const ul = list();
    // The nodes are built from this very list, so the third row can pass a child it already holds.
    ul.replaceChildren(...nodes(ul));
    expect(ul.innerHTML).toBe(html);
  });

  it('keeps the children when the new content is rejected', () => {
    const ul = list();
    const outer = document.createElement('div');
    outer.append(ul);
    // A document cannot be inserted into an element, so this throws. Emptying the list before
    // trying the insertion would lose a and b.
    expect(() => ul.replaceChildren(document)).toThrow();
    expect(ul.innerHTML).toBe('<li>a</li><li>b</li>');
  });

  it('works on fragments too', () => {
    const fragment = document.createDocumentFragment();
    fragment.append('old');
    fragment.replaceChildren('new');
    expect(fragment.textContent).toBe('new');
  });
});

it('leaves a native replaceChildren in place', () => {
  const before = Element.prototype.replaceChildren;
  installReplaceChildren(window);
  expect(Element.prototype.replaceChildren).toBe(before);
});
