// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPLICATION_ID, ContentDb, DatabaseRefused } from '../../server/db';
import { refusalOf } from '../../server/db-file';

/**
 * Checks which database files `ContentDb.open` accepts, and that a refusal changes nothing on
 * disk. Helpers build files in a fresh folder: foreign ones, the service's own ones altered from
 * outside, and ones copied mid-write so that a log or journal is left beside them. Refusal tests
 * take digests, expect a given message, then compare digests again; others open a file and read
 * back its votes and messages. `refusalOf` is tried on real SQLite errors, and a last group starts
 * the command line program as a child process and checks its output.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
});
/** Connections a test keeps open while it runs, closed after it. */
const held: DatabaseSync[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the connections over, so the next test does not close
  // one twice, which would throw. They are closed before their folder is deleted.
  for (const db of held.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A database some other program made: `sql` run in it, then the pragmas given. */
function foreign(
  pragmas: Record<string, number>,
  sql = "CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO accounts VALUES (1, 'ada');",
): string {
  const file = join(dir, 'other.sqlite');
  const db = new DatabaseSync(file);
  db.exec(sql);
  for (const [name, value] of Object.entries(pragmas)) db.exec(`PRAGMA ${name} = ${value}`);
  db.close();
  return file;
}

/**
 * Files as another program leaves them when it stops mid-way: `file` and the
 * log or journal beside it, copied while its connection is still writing.
 */
function interrupted(kind: 'wal' | 'journal', setUp: string, write: string): string {
  const live = join(dir, `live-${kind}.sqlite`);
  const file = join(dir, `other-${kind}.sqlite`);
  const db = new DatabaseSync(live);
  db.exec(setUp);
  db.exec(write);
  // Both copies are taken while `db` is open: closing the last connection folds a write-ahead log
  // into the main file and deletes it, and ending a transaction disposes of its journal.
  copyFileSync(live, file);
  copyFileSync(`${live}-${kind}`, `${file}-${kind}`);
  // The journal case leaves its `BEGIN` open; the log case has committed by itself, and a
  // `ROLLBACK` without a transaction would fail.
  if (db.isTransaction) db.exec('ROLLBACK');
  db.close();
  return file;
}

/** The digest of the file and of each file SQLite may keep beside it (`null`: not there). */
function digests(file: string): Record<string, string | null> {
  // An absent file is recorded as `null`, so comparing two results catches a side file created or
  // removed as well as changed bytes.
  return Object.fromEntries(
    ['', '-wal', '-journal', '-shm'].map((suffix) => [
      suffix || 'main',
      existsSync(file + suffix)
        ? createHash('sha256')
            .update(readFileSync(file + suffix))
            .digest('hex')
        : null,
    ]),
  );
}

function pragmaOf(db: DatabaseSync, name: string): unknown {
  const row = db.prepare(`PRAGMA ${name}`).get();
  return row ? Object.values(row)[0] : undefined;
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
  const ACCOUNTS = "CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO accounts VALUES (1, 'ada');";
  const VIEW_ONLY = 'CREATE VIEW answers AS SELECT 42 AS n;';
  // Our table names, with columns of its own.
  const LOOKALIKE = ['categories', 'posts', 'post_categories', 'polls', 'poll_answers', 'votes', 'messages', 'content']
    .map((name) => `CREATE TABLE ${name} (key TEXT PRIMARY KEY, value BLOB);`)
    .join('');
  // Each row has a function, not a file, because `dir` exists only once `beforeEach` has run. The
  // log cases turn automatic checkpoints off so that writes stay in the log; in the second of them
  // the table `accounts` exists nowhere else. In the journal case 40 rows of 4000 bytes, about
  // 160,000 in all, overflow a cache of one page, so SQLite writes changed pages to the main file
  // before any commit and needs the journal to undo them.
  it.each<[string, () => string, RegExp]>([
    [
      'a table, user_version 0',
      () => foreign({ user_version: 0 }),
      /holds schema objects of another application \(table accounts\)/,
    ],
    [
      'a table, user_version 1',
      () => foreign({ user_version: 1 }),
      /holds schema objects of another application \(table accounts\)/,
    ],
    ['a table, user_version 7', () => foreign({ user_version: 7 }), /holds schema objects of another application/],
    ['only a view', () => foreign({}, VIEW_ONLY), /holds schema objects of another application \(view answers\)/],
    ['only a view, user_version 7', () => foreign({ user_version: 7 }, VIEW_ONLY), /\(view answers\)/],
    [
      'nothing but user_version 5',
      () => foreign({ user_version: 5 }, 'SELECT 1;'),
      /marked by another application \(user_version 5\)/,
    ],
    [
      'another application id',
      () => foreign({ application_id: 42, user_version: 2 }),
      /belongs to another application/,
    ],
    [
      'our table names with other columns, user_version 1',
      () => foreign({ user_version: 1 }, LOOKALIKE),
      /has this service's table names but not its layout \(table \w+/,
    ],
    [
      'a pending write-ahead log',
      () =>
        interrupted(
          'wal',
          `PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; ${ACCOUNTS}`,
          "INSERT INTO accounts VALUES (2, 'bo')",
        ),
      /not marked as this service's and has a pending write-ahead log \(.*-wal\); not touching it/,
    ],
    [
      'a pending write-ahead log over an empty main file',
      () => interrupted('wal', 'PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0;', ACCOUNTS),
      /has a pending write-ahead log/,
    ],
    [
      'a hot journal',
      () =>
        interrupted(
          'journal',
          `${ACCOUNTS} PRAGMA cache_size = 1;`,
          'BEGIN; INSERT INTO accounts (name) SELECT randomblob(4000) FROM (WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 40) SELECT i FROM c);',
        ),
      /has a hot journal \(.*-journal\); not touching it/,
    ],
  ])('refuses a foreign file with %s, leaving it and the files beside it byte for byte', (_name, make, message) => {
    const file = make();
    const before = digests(file);
    // The first call checks the class, the second the message. Digests are compared after both, so
    // a refused open that left a `-shm` file behind, say, fails the test.
    expect(() => ContentDb.open(file)).toThrow(DatabaseRefused);
    expect(() => ContentDb.open(file)).toThrow(message);
    expect(digests(file)).toEqual(before);
  });

  /** A file this service made, then changed by another program running `sql`, with the schema table writable. */
  function extended(sql: string): string {
    const file = join(dir, 'velmora.sqlite');
    // Made and closed by the service first, so the file has the right mark and layout before `sql`
    // changes it.
    ContentDb.open(file).close();
    // With SQLite's defensive flag on, `writable_schema` has no effect and the updates of
    // `sqlite_master` would be rejected.
    const db = new DatabaseSync(file, { defensive: false });
    db.exec('PRAGMA writable_schema = ON');
    db.exec(sql);
    db.close();
    return file;
  }

  /** A file of this service as another program leaves it mid-way: `write` still only in the log beside it. */
  function extendedInLog(write: string): string {
    const live = join(dir, 'live.sqlite');
    const file = join(dir, 'velmora.sqlite');
    // The service leaves the file in write-ahead mode, which the file itself records, so the plain
    // connection below writes to `live.sqlite-wal` too.
    ContentDb.open(live).close();
    const db = new DatabaseSync(live);
    // A checkpoint would move `write` into the main file, and so would closing `db` before the
    // copies are made.
    db.exec('PRAGMA wal_autocheckpoint = 0');
    db.exec(write);
    copyFileSync(live, file);
    copyFileSync(`${live}-wal`, `${file}-wal`);
    db.close();
    return file;
  }

  // Fires inside the service's own insert of a vote, so recording one would wipe the posts if a
  // file with this trigger were opened.
  const TRAP = 'CREATE TRIGGER trap AFTER INSERT ON votes BEGIN DELETE FROM posts; END;';
  // Renamed in its statement too, as SQLite checks when it reads the schema.
  const hide = (name: string, as: string) =>
    `UPDATE sqlite_master SET name = '${as}', sql = replace(sql, ' ${name} ', ' ${as} '),
       tbl_name = CASE type WHEN 'table' THEN '${as}' ELSE tbl_name END WHERE name = '${name}';`;
  // The layout refusals are of two kinds: an added object is named as another application's, while
  // a changed or missing object of the service is a layout mismatch. A name starting with
  // `sqlite_` does not exempt an object: `hide` turns `CREATE TRIGGER trap AFTER` into `CREATE
  // TRIGGER sqlite_trap AFTER`, and the trigger is still reported. The index posing as an
  // automatic one keeps its `CREATE` text, whereas SQLite stores null there for real ones. The
  // last two rows have their change in the log alone, so the main file looks untouched.
  it.each<[string, () => string, RegExp]>([
    [
      'a table and a trigger added',
      () =>
        extended(
          `CREATE TABLE audit (at INTEGER); ${TRAP.replace('DELETE FROM posts', 'INSERT INTO audit VALUES (1)')}`,
        ),
      /holds schema objects of another application \(table audit; trigger trap\)/,
    ],
    [
      "a trigger hidden under a name of SQLite's",
      () => extended(TRAP + hide('trap', 'sqlite_trap')),
      /holds schema objects of another application \(trigger sqlite_trap\)/,
    ],
    [
      "a table hidden under a name of SQLite's",
      () => extended(`CREATE TABLE stash (x); ${hide('stash', 'sqlite_stash')}`),
      /holds schema objects of another application \(table sqlite_stash\)/,
    ],
    [
      'a statistics table of another form',
      () =>
        extended(
          "ANALYZE; UPDATE sqlite_master SET sql = 'CREATE TABLE sqlite_stat1(tbl,idx,stat,more)' WHERE name = 'sqlite_stat1';",
        ),
      /holds schema objects of another application \(table sqlite_stat1\)/,
    ],
    [
      'a unique index passed off as an automatic one',
      () =>
        extended(`CREATE UNIQUE INDEX one_vote ON votes (poll_id); ${hide('one_vote', 'sqlite_autoindex_votes_1')}`),
      /holds schema objects of another application \(index sqlite_autoindex_votes_1\)/,
    ],
    [
      'its index made unique',
      () => extended('DROP INDEX votes_by_poll; CREATE UNIQUE INDEX votes_by_poll ON votes (poll_id, answer);'),
      /has this service's table names but not its layout \(index votes_by_poll\)/,
    ],
    [
      'its index dropped',
      () => extended('DROP INDEX votes_by_poll;'),
      /has this service's table names but not its layout \(index votes_by_poll\)/,
    ],
    [
      'a CHECK constraint added',
      () =>
        extended(
          "UPDATE sqlite_master SET sql = replace(sql, 'answer TEXT NOT NULL', 'answer TEXT NOT NULL CHECK (answer = '''')') WHERE name = 'votes';",
        ),
      /has this service's table names but not its layout \(table votes\)/,
    ],
    [
      'a generated column added',
      () => extended('ALTER TABLE votes ADD COLUMN weight INTEGER GENERATED ALWAYS AS (1 / 0) VIRTUAL;'),
      /has this service's table names but not its layout \(table votes\)/,
    ],
    [
      'a trigger in its pending write-ahead log',
      () => extendedInLog(TRAP),
      /holds schema objects of another application \(trigger trap\)/,
    ],
    [
      "another application's mark in its pending write-ahead log",
      () => extendedInLog('PRAGMA application_id = 42; CREATE TABLE accounts (id INTEGER PRIMARY KEY);'),
      /belongs to another application \(application_id 42\)/,
    ],
  ])('refuses its own file with %s, leaving it and the files beside it byte for byte', (_name, make, message) => {
    const file = make();
    const before = digests(file);
    expect(() => ContentDb.open(file)).toThrow(message);
    // For the two log rows this also shows that the log was not folded into the main file.
    expect(digests(file)).toEqual(before);
  });

  it("opens its own file with SQLite's statistics tables", () => {
    // `ANALYZE` adds `sqlite_stat1`, a table the service did not create, yet it is accepted in
    // SQLite's own form; the row above that gives it a column `more` is refused. A throw from
    // `open` is what fails this test.
    ContentDb.open(extended('ANALYZE;')).close();
  });

  it('looks for the log beside the file a symbolic link leads to', () => {
    const file = interrupted(
      'wal',
      `PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; ${ACCOUNTS}`,
      "INSERT INTO accounts VALUES (2, 'bo')",
    );
    const before = digests(file);
    mkdirSync(join(dir, 'elsewhere'));
    // The link has a different folder and name from its target. A check of
    // `elsewhere/velmora.sqlite-wal` would find nothing, while the log is at
    // `other-wal.sqlite-wal` beside the real file.
    const link = join(dir, 'elsewhere', 'velmora.sqlite');
    symlinkSync(file, link);
    expect(() => ContentDb.open(link)).toThrow(/has a pending write-ahead log/);
    expect(digests(file)).toEqual(before);
  });

  it('opens its own file with a pending write-ahead log, keeping what the log holds', () => {
    const live = join(dir, 'live.sqlite');
    const file = join(dir, 'velmora.sqlite');
    const first = ContentDb.open(live);
    first.seed(Date.now());
    first.addMessage(MESSAGE);
    // Copied while the service still runs: the message is only in the log yet.
    copyFileSync(live, file);
    copyFileSync(`${live}-wal`, `${file}-wal`);
    first.close();
    const again = ContentDb.open(file);
    try {
      expect(again.messages()).toEqual([MESSAGE]);
    } finally {
      again.close();
    }
  });

  it.each(['-wal', '-journal', '-shm'])(
    'refuses its own file with a named pipe or a folder as its %s file',
    (suffix) => {
      for (const kind of ['pipe', 'folder']) {
        const file = join(dir, `${kind}.sqlite`);
        const own = ContentDb.open(file);
        own.seed(Date.now());
        own.close();
        // Clears the names for the pipe or folder; `force` ignores those that closing has already
        // removed.
        for (const leftover of ['-wal', '-shm']) rmSync(file + leftover, { force: true });
        // SQLite would wait for ever on the pipe, or fail half-way with a bare "disk I/O error".
        if (kind === 'pipe') expect(spawnSync('mkfifo', [file + suffix]).status).toBe(0);
        else mkdirSync(file + suffix);
        expect(() => ContentDb.open(file)).toThrow(new RegExp(`${suffix} beside it, not a regular file`));
      }
    },
  );

  it('refuses a corrupt file', () => {
    const file = join(dir, 'corrupt.sqlite');
    // Filled by repeating the text to 8192 bytes. The content matters, since SQLite takes a file
    // of zero bytes for a new, empty database.
    writeFileSync(file, Buffer.alloc(8192, 'not a database '));
    expect(() => ContentDb.open(file)).toThrow(/is not a readable SQLite database/);
  });

  it.each([3, 99])('refuses its own file of the newer schema %i', (version) => {
    const file = join(dir, 'newer.sqlite');
    ContentDb.open(file).close();
    const raw = new DatabaseSync(file);
    // The application id stays as the service set it, so the version is what gets the file
    // refused; 3 is the first one past the known 2.
    raw.exec(`PRAGMA user_version = ${version}`);
    raw.close();
    const before = digests(file);
    expect(() => ContentDb.open(file)).toThrow(`newer version of this service (schema ${version}, this one knows 2)`);
    expect(digests(file)).toEqual(before);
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
    // A foreign file can have id 0 and version 1 too, as in the tests above; here the tables have
    // the service's layout, so opening upgrades instead of refusing.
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
  it('opens a file the release of schema 2 made, keeping its votes and messages', () => {
    // Made once by that release and never remade: a layout changed without a version step and its upgrade is
    // refused here, as it would be at the next start of every installed service. Each new schema adds its file.
    const file = join(dir, 'velmora.sqlite');
    // Works on a copy, because opening may write to the file and the fixture has to stay as it was
    // made.
    copyFileSync(fileURLToPath(new URL('fixtures/schema-2.sqlite', import.meta.url)), file);
    const db = ContentDb.open(file);
    try {
      expect(db.submittedVotes()).toEqual([{ pollid: 12, chosen_answer: 'ممارسة الرياضة', at: 5 }]);
      expect(db.messages()).toEqual([MESSAGE]);
    } finally {
      db.close();
    }
  });

  // SQLite reports most failures with an extended code, a detail in its high bytes over the primary code.
  it.each<[string, (file: string) => void, RegExp]>([
    [
      'a write after the file was moved away (SQLITE_READONLY_DBMOVED)',
      (file) => {
        const db = new DatabaseSync(file);
        held.push(db);
        db.exec('CREATE TABLE t (x)');
        renameSync(file, `${file}.moved`);
        db.exec('INSERT INTO t VALUES (1)');
      },
      /cannot be written \(read-only file or folder\); not using it$/,
    ],
    [
      'a write on a snapshot another connection has since changed (SQLITE_BUSY_SNAPSHOT)',
      (file) => {
        const db = new DatabaseSync(file);
        const other = new DatabaseSync(file);
        held.push(db, other);
        db.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (x)');
        // The `SELECT` fixes a read snapshot for the open transaction. Once `other` commits, `db`
        // can go on reading the old state but cannot become a writer, so its `INSERT` fails.
        db.exec('BEGIN; SELECT * FROM t;');
        other.exec('INSERT INTO t VALUES (1)');
        db.exec('INSERT INTO t VALUES (2)');
      },
      /is locked by another program; not using it$/,
    ],
  ])('takes %s for what it is about', (_name, fail, message) => {
    const file = join(dir, 'velmora.sqlite');
    let error: unknown;
    // Caught by hand, as the error object itself is the input of `refusalOf`. If `fail` did not
    // throw, `error` would stay undefined and the first check below would break the test.
    try {
      fail(file);
    } catch (thrown) {
      error = thrown;
    }
    // Proves that the code is an extended one. The two here are 1032 and 517, whose low bytes are
    // 8 (read-only) and 5 (busy): comparing the whole code with a primary one would recognise
    // neither.
    expect((error as { errcode?: number }).errcode).toBeGreaterThan(0xff);
    expect(refusalOf(file, error)?.message).toMatch(message);
  });
});

describe('server/cli.ts on a file it may not use', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // Root may write any file: the read-only case runs the service as an ordinary user.
  const NOBODY = 65534;
  // Platforms without user ids have no `getuid`; the call then gives undefined, which counts as
  // not root.
  const asRoot = process.getuid?.() === 0;

  it.each<[string, () => string, RegExp, boolean?]>([
    ['a foreign database', () => foreign({ user_version: 3 }), /holds schema objects of another application/],
    [
      'a corrupt file',
      () => {
        const file = join(dir, 'corrupt.sqlite');
        // Begins with SQLite's genuine 16-byte signature, so a look at that alone would accept the
        // file; the remaining bytes up to 4096 are `x`.
        writeFileSync(file, 'SQLite format 3\0'.padEnd(4096, 'x'));
        return file;
      },
      /is not a readable SQLite database/,
    ],
    [
      'a symbolic link to nothing',
      () => {
        const file = join(dir, 'link.sqlite');
        symlinkSync(join(dir, 'gone.sqlite'), file);
        return file;
      },
      /is a symbolic link to a missing file/,
    ],
    [
      'its own file while another program holds it locked',
      () => {
        const file = join(dir, 'velmora.sqlite');
        ContentDb.open(file).close();
        // Locks are the process's: this one holds the file while the service starts in another.
        const holder = new DatabaseSync(file);
        held.push(holder);
        holder.exec('PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE;');
        return file;
      },
      /is locked by another program; not using it/,
    ],
    [
      'a read-only file of its own',
      () => {
        const file = join(dir, 'velmora.sqlite');
        ContentDb.open(file).close();
        chmodSync(file, 0o444);
        // `mkdtempSync` makes a folder for its owner alone. Another user has to enter it to reach
        // the file at all, but gets no right to write there.
        chmodSync(dir, 0o755);
        return file;
      },
      /cannot be written \(read-only file or folder\)/,
      true,
    ],
  ])(
    'stops on %s with one line and no stack trace',
    (_name, make, message, unprivileged = false) => {
      const file = make();
      // Changing the user takes root's rights, so it is done only when the tests have them;
      // otherwise they already run as an ordinary user.
      const user = unprivileged && asRoot ? { uid: NOBODY, gid: NOBODY } : {};
      // `spawnSync` blocks this process, so a lock taken by `make` is held for the whole run. The
      // child is killed after 20 s, before the test's own 30 s are up, and then has a null status
      // instead of 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', '--port', '0', '--db', file], {
        cwd: root,
        encoding: 'utf8',
        timeout: 20_000,
        ...user,
      });
      // Comparing the whole array allows exactly one line, so a stack trace below the message
      // would fail.
      expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
      expect(run.stderr).toContain(file);
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
    },
    30_000,
  );
});
