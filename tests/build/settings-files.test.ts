// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ignoredSettingsNote, readSettingsFiles, settingsFiles } from '../../scripts/build-settings';

/**
 * Shared by the whole file: its top level holds five settings files for the settingsFiles cases,
 * and tests that write their own make a subfolder, so that list stays as written here.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
for (const name of ['.env', '.env.local', '.env.production', '.env.example', '.env.staging']) {
  writeFileSync(join(dir, name), `VITE_API_PASSWORD=from ${name}\nOTHER=x\n`);
}

/** What a build makes of `line` as the one line of its settings file: the value, or the error. */
function read(line: string): string {
  // A fresh folder for each call, so one row's file is never read by another.
  const file = mkdtempSync(join(dir, 'line-'));
  // The tested line stands between a comment and another setting, so a quote or line end that ran
  // too far would have something to swallow. The argument may itself hold several lines.
  writeFileSync(join(file, '.env.production'), `# the site's settings\n${line}\nVITE_API_USERNAME=app\n`);
  try {
    // Only a missing setting becomes (none); an empty value comes back as an empty string.
    return readSettingsFiles(file, ['.env.production'])['VITE_API_PASSWORD'] ?? '(none)';
  } catch (error) {
    // An error comes back as its text, so a row expecting a value fails with the reason in view,
    // and the refusal rows can match the message.
    return (error as Error).message;
  }
}

describe('a setting’s line in the file', () => {
  it.each([
    ['single quotes', "VITE_API_PASSWORD='Qm7#tR2v$Lx9pW4z'", 'Qm7#tR2v$Lx9pW4z'],
    ['double quotes', 'VITE_API_PASSWORD="Qm7#tR2v$Lx9pW4z"', 'Qm7#tR2v$Lx9pW4z'],
    // No expansion: a "$" is part of the password, as written.
    ['a $ unquoted', 'VITE_API_PASSWORD=Qm7$Lx9${HOME}', 'Qm7$Lx9${HOME}'],
    ['a comment after the quotes', "VITE_API_PASSWORD='a#b' # rotated in May", 'a#b'],
    ['spaces around it', 'VITE_API_PASSWORD =  plain  ', 'plain'],
    ['an export in front', 'export VITE_API_PASSWORD=plain', 'plain'],
    ['a double quote in single ones', `VITE_API_PASSWORD='a"b#c'`, 'a"b#c'],
  ])('is taken as written: %s', (_, line, value) => {
    expect(read(line)).toBe(value);
  });

  // The last column is the part of the message that gives the reason. Unquoted, Qm7#tR2v$Lx9pW4z
  // would be read as Qm7, and a build would go out with the shortened password.
  it.each([
    ['a # in an unquoted value', 'VITE_API_PASSWORD=Qm7#tR2v$Lx9pW4z', 'a # starts a comment'],
    ['a # after a space', 'VITE_API_PASSWORD=correct horse #battery', 'a # starts a comment'],
    ['an escape in double quotes', 'VITE_API_PASSWORD="ab\\ncd"', 'an escape in double quotes'],
    ['text after the closing quote', "VITE_API_PASSWORD='ab'cd'", "text follows its closing quote (cd')"],
    ['a quote left open', "VITE_API_PASSWORD='abc", 'its quote is not closed on its line'],
  ])('stops the build when the value read is not the one written: %s', (_, line, why) => {
    const message = read(line);
    // Setting and file come first, then a reason, then the remedy.
    expect(message).toMatch(
      /^VITE_API_PASSWORD in \.env\.production is not what its line says: .+\. Quote the value: VITE_API_PASSWORD='…'/,
    );
    expect(message).toContain(why);
    expect(message).not.toContain('\n');
  });

  it.each([
    // The parser takes neither for a line end: the # cuts the value, and the line "holds" the rest.
    ['lines ended by a lone carriage return', 'VITE_API_PASSWORD=Qm7#tR2v\rVITE_API_USERNAME=app\r', 'a # starts'],
    ['a line ended by two carriage returns', 'VITE_API_PASSWORD=Qm7#tR2v\r\r\n', 'a # starts'],
    ['a line separator in the value', 'VITE_API_PASSWORD=Qm7\u2028tR2v#x\n', 'a # starts'],
  ])('stops the build for %s', (_, text, why) => {
    const file = mkdtempSync(join(dir, 'ends-'));
    // Written directly, since read() adds its own newline and a second setting, and here the exact
    // line ends are what is tested.
    writeFileSync(join(file, '.env.production'), text);
    expect(() => readSettingsFiles(file, ['.env.production'])).toThrow(why);
  });

  it.each([
    ['a byte-order mark', '\uFEFFVITE_API_PASSWORD=new\n'],
    ['a tab after export', 'export\tVITE_API_PASSWORD=new\n'],
    ['a colon for the =', 'VITE_API_PASSWORD: new\n'],
  ])('stops the build when a later file names the setting in a line the parser does not read: %s', (_, text) => {
    // Unread, the line would leave the earlier file's password in force without a word.
    const files = mkdtempSync(join(dir, 'unread-'));
    writeFileSync(join(files, '.env.production'), 'VITE_API_PASSWORD=old\n');
    writeFileSync(join(files, '.env.production.local'), text);
    // Given a string, toThrow looks for it inside the message, so this fixes the file blamed: the
    // later one, not the one holding old.
    expect(() => readSettingsFiles(files, ['.env.production', '.env.production.local'])).toThrow(
      'VITE_API_PASSWORD in .env.production.local is not what its line says: its line is not read as VITE_API_PASSWORD',
    );
  });

  it('takes CRLF line ends, tabs around the name and a line naming no setting of the app', () => {
    // read() puts a newline after the carriage return, which makes the line end CRLF.
    expect(read("VITE_API_PASSWORD='Qm7#tR2v'\r")).toBe('Qm7#tR2v');
    expect(read('\tVITE_API_PASSWORD\t= plain')).toBe('plain');
    // The first name only begins like a setting of the app. If names were matched by prefix, its
    // unquoted # would stop the build.
    expect(read('VITE_API_PASSWORD_OLD=x#y\nVITE_API_PASSWORD=plain')).toBe('plain');
  });

  it('judges the line that counts: the last one naming the setting', () => {
    // The first line alone would be refused for its #, but the second overrides it, so the cut
    // value reaches no build.
    expect(read("VITE_API_PASSWORD=cut#short\nVITE_API_PASSWORD='whole#value'")).toBe('whole#value');
  });
});

describe('which settings files a build reads', () => {
  it.each([
    // Whatever a release engineer wrote beside them, local builds read nothing.
    ['a local build', 'local-service', 'build', [], ['.env', '.env.local', '.env.production', '.env.staging']],
    ["Vite's dev server", 'development', 'serve', [], ['.env', '.env.local', '.env.production', '.env.staging']],
    // A plain .env applies to every mode in Vite's scheme, so no build reads it.
    ['a release build', 'production', 'build', ['.env.production'], ['.env', '.env.local']],
    ['a build of another mode', 'staging', 'build', ['.env.staging'], ['.env', '.env.local']],
  ] as const)('%s', (_, mode, command, read, ignored) => {
    // .env.example is in the folder too, yet stands in neither list; a release build does not
    // mention .env.staging either.
    expect(settingsFiles(mode, dir, command)).toEqual({ read, ignored });
  });

  it('reads only the app’s own settings from the files it reads, the later file winning', () => {
    const own = mkdtempSync(join(dir, 'own-'));
    writeFileSync(join(own, '.env.production'), 'VITE_API_PASSWORD=first\nOTHER=x\nVITE_SIGNING_NOTE=marker\n');
    writeFileSync(join(own, '.env.production.local'), 'VITE_API_PASSWORD=second\nVITE_UNRELATED_TOKEN=marker\n');
    // OTHER and the two VITE_ names the app does not know are dropped, so neither marker is
    // returned.
    expect(readSettingsFiles(own, ['.env.production', '.env.production.local'])).toEqual({
      VITE_API_PASSWORD: 'second',
    });
  });

  it('says in one line what it leaves alone, and nothing when there is nothing', () => {
    const note = ignoredSettingsNote(true, ['.env', '.env.production'], ['VITE_API_PASSWORD']);
    expect(note).toMatch(
      /^Local build, for the local service: ignoring \.env, \.env\.production; VITE_API_PASSWORD from the environment/,
    );
    expect(note).not.toContain('\n');
    // With nothing ignored there is no note at all, not an empty line.
    expect(ignoredSettingsNote(true, [])).toBeUndefined();
    // A file's name is read from the folder: an escape sequence in it goes out written as one.
    expect(ignoredSettingsNote(true, ['.env.\u001b]0;owned\u0007'])).toContain('.env.\\x1b]0;owned\\x07');
    expect(ignoredSettingsNote(false, ['.env'])).toMatch(/^Release build: ignoring \.env;/);
  });
});
