// @vitest-environment node
// What may go into the native shells: real builds by Vite, checked the way
// `npm run cap:sync` checks `dist/` before it copies anything.
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAMP_FILE, problemsWithBuild } from '../../scripts/checked-build';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SETTINGS = ['VITE_SERVICE_BASE_URL', 'VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_PUSH_APP_ID'];
/** The placeholders of .env.example: every setting given, none of them the development ones. */
const EXAMPLE: Record<string, string> = Object.fromEntries(
  readFileSync(join(root, '.env.example'), 'utf8')
    .split('\n')
    .filter((line) => /^VITE_\w+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
);

let scratch = '';
/** What `npm run build` with every setting makes, and what `npm start` makes for the local service. */
let checked: { dir: string; status: number; log: string };
let local: { dir: string; status: number; log: string };
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-guards-'));
  checked = build('checked', 'production', EXAMPLE);
  local = build('local', 'local-service', {});
}, 60_000);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** `vite build` into a folder of its own with exactly these settings. */
function build(
  name: string,
  mode: string,
  settings: Record<string, string>,
): { dir: string; status: number; log: string } {
  const dir = join(scratch, name);
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  for (const setting of SETTINGS) if (!(setting in settings)) delete env[setting];
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    vite,
    'build',
    '--mode',
    mode,
    '--outDir',
    dir,
    '--emptyOutDir',
    '--logLevel',
    'error',
    '--bypass-lock',
  ];
  const result = spawnSync(process.execPath, args, { cwd: root, env, encoding: 'utf8' });
  return { dir, status: result.status ?? 1, log: result.stdout + result.stderr };
}

function textOf(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1'))
    .join('\n');
}

describe('the copy into the native shells', () => {
  it('takes a build with every setting checked, and nothing changed in it afterwards', () => {
    expect(checked.status, checked.log).toBe(0);
    expect(problemsWithBuild(checked.dir)).toEqual([]);

    const edited = join(scratch, 'edited');
    cpSync(checked.dir, edited, { recursive: true });
    appendFileSync(join(edited, 'index.html'), '<!-- -->');
    expect(problemsWithBuild(edited)).toEqual([
      expect.stringContaining('changed after its checked build (index.html)'),
    ]);

    const added = join(scratch, 'added');
    cpSync(checked.dir, added, { recursive: true });
    mkdirSync(join(added, 'extra'));
    cpSync(join(checked.dir, 'index.html'), join(added, 'extra', 'page.html'));
    expect(problemsWithBuild(added)).toEqual([expect.stringContaining('(extra/page.html)')]);
  }, 60_000);

  it('refuses the local service’s build: no mark, and the development credentials in it', () => {
    expect(local.status, local.log).toBe(0);
    expect(problemsWithBuild(local.dir)).toEqual([
      expect.stringContaining('was not made by a build with every setting checked'),
      expect.stringMatching(/^assets\/[\w.-]+\.js holds a development credential of the local service$/),
      // Home's early exchange is inlined in the document, credentials and all.
      'index.html holds a development credential of the local service',
    ]);
    // Its mark copied from a checked build does not make it one.
    const disguised = join(scratch, 'disguised');
    cpSync(local.dir, disguised, { recursive: true });
    cpSync(join(checked.dir, STAMP_FILE), join(disguised, STAMP_FILE));
    expect(problemsWithBuild(disguised).some((line) => line.includes('changed after its checked build'))).toBe(true);
  }, 60_000);

  it('refuses a checked build that was given a development credential as its own setting', () => {
    const built = build('dev-password', 'production', { ...EXAMPLE, VITE_API_PASSWORD: DEV_PASSWORD });
    expect(built.status, built.log).toBe(0);
    expect(problemsWithBuild(built.dir)).toEqual([
      expect.stringMatching(/^assets\/[\w.-]+\.js holds a development credential/),
      expect.stringMatching(/^index\.html holds a development credential/),
    ]);
  }, 60_000);

  it('refuses a folder with no build', () => {
    expect(problemsWithBuild(join(scratch, 'nothing-here'))).toEqual([expect.stringContaining('holds no build')]);
  });

  it('`npm run cap:sync` stops before the copy, saying why', () => {
    // A copy of the script beside a local build in its own `dist/`, so the
    // project's own `dist/` and native projects stay out of it.
    const project = join(scratch, 'project');
    for (const file of [
      'scripts/cap-sync.ts',
      'scripts/checked-build.ts',
      'scripts/native-version.ts',
      'scripts/native-paths.ts',
    ]) {
      cpSync(join(root, file), join(project, file));
    }
    cpSync(join(root, 'server', 'dev-credentials.ts'), join(project, 'server', 'dev-credentials.ts'));
    cpSync(local.dir, join(project, 'dist'), { recursive: true });
    const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const result = spawnSync(process.execPath, [tsx, join(project, 'scripts', 'cap-sync.ts')], {
      cwd: project,
      encoding: 'utf8',
    });
    expect(result.status, result.stderr).toBe(1);
    expect(result.stderr).toContain('was not made by a build with every setting checked');
    expect(result.stderr).toContain('holds a development credential');
    expect(result.stderr.trim().split('\n').at(-1)).toBe('Nothing was copied into the native projects.');
  }, 60_000);
});

describe('builds that must not carry the development credentials', () => {
  it('`vite build --mode development` is refused without settings, and given them embeds only those', () => {
    const bare = build('development-bare', 'development', {});
    expect(bare.status).not.toBe(0);
    expect(bare.log).toContain(
      'Missing build settings: VITE_SERVICE_BASE_URL, VITE_API_USERNAME, VITE_API_PASSWORD, VITE_PUSH_APP_ID',
    );
    // One line, without the stack traces Vite wraps around a failed config.
    expect(bare.log.trim().split('\n')).toHaveLength(1);
    const given = build('development-given', 'development', EXAMPLE);
    expect(given.status, given.log).toBe(0);
    const text = textOf(given.dir);
    expect(text).not.toContain(DEV_PASSWORD);
    expect(text).not.toContain(DEV_USERNAME);
  }, 60_000);

  it('a local build for a service on another host is refused, naming what is missing', () => {
    const remote = build('local-remote', 'local-service', { VITE_SERVICE_BASE_URL: 'https://api.example.com' });
    expect(remote.status).not.toBe(0);
    expect(remote.log).toContain('Missing build settings: VITE_API_USERNAME, VITE_API_PASSWORD, VITE_PUSH_APP_ID');
    expect(readdirSync(scratch)).not.toContain('local-remote');
  }, 60_000);
});
