/** `npm run probe`: checks a content service against what the app reads. See probe/main.ts. */
import { loadEnv } from 'vite';
import { main } from './main';

// The same settings the build reads: .env files of the production mode, then the environment.
const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };

main(process.argv.slice(2), env, (text) => process.stdout.write(`${text}\n`)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`probe: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  },
);
