import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CATEGORIES, SEED_POLLS, extraPosts, seedContent, seedPosts, type SeedPost } from './seed';

/**
 * Marks a SQLite file as this service's (`PRAGMA application_id`, "VLMN"), so
 * that it never writes into a database that some other program owns.
 */
export const APPLICATION_ID = 0x564c4d4e;

/** `user_version` of the current layout; each step up has its entry in {@link UPGRADES}. */
const SCHEMA_VERSION = 2;

/** Thrown when the file is not one this service may use; its message is one line for the console. */
export class DatabaseRefused extends Error {
  override readonly name = 'DatabaseRefused';
}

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

const TABLES = [
  'categories',
  'posts',
  'post_categories',
  'polls',
  'poll_answers',
  'votes',
  'messages',
  'content',
].sort();

/**
 * Steps from one `user_version` to the next, by the version they start from.
 * They only ever add to a file: readers' votes and messages survive every one.
 */
const UPGRADES: Readonly<Record<number, (db: Database.Database) => void>> = {
  // An empty file: the tables.
  0: (db) => db.exec(SCHEMA),
  // Files from before the application id: the same tables, now marked as ours.
  1: (db) => db.pragma(`application_id = ${APPLICATION_ID}`),
};

export interface PostRow {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly has_image: number;
  readonly published_at: number;
  /** JSON array of category ids, main one first. */
  readonly categories: string;
}

export interface Poll {
  readonly id: number;
  readonly question: string;
  readonly active: boolean;
  readonly answers: readonly string[];
}

export interface Vote {
  readonly pollid: number;
  readonly chosen_answer: string;
  readonly at: number;
}

export const MESSAGE_FIELDS = ['full_name', 'email', 'subject', 'phone_number', 'message', 'date', 'time'] as const;
export type MessageFields = Record<(typeof MESSAGE_FIELDS)[number], string>;
export type Message = MessageFields & { readonly at: number };

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', nbsp: ' ' };

/** The words of a title or body as a reader sees them, lower-cased, for searching. */
export function searchableText(...markup: string[]): string {
  return markup
    .join(' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] === '#') {
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[ref.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

const POST_COLUMNS = 'p.id, p.title, p.body, p.has_image, p.published_at, p.categories';

/** The service's store: posts, polls, votes, contact messages and page content. */
export class ContentDb {
  private readonly db: Database.Database;
  private readonly q;

  private constructor(file: string) {
    if (file !== ':memory:' && !file.startsWith('file:')) mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    try {
      this.prepareSchema(file);
    } catch (error) {
      this.db.close();
      if (error instanceof DatabaseRefused) throw error;
      const code = (error as { code?: unknown }).code;
      if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
        throw new DatabaseRefused(
          `${file} is not a readable SQLite database (corrupt or of another kind); not using it`,
        );
      }
      throw error;
    }
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    const db = this.db;
    this.q = {
      countPosts: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM posts'),
      insertPost: db.prepare(
        'INSERT INTO posts (id, title, body, has_image, published_at, categories, search_text, seed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      insertPostCategory: db.prepare(
        'INSERT INTO post_categories (category_id, post_id, published_at) VALUES (?, ?, ?)',
      ),
      byCategory: db.prepare<[number, number, number], PostRow>(
        `SELECT ${POST_COLUMNS} FROM post_categories pc JOIN posts p ON p.id = pc.post_id
         WHERE pc.category_id = ? ORDER BY pc.published_at DESC, pc.post_id DESC LIMIT ? OFFSET ?`,
      ),
      moreInCategory: db.prepare<[number, number, number, number], PostRow>(
        `SELECT ${POST_COLUMNS} FROM post_categories pc JOIN posts p ON p.id = pc.post_id
         WHERE pc.category_id = ? AND pc.post_id <> ? ORDER BY pc.published_at DESC, pc.post_id DESC LIMIT ? OFFSET ?`,
      ),
      byId: db.prepare<[number], PostRow>(`SELECT ${POST_COLUMNS} FROM posts p WHERE p.id = ?`),
      search: db.prepare<[string, number, number], PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts p WHERE instr(p.search_text, ?) > 0
         ORDER BY p.published_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      ),
      nextId: db.prepare<[], { n: number }>(
        `SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'posts'), 0),
                coalesce((SELECT max(id) FROM posts), 0)) + 1 AS n`,
      ),
      oldest: db.prepare<[], { t: number | null }>('SELECT min(published_at) AS t FROM posts'),
      deleteExtraPosts: db.prepare('DELETE FROM posts WHERE seed = 0'),
      content: db.prepare<[number], { data: string }>('SELECT data FROM content WHERE type = ?'),
      putContent: db.prepare('INSERT OR REPLACE INTO content (type, data) VALUES (?, ?)'),
      poll: db.prepare<[number], { id: number; question: string; active: number }>(
        'SELECT id, question, active FROM polls WHERE id = ?',
      ),
      activePoll: db.prepare<[], { id: number; question: string; active: number }>(
        'SELECT id, question, active FROM polls WHERE active = 1 ORDER BY id DESC LIMIT 1',
      ),
      answers: db.prepare<[number], { text: string }>(
        'SELECT text FROM poll_answers WHERE poll_id = ? ORDER BY position',
      ),
      results: db.prepare<[number, number], { text: string; votes: number }>(
        `SELECT a.text, (SELECT count(*) FROM votes v WHERE v.poll_id = ? AND v.answer = a.text) AS votes
         FROM poll_answers a WHERE a.poll_id = ? ORDER BY a.position`,
      ),
      insertPoll: db.prepare('INSERT INTO polls (id, question, active) VALUES (?, ?, ?)'),
      insertAnswer: db.prepare('INSERT INTO poll_answers (poll_id, position, text) VALUES (?, ?, ?)'),
      insertVote: db.prepare('INSERT INTO votes (poll_id, answer, at, seed) VALUES (?, ?, ?, ?)'),
      submittedVotes: db.prepare<[], Vote>(
        'SELECT poll_id AS pollid, answer AS chosen_answer, at FROM votes WHERE seed = 0 ORDER BY id',
      ),
      deleteSubmittedVotes: db.prepare('DELETE FROM votes WHERE seed = 0'),
      insertMessage: db.prepare(
        `INSERT INTO messages (full_name, email, subject, phone_number, message, date, time, at)
         VALUES (@full_name, @email, @subject, @phone_number, @message, @date, @time, @at)`,
      ),
      messages: db.prepare<[], Message>(
        'SELECT full_name, email, subject, phone_number, message, date, time, at FROM messages ORDER BY id',
      ),
      deleteMessages: db.prepare('DELETE FROM messages'),
    };
  }

  /** Opens (creating when needed) the store in `file`; `':memory:'` keeps it in memory. */
  static open(file: string): ContentDb {
    return new ContentDb(file);
  }

  /**
   * Checks that the file is this service's (or empty) before anything is
   * written to it, then brings its layout up to {@link SCHEMA_VERSION}.
   */
  private prepareSchema(file: string): void {
    const db = this.db;
    const appId = db.pragma('application_id', { simple: true }) as number;
    let version = db.pragma('user_version', { simple: true }) as number;
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((t) => t.name)
      .sort();
    if (appId !== APPLICATION_ID) {
      if (appId !== 0) {
        throw new DatabaseRefused(`${file} belongs to another application (application_id ${appId}); not using it`);
      }
      const ours = version === 1 && tables.join() === TABLES.join();
      if (tables.length > 0 && !ours) {
        throw new DatabaseRefused(
          `${file} holds tables of another application (${tables.slice(0, 5).join(', ')}${tables.length > 5 ? ', …' : ''}); not using it`,
        );
      }
      if (tables.length === 0) version = 0;
    }
    if (version > SCHEMA_VERSION) {
      throw new DatabaseRefused(
        `${file} was written by a newer version of this service (schema ${version}, this one knows ${SCHEMA_VERSION}); not using it`,
      );
    }
    if (version === SCHEMA_VERSION) return;
    db.transaction(() => {
      for (let from = version; from < SCHEMA_VERSION; from++) {
        const step = UPGRADES[from];
        if (!step) throw new DatabaseRefused(`${file} has schema ${from}, which this service cannot upgrade`);
        step(db);
      }
      db.pragma(`application_id = ${APPLICATION_ID}`);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  isEmpty(): boolean {
    return (this.q.countPosts.get()?.n ?? 0) === 0;
  }

  /** Fills an empty store with the seed content, dated relative to `now`. */
  seed(now: number): void {
    this.db.transaction(() => {
      const cat = this.db.prepare('INSERT OR REPLACE INTO categories (id, name, slug) VALUES (?, ?, ?)');
      for (const c of CATEGORIES) cat.run(c.id, c.name, c.slug);
      this.insertPosts(seedPosts(now), true);
      for (const poll of SEED_POLLS) {
        this.q.insertPoll.run(poll.id, poll.question, poll.active ? 1 : 0);
        poll.answers.forEach(([text, votes], position) => {
          this.q.insertAnswer.run(poll.id, position, text);
          for (let i = 0; i < votes; i++) this.q.insertVote.run(poll.id, text, now - (i + 1) * 3_600_000, 1);
        });
      }
      this.restoreContent();
    })();
  }

  private insertPosts(posts: readonly SeedPost[], seed: boolean): void {
    for (const p of posts) {
      this.q.insertPost.run(
        p.id,
        p.title,
        p.body,
        p.hasImage ? 1 : 0,
        p.publishedAt,
        JSON.stringify(p.categories),
        searchableText(p.title, p.body),
        seed ? 1 : 0,
      );
      for (const c of p.categories) this.q.insertPostCategory.run(c, p.id, p.publishedAt);
    }
  }

  private restoreContent(): void {
    for (const [type, data] of Object.entries(seedContent())) this.q.putContent.run(Number(type), JSON.stringify(data));
  }

  /** Adds `count` posts to a category, older than everything already stored. */
  addExtraPosts(category: number, count: number): number {
    this.db.transaction(() => {
      const firstId = this.q.nextId.get()?.n ?? 1;
      const oldest = this.q.oldest.get()?.t ?? Date.now();
      this.insertPosts(extraPosts(category, count, firstId, oldest), false);
    })();
    return count;
  }

  /** Drops everything readers and tests added: extra posts, votes, messages, content edits. */
  resetToSeed(): void {
    this.db.transaction(() => {
      this.q.deleteExtraPosts.run();
      this.q.deleteSubmittedVotes.run();
      this.q.deleteMessages.run();
      this.restoreContent();
    })();
  }

  postsInCategory(category: number, offset: number, limit: number): PostRow[] {
    return this.q.byCategory.all(category, limit, offset);
  }

  otherPostsInCategory(category: number, excludeId: number, offset: number, limit: number): PostRow[] {
    return this.q.moreInCategory.all(category, excludeId, limit, offset);
  }

  post(id: number): PostRow | undefined {
    return this.q.byId.get(id);
  }

  /** Posts whose title or body contains `text` (already trimmed), newest first. */
  search(text: string, offset: number, limit: number): PostRow[] {
    return this.q.search.all(text.toLowerCase(), limit, offset);
  }

  content(type: number): unknown {
    const row = this.q.content.get(type);
    return row ? (JSON.parse(row.data) as unknown) : undefined;
  }

  private pollFrom(row: { id: number; question: string; active: number } | undefined): Poll | undefined {
    if (!row) return undefined;
    const answers = this.q.answers.all(row.id).map((a) => a.text);
    return { id: row.id, question: row.question, active: row.active === 1, answers };
  }

  poll(id: number): Poll | undefined {
    return this.pollFrom(this.q.poll.get(id));
  }

  activePoll(): Poll | undefined {
    return this.pollFrom(this.q.activePoll.get());
  }

  /** Votes per answer, in the poll's answer order. */
  pollResults(id: number): Array<{ text: string; votes: number }> {
    return this.q.results.all(id, id);
  }

  addVote(pollId: number, answer: string, at: number): void {
    this.q.insertVote.run(pollId, answer, at, 0);
  }

  /** Votes sent by readers (the seeded ones are left out). */
  submittedVotes(): Vote[] {
    return this.q.submittedVotes.all();
  }

  addMessage(message: Message): void {
    this.q.insertMessage.run(message);
  }

  messages(): Message[] {
    return this.q.messages.all();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
