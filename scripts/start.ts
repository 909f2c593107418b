/**
 * `npm start`: builds the app (unless `--no-build`) and serves it together with
 * the local content service on one origin, so the built app's same-origin
 * service address just works. The build carries the development credentials,
 * so it goes to a folder of its own (LOCAL_BUILD_DIR), never to `dist/`. The
 * database lives in `data/` and is created and seeded on first start.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_PASSWORD, DEV_USERNAME } from '../server/dev-credentials';
import { startServer } from '../server/start';
import { listenAddress } from './listen-address';
import { LOCAL_BUILD_DIR, runLocalBuild } from './local-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function build(): void {
  console.log('Building the app for the local service…');
  const status = runLocalBuild(LOCAL_BUILD_DIR);
  if (status !== 0) {
    console.error('The app did not build; see the output above.');
    process.exit(status ?? 1);
  }
}

async function main(): Promise<void> {
  const { host, port } = await listenAddress(process.env);
  if (!process.argv.includes('--no-build')) build();
  else if (!existsSync(join(LOCAL_BUILD_DIR, 'index.html'))) {
    console.log(`No local build in ${relative(root, LOCAL_BUILD_DIR)} yet.`);
    build();
  }
  mkdirSync(join(root, 'data'), { recursive: true });
  console.log('Starting the local content service…');
  const server = await startServer({
    port,
    host,
    // Where the app reaches the service, when that is not the address listened on (a phone on the LAN, a proxy).
    ...(process.env['PUBLIC_ORIGIN'] ? { publicOrigin: process.env['PUBLIC_ORIGIN'] } : {}),
    testMode: false,
    staticDir: LOCAL_BUILD_DIR,
    dbFile: join(root, 'data', 'velmora.sqlite'),
    // The credentials the local build carries.
    username: DEV_USERNAME,
    password: DEV_PASSWORD,
  });
  const address = server.url.endsWith('/') ? server.url : `${server.url}/`;
  console.log(`Velmora News: open ${address}`);
  const stop = (): void => {
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
