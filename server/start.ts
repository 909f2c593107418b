import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, testKeyOf, type ServerOptions } from './app';

export interface StartOptions extends ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface RunningServer {
  /** `http://host:port`, no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** In test mode, the key the test controls want (header `x-velmora-test-key`). */
  readonly testKey: string | undefined;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the service and listens; for test setups, benchmarks and scripts. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', ...options } = opts;
  const app = await buildServer({ listenHost: host, ...options });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  // A wildcard address is where to listen, not one to open: the service refuses it as a Host, so loopback is given.
  const shownHost =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '[::1]'
        : address.family === 'IPv6' || host.includes(':')
          ? `[${address.address}]`
          : host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    testKey: testKeyOf(app),
    app,
    close: () => (closed ??= app.close()),
  };
}
export { TEST_KEY_HEADER } from './test-controls';
