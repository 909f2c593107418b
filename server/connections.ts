import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientOf } from './limits';

/**
 * How many connections the service keeps open, from one client and in all,
 * and how long one may sit idle. The idle time and the requests per
 * connection go to the HTTP server's own options; the counts are kept here.
 */
export interface ConnectionLimits {
  /** Open connections in all; a connection past them is closed as it arrives. */
  readonly total: number;
  /** Open connections from one client (an address, an IPv6 /64). */
  readonly perClient: number;
  /** How long a connection may sit idle between two requests. */
  readonly keepAliveMs: number;
  /** Requests one connection carries before the service closes it. */
  readonly requestsPerConnection: number;
  /** How long a reply may sit unsent because its client reads nothing. */
  readonly stalledReplyMs: number;
}

/**
 * A browser keeps six or so connections to one origin; a few browsers and
 * the test runners on one machine stay far below these, while a client that
 * opens sockets and leaves them idle holds only this many, only this long.
 */
export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  total: 512,
  perClient: 128,
  keepAliveMs: 5_000,
  requestsPerConnection: 1_000,
  stalledReplyMs: 30_000,
};

/**
 * Bounds the connections of `server`: past `limits.perClient` from one
 * client a new connection is closed as it arrives (past `limits.total`
 * Node closes it), and one that sends no request within `firstRequestMs`
 * is closed.
 */
export function boundConnections(server: Server, limits: ConnectionLimits, firstRequestMs: number): void {
  server.maxConnections = limits.total;
  const openPerClient = new Map<string, number>();
  const replying = new WeakMap<Socket, number>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    // A client that asks (pipelined requests, say) and never reads the replies would hold its connection
    // for ever: once its replies sit unsent this long, it is closed. A reply the service itself is still
    // working on (the test controls' latency and held replies) has nothing unsent and waits as long as it takes.
    socket.setTimeout(limits.stalledReplyMs);
    replying.set(socket, (replying.get(socket) ?? 0) + 1);
    response.once('close', () => replying.set(socket, (replying.get(socket) ?? 1) - 1));
  });
  // With this listener Node leaves every socket time-out to it: the keep-alive time-out and the first
  // request's as much as a stalled reply's.
  server.on('timeout', (socket: Socket) => {
    if ((replying.get(socket) ?? 0) > 0 && socket.writableLength === 0) return;
    socket.destroy();
  });
  server.on('connection', (socket) => {
    const client = clientOf(socket.remoteAddress);
    const open = (openPerClient.get(client) ?? 0) + 1;
    if (open > limits.perClient) {
      socket.destroy();
      return;
    }
    openPerClient.set(client, open);
    // Node's own checks are not always reached by a connection that has sent nothing at all: such a one
    // gets `firstRequestMs` as idle time. Its first request lifts it, and from then on Node's keep-alive
    // time-out takes over between requests.
    socket.setTimeout(firstRequestMs);
    socket.once('close', () => {
      const left = (openPerClient.get(client) ?? 1) - 1;
      if (left > 0) openPerClient.set(client, left);
      else openPerClient.delete(client);
    });
  });
}
