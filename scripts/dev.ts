/**
 * `npm run dev`: the local content service on 127.0.0.1:8787 (its own
 * database in `data/`) and Vite's dev server on 127.0.0.1:5173 pointed at it.
 * The two are different origins, so the service allows the dev server's
 * origin through CORS.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_PASSWORD, DEV_USERNAME } from '../server/dev-credentials';
import { startServer } from '../server/start';
import { LOCAL_BUILD_DIR, localBuildEnv } from './local-build';
import { portTaken } from './port-taken';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE_PORT = Number(process.env['PORT'] ?? 8787);
const VITE_PORT = 5173;

async function main(): Promise<void> {
  // Tested before the service starts, so this early exit leaves no server or database to close.
  if (await portTaken('127.0.0.1', VITE_PORT)) {
    console.error(
      `Port ${VITE_PORT} is taken: the dev server needs exactly it (the service allows that origin through CORS); stop what listens there.`,
    );
    process.exit(1);
  }
  // With `recursive`, a folder that already exists is no error.
  mkdirSync(join(root, 'data'), { recursive: true });
  const server = await startServer({
    port: SERVICE_PORT,
    host: '127.0.0.1',
    testMode: false,
    staticDir: LOCAL_BUILD_DIR,
    dbFile: join(root, 'data', 'velmora.sqlite'),
    username: DEV_USERNAME,
    password: DEV_PASSWORD,
    corsOrigins: [`http://127.0.0.1:${VITE_PORT}`, `http://localhost:${VITE_PORT}`],
  });
  console.log(`Content service: ${server.url}`);
  // If the port is taken after the test above, `--strictPort` makes Vite exit instead of moving to
  // 5174, an origin missing from `corsOrigins`.
  const vite = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      '--host',
      '127.0.0.1',
      '--port',
      String(VITE_PORT),
      '--strictPort',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: localBuildEnv({ VITE_SERVICE_BASE_URL: `http://127.0.0.1:${SERVICE_PORT}` }),
    },
  );
  // `finally` ends the process even when closing the service fails.
  const stop = (code: number): void => {
    vite.kill('SIGTERM');
    void server.close().finally(() => process.exit(code));
  };
  // A child ended by a signal reports a null code, which becomes 0 here.
  vite.on('exit', (code) => stop(code ?? 0));
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
