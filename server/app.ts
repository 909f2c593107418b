import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_CONNECTIONS, boundConnections, type ConnectionLimits } from './connections';
import { ContentDb } from './db';
import { refusalOf } from './db-file';
import { authorityOf, hostAllowed, hostName, type HostRule } from './host-check';
import { DEFAULT_LIMITS, RateLimits, type Limits } from './limits';
import { ImageCache } from './images';
import { contentOrigin, publicOriginOf, sendJson } from './protocol';
import { guestRoutes } from './routes/guest';
import { imageRoutes } from './routes/images';
import { isStaticRequest, registerStatic, sendAppPage } from './routes/static';
import { TestControls, newTestKey, testControlRoutes } from './test-controls';
import { testPageRoutes, withCollector } from './test-page';
import { meterReplies, watchWire } from './test-wire-hooks';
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
  /**
   * Origins allowed to call the service and its test controls from a browser
   * (the vite dev server). The phone shell's origins may always call the service.
   */
  corsOrigins?: string[];
  /**
   * `scheme://host[:port]` that image and body addresses are written on, as
   * the app reaches the service. Default: the address the service listens on.
   */
  publicOrigin?: string;
  /**
   * The name or address the service is told to listen on. Requests are only
   * answered for loopback names, this one, the address listened on and the
   * public origin's host; any other `Host` gets 421.
   */
  listenHost?: string;
  /** How long a client may take to send a request's headers, and the whole request. */
  timeouts?: Partial<RequestTimeouts>;
  /** How many connections the service keeps open, and how long an idle one stays. */
  connections?: Partial<ConnectionLimits>;
  /** Bounds on token requests, votes and messages (see {@link DEFAULT_LIMITS}); each kind given replaces its default. */
  limits?: Partial<Limits>;
  /** How long a token stays good. Default 10 minutes. */
  tokenTtlMs?: number;
  /** Clock, in ms since the epoch. */
  now?: () => number;
}

export interface RequestTimeouts {
  readonly headersMs: number;
  readonly requestMs: number;
}

/**
 * A client that trickles its headers or its body holds a socket and its
 * buffers: it is cut off after these. They run until the request has
 * arrived, not while it is answered, so the test controls' added latency (up
 * to ten minutes) and held replies are not cut short by them. For the same
 * reason a connection has no time-out while a reply is pending: only one
 * idle between two requests is closed (see {@link DEFAULT_CONNECTIONS}).
 */
export const DEFAULT_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 30_000 };

export const DEFAULT_DB_FILE = 'data/velmora.sqlite';
export const DEFAULT_TOKEN_TTL_MS = 600_000;

const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const testKeys = new WeakMap<FastifyInstance, string>();

/** The key of the test controls of `app`, in test mode. */
export function testKeyOf(app: FastifyInstance): string | undefined {
  return testKeys.get(app);
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const configuredOrigin = opts.publicOrigin === undefined ? undefined : publicOriginOf(opts.publicOrigin);
  const dbFile = opts.dbFile ?? DEFAULT_DB_FILE;
  const db = ContentDb.open(dbFile);
  try {
    if (db.isEmpty()) db.seed(now());
  } catch (error) {
    db.close();
    throw refusalOf(dbFile, error) ?? error;
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const connections = { ...DEFAULT_CONNECTIONS, ...opts.connections };
  const app = Fastify({
    // Bodies carry credentials and tokens: nothing is logged.
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: connections.keepAliveMs,
    maxRequestsPerSocket: connections.requestsPerConnection,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node looks for late requests this often; its default (30 s) would stretch every time-out by as much.
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, timeouts.headersMs / 4)),
    },
  });

  boundConnections(app.server, connections, timeouts.headersMs);

  const hostRule: HostRule = {
    names: [opts.listenHost, configuredOrigin && new URL(configuredOrigin).hostname].filter(
      (name): name is string => typeof name === 'string' && name !== '',
    ),
    listening: () => {
      const address = app.server.address();
      return address !== null && typeof address === 'object' ? address.address : undefined;
    },
  };
  // Before CORS and every route: a request for another host is answered with nothing of ours.
  // A request line in absolute form names its host itself, and that name is the one that counts: it is
  // judged too, and must be the Host header's.
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.host;
    const authority = authorityOf(request.raw.url ?? '');
    // Node keeps the first of two Host headers, while a proxy or cache in front may go by the last: a request
    // that names two hosts is for neither.
    const single =
      request.raw.rawHeaders.filter((field, i) => i % 2 === 0 && field.toLowerCase() === 'host').length <= 1;
    const agrees =
      single && (authority === undefined || (authority !== null && hostName(authority) === hostName(header)));
    if (agrees && hostAllowed(hostRule, header, request.socket.localAddress)) return undefined;
    return sendJson(reply, 421, { message: 'Misdirected request: this service does not answer for that host' });
  });
  const tokens = new TokenStore(opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS, now);
  const limits = new RateLimits({ ...DEFAULT_LIMITS, ...opts.limits }, now);
  const controls = opts.testMode ? new TestControls(opts.testKey ?? newTestKey()) : undefined;
  if (controls) testKeys.set(app, controls.key);
  // First of all hooks: the wire log sees every request the page sends, those refused below included.
  if (controls) watchWire(app, controls);
  const images = new ImageCache();

  app.addHook('preClose', async () => controls?.shutdown());
  app.addHook('onClose', async () => db.close());

  const origins = new Set(opts.corsOrigins ?? []);
  // The phone shell's web view sends the service's requests with its own fetch, from these origins.
  const appOrigins = new Set([...origins, ...PHONE_ORIGINS]);
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const path = request.url;
      const allowed =
        origin !== undefined &&
        ((path.startsWith('/api/guest/') && appOrigins.has(origin)) ||
          (path.startsWith('/__test/') && origins.has(origin)));
      callback(
        null,
        allowed ? { origin, methods: ['GET', 'POST', 'DELETE', 'OPTIONS'], maxAge: 600 } : { origin: false },
      );
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (opts.staticDir !== undefined) {
      const page = sendAppPage(request, reply);
      if (page) return page;
    }
    return sendJson(reply, 404, { message: 'Not found' });
  });
  app.setErrorHandler((error: unknown, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    // A path the static files refuse (leading out of the folder, a NUL byte) is simply not there.
    if (opts.staticDir !== undefined && status < 500 && request.routeOptions.url === '/*' && isStaticRequest(request)) {
      return sendJson(reply, 404, { message: 'Not found' });
    }
    const message = status >= 500 ? 'Server error' : error instanceof Error ? error.message : 'Bad request';
    return sendJson(reply, status >= 400 && status < 600 ? status : 500, { message });
  });

  await app.register(guestRoutes, {
    db,
    tokens,
    limits,
    username: opts.username,
    password: opts.password,
    now,
    publicOrigin: () => contentOrigin(configuredOrigin, app.server.address()),
    ...(controls ? { controls } : {}),
  });
  await app.register(imageRoutes, { db, cache: images });
  if (controls) {
    await app.register(testControlRoutes, { controls, db, limits });
    await app.register(testPageRoutes);
  }
  if (opts.staticDir !== undefined) {
    await registerStatic(app, {
      root: opts.staticDir,
      page: () => (controls?.collector ? withCollector : undefined),
    });
  }
  // After the static files' compression: what is counted and slowed is what goes on the wire.
  if (controls) meterReplies(app, controls);

  return app;
}
