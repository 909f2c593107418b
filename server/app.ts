import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ContentDb } from './db';
import { ImageCache } from './images';
import { contentOrigin, publicOriginOf, sendJson } from './protocol';
import { guestRoutes } from './routes/guest';
import { imageRoutes } from './routes/images';
import { staticRoutes } from './routes/static';
import { TestControls, newTestKey, testControlRoutes } from './test-controls';
import { TokenStore } from './tokens';

export interface ServerOptions {
  /** SQLite file; `':memory:'` keeps everything in memory. Default `data/velmora.sqlite` (folder created). */
  dbFile?: string;
  /** Credentials that token requests must carry. */
  username: string;
  password: string;
  /** Mounts `/__test/*` (faults, latency, request log, reset). */
  testMode?: boolean;
  /** The key the test controls want; a fresh one when left out (see {@link testKeyOf}). */
  testKey?: string;
  /** Serves the built app from this folder (index.html at `/`). */
  staticDir?: string;
  /** Origins allowed to call the service from a browser (the vite dev server). */
  corsOrigins?: string[];
  /**
   * `scheme://host[:port]` that image and body addresses are written on, as
   * the app reaches the service. Default: the address the service listens on.
   */
  publicOrigin?: string;
  /** How long a token stays good. Default 10 minutes. */
  tokenTtlMs?: number;
  /** Clock, in ms since the epoch. */
  now?: () => number;
}

export const DEFAULT_DB_FILE = 'data/velmora.sqlite';
export const DEFAULT_TOKEN_TTL_MS = 600_000;

const CORS_PREFIXES = ['/api/guest/', '/__test/'];

const testKeys = new WeakMap<FastifyInstance, string>();

/** The key of the test controls of `app`, in test mode. */
export function testKeyOf(app: FastifyInstance): string | undefined {
  return testKeys.get(app);
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const configuredOrigin = opts.publicOrigin === undefined ? undefined : publicOriginOf(opts.publicOrigin);
  const db = ContentDb.open(opts.dbFile ?? DEFAULT_DB_FILE);
  try {
    if (db.isEmpty()) db.seed(now());
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    // Bodies carry credentials and tokens: nothing is logged.
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });
  const tokens = new TokenStore(opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS, now);
  const controls = opts.testMode ? new TestControls(opts.testKey ?? newTestKey()) : undefined;
  if (controls) testKeys.set(app, controls.key);
  const images = new ImageCache();

  app.addHook('preClose', async () => controls?.shutdown());
  app.addHook('onClose', async () => db.close());

  const origins = new Set(opts.corsOrigins ?? []);
  if (origins.size > 0) {
    const corsPath = (url: string) => CORS_PREFIXES.some((p) => url.startsWith(p));
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin && origins.has(origin) && corsPath(request.url)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('vary', 'origin');
      }
    });
    const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
      const origin = request.headers.origin;
      if (origin && origins.has(origin)) {
        const asked = request.headers['access-control-request-headers'];
        reply
          .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
          .header('access-control-allow-headers', typeof asked === 'string' && asked !== '' ? asked : 'content-type')
          .header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    };
    app.options('/api/guest/*', preflight);
    app.options('/__test/*', preflight);
  }

  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { message: 'Not found' }));
  app.setErrorHandler((error: unknown, _request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const message = status >= 500 ? 'Server error' : error instanceof Error ? error.message : 'Bad request';
    return sendJson(reply, status >= 400 && status < 600 ? status : 500, { message });
  });

  await app.register(guestRoutes, {
    db,
    tokens,
    username: opts.username,
    password: opts.password,
    now,
    publicOrigin: () => contentOrigin(configuredOrigin, app.server.address()),
    ...(controls ? { controls } : {}),
  });
  await app.register(imageRoutes, { db, cache: images });
  if (controls) await app.register(testControlRoutes, { controls, db });
  if (opts.staticDir !== undefined) await app.register(staticRoutes, { root: opts.staticDir });

  return app;
}
