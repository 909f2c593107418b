/**
 * `replaceChildren` came with Chrome 86, and the screens swap their content
 * with it; Android System WebView 80 to 85, which the app still serves, lack
 * it. Where the browser has none, this stands in: the same result for nodes
 * and strings, with the new content assembled before the old goes, so a
 * rejected node leaves the children where they were.
 */
function replaceChildren(this: Node & ParentNode, ...nodes: Array<Node | string>): void {
  const doc = this.ownerDocument ?? (this as unknown as Document);
  const fragment = doc.createDocumentFragment();
  fragment.append(...nodes);
  while (this.lastChild) this.removeChild(this.lastChild);
  this.appendChild(fragment);
}

/** Gives elements, documents and fragments of `win` a `replaceChildren` if they have none. */
export function installReplaceChildren(win: Window & typeof globalThis): void {
  for (const proto of [win.Element.prototype, win.Document.prototype, win.DocumentFragment.prototype]) {
    if (typeof (proto as { replaceChildren?: unknown }).replaceChildren === 'function') continue;
    Object.defineProperty(proto, 'replaceChildren', { value: replaceChildren, configurable: true, writable: true });
  }
}
