// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPLICATION_ID, ContentDb, DatabaseRefused } from '../../server/db';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database some other program made: one table with a row, and the pragmas given. */
function foreign(pragmas: Record<string, number>): string {
  const file = join(dir, 'other.sqlite');
  const db = new DatabaseSync(file);
  db.exec("CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO accounts VALUES (1, 'ada');");
  for (const [name, value] of Object.entries(pragmas)) db.exec(`PRAGMA ${name} = ${value}`);
  db.close();
  return file;
}

function pragmaOf(db: DatabaseSync, name: string): unknown {
  const row = db.prepare(`PRAGMA ${name}`).get();
  return row ? Object.values(row)[0] : undefined;
}

function rowsOf(file: string): unknown[] {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    return db.prepare('SELECT * FROM accounts').all();
  } finally {
    db.close();
  }
}

const MESSAGE = {
  full_name: 'سلمى',
  email: 'salma@example.com',
  subject: 's',
  phone_number: '1',
  message: 'm',
  date: '21/12/2026',
  time: '09:30',
  at: 1,
};

describe('the database file', () => {
  it.each([
    ['user_version 0', { user_version: 0 }, /holds tables of another application \(accounts\)/],
    ['user_version 1', { user_version: 1 }, /holds tables of another application \(accounts\)/],
    ['user_version 7', { user_version: 7 }, /holds tables of another application/],
    ['another application id', { application_id: 42, user_version: 2 }, /belongs to another application/],
  ])('refuses a foreign file with %s and leaves it whole', (_name, pragmas, message) => {
    const file = foreign(pragmas);
    expect(() => ContentDb.open(file)).toThrow(DatabaseRefused);
    expect(() => ContentDb.open(file)).toThrow(message);
    expect(rowsOf(file)).toEqual([{ id: 1, name: 'ada' }]);
  });

  it('refuses a corrupt file', () => {
    const file = join(dir, 'corrupt.sqlite');
    writeFileSync(file, Buffer.alloc(8192, 'not a database '));
    expect(() => ContentDb.open(file)).toThrow(/is not a readable SQLite database/);
  });

  it('refuses a file of a newer schema', () => {
    const file = join(dir, 'newer.sqlite');
    ContentDb.open(file).close();
    const raw = new DatabaseSync(file);
    raw.exec('PRAGMA user_version = 99');
    raw.close();
    expect(() => ContentDb.open(file)).toThrow(/newer version of this service \(schema 99/);
  });

  it('marks a new file and upgrades one of the unmarked layout, keeping votes and messages', () => {
    const file = join(dir, 'velmora.sqlite');
    const first = ContentDb.open(file);
    first.seed(Date.now());
    first.addVote(12, 'ممارسة الرياضة', 5);
    first.addMessage(MESSAGE);
    first.close();

    const raw = new DatabaseSync(file);
    expect(pragmaOf(raw, 'application_id')).toBe(APPLICATION_ID);
    // The layout as it was before files were marked.
    raw.exec('PRAGMA application_id = 0');
    raw.exec('PRAGMA user_version = 1');
    raw.close();

    const again = ContentDb.open(file);
    try {
      expect(again.submittedVotes()).toEqual([{ pollid: 12, chosen_answer: 'ممارسة الرياضة', at: 5 }]);
      expect(again.messages()).toEqual([MESSAGE]);
      expect(again.isEmpty()).toBe(false);
    } finally {
      again.close();
    }
    const marked = new DatabaseSync(file, { readOnly: true });
    expect(pragmaOf(marked, 'application_id')).toBe(APPLICATION_ID);
    expect(pragmaOf(marked, 'user_version')).toBe(2);
    marked.close();
  });
});

describe('server/cli.ts on a file it may not use', () => {
  it.each([
    ['a foreign database', () => foreign({ user_version: 3 }), /holds tables of another application/],
    [
      'a corrupt file',
      () => {
        const file = join(dir, 'corrupt.sqlite');
        writeFileSync(file, 'SQLite format 3\0'.padEnd(4096, 'x'));
        return file;
      },
      /is not a readable SQLite database/,
    ],
  ])(
    'stops on %s with one line and no stack trace',
    (_name, make, message) => {
      const file = make();
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', '--port', '0', '--db', file], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      const lines = run.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(message);
      expect(lines[0]).toContain(file);
    },
    30_000,
  );
});
