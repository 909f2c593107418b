import { isIP } from 'node:net';
import { printable } from './printable.mjs';
import { portTaken } from './port-taken.ts';
import { plainHost } from './service-address.ts';

export interface ListenAddress {
  readonly host: string;
  readonly port: number;
}

/**
 * The address `npm start` listens on, from `PORT` and `HOST` (default
 * 127.0.0.1:8787), or the one line that says why it cannot listen there.
 * Checked before anything is built: a second `npm start` on a port in use
 * would otherwise rebuild the folder the running one serves, then stop on a
 * raw EADDRINUSE, and a `PORT=abc` would quietly become 8787.
 */
export async function listenAddress(env: Readonly<Record<string, string | undefined>>): Promise<ListenAddress> {
  const portText = env['PORT'] ?? '8787';
  const given = env['HOST'] || '127.0.0.1';
  // An IPv6 address as it stands in an address (`[::1]`) is the address itself to listen on.
  const bracketed = /^\[(.*)\]$/.exec(given)?.[1];
  const host = bracketed !== undefined && isIP(bracketed) === 6 ? bracketed : given;
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65_535) {
    throw new Error(`PORT=${printable(portText)} is not a port: give a whole number from 0 to 65535`);
  }
  if (isIP(host) === 0 && !plainHost(host.toLowerCase())) {
    throw new Error(`HOST=${printable(host)} is not an address or a host name to listen on`);
  }
  const port = Number(portText);
  let taken: boolean;
  try {
    taken = await portTaken(host, port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new Error(`Cannot listen on ${host}:${port} (${code}): HOST names no address of this machine`, {
      cause: error,
    });
  }
  if (taken) {
    throw new Error(
      `Port ${port} on ${host} is in use (another npm start?): stop what listens there, or set PORT to another port`,
    );
  }
  return { host, port };
}
