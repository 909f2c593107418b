import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../capacitor.config';
import { checkPushFiles } from './push-files';

/**
 * `npm run check:push [-- --require]`: whether the native projects' Firebase
 * files match the app id and bundle id. Exit code 1 on any mismatch (with
 * `--require`, a missing file counts as one).
 */
const root = join(import.meta.dirname, '..');
const read = (path: string): string | undefined => {
  try {
    return readFileSync(join(root, path), 'utf8');
  } catch {
    return undefined;
  }
};
const findings = checkPushFiles(read, config.appId ?? '', process.argv.includes('--require'));
const width = Math.max(...findings.map((finding) => finding.check.length));
for (const { check, verdict, detail } of findings) {
  process.stdout.write(`${check.padEnd(width)}  ${verdict.padEnd(8)}  ${detail}\n`);
}
process.exitCode = findings.some((finding) => finding.verdict === 'mismatch') ? 1 : 0;
