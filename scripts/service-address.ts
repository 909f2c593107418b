import { isIPv6 } from 'node:net';

/**
 * Whether `hostname` (as `URL` gives it: lower case, IPv6 in brackets) is a
 * plain host: a DNS name of letter-digit-hyphen labels, a dotted IPv4
 * address, or a bracketed IPv6 address. The address ends up verbatim in the
 * document's content policy, where a quote, a semicolon, a comma, a space or a
 * `*` would start another directive or widen a source list.
 */
export function plainHost(hostname: string): boolean {
  if (hostname.startsWith('[') && hostname.endsWith(']')) return isIPv6(hostname.slice(1, -1));
  if (/^\d+(?:\.\d+){3}$/.test(hostname)) return hostname.split('.').every((part) => Number(part) <= 255);
  const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
  // An all-digit last label would read as a (malformed) IPv4 address.
  const labels = hostname.split('.');
  return hostname.length <= 253 && labels.every((l) => label.test(l)) && !/^\d+$/.test(labels.at(-1) ?? '');
}
