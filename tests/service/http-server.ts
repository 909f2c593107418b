import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it reached the server. */
export interface Received {
  readonly method: string;
  /** The request target, exactly as sent (path and any query). */
  readonly url: string;
  readonly contentType: string;
  /** The raw body. */
  readonly body: string;
  /** The body decoded as a form: ordered pairs. */
  readonly fields: Array<[string, string]>;
}

/** Decides the answer to one request; may leave `res` open for ever (a hung service). */
export type Handler = (req: Received, res: ServerResponse, raw: IncomingMessage) => void;

export interface TestServer {
  readonly baseUrl: string;
  readonly received: Received[];
  /** The handler for the next requests (default: 200 `{}`). */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function send(res: ServerResponse, status: number, body: string, contentType = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export const json = (res: ServerResponse, value: unknown, status = 200): void =>
  send(res, status, JSON.stringify(value));

/** A plain `node:http` server on a free loopback port, where faults are easy to make. */
export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  let handler: Handler = (_req, res) => json(res, {});
  const open = new Set<ServerResponse>();
  const server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const req: Received = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        contentType: raw.headers['content-type'] ?? '',
        body,
        fields: [...new URLSearchParams(body)],
      };
      received.push(req);
      open.add(res);
      res.on('close', () => open.delete(res));
      handler(req, res, raw);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    handle(next) {
      handler = next;
    },
    close() {
      // Hung replies would keep the server from closing.
      for (const res of open) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
