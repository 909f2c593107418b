import { createServer } from 'node:net';

/**
 * Whether something already listens on `host:port`: found by listening there
 * for a moment, so a script that needs exactly that port can say so in one
 * line before it starts anything.
 */
export function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
