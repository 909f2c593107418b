import { DatabaseSync } from 'node:sqlite';

/**
 * Marks a SQLite file as this service's (`PRAGMA application_id`, "VLMN"), so
 * that it never writes into a database that some other program owns.
 */
export const APPLICATION_ID = 0x564c4d4e;

/** `user_version` of the current layout; each step up has its entry in {@link UPGRADES}. */
export const SCHEMA_VERSION = 2;

const SCHEMA = `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL
);
CREATE TABLE posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  has_image INTEGER NOT NULL,
  published_at INTEGER NOT NULL,
  categories TEXT NOT NULL,
  search_text TEXT NOT NULL,
  seed INTEGER NOT NULL
);
CREATE INDEX posts_by_date ON posts (published_at DESC, id DESC);
CREATE TABLE post_categories (
  category_id INTEGER NOT NULL,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  published_at INTEGER NOT NULL,
  PRIMARY KEY (category_id, post_id)
);
CREATE INDEX post_categories_by_date ON post_categories (category_id, published_at DESC, post_id DESC);
CREATE TABLE polls (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  active INTEGER NOT NULL
);
CREATE TABLE poll_answers (
  poll_id INTEGER NOT NULL REFERENCES polls (id),
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (poll_id, position)
);
CREATE TABLE votes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  poll_id INTEGER NOT NULL,
  answer TEXT NOT NULL,
  at INTEGER NOT NULL,
  seed INTEGER NOT NULL
);
CREATE INDEX votes_by_poll ON votes (poll_id, answer);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  message TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE content (
  type INTEGER PRIMARY KEY,
  data TEXT NOT NULL
);
`;

/**
 * Steps from one `user_version` to the next, by the version they start from.
 * They only ever add to a file: readers' votes and messages survive every one.
 */
export const UPGRADES: Readonly<Record<number, (db: DatabaseSync) => void>> = {
  // An empty file: the tables.
  0: (db) => db.exec(SCHEMA),
  // Files from before the application id: the same tables, now marked as ours.
  1: (db) => db.exec(`PRAGMA application_id = ${APPLICATION_ID}`),
};

/**
 * SQLite's statistics tables, as `ANALYZE` makes them: they only steer the
 * query planner, so a file may or may not have them.
 */
const STATISTICS: Readonly<Record<string, string>> = {
  sqlite_stat1: 'CREATE TABLE sqlite_stat1(tbl,idx,stat)',
  sqlite_stat2: 'CREATE TABLE sqlite_stat2(tbl,idx,sampleno,sample)',
  sqlite_stat3: 'CREATE TABLE sqlite_stat3(tbl,idx,neq,nlt,ndlt,sample)',
  sqlite_stat4: 'CREATE TABLE sqlite_stat4(tbl,idx,neq,nlt,ndlt,sample)',
};

interface SchemaRow {
  readonly type: string;
  readonly name: string;
  readonly owner: string;
  readonly sql: string | null;
}

function isStatistics(row: SchemaRow): boolean {
  return (
    Object.hasOwn(STATISTICS, row.name) &&
    row.type === 'table' &&
    row.owner === row.name &&
    row.sql === STATISTICS[row.name]
  );
}

/**
 * A file's layout: one line for every schema object, with the statement that
 * defines it (`type name on table: sql`). Two files with the same lines take
 * the same queries and fire the same triggers: a name under `sqlite_` hides
 * nothing, since SQLite's own objects (`sqlite_sequence`, the automatic
 * indexes, whose statement is empty) are listed and compared like ours. Only
 * the statistics tables are left out, and only in the exact form SQLite
 * gives them. Each line starts with `type name`.
 */
export function layoutOf(db: DatabaseSync): string[] {
  const rows = db
    .prepare('SELECT type, name, tbl_name AS owner, sql FROM sqlite_master ORDER BY type, name, tbl_name, sql')
    .all() as unknown as SchemaRow[];
  return rows
    .filter((row) => !isStatistics(row))
    .map(({ type, name, owner, sql }) => `${type} ${name} on ${owner}: ${sql === null ? '(none)' : sql}`);
}

let expected: readonly string[] | undefined;

/** The layout {@link SCHEMA} makes, which both the unmarked files and the current ones have. */
export function ourLayout(): readonly string[] {
  if (expected) return expected;
  const db = new DatabaseSync(':memory:');
  try {
    db.exec(SCHEMA);
    return (expected = layoutOf(db));
  } finally {
    db.close();
  }
}
