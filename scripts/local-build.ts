import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Where `npm start` writes its build, which carries the local service's
 * development credentials: inside node_modules, out of git and away from
 * `dist/`, the only folder the native shells copy.
 */
export const LOCAL_BUILD_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.cache',
  'velmora-local',
);
