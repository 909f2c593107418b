import { DEV_PASSWORD, DEV_USERNAME } from './dev-credentials';
import { DatabaseRefused } from './db';
import { publicOriginOf } from './protocol';
import { startServer, type RunningServer, type StartOptions } from './start';

/**
 * Runs the local content service:
 *   tsx server/cli.ts [--port N] [--host H] [--test] [--static DIR] [--db FILE] [--cors ORIGIN,...] [--public-origin URL]
 * --public-origin is the origin image and body addresses are written on (default: the address listened on).
 * PORT sets the port too; VITE_API_USERNAME / VITE_API_PASSWORD the credentials.
 */

function usage(message: string): never {
  process.stderr.write(
    `${message}\nusage: tsx server/cli.ts [--port N] [--host H] [--test] [--static DIR] [--db FILE] [--cors ORIGIN,...] [--public-origin URL]\n`,
  );
  process.exit(2);
}

function parseArgs(argv: readonly string[]): StartOptions {
  const env = process.env;
  const opts: StartOptions = {
    username: env.VITE_API_USERNAME || DEV_USERNAME,
    password: env.VITE_API_PASSWORD || DEV_PASSWORD,
    port: 8787,
    host: '127.0.0.1',
  };
  let port = env.PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const value = (): string => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined) usage(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case '--port':
        port = value();
        break;
      case '--host':
        opts.host = value();
        break;
      case '--test':
        opts.testMode = true;
        break;
      case '--static':
        opts.staticDir = value();
        break;
      case '--db':
        opts.dbFile = value();
        break;
      case '--public-origin':
        opts.publicOrigin = value();
        try {
          publicOriginOf(opts.publicOrigin);
        } catch (error) {
          usage((error as Error).message);
        }
        break;
      case '--cors':
        opts.corsOrigins = value()
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '');
        break;
      default:
        usage(`unknown option ${arg}`);
    }
  }
  if (port !== undefined && port !== '') {
    if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) usage(`bad port ${port}`);
    opts.port = Number(port);
  }
  return opts;
}

const LISTEN_ERRORS = new Set(['EADDRINUSE', 'EADDRNOTAVAIL', 'EACCES', 'ENOTFOUND', 'EAI_AGAIN']);

const opts = parseArgs(process.argv.slice(2));
let server: RunningServer;
try {
  server = await startServer(opts);
} catch (error) {
  // A database it may not use, or an address it cannot take, is the operator's mistake, not a crash:
  // one line says which and why.
  const code = (error as { code?: unknown }).code;
  if (error instanceof DatabaseRefused) process.stderr.write(`${error.message}\n`);
  else if (typeof code === 'string' && LISTEN_ERRORS.has(code))
    process.stderr.write(`cannot listen on ${opts.host}:${opts.port} (${code})\n`);
  else throw error;
  process.exit(1);
}
process.stdout.write(`Velmora content service on ${server.url}${opts.testMode ? ' (test mode)' : ''}\n`);
if (server.testKey !== undefined)
  process.stdout.write(`Test control key (header x-velmora-test-key): ${server.testKey}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
