// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ignoredSettingsNote, readSettingsFiles, settingsFiles } from '../../scripts/build-settings';

const dir = mkdtempSync(join(tmpdir(), 'velmora-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Each password names the file it stands in, so a value that was read shows where it came from.
// OTHER lacks the VITE_ prefix and must be left out.
for (const name of ['.env', '.env.local', '.env.production', '.env.example', '.env.staging']) {
  writeFileSync(join(dir, name), `VITE_API_PASSWORD=from ${name}\nOTHER=x\n`);
}

describe('which settings files a build reads', () => {
  // The last two columns are the files read and the files reported as ignored. A release build
  // mentions .env.staging in neither, since that file belongs to another mode, and .env.example
  // appears in no row.
  it.each([
    // Whatever a release engineer wrote beside them, local builds read nothing.
    ['a local build', 'local-service', 'build', [], ['.env', '.env.local', '.env.production', '.env.staging']],
    ["Vite's dev server", 'development', 'serve', [], ['.env', '.env.local', '.env.production', '.env.staging']],
    // A plain .env applies to every mode in Vite's scheme, so no build reads it.
    ['a release build', 'production', 'build', ['.env.production'], ['.env', '.env.local']],
    ['a build of another mode', 'staging', 'build', ['.env.staging'], ['.env', '.env.local']],
  ] as const)('%s', (_, mode, command, read, ignored) => {
    // The order of both lists counts here, as toEqual compares arrays item by item.
    expect(settingsFiles(mode, dir, command)).toEqual({ read, ignored });
  });

  it('reads only VITE_ settings from the files it reads', () => {
    expect(readSettingsFiles(dir, ['.env.production'])).toEqual({ VITE_API_PASSWORD: 'from .env.production' });
  });

  it('says in one line what it leaves alone, and nothing when there is nothing', () => {
    // The third list names settings taken from the environment, which the note reports after the
    // ignored files.
    const note = ignoredSettingsNote(true, ['.env', '.env.production'], ['VITE_API_PASSWORD']);
    expect(note).toMatch(
      /^Local build, for the local service: ignoring \.env, \.env\.production; VITE_API_PASSWORD from the environment/,
    );
    expect(note).not.toContain('\n');
    expect(ignoredSettingsNote(true, [])).toBeUndefined();
    // The semicolon right after the name shows that the list of files ends there.
    expect(ignoredSettingsNote(false, ['.env'])).toMatch(/^Release build: ignoring \.env;/);
  });
});
