import { join } from 'node:path';
import config from '../capacitor.config';
import { checkPushFiles, projectReader } from './push-files';

/**
 * `npm run check:push [-- --require]`: whether the native projects' Firebase
 * files match the app id and bundle id, one line per platform. Exit code 1
 * on any mismatch (with `--require`, a missing file counts as one).
 */
const root = join(import.meta.dirname, '..');
const findings = checkPushFiles(projectReader(root), config.appId ?? '', process.argv.includes('--require'));
for (const { check, verdict, detail } of findings) {
  process.stdout.write(`${check.padEnd(7)}  ${verdict.padEnd(8)}  ${detail}\n`);
}
process.exitCode = findings.some((finding) => finding.verdict === 'mismatch') ? 1 : 0;
