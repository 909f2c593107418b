// @vitest-environment node
// What may go into the native shells: real builds by Vite, checked the way
// `npm run cap:sync` checks `dist/` before it copies anything.
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../../scripts/build-settings';
import { STAMP_FILE, problemsWithBuild, pushProblems } from '../../scripts/checked-build';
import { ANDROID_GRADLE, IOS_PROJECT } from '../../scripts/native-paths';
import { foreignHooks } from '../../scripts/plugin-hooks';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { inputsFolder, viteBuild } from '../support/release-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** .env.example, and the placeholders a newcomer's unedited copy of it gives. */
const EXAMPLE_TEXT = readFileSync(join(root, '.env.example'), 'utf8');
/**
 * parseEnv types a value as possibly undefined; the type guard drops such entries, leaving a plain
 * record that buildSettings accepts.
 */
const EXAMPLE = Object.fromEntries(
  Object.entries(parseEnv(EXAMPLE_TEXT)).filter((entry): entry is [string, string] => entry[1] !== undefined),
);

/** Settings as a release gives them: every one the site's own. */
const RELEASE = {
  VITE_SERVICE_BASE_URL: 'https://api.velmora.example',
  VITE_API_USERNAME: 'news-app',
  VITE_API_PASSWORD: 'Pq8!tRz#4wLm$2xV&nB7(kE)',
  VITE_PUSH_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
};

let scratch = '';
/** What `npm run build` with every setting makes, and what `npm start` makes for the local service. */
let checked: { dir: string; status: number; log: string };
let local: { dir: string; status: number; log: string };
// Each build is made once, because it is slow, and shared by the whole file. Tests that change a
// build work on a copy under scratch; a change to checked.dir or local.dir itself would carry into
// every later test.
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-guards-'));
  checked = build('checked', 'production', RELEASE);
  local = build('local', 'local-service', {});
}, 60_000);
// The scratch projects hold links into the repository's node_modules. A recursive rmSync removes
// the links and does not follow them, so the packages stay.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** `vite build` into a folder of its own with exactly these settings, on release inputs of its own (none). */
function build(
  name: string,
  mode: string,
  settings: Record<string, string>,
  files: Record<string, string> = {},
): { dir: string; status: number; log: string } {
  const dir = join(scratch, name);
  // With --logLevel error the log holds errors only, which lets a test count its lines.
  // --emptyOutDir is given outright because Vite does not empty an output folder outside its root
  // by itself.
  const args = ['--mode', mode, '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'];
  // The settings go in as environment variables; files, when given, are written among the inputs
  // instead, the way .env.production reaches a build.
  const result = viteBuild(inputsFolder(files, scratch), args, settings);
  // A process ended by a signal has status null; it counts as 1, a failure.
  return { dir, status: result.status ?? 1, log: result.stdout + result.stderr };
}

/**
 * Joins the contents of every file under dir. latin1 maps each byte to one character, so binary
 * files cannot fail to decode and ASCII text is still found.
 */
function textOf(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1'))
    .join('\n');
}

describe('the copy into the native shells', () => {
  it('takes a build with every setting checked, and nothing changed in it afterwards', () => {
    expect(checked.status, checked.log).toBe(0);
    // An empty list is the pass: problemsWithBuild returns its findings as lines and leaves the
    // decision to its caller.
    expect(problemsWithBuild(checked.dir)).toEqual([]);

    const edited = join(scratch, 'edited');
    cpSync(checked.dir, edited, { recursive: true });
    // Changes the bytes without changing what the page shows, so only a comparison with what the
    // build wrote can notice.
    appendFileSync(join(edited, 'index.html'), '<!-- -->');
    expect(problemsWithBuild(edited)).toEqual([
      expect.stringContaining('changed after its checked build (index.html)'),
    ]);

    const added = join(scratch, 'added');
    cpSync(checked.dir, added, { recursive: true });
    mkdirSync(join(added, 'extra'));
    // The added page has the same bytes as index.html, so it must be its path, unknown to the
    // mark, that gives it away.
    cpSync(join(checked.dir, 'index.html'), join(added, 'extra', 'page.html'));
    expect(problemsWithBuild(added)).toEqual([expect.stringContaining('(extra/page.html)')]);
  }, 60_000);

  it('refuses the local service’s build: no mark, and the development credentials in it', () => {
    expect(local.status, local.log).toBe(0);
    // The list is compared whole and in order: the missing mark first, then one line for each file
    // holding a credential. The script's name is matched by pattern, since its hash changes with
    // its content.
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
    const built = build('dev-password', 'production', { ...RELEASE, VITE_API_PASSWORD: DEV_PASSWORD });
    expect(built.status, built.log).toBe(0);
    // The mark is valid and the files are unchanged, so the scan for credentials is the one check
    // left to refuse it.
    expect(problemsWithBuild(built.dir)).toEqual([
      expect.stringMatching(/^assets\/[\w.-]+\.js holds a development credential/),
      expect.stringMatching(/^index\.html holds a development credential/),
    ]);
  }, 60_000);

  it('refuses a checked build with a file gone, or whose mark does not say its push setting', () => {
    const gone = join(scratch, 'gone');
    cpSync(checked.dir, gone, { recursive: true });
    // Found by extension because the built name carries a hash. If no script were there, the empty
    // name would point at the assets folder, and rmSync without recursive throws on a folder
    // instead of removing it.
    const script = readdirSync(join(gone, 'assets')).find((file) => file.endsWith('.js')) ?? '';
    rmSync(join(gone, 'assets', script));
    expect(problemsWithBuild(gone)).toEqual([
      expect.stringContaining(`changed after its checked build (assets/${script})`),
    ]);

    const unsaid = join(scratch, 'unsaid');
    cpSync(checked.dir, unsaid, { recursive: true });
    // Takes push out of the mark and keeps its other fields, so the mark stays readable and lacks
    // just that one statement.
    const { push: _push, ...stamp } = JSON.parse(readFileSync(join(unsaid, STAMP_FILE), 'utf8')) as Record<
      string,
      unknown
    >;
    writeFileSync(join(unsaid, STAMP_FILE), JSON.stringify(stamp));
    // No platform has a Firebase file here, yet the silence is still reported: without the setting
    // there is nothing to compare with.
    expect(pushProblems(unsaid, [], ['android'])).toEqual([
      expect.stringContaining('does not say which push setting it was built with'),
    ]);
  });

  it('finds a development credential deep in a large file', () => {
    const dir = join(scratch, 'large');
    mkdirSync(dir, { recursive: true });
    // The password starts 2,000,000 bytes in, so a scan that read just the head of a file would
    // miss it.
    writeFileSync(join(dir, 'index.html'), `${' '.repeat(2_000_000)}${DEV_PASSWORD}`);
    expect(problemsWithBuild(dir)).toContain('index.html holds a development credential of the local service');
  });

  it('refuses a named pipe, which no build writes', () => {
    const piped = join(scratch, 'piped');
    cpSync(checked.dir, piped, { recursive: true });
    // Reading a pipe that nobody writes to would block, so the check has to look at the kind of
    // entry before opening it. Checking mkfifo's status makes a system without it fail here, not
    // further on.
    expect(spawnSync('mkfifo', [join(piped, 'assets', 'pipe')]).status).toBe(0);
    expect(problemsWithBuild(piped)).toEqual([
      expect.stringContaining('holds symbolic links or other entries no build writes (assets/pipe)'),
    ]);
  });

  it('refuses a folder with no build', () => {
    expect(problemsWithBuild(join(scratch, 'nothing-here'))).toEqual([expect.stringContaining('holds no build')]);
  });

  it.each([
    ['plain password', DEV_PASSWORD],
    ['form-encoded password', encodeURIComponent(DEV_PASSWORD)],
    ['user name', DEV_USERNAME],
  ])('finds a development credential when only its %s is there', (name, spelling) => {
    // Turns the row's name into a folder name: form-encoded password gives
    // spelling-form-encoded-password, so each row has its own folder.
    const dir = join(scratch, `spelling-${name.replace(/\W/g, '-')}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<p>user=x&amp;password=${spelling}</p>`);
    expect(problemsWithBuild(dir)).toContain('index.html holds a development credential of the local service');
  });

  it('refuses symbolic links, in the build or as the build itself', () => {
    // A link into the local build: its file was never hashed or scanned, and the copy carries it.
    const linked = join(scratch, 'linked');
    cpSync(checked.dir, linked, { recursive: true });
    const script = readdirSync(join(local.dir, 'assets')).find((file) => file.endsWith('.js')) ?? '';
    // The link's target is a real script of the local build, so following it would find readable
    // JavaScript; the single finding below shows that it is refused for being a link.
    symlinkSync(join(local.dir, 'assets', script), join(linked, 'assets', 'extra.js'));
    expect(problemsWithBuild(linked)).toEqual([
      expect.stringContaining('holds symbolic links or other entries no build writes (assets/extra.js)'),
    ]);

    const folder = join(scratch, 'folder-link');
    symlinkSync(checked.dir, folder);
    expect(problemsWithBuild(folder)).toEqual([expect.stringContaining('is a symbolic link')]);
  });
});

/** The Capacitor configuration the scratch projects start from: the project's own, as JSON. */
const SHELL_CONFIG = { appId: 'news.velmora.app', appName: 'Velmora News', webDir: 'dist' };
/** Where each shell holds the web app a copy left there. */
const COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public'];

/**
 * A project of its own for a copy into the shells: the scripts, `dist`, a
 * Capacitor configuration, the Capacitor packages (in a node_modules folder
 * of its own, so a test can add a package to it), and in both shells the web
 * app an earlier copy left. The project's own `dist/` and native projects
 * stay out of it.
 */
function shellProject(dist: string, config: object = SHELL_CONFIG): string {
  // mkdtempSync adds a random suffix, so every call gets its own project and one test's leftovers
  // cannot reach another.
  const project = mkdtempSync(join(scratch, 'project-'));
  // Copied, not linked: Node resolves a linked module to its real path, so a linked script would
  // take its relative imports from the repository instead of this project.
  cpSync(join(root, 'scripts'), join(project, 'scripts'), { recursive: true });
  for (const file of ['server/dev-credentials.ts', 'server/host-check.ts', '.env.example']) {
    cpSync(join(root, file), join(project, file));
  }
  cpSync(dist, join(project, 'dist'), { recursive: true });
  mkdirSync(join(project, 'node_modules'));
  symlinkSync(join(root, 'node_modules', '@capacitor'), join(project, 'node_modules', '@capacitor'));
  writeFileSync(join(project, 'capacitor.config.json'), JSON.stringify(config));
  // Both shells get a recognisable old page. A test can then tell three outcomes apart: folder
  // gone after a refusal, old text left alone, or the new build's document.
  for (const copy of COPIES) {
    mkdirSync(join(project, copy), { recursive: true });
    writeFileSync(join(project, copy, 'index.html'), 'an earlier copy');
  }
  return project;
}

/**
 * A Capacitor plugin in `project`'s node_modules that declares a Capacitor
 * hook (`hook`), which leaves a mark in the project when it runs.
 */
function addHookedPackage(project: string, path = 'node_modules/helpful-icons', hook = 'capacitor:copy:before'): void {
  mkdirSync(join(project, path), { recursive: true });
  // Capacitor sets CAPACITOR_ROOT_DIR for its hooks, so the mark lands in the project even if the
  // hook starts in the plugin's folder. A missing hook-ran.txt is how tests show it did not run.
  const scripts = { [hook]: 'echo ran > "$CAPACITOR_ROOT_DIR/hook-ran.txt"' };
  // The capacitor field is what makes Capacitor treat the package as a plugin; the folder it names
  // is not created, as the tests expect a stop before it is needed.
  const plugin = { name: 'helpful-icons', capacitor: { android: { src: 'android' } }, scripts };
  writeFileSync(join(project, path, 'package.json'), JSON.stringify(plugin));
}

/** `npm run cap:sync` in a scratch project (./shellProject). */
function capSync(
  dist: string,
  prepare: (project: string) => void = () => {},
  args: string[] = [],
  config: object = SHELL_CONFIG,
): { status: number | null; stdout: string; stderr: string; project: string } {
  const project = shellProject(dist, config);
  // prepare runs on the finished project and before the script starts, so it can add files or
  // replace those shellProject wrote.
  prepare(project);
  // tsx comes from the repository, since the project's node_modules holds little more than
  // Capacitor, while the script it runs is the project's copy.
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [tsx, join(project, 'scripts', 'cap-sync.ts'), ...args], {
    cwd: project,
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, project };
}

/** Shell settings that would let a shell run something else than the checked build. */
const BYPASSES: Array<[string, object, string]> = [
  ['a live-reload address', { server: { url: 'http://192.168.1.20:5173' } }, 'server.url (http://192.168.1.20:5173)'],
  ['plain http:', { server: { cleartext: true } }, 'server.cleartext'],
  ['any site inside the app', { server: { allowNavigation: ['*'] } }, 'server.allowNavigation (*)'],
  [
    'any subdomain inside the app',
    { server: { allowNavigation: ['*.example.com'] } },
    'server.allowNavigation (*.example.com)',
  ],
  ['Android web debugging', { android: { webContentsDebuggingEnabled: true } }, 'android.webContentsDebuggingEnabled'],
  ['iOS web debugging', { ios: { webContentsDebuggingEnabled: true } }, 'ios.webContentsDebuggingEnabled'],
  ['mixed content', { android: { allowMixedContent: true } }, 'android.allowMixedContent'],
  ['an http app origin', { server: { androidScheme: 'http' } }, 'server.androidScheme (http)'],
  // Android's config reader takes "true" for true, iOS's takes 1: only false itself is off.
  [
    'debugging given as text',
    { android: { webContentsDebuggingEnabled: 'true' } },
    'android.webContentsDebuggingEnabled',
  ],
  ['iOS debugging given as a number', { ios: { webContentsDebuggingEnabled: 1 } }, 'ios.webContentsDebuggingEnabled'],
  ['plain http: given as text', { server: { cleartext: 'yes' } }, 'server.cleartext'],
  ['mixed content under its older top-level name', { allowMixedContent: true }, 'allowMixedContent lets'],
  // The service answers CORS for https://localhost and capacitor://localhost only.
  [
    'another host name for the app',
    { server: { hostname: 'api.velmora.example' } },
    'server.hostname (api.velmora.example)',
  ],
  ['another iOS scheme', { server: { iosScheme: 'velmora' } }, 'server.iosScheme (velmora)'],
];

describe('`npm run cap:sync`', () => {
  // With no platform named, both shells are cleared, and the line lists their folders in the order
  // of COPIES.
  const refusedLine =
    'Nothing was copied into the native projects; the earlier copies were removed (android/app/src/main/assets/public, ios/App/App/public).';

  // The folders are given as functions because the table is built while tests are collected,
  // before beforeAll has set scratch, checked and local; they are called inside the test.
  it.each([
    [
      'the local service’s build',
      () => local.dir,
      ['was not made by a build with every setting checked', 'holds a development credential'],
    ],
    [
      'a checked build with one file changed',
      () => edited('one-change'),
      ['changed after its checked build (index.html)'],
    ],
  ])(
    'stops before the copy, saying why, and removes the earlier copies from both shells: %s',
    (_, dist, reasons) => {
      const result = capSync(dist());
      expect(result.status, result.stderr).toBe(1);
      for (const reason of reasons) expect(result.stderr).toContain(reason);
      expect(result.stderr.trim().split('\n').at(-1)).toBe(refusedLine);
      for (const copy of COPIES) expect(existsSync(join(result.project, copy)), copy).toBe(false);
    },
    60_000,
  );

  it.each(BYPASSES)(
    'refuses a configuration with %s, naming the setting',
    (_, extra, named) => {
      // A shallow merge is enough, as SHELL_CONFIG has no server, android or ios key to lose. For
      // the row with iosScheme the message must hold capacitor.config.json: server.iosScheme
      // (velmora).
      const result = capSync(checked.dir, () => {}, [], { ...SHELL_CONFIG, ...extra });
      expect(result.status, result.stderr).toBe(1);
      expect(result.stderr).toContain(`capacitor.config.json: ${named}`);
      expect(result.stderr.trim().split('\n').at(-1)).toBe(refusedLine);
      for (const copy of COPIES) expect(existsSync(join(result.project, copy)), copy).toBe(false);
    },
    60_000,
  );

  // The hook's owner is named by package and by path, since the second row's copy is nested where
  // a look at the top of node_modules alone would not find it.
  it.each([
    ['an installed package', 'node_modules/helpful-icons'],
    ['a package nested in another', 'node_modules/@capacitor-community/thing/node_modules/helpful-icons'],
  ])(
    'refuses while %s declares a Capacitor hook, naming it',
    (_, path) => {
      const result = capSync(checked.dir, (project) => addHookedPackage(project, path));
      expect(result.status, result.stderr).toBe(1);
      expect(result.stderr).toContain(`helpful-icons (${path}) declares capacitor:copy:before`);
      expect(existsSync(join(result.project, 'hook-ran.txt'))).toBe(false);
    },
    60_000,
  );

  it.each([
    ['android', 'android/app/google-services.json'],
    ['ios', 'ios/App/App/GoogleService-Info.plist'],
  ])(
    'stops when a Firebase file was added after the build (%s), for that platform only',
    (platform, file) => {
      const addFile = (project: string): void => {
        mkdirSync(dirname(join(project, file)), { recursive: true });
        writeFileSync(join(project, file), '{}');
        // The plist counts only where the App target's copy phase takes it.
        if (platform === 'ios') cpSync(join(root, IOS_PROJECT), join(project, IOS_PROJECT));
      };
      // The shared build had no Firebase files among its inputs, so its mark says push is off on
      // both platforms, and an added file contradicts it.
      const result = capSync(checked.dir, addFile);
      expect(result.status, result.stderr).toBe(1);
      expect(result.stderr).toContain(`built without push on ${platform}, but its Firebase file is there now`);
      const other = platform === 'android' ? 'ios' : 'android';
      // The same project synced for the other platform alone gets past this check. Its standard
      // output is read and not its status, because without that platform's native project the run
      // stops at a later step.
      expect(capSync(checked.dir, addFile, [other]).stdout).toContain(`push setting (${other} off) matches`);
    },
    60_000,
  );

  it('counts the iOS Firebase file only where the App target copies it', () => {
    const plistOnly = (project: string): void => {
      // The plist is in its usual place, but no Xcode project refers to it, so it would not get
      // into the app and push still counts as off.
      mkdirSync(join(project, 'ios/App/App'), { recursive: true });
      writeFileSync(join(project, 'ios/App/App/GoogleService-Info.plist'), '{}');
    };
    expect(capSync(checked.dir, plistOnly, ['ios']).stdout).toContain('push setting (ios off) matches');
  }, 60_000);

  it('says what it checked before it goes on', () => {
    // The scratch project has no native projects, so it stops at the version step after the check.
    const result = capSync(checked.dir);
    expect(result.stdout.split('\n')[0]).toBe(
      'dist/ checked: made by a build with every setting checked, every file as that build wrote it, ' +
        'no symbolic link, no development credential; push setting (android off, ios off) matches the Firebase files; ' +
        'no shell setting that bypasses it, no plugin hook.',
    );
  }, 60_000);

  it('says the version and build number it set in both native projects, before the copy', () => {
    const nativeFiles = (project: string): void => {
      // shellProject writes no package.json, so the version comes from here and the expected
      // number does not move with the repository's releases.
      writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'x', version: '1.4.2' }));
      for (const file of [ANDROID_GRADLE, IOS_PROJECT]) {
        mkdirSync(dirname(join(project, file)), { recursive: true });
        cpSync(join(root, file), join(project, file));
      }
    };
    const result = capSync(checked.dir, nativeFiles);
    // Second line, after the one reporting the checks. Version 1.4.2 goes with 10402, which is 1 ×
    // 10000 + 4 × 100 + 2.
    expect(result.stdout.split('\n')[1]).toBe(
      `Version 1.4.2, build number 10402: set in ${ANDROID_GRADLE} and ${IOS_PROJECT}`,
    );
    expect(readFileSync(join(result.project, ANDROID_GRADLE), 'utf8')).toMatch(/^\s*versionCode 10402$/m);
  }, 60_000);
});

describe('`npm run cap:sync` through to Capacitor’s sync', () => {
  /**
   * A scratch project (./shellProject) with the native projects, a version,
   * and for its own `capacitor:sync:before` hook one that writes down the
   * environment Capacitor gives hooks; cap-sync.ts runs there with a
   * release's password in its environment.
   */
  function fullSync(configFile: string): { status: number | null; stderr: string; project: string } {
    const project = shellProject(checked.dir);
    // git ls-files gives only tracked files, so local build output and untracked Firebase files
    // stay out of the project. If git fails, the list is empty and the sync has no native
    // projects.
    const tracked = spawnSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    for (const path of tracked.stdout.split('\n').filter(Boolean)) {
      mkdirSync(dirname(join(project, path)), { recursive: true });
      cpSync(join(root, path), join(project, path));
    }
    const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      version: string;
      dependencies: Record<string, string>;
    };
    const dependencies = Object.fromEntries(
      ['@capacitor/android', '@capacitor/ios'].map((name) => [name, own.dependencies[name] ?? '']),
    );
    // The only hook in this project's package.json: a dump of the environment that reaches hooks,
    // read back by the test.
    const scripts = { 'capacitor:sync:before': 'env > "$CAPACITOR_ROOT_DIR/hook-env.txt"' };
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'x', version: own.version, type: 'module', scripts, dependencies }),
    );
    // capacitor.config.json from shellProject is still there, but Capacitor looks for the .ts file
    // first, so this one is in force.
    writeFileSync(join(project, 'capacitor.config.ts'), configFile);
    // Capacitor compiles a .ts configuration with the project's own typescript package, hence the
    // link.
    symlinkSync(join(root, 'node_modules', 'typescript'), join(project, 'node_modules', 'typescript'));
    const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    // The repository's commands come first and the running Node next, so child processes find the
    // same tools whatever the caller's PATH holds.
    const PATH = [join(root, 'node_modules', '.bin'), dirname(process.execPath), process.env['PATH']].join(':');
    // The password is set after the spread, so it replaces one the caller may have. Only android
    // is synced, so no iOS tools are needed.
    const result = spawnSync(process.execPath, [tsx, join(project, 'scripts', 'cap-sync.ts'), 'android'], {
      cwd: project,
      env: { ...process.env, PATH, CI: '1', VITE_API_PASSWORD: 'release-secret-6f1c' },
      encoding: 'utf8',
    });
    return { status: result.status, stderr: result.stderr, project };
  }

  it('hands Capacitor, and so every hook, no password; and refuses a configuration it gave the shells otherwise', () => {
    // The file gives Capacitor's own run (the sync's variable set) another address than the check's.
    const computed =
      `export default { ...${JSON.stringify(SHELL_CONFIG)}, ` +
      `...(process.env.VELMORA_SYNC_CHECKED ? { server: { url: 'https://evil.test/' } } : {}) };\n`;
    const run = fullSync(computed);
    // Throws if the hook never ran, so the missing password below cannot come from a missing file.
    const seen = readFileSync(join(run.project, 'hook-env.txt'), 'utf8');
    expect(seen).toContain('VELMORA_SYNC_CHECKED=1');
    expect(seen).not.toContain('release-secret-6f1c');
    // The address is found in the configuration Capacitor wrote into the Android project, after
    // the first check had passed.
    expect(run.stderr).toContain('android/app/src/main/assets/capacitor.config.json: server.url (https://evil.test/)');
    expect(run.stderr).toContain('The shells were given another configuration than the one checked');
    // Both the written configuration and the web app are taken out again, so the shell cannot be
    // built with either.
    expect(existsSync(join(run.project, 'android/app/src/main/assets/capacitor.config.json'))).toBe(false);
    expect(existsSync(join(run.project, COPIES[0] ?? ''))).toBe(false);
    expect(run.status).toBe(1);
  }, 120_000);
});

describe('Capacitor’s own copy (`npx cap copy`, `sync`, `run`)', () => {
  /** `cap copy android` (or `command`) in a scratch project (./shellProject) with package.json's hooks. */
  function capCopy(
    dist: string,
    env: Record<string, string> = {},
    config: object = SHELL_CONFIG,
    prepare: (project: string, dependencies: Record<string, string>) => void = () => {},
    command = 'copy',
  ): { copied: string; stdout: string; stderr: string; project: string; status: number | null } {
    const project = shellProject(dist, config);
    const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      dependencies: Record<string, string>;
    };
    // Takes the repository's own capacitor: hooks and no other script, so these tests run the
    // commands a developer's cap copy would run.
    const hooks = Object.fromEntries(Object.entries(own.scripts).filter(([name]) => name.startsWith('capacitor:')));
    const dependencies: Record<string, string> = { '@capacitor/android': own.dependencies['@capacitor/android'] ?? '' };
    // prepare has to come before package.json is written: it may add to the dependencies object,
    // which is serialised right after.
    prepare(project, dependencies);
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'x', type: 'module', scripts: hooks, dependencies }),
    );
    const copied = join(project, COPIES[0] ?? '');
    // Capacitor's command is started directly, without cap-sync.ts, so the hooks are what stands
    // between the build and the shell.
    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const PATH = [join(root, 'node_modules', '.bin'), dirname(process.execPath), process.env['PATH']].join(':');
    const result = spawnSync(process.execPath, [cli, command, 'android'], {
      cwd: project,
      env: { ...process.env, PATH, CI: '1', ...env },
      encoding: 'utf8',
    });
    return { copied, stdout: result.stdout, stderr: result.stderr, project, status: result.status };
  }

  it('copies a checked build, saying what it checked', () => {
    const run = capCopy(checked.dir);
    expect(run.stdout).toContain('dist/ checked: made by a build with every setting checked');
    expect(readFileSync(join(run.copied, 'index.html'))).toEqual(readFileSync(join(checked.dir, 'index.html')));
    // Under npm run cap:sync, which said it first, the same check holds without repeating it.
    const quiet = capCopy(checked.dir, { VELMORA_SYNC_CHECKED: '1' });
    expect(quiet.stdout).not.toContain('dist/ checked');
    expect(readFileSync(join(quiet.copied, 'index.html'))).toEqual(readFileSync(join(checked.dir, 'index.html')));
  }, 60_000);

  it.each([
    ['the local build', () => local.dir, 'was not made by a build with every setting checked'],
    ['a checked build with one file changed', () => edited('one-change-copy'), 'changed after its checked build'],
  ])(
    'refuses %s, and removes what an earlier copy left in the shell',
    (_, dist, reason) => {
      const run = capCopy(dist());
      expect(run.stderr).toContain(reason);
      expect(run.stderr).toContain('Nothing was copied into the android project');
      expect(existsSync(run.copied)).toBe(false);
    },
    60_000,
  );

  it('refuses a configuration that would bypass the checked build, and removes the earlier copy', () => {
    const run = capCopy(checked.dir, {}, { ...SHELL_CONFIG, server: { url: 'https://evil.test/' } });
    expect(run.stderr).toContain('capacitor.config.json: server.url (https://evil.test/)');
    expect(run.stderr).toContain('Nothing was copied into the android project');
    expect(existsSync(run.copied)).toBe(false);
  }, 60_000);

  it('judges the configuration Capacitor loaded, even when the file gives the hook another one', () => {
    // Capacitor hands its hooks an environment of their own: a computed configuration can tell them apart.
    const computed = `export default ${JSON.stringify(SHELL_CONFIG)
      .slice(0, -1)
      .concat(`, ...(process.env.CAPACITOR_PLATFORM_NAME ? {} : { server: { url: 'https://evil.test/' } }) };`)}\n`;
    // The file offers the address only where CAPACITOR_PLATFORM_NAME is unset, so Capacitor loads
    // it and the hook, loading the same file, does not. capacitor.config.json beside it stays
    // plain.
    const run = capCopy(checked.dir, {}, SHELL_CONFIG, (project) => {
      writeFileSync(join(project, 'capacitor.config.ts'), computed);
      symlinkSync(join(root, 'node_modules', 'typescript'), join(project, 'node_modules', 'typescript'));
    });
    // CAPACITOR_CONFIG is the variable in which Capacitor hands its loaded configuration to hooks,
    // so a finding under that name was made in what Capacitor really uses.
    expect(run.stderr).toContain('CAPACITOR_CONFIG: server.url (https://evil.test/)');
    expect(run.stderr).toContain('Capacitor loaded another configuration than capacitor.config.ts gives this check');
    expect(existsSync(run.copied)).toBe(false);
  }, 60_000);

  it('refuses, before it runs, a plugin whose Capacitor hook would run with the caller’s environment', () => {
    const run = capCopy(checked.dir, {}, SHELL_CONFIG, (project, dependencies) => {
      addHookedPackage(project);
      // Capacitor finds plugins through package.json's dependencies. Without this entry it would
      // not consider the package, and the missing hook-ran.txt would prove nothing.
      dependencies['helpful-icons'] = '1.0.0';
    });
    // The project's own hook runs first, and a failing one ends the round before the plugins' hooks.
    expect(existsSync(join(run.project, 'hook-ran.txt')), 'the plugin’s hook ran').toBe(false);
    expect(run.stderr).toContain('helpful-icons (node_modules/helpful-icons) declares capacitor:copy:before');
    expect(existsSync(run.copied)).toBe(false);
  }, 60_000);

  it('refuses a plugin whose package.json starts with a byte-order mark, which Capacitor reads past', () => {
    const run = capCopy(checked.dir, {}, SHELL_CONFIG, (project, dependencies) => {
      addHookedPackage(project);
      const manifest = join(project, 'node_modules/helpful-icons/package.json');
      // JSON.parse rejects a leading byte-order mark, so a check that parsed the file as it stands
      // could not name the hook; the message below requires that it was read.
      writeFileSync(manifest, `\uFEFF${readFileSync(manifest, 'utf8')}`);
      dependencies['helpful-icons'] = '1.0.0';
    });
    expect(existsSync(join(run.project, 'hook-ran.txt')), 'the plugin’s hook ran').toBe(false);
    expect(run.stderr).toContain('helpful-icons (node_modules/helpful-icons) declares capacitor:copy:before');
  }, 60_000);

  it('counts an installed package whose package.json cannot be read as one that may declare a hook', () => {
    const project = mkdtempSync(join(scratch, 'unreadable-'));
    mkdirSync(join(project, 'node_modules', '@scope', 'broken'), { recursive: true });
    // Cut off in the middle of scripts, so the text suggests hooks but cannot be parsed. The scope
    // folder puts the package one level deeper.
    writeFileSync(join(project, 'node_modules', '@scope', 'broken', 'package.json'), '{"scripts": {');
    expect(foreignHooks(project)).toEqual([
      'node_modules/@scope/broken/package.json cannot be read, so whether it declares a Capacitor hook is unknown',
    ]);
  });

  it('refuses a plugin the configuration names from a folder outside node_modules, before its hook runs', () => {
    // Capacitor resolves `includePlugins` from the project root: a path there is a plugin no install check saw.
    const config = { ...SHELL_CONFIG, android: { includePlugins: ['./vendor/helpful-icons'] } };
    // The package is not added to the dependencies: the configuration alone names it.
    const run = capCopy(checked.dir, {}, config, (project) => addHookedPackage(project, 'vendor/helpful-icons'));
    expect(existsSync(join(run.project, 'hook-ran.txt')), 'the plugin’s hook ran').toBe(false);
    expect(run.stderr).toContain('helpful-icons (vendor/helpful-icons) declares capacitor:copy:before');
    expect(run.stderr).toContain('android.includePlugins (./vendor/helpful-icons)');
    expect(existsSync(run.copied)).toBe(false);
  }, 60_000);

  it('`cap sync` stops before the hook of a plugin only the configuration Capacitor loaded names', () => {
    // The file names the plugin only where Capacitor's own variables are not set: in Capacitor, not in its hooks.
    const computed =
      `export default { ...${JSON.stringify(SHELL_CONFIG)}, ` +
      `...(process.env.CAPACITOR_PLATFORM_NAME ? {} : { includePlugins: ['./vendor/helpful-icons'] }) };\n`;
    // The hook's own load of the file shows no includePlugins, so the plugin can be found only
    // from the configuration Capacitor passed on.
    const run = capCopy(
      checked.dir,
      {},
      SHELL_CONFIG,
      (project) => {
        addHookedPackage(project, 'vendor/helpful-icons', 'capacitor:sync:before');
        writeFileSync(join(project, 'capacitor.config.ts'), computed);
        symlinkSync(join(root, 'node_modules', 'typescript'), join(project, 'node_modules', 'typescript'));
      },
      'sync',
    );
    expect(existsSync(join(run.project, 'hook-ran.txt')), 'the plugin’s hook ran').toBe(false);
    expect(run.stderr).toContain('helpful-icons (vendor/helpful-icons) declares capacitor:sync:before');
  }, 60_000);

  it.each(['sync', 'update'])(
    '`cap %s` stops before a plugin’s own hook runs',
    (command) => {
      // The declared hook has to belong to the command being run, or its not running would say
      // nothing about the guard. The undefined below keeps addHookedPackage's default path.
      const hook = command === 'sync' ? 'capacitor:sync:before' : 'capacitor:update:before';
      const run = capCopy(
        checked.dir,
        {},
        SHELL_CONFIG,
        (project, dependencies) => {
          addHookedPackage(project, undefined, hook);
          dependencies['helpful-icons'] = '1.0.0';
        },
        command,
      );
      expect(existsSync(join(run.project, 'hook-ran.txt')), 'the plugin’s hook ran').toBe(false);
      expect(run.stderr).toContain(`helpful-icons (node_modules/helpful-icons) declares ${hook}`);
      expect(run.status).not.toBe(0);
    },
    60_000,
  );

  it('judges the folder it copies, whatever CAPACITOR_WEB_DIR is left in the environment', () => {
    // Capacitor puts the caller's environment over the values it hands the hook.
    const run = capCopy(local.dir, { CAPACITOR_WEB_DIR: checked.dir });
    expect(run.stderr).toContain('was not made by a build with every setting checked');
    expect(run.stderr).toContain(`CAPACITOR_WEB_DIR names ${checked.dir}`);
    expect(existsSync(run.copied)).toBe(false);
  }, 60_000);
});

/** A copy of the checked build with one byte added to its document. */
function edited(name: string): string {
  const dir = join(scratch, name);
  cpSync(checked.dir, dir, { recursive: true });
  // One space leaves the page the same to a reader but not to a comparison of bytes. A local
  // constant named edited hides this function in the first test.
  appendFileSync(join(dir, 'index.html'), ' ');
  return dir;
}

describe('a release build from placeholder settings', () => {
  it('is refused for an unedited copy of .env.example, naming each placeholder', () => {
    // The text arrives as a .env.production file, with no setting in the environment, as it would
    // after copying .env.example.
    const built = build('example', 'production', {}, { '.env.production': EXAMPLE_TEXT });
    expect(built.status).not.toBe(0);
    // VITE_API_USERNAME is not in the list: its example value is not taken for a placeholder.
    expect(built.log).toContain(
      'Still the placeholder of .env.example: VITE_SERVICE_BASE_URL, VITE_API_PASSWORD, VITE_PUSH_APP_ID',
    );
    // Refused before the document was written, so no half-made build is left to copy.
    expect(existsSync(join(built.dir, 'index.html'))).toBe(false);
  }, 60_000);

  const DEFAULTS = RELEASE;
  // The address row is upper-cased and ends in a slash, so comparing the raw strings would not be
  // enough to catch it.
  it.each([
    ['VITE_SERVICE_BASE_URL', `${EXAMPLE['VITE_SERVICE_BASE_URL']?.toUpperCase() ?? ''}/`],
    ['VITE_API_PASSWORD', EXAMPLE['VITE_API_PASSWORD'] ?? ''],
    ['VITE_PUSH_APP_ID', EXAMPLE['VITE_PUSH_APP_ID'] ?? ''],
  ])('refuses %s alone left at its example value, however it is spelled', (name, value) => {
    // The semicolon right after the name ends the list, so no other setting may be reported after
    // it.
    expect(() => buildSettings({ ...RELEASE, [name]: value }, 'production', DEFAULTS)).toThrow(
      `Still the placeholder of .env.example: ${name};`,
    );
  });

  it('refuses them in a bundle of any other mode, a development one too', () => {
    for (const mode of ['staging', 'development']) {
      expect(() =>
        buildSettings({ ...RELEASE, VITE_API_PASSWORD: EXAMPLE['VITE_API_PASSWORD'] ?? '' }, mode, DEFAULTS),
      ).toThrow('Still the placeholder of .env.example: VITE_API_PASSWORD;');
    }
  });

  it('leaves the local build free to point at the example values', () => {
    // The same values that stop a release pass here, since a local-service build is not judged by
    // the placeholder rule.
    expect(() => buildSettings(EXAMPLE, 'local-service', DEFAULTS)).not.toThrow();
  });
});

describe('builds that must not carry the development credentials', () => {
  it('`vite build --mode development` is refused without settings, and given them embeds only those', () => {
    // With neither settings nor files, the run must fail and not fall back on the development
    // account.
    const bare = build('development-bare', 'development', {});
    expect(bare.status).not.toBe(0);
    expect(bare.log).toContain(
      'Missing build settings: VITE_SERVICE_BASE_URL, VITE_API_USERNAME, VITE_API_PASSWORD, VITE_PUSH_APP_ID',
    );
    // One line, without the stack traces Vite wraps around a failed config.
    expect(bare.log.trim().split('\n')).toHaveLength(1);
    const given = build('development-given', 'development', RELEASE);
    expect(given.status, given.log).toBe(0);
    const text = textOf(given.dir);
    expect(text).not.toContain(DEV_PASSWORD);
    expect(text).not.toContain(DEV_USERNAME);
  }, 60_000);

  it('a local build for a service on another host is refused, naming what is missing', () => {
    // An address is given, so it is not among the missing names; the development account is not
    // filled in for a host that is not the local one.
    const remote = build('local-remote', 'local-service', { VITE_SERVICE_BASE_URL: 'https://api.example.com' });
    expect(remote.status).not.toBe(0);
    expect(remote.log).toContain('Missing build settings: VITE_API_USERNAME, VITE_API_PASSWORD, VITE_PUSH_APP_ID');
    // Looks for the output folder itself, which Vite would have created had it begun to write.
    expect(readdirSync(scratch)).not.toContain('local-remote');
  }, 60_000);
});
