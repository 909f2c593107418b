import {
  accessSync,
  constants,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  statSync,
  type Stats,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DatabaseSync } from 'node:sqlite';
import { APPLICATION_ID, SCHEMA_VERSION, layoutOf, ourLayout } from './schema';

/**
 * Whether a file on disk is one this service may write to, decided before
 * any connection that could write is opened: SQLite changes a file as it
 * opens it read-write (a pending write-ahead log is checkpointed, a hot
 * journal rolled back), so a file some other program owns is only ever read
 * here, through a connection that touches nothing beside it.
 */

/** Thrown when the file is not one this service may use; its message is one line for the console. */
export class DatabaseRefused extends Error {
  override readonly name = 'DatabaseRefused';
}

// SQLite's primary result codes met when a file cannot be used.
const SQLITE_PERM = 3;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_READONLY = 8;
const SQLITE_CORRUPT = 11;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;

/** The refusal a SQLite error stands for, when it is about the file rather than about this code. */
export function refusalOf(file: string, error: unknown): DatabaseRefused | undefined {
  if (error instanceof DatabaseRefused) return error;
  const code = (error as { errcode?: unknown }).errcode;
  switch (typeof code === 'number' ? code & 0xff : undefined) {
    case SQLITE_NOTADB:
    case SQLITE_CORRUPT:
      return new DatabaseRefused(
        `${file} is not a readable SQLite database (corrupt or of another kind); not using it`,
      );
    case SQLITE_READONLY:
    case SQLITE_PERM:
      return new DatabaseRefused(`${file} cannot be written (read-only file or folder); not using it`);
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return new DatabaseRefused(`${file} is locked by another program; not using it`);
    case SQLITE_CANTOPEN:
      return new DatabaseRefused(`${file} cannot be opened; not using it`);
    default:
      return undefined;
  }
}

function fsRefusal(file: string, error: unknown): DatabaseRefused {
  const code = (error as { code?: unknown }).code;
  return new DatabaseRefused(
    `${file} cannot be used (${typeof code === 'string' ? code : String(error)}); not using it`,
  );
}

function statOrNull(path: string, follow: boolean): Stats | null {
  try {
    return follow ? statSync(path) : lstatSync(path);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The files SQLite keeps beside a database and opens along with it. Each is
 * a plain file of its own or absent: SQLite waits for ever on a named pipe,
 * fails mid-start on some other kind, and follows a link into whatever it
 * leads to.
 */
const COMPANIONS = ['-wal', '-journal', '-shm'] as const;

function oddCompanions(file: string): string[] {
  return COMPANIONS.map((suffix) => file + suffix).filter((path) => {
    const stats = statOrNull(path, false);
    return stats !== null && !stats.isFile();
  });
}

function refuseOddCompanions(file: string, beside: string): void {
  const odd = oddCompanions(beside);
  if (odd.length > 0) {
    throw new DatabaseRefused(`${file} has ${odd.join(' and ')} beside it, not a regular file; not using it`);
  }
}

/** Changes SQLite would make to the file as soon as a read-write connection opens it. */
function pendingChanges(file: string): string[] {
  const pending: string[] = [];
  if ((statOrNull(`${file}-wal`, true)?.size ?? 0) > 0) pending.push(`a pending write-ahead log (${file}-wal)`);
  if ((statOrNull(`${file}-journal`, true)?.size ?? 0) > 0) pending.push(`a hot journal (${file}-journal)`);
  return pending;
}

/**
 * What a file holds, read without a lock, a journal or a shared-memory file
 * (`immutable=1`): the main file exactly as it is on disk, and nothing written.
 */
function inspect<T>(file: string, read: (db: DatabaseSync) => T): T {
  const url = `${pathToFileURL(resolve(file)).href}?immutable=1`;
  const db = new DatabaseSync(url, { readOnly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * What a file holds once its pending log or journal is applied, judged on a
 * copy of the three in a folder of their own: SQLite applies them to the
 * copy as it opens it, and the file, its log and its journal stay exactly as
 * they are, whatever the verdict.
 */
function inspectApplied<T>(real: string, read: (db: DatabaseSync) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-check-'));
  try {
    const copy = join(folder, 'db.sqlite');
    copyFileSync(real, copy);
    for (const suffix of ['-wal', '-journal']) {
      if (existsSync(real + suffix)) copyFileSync(real + suffix, copy + suffix);
    }
    const db = new DatabaseSync(copy);
    try {
      return read(db);
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function pragma(db: DatabaseSync, name: string): number {
  const row = db.prepare(`PRAGMA ${name}`).get();
  return Number(row ? Object.values(row)[0] : 0);
}

/**
 * The object a layout line is about, as `table posts`. A table's automatic
 * indexes (no statement, named after it) are SQLite's, made for its
 * constraints: they count as part of that table.
 */
function objectOf(line: string): string {
  const automatic = /^index sqlite_autoindex_(\S+)_\d+ on (\S+): \(none\)$/.exec(line);
  if (automatic && automatic[1] === automatic[2]) return `table ${automatic[2]}`;
  return line.split(' ', 2).join(' ');
}

/** The lines of `lines` that `others` does not match one for one (a line twice needs two). */
function unmatched(lines: readonly string[], others: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const line of others) left.set(line, (left.get(line) ?? 0) + 1);
  return lines.filter((line) => {
    const n = left.get(line) ?? 0;
    if (n > 0) left.set(line, n - 1);
    return n === 0;
  });
}

function listed(items: readonly string[]): string {
  return `${items.slice(0, 3).join('; ')}${items.length > 3 ? '; …' : ''}`;
}

/**
 * The `user_version` to upgrade `db` from, or a refusal saying why the file
 * is not this service's: another application's mark, any schema object of
 * another program (a view or a trigger as much as a table, whatever its
 * name), or a layout whose names are ours but whose definitions are not (a
 * column, a constraint, an index made unique).
 */
export function versionToUpgrade(db: DatabaseSync, file: string): number {
  const appId = pragma(db, 'application_id');
  const version = pragma(db, 'user_version');
  const layout = layoutOf(db);
  if (appId !== APPLICATION_ID && appId !== 0) {
    throw new DatabaseRefused(`${file} belongs to another application (application_id ${appId}); not using it`);
  }
  if (appId === 0 && layout.length === 0) {
    if (version === 0) return 0;
    throw new DatabaseRefused(`${file} is marked by another application (user_version ${version}); not using it`);
  }
  if (appId === APPLICATION_ID && version > SCHEMA_VERSION) {
    throw new DatabaseRefused(
      `${file} was written by a newer version of this service (schema ${version}, this one knows ${SCHEMA_VERSION}); not using it`,
    );
  }
  // Unmarked files of this service are the ones of schema 1, before the mark.
  const ours = appId === APPLICATION_ID ? version >= 1 : version === 1;
  const expected = ourLayout();
  const differing = [...unmatched(layout, expected), ...unmatched(expected, layout)];
  if (ours && differing.length === 0) return version;
  const ourNames = new Set(expected.map(objectOf));
  const strangers = layout.map(objectOf).filter((name) => !ourNames.has(name));
  if (layout.length === 0) {
    throw new DatabaseRefused(`${file} is marked as this service's but holds none of its tables; not using it`);
  }
  if (strangers.length > 0) {
    throw new DatabaseRefused(
      `${file} holds schema objects of another application (${listed(strangers)}); not using it`,
    );
  }
  throw new DatabaseRefused(
    `${file} has this service's table names but not its layout (${listed([...new Set(differing.map(objectOf))])}); not using it`,
  );
}

/**
 * Checks, before any connection that could write is opened, that `file` may
 * be opened read-write by this service: a path to a regular file (or to
 * nothing yet, its folder created), writable, and either empty or this
 * service's own. A pending log or journal beside a file that is not marked
 * as ours is left as it is, since opening it would apply it.
 */
export function checkDatabaseFile(file: string): void {
  if (file.startsWith('file:')) throw new DatabaseRefused(`${file} is a URI; give the database as a path`);
  try {
    const link = statOrNull(file, false);
    const target = link && statOrNull(file, true);
    if (link && !target) {
      throw new DatabaseRefused(`${file} is a symbolic link to a missing file; not using it`);
    }
    if (target && !target.isFile()) throw new DatabaseRefused(`${file} is not a regular file; not using it`);
    if (!target) {
      refuseOddCompanions(file, file);
      const pending = pendingChanges(file);
      if (pending.length > 0) {
        throw new DatabaseRefused(`${file} does not exist but has ${pending.join(' and ')}; not touching them`);
      }
      mkdirSync(dirname(file), { recursive: true });
      accessSync(dirname(file), constants.W_OK);
      return;
    }
    // SQLite keeps its log and journal beside the file a link leads to.
    const real = realpathSync(file);
    try {
      accessSync(real, constants.R_OK | constants.W_OK);
      accessSync(dirname(real), constants.W_OK);
    } catch {
      throw new DatabaseRefused(`${file} cannot be written (read-only file or folder); not using it`);
    }
    refuseOddCompanions(file, real);
    const pending = pendingChanges(real);
    const appId = inspect(file, (db) => {
      const id = pragma(db, 'application_id');
      // With nothing pending the main file is the whole database: judge all of it now.
      if (pending.length === 0) versionToUpgrade(db, file);
      return id;
    });
    if (pending.length > 0 && appId !== APPLICATION_ID) {
      throw new DatabaseRefused(
        `${file} is not marked as this service's and has ${pending.join(' and ')}; not touching it`,
      );
    }
    // The log may hold anything, a trigger or another mark as much as rows: the database it makes is judged
    // before a read-write open would fold it into the file.
    if (pending.length > 0) inspectApplied(real, (db) => versionToUpgrade(db, file));
  } catch (error) {
    const refusal = refusalOf(file, error);
    if (refusal) throw refusal;
    // The file system's own errors (a folder in the way, no permission) are about the file too.
    if (typeof (error as { code?: unknown }).code === 'string') throw fsRefusal(file, error);
    throw error;
  }
}
