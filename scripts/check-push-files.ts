import { join } from 'node:path';
import config from '../capacitor.config';
import { checkPushFiles, projectReader } from './push-files';
import { printable } from './printable.mjs';

/**
 * `npm run check:push [-- --require]`: whether the native projects' Firebase
 * files match the app id and bundle id, one line per platform. Exit code 1
 * on any mismatch (with `--require`, a missing file counts as one) and on
 * any "cannot tell". What the files hold is printed with its control
 * characters escaped.
 */
const root = join(import.meta.dirname, '..');
const findings = checkPushFiles(projectReader(root), config.appId ?? '', process.argv.includes('--require'));
for (const { check, verdict, detail } of findings) {
  process.stdout.write(`${check.padEnd(7)}  ${verdict.padEnd(11)}  ${printable(detail)}\n`);
}
process.exitCode = findings.some((finding) => finding.verdict === 'mismatch' || finding.verdict === 'cannot tell')
  ? 1
  : 0;
