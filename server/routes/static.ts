import { realpathSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serves the built app (index.html at `/`) from a folder, for GETs outside the
 * service's own paths, through `@fastify/static`: it keeps requests inside the
 * folder and answers conditional requests. Added here: the app's page for app
 * routes (paths without a file extension), long caching for the hashed files
 * under `/assets/`, and gzip for text.
 */

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
]);
const RESERVED = ['/api/', '/__test/', '/__test-page/', '/images/'];

export interface StaticRouteOptions {
  readonly root: string;
  /** Rewrites each HTML page as it goes out, while it gives a rewrite (test mode's collector). */
  readonly page?: () => ((html: string) => string) | undefined;
}

/** Requests already given the app's page once: when even that is missing they get the plain 404. */
const fellBack = new WeakSet<FastifyRequest>();

/** Whether `request` is one the static files answer (or would have). */
export function isStaticRequest(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !RESERVED.some((p) => request.url.startsWith(p));
}

/**
 * For a GET that found no file: the app's page when the path has no file
 * extension (an app route), else nothing (the caller answers 404).
 */
export function sendAppPage(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (fellBack.has(request) || !isStaticRequest(request)) return undefined;
  const path = request.url.split('?')[0] ?? '/';
  if (extname(path) !== '') return undefined;
  fellBack.add(request);
  return reply.sendFile('index.html');
}

/** Registered on the root instance, so that `reply.sendFile` serves the fallback page there. */
export async function registerStatic(app: FastifyInstance, opts: StaticRouteOptions): Promise<void> {
  const given = resolve(opts.root);
  // The folder may only appear later (a build started after the service).
  let rootReal: string | undefined;
  const realRoot = (): string | undefined => {
    try {
      return (rootReal ??= realpathSync(given));
    } catch {
      return undefined;
    }
  };

  await app.register(fastifyStatic, {
    root: given,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    // No links that lead out of the folder, and nothing under the service's own paths.
    allowedPath: (pathName: string) => {
      if (RESERVED.some((p) => pathName.startsWith(p))) return false;
      const root = realRoot();
      if (root === undefined) return true;
      try {
        const real = realpathSync(resolve(given, `.${pathName}`));
        return real === root || real.startsWith(root + sep);
      } catch {
        return true; // missing: @fastify/static answers that
      }
    },
    setHeaders: (reply, path) => {
      const ext = extname(path).toLowerCase();
      const root = realRoot() ?? given;
      const isAsset = path.startsWith(resolve(root, 'assets') + sep) || path.startsWith(resolve(given, 'assets') + sep);
      reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
      reply.header('cache-control', isAsset ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
      if (COMPRESSIBLE.has(ext)) reply.header('vary', 'accept-encoding');
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || request.method !== 'GET' || !isFileStream(payload)) return payload;
    const rewrite = extname(payload.path).toLowerCase() === '.html' ? opts.page?.() : undefined;
    if (rewrite) {
      const html = rewrite(await textOf(payload));
      // Never answered from a cache, nor by a 304 for the page as it was before the rewrite.
      for (const name of ['etag', 'last-modified', 'content-length']) reply.removeHeader(name);
      reply.header('cache-control', 'no-store');
      if (!acceptsGzip(request)) return html;
      reply.header('content-encoding', 'gzip');
      return gzipSync(html, { level: 9 });
    }
    if (!COMPRESSIBLE.has(extname(payload.path).toLowerCase()) || !acceptsGzip(request)) return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return payload.pipe(createGzip({ level: 9 }));
  });
}

async function textOf(stream: AsyncIterable<Buffer | string>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

function isFileStream(payload: unknown): payload is Transform & { path: string } {
  return typeof payload === 'object' && payload !== null && typeof (payload as { path?: unknown }).path === 'string';
}

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
