import type { FastifyReply, FastifyRequest } from 'fastify';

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

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** `scheme://host[:port]` as the client addressed this service. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  const safeHost = host && HOST.test(host) ? host : '127.0.0.1';
  return `${request.protocol}://${safeHost}`;
}
