import type { AddressInfo } from 'node:net';
import type { FastifyReply } from 'fastify';

/** Operations under `POST /api/guest/`. */
export const OPERATIONS = [
  'news',
  'news/single',
  'news/search',
  'morenews',
  'content',
  'activepoll',
  'getpollsresults',
  'submitpoll',
  'email',
] as const;
export type Operation = (typeof OPERATIONS)[number];

export function isOperation(name: string): name is Operation {
  return (OPERATIONS as readonly string[]).includes(name);
}

/** A request asks for a token when it carries `access_username`; otherwise it asks for data. */
export type Step = 'token' | 'data';

export function stepOf(fields: URLSearchParams): Step {
  return fields.has('access_username') ? 'token' : 'data';
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends `body` as JSON text exactly as serialised here. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .send(JSON.stringify(body) ?? 'null');
}

/**
 * The origin content addresses are written on: `configured` when given (an
 * `http:` or `https:` origin), else the address the server listens on, a
 * wildcard address read as loopback.
 */
export function contentOrigin(configured: string | undefined, listening: AddressInfo | string | null): string {
  if (configured !== undefined) return configured;
  if (listening === null || typeof listening === 'string') return 'http://127.0.0.1';
  const { address, family, port } = listening;
  const host =
    address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '[::1]' : family === 'IPv6' ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

/** Checks a configured public origin; throws saying what is wrong. */
export function publicOriginOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`public origin is not an address: ${value}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`public origin must be http(s)://host[:port] and nothing more: ${value}`);
  }
  return url.origin;
}
