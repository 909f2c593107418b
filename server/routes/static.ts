import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Serves the built app (index.html at `/`) from a folder, for GETs outside the service's own paths. */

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
const RESERVED = ['/api/', '/__test/', '/images/'];

export interface StaticRouteOptions {
  readonly root: string;
}

interface Loaded {
  readonly size: number;
  readonly mtimeMs: number;
  readonly etag: string;
  readonly plain: Buffer;
  gzip?: Buffer;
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

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('content-type', 'application/json; charset=utf-8').send('{"message":"Not found"}');
}

export async function staticRoutes(app: FastifyInstance, opts: StaticRouteOptions): Promise<void> {
  const given = resolve(opts.root);
  // The folder may only appear later (a build started after the service).
  let rootReal: string | undefined;
  const rootPath = async (): Promise<string> => (rootReal ??= await realpath(given).catch(() => undefined)) ?? given;
  const files = new Map<string, Loaded>();

  /** Where `urlPath` points inside the root, or null when it leads outside. */
  function inside(root: string, urlPath: string): string | null {
    const rel = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
    const full = resolve(root, `.${rel}`);
    return full.startsWith(root + sep) ? full : null;
  }

  /** The real path of a file inside the root (links leading out do not count), or null. */
  async function existing(root: string, full: string): Promise<string | null> {
    try {
      const real = await realpath(full);
      if (!real.startsWith(root + sep)) return null;
      return (await stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  async function load(file: string): Promise<Loaded> {
    const info = await stat(file);
    const known = files.get(file);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;
    const plain = await readFile(file);
    const etag = `"${createHash('sha1').update(plain).digest('base64url').slice(0, 20)}"`;
    const loaded: Loaded = { size: info.size, mtimeMs: info.mtimeMs, etag, plain };
    if (files.size > 500) files.clear();
    files.set(file, loaded);
    return loaded;
  }

  app.get('/*', async (request, reply) => {
    const rawPath = request.url.split('?')[0] ?? '/';
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      return reply.code(400).send({ message: 'Bad path' });
    }
    if (urlPath.includes('\0') || urlPath.includes('\\')) return notFound(reply);
    if (RESERVED.some((prefix) => urlPath.startsWith(prefix))) return notFound(reply);

    const root = await rootPath();
    const target = inside(root, urlPath);
    if (!target) return notFound(reply);
    let file = await existing(root, target);
    // Paths without a file extension are app routes: they get the app's page.
    if (!file && extname(urlPath) === '') file = await existing(root, resolve(root, 'index.html'));
    if (!file) return notFound(reply);

    const ext = extname(file).toLowerCase();
    const loaded = await load(file);
    const isAsset = urlPath.startsWith('/assets/');
    reply
      .header('content-type', TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', isAsset ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('etag', loaded.etag)
      .header('x-content-type-options', 'nosniff');
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) reply.header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === loaded.etag) return reply.code(304).send();
    if (compressible && acceptsGzip(request)) {
      loaded.gzip ??= gzipSync(loaded.plain, { level: 9 });
      return reply.header('content-encoding', 'gzip').send(loaded.gzip);
    }
    return reply.send(loaded.plain);
  });
}
