// A release checkout for the tests: a copy of this one with the five files a
// release engineer adds beside it (the three settings files and both Firebase
// files, real-looking values), so `npm test` can show that none of them
// changes a test. The files are written into the copy only, never into the
// checkout itself, and the copy is removed whatever the run inside it does,
// even when this process is killed (a watcher of its own removes it then).
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const SETTINGS = [
  'VITE_SERVICE_BASE_URL=https://api.velmora.news',
  'VITE_API_USERNAME=news-app',
  "VITE_API_PASSWORD='Qm7#tR2v$Lx9pW4z'",
  'VITE_PUSH_APP_ID=b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
  'VITE_REQUEST_TIMEOUT_MS=9000',
  '',
].join('\n');

export const RELEASE_FILES = {
  '.env': SETTINGS,
  '.env.production': SETTINGS,
  '.env.production.local': "VITE_API_PASSWORD='Lk2$vN8#qP5wR7tZ'\nVITE_SIGNING_NOTE=upload key in the safe\n",
  'android/app/google-services.json': `${JSON.stringify({
    project_info: { project_number: '412345678901', project_id: 'velmora-news' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:412345678901:android:5f2c9a1e2b7d4c8e',
          android_client_info: { package_name: 'news.velmora.app' },
        },
        api_key: [{ current_key: 'AIzaSyD-release-checkout-key' }],
      },
    ],
    configuration_version: '1',
  })}\n`,
  'ios/App/App/GoogleService-Info.plist': [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '<key>API_KEY</key><string>AIzaSyD-release-checkout-key</string>',
    '<key>BUNDLE_ID</key><string>news.velmora.app</string>',
    '<key>GCM_SENDER_ID</key><string>412345678901</string>',
    '<key>GOOGLE_APP_ID</key><string>1:412345678901:ios:8e4c7d2b1e9a2c5f</string>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n'),
};

/**
 * The checkout's files as they are now (tracked and new ones, git-ignored
 * ones left out). `node_modules` is linked in, never copied: in a release
 * checkout it is a link, which `node_modules/` in .gitignore (a folder) does
 * not leave out.
 */
function sourceFiles(root) {
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  return listed.stdout.split('\0').filter((file) => file !== '' && file.split('/')[0] !== 'node_modules');
}

/**
 * Starts a process that removes `dir` once this one has gone, however it
 * went: a `finally` runs for neither Ctrl-C nor a kill, and a run that is
 * stopped would leave the copy, release files and all, in the temporary
 * folder. The watcher has a session of its own, so the signal that stops
 * this process's group does not stop it too.
 */
function removeWhenGone(dir) {
  const watch = `
    const [pid, dir] = process.argv.slice(1);
    const alive = () => { try { process.kill(Number(pid), 0); return true; } catch (error) { return error.code === 'EPERM'; } };
    const timer = setInterval(() => {
      if (alive()) return;
      clearInterval(timer);
      require('node:fs').rmSync(dir, { recursive: true, force: true });
    }, 200);`;
  const watcher = spawn(process.execPath, ['-e', watch, String(process.pid), dir], { detached: true, stdio: 'ignore' });
  watcher.unref();
  return watcher;
}

/** Runs `fn(copy)` in a release checkout made from `root`, and returns what it returns. */
export function inReleaseCheckout(root, fn) {
  const copy = mkdtempSync(join(tmpdir(), 'velmora-release-checkout-'));
  const watcher = removeWhenGone(copy);
  try {
    // Readable by all, as a checkout is: some tests run a command as another user.
    chmodSync(copy, 0o755);
    const files = sourceFiles(root);
    if (files === undefined) {
      const skip = new Set(['node_modules', 'dist', '.local-build', 'reports', 'test-results', 'data', '.git']);
      cpSync(root, copy, { recursive: true, filter: (path) => !skip.has(path.slice(root.length + 1).split('/')[0]) });
    } else {
      for (const file of files) cpSync(join(root, file), join(copy, file), { recursive: true });
    }
    // Tests that read git's own list of the native projects find it as in the checkout.
    spawnSync('git', ['init', '-q'], { cwd: copy });
    spawnSync('git', ['add', '-A'], { cwd: copy });
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    for (const [path, text] of Object.entries(RELEASE_FILES)) {
      mkdirSync(dirname(join(copy, path)), { recursive: true });
      writeFileSync(join(copy, path), text);
    }
    return fn(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
    watcher.kill();
  }
}
