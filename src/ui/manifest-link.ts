/**
 * Links the web app manifest, which the document does not: a browser asks
 * for it, then for its icon, as soon as it meets the link, for its install
 * check, and on a slow link those two requests would share it with home's
 * first pictures. Nothing on the first screen needs it.
 */
export function linkManifest(doc: Document): HTMLLinkElement {
  const present = doc.head.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (present) return present;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  doc.head.append(link);
  return link;
}
