/**
 * `npm run icons`: every size of the native icons and launch screens, made by
 * @capacitor/assets from the sources `npm run images` draws into `assets/`.
 *
 * @capacitor/assets writes the XML files it touches in a layout of its own
 * (AndroidManifest.xml, say, with each `/>` on a line by itself). Wherever it
 * changed only that layout, the file is put back as it was, so a run over
 * unchanged sources leaves git clean. A text file it changed in substance is
 * kept, and named, for review.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The brand colours behind the icon (light and dark system theme) and the launch screen. */
const ARGS = [
  'generate',
  '--android',
  '--ios',
  '--iconBackgroundColor',
  '#c1203a',
  '--iconBackgroundColorDark',
  '#c1203a',
  '--splashBackgroundColor',
  '#242424',
  '--splashBackgroundColorDark',
  '#242424',
];

/** The native projects' folders @capacitor/assets writes into. */
const WRITTEN = ['android/app/src/main', 'ios/App/App'];
const TEXT = /\.(xml|json|plist|storyboard)$/;

function textFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return TEXT.test(name) ? [path] : [];
  });
}

/** The text with its layout taken out: runs of white space, and white space beside tag ends. */
export function withoutLayout(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s*(\/?>)\s*/g, '$1')
    .replace(/\s*</g, '<')
    .trim();
}

function main(): number {
  const before = new Map(
    WRITTEN.flatMap((dir) => textFiles(join(root, dir))).map((path) => [path, readFileSync(path, 'utf8')]),
  );
  console.log('Making the native icons and launch screens (@capacitor/assets)…');
  const bin = join(root, 'node_modules', '.bin', 'capacitor-assets');
  const result = spawnSync(bin, ARGS, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error('@capacitor/assets failed; see the output above.');
    return result.status ?? 1;
  }
  // Its own summary: the lines after "Totals:".
  const totals = (result.stdout ?? '').split('\n').filter((line) => /^(android|ios): \d+ generated/.test(line));
  for (const line of totals) console.log(`  ${line}`);
  // The generator writes Android's adaptive icon as small inset bitmaps with
  // no monochrome layer; the project's own drawing puts back the full-size
  // layers and the themed-icon layer over them.
  console.log("Drawing the adaptive icon's full-size and monochrome layers (npm run images)…");
  const images = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'make-images.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (images.status !== 0) {
    console.error('npm run images failed; see the output above.');
    return images.status ?? 1;
  }
  const restored: string[] = [];
  const changed: string[] = [];
  for (const [path, old] of before) {
    const now = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
    if (now === undefined || now === old) continue;
    if (withoutLayout(now) === withoutLayout(old)) {
      writeFileSync(path, old);
      restored.push(relative(root, path));
    } else changed.push(relative(root, path));
  }
  if (restored.length > 0) console.log(`  kept the layout of ${restored.join(', ')}`);
  if (changed.length > 0) console.log(`  changed (review with git diff): ${changed.join(', ')}`);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main());
