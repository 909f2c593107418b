import { isIP } from 'node:net';

/**
 * Which `Host` headers the service answers. A page on any other name that
 * its owner points at 127.0.0.1 (DNS rebinding) reaches this service from the
 * reader's own browser as a same-origin page; its requests name that page's
 * host, never one of ours, so they are turned away before anything is read.
 */

/** The host name of a `Host` header, lower case, without its port or a final dot; IPv6 in brackets. */
export function hostName(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = header.trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(value);
  return match ? match[1]!.replace(/\.$/, '') : undefined;
}

/** An address or a name as it appears in a `Host` header: IPv6 in brackets, IPv4-mapped IPv6 as IPv4. */
export function asHostName(address: string): string {
  const bare = address.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1]!;
  return isIP(bare) === 6 ? `[${bare}]` : bare.replace(/\.$/, '');
}

const WILDCARDS = new Set(['0.0.0.0', '[::]']);

/**
 * Whether a host name (IPv6 in brackets) is this machine's loopback: localhost, 127.0.0.0/8, [::1], and
 * 127.0.0.0/8 mapped into IPv6 (`[::ffff:127.0.0.1]`, which `URL` writes `[::ffff:7f00:1]`).
 */
export function isLoopback(name: string): boolean {
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    /^\[::ffff:(?:7f[0-9a-f]{2}:[0-9a-f]{1,4}|127\.\d{1,3}\.\d{1,3}\.\d{1,3})\]$/.test(name)
  );
}

export interface HostRule {
  /** The names and addresses given to listen on and to write content addresses on. */
  readonly names: readonly string[];
  /** The address the server listens on (a wildcard one stands for every local address). */
  readonly listening: () => string | undefined;
}

/**
 * Whether a request that names `header` as its host, and came in on the
 * local address `localAddress`, is for this service: loopback names, the
 * names it was given, the address it listens on, or, when it listens on every
 * address, the one the connection reached.
 */
export function hostAllowed(rule: HostRule, header: string | undefined, localAddress: string | undefined): boolean {
  const name = hostName(header);
  // A wildcard address is where to listen, never a host a request is for, even when it is the name given.
  if (name === undefined || name === '' || WILDCARDS.has(name)) return false;
  if (isLoopback(name) || rule.names.some((n) => asHostName(n) === name)) return true;
  const listening = rule.listening();
  if (listening === undefined) return false;
  const listened = asHostName(listening);
  if (!WILDCARDS.has(listened)) return listened === name;
  return localAddress !== undefined && asHostName(localAddress) === name;
}

/**
 * The authority of a request target in absolute form (`http://host:port/…`),
 * which names the request's host in place of the Host header; `undefined`
 * for the usual form (a path), `null` for a target of any other form or
 * scheme, or one with user information.
 */
export function authorityOf(target: string): string | null | undefined {
  if (target.startsWith('/')) return undefined;
  const match = /^https?:\/\/([^/?#]*)/i.exec(target);
  if (!match || match[1]!.includes('@')) return null;
  return match[1]!;
}
