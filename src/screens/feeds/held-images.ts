/** However long the first screen's pictures take, the rest start by then. */
export const HOLD_LIMIT_MS = 4000;

/**
 * Gives `held` their addresses only once the `first` pictures have arrived
 * (or failed, or `HOLD_LIMIT_MS` passed). The browser fetches lazy pictures
 * well before they come into view (the slider's other slides, the cards
 * below), and on a slow link they would share it with the first screen's.
 * Where there is nothing to wait for, or the web view cannot decode a
 * picture on request (an old one, or a DOM without a renderer, which never
 * fires load), nothing is held.
 */
export function holdBehind(first: readonly HTMLImageElement[], held: readonly HTMLImageElement[]): void {
  if (held.length === 0 || first.length === 0 || !first.every((img) => typeof img.decode === 'function')) return;
  const addresses = held.map((img) => img.getAttribute('src'));
  for (const img of held) img.removeAttribute('src');
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    held.forEach((img, i) => {
      const address = addresses[i];
      if (address !== null && address !== undefined) img.setAttribute('src', address);
    });
  };
  // At the first pictures' own load (or error) events: the moment they
  // count as complete, the held ones start.
  let waiting = first.length;
  const settled = () => {
    waiting -= 1;
    if (waiting === 0) release();
  };
  for (const img of first) {
    img.addEventListener('load', settled, { once: true });
    img.addEventListener('error', settled, { once: true });
  }
  setTimeout(release, HOLD_LIMIT_MS);
}
