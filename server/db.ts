/*
 * Keeps the service's content in one SQLite database and turns its rows into typed objects.
 * Opening a store checks the file, upgrades its layout, then prepares the statements that the
 * other methods share through one object, so those steps must stay in that order. Writes that span
 * several tables run inside a single transaction, while page reads and lone inserts go straight to
 * a prepared statement. A seed flag on posts and votes separates the starting content from what
 * was added later, which lets a reset delete the additions without rebuilding the rest.
 */
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { DatabaseRefused, checkDatabaseFile, refusalOf, versionToUpgrade } from './db-file';
import { APPLICATION_ID, SCHEMA_VERSION, UPGRADES } from './schema';
import { CATEGORIES, SEED_POLLS, extraPosts, seedContent, seedPosts, type SeedPost } from './seed';

export { APPLICATION_ID, DatabaseRefused };

/** A prepared statement with its parameters' and rows' types written down once. */
interface Query<P extends unknown[], R> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): void;
}

/** node:sqlite types every row as a loose record; this is where it becomes ours. */
function query<P extends unknown[] = unknown[], R = never>(db: DatabaseSync, sql: string): Query<P, R> {
  // SQLite compiles the text here, so the tables it names must already exist.
  const statement: StatementSync = db.prepare(sql);
  type Params = Parameters<StatementSync['run']>;
  return {
    // The casts are promises to the compiler with no check at run time: the row type given by the
    // caller has to match the selected column names.
    get: (...params) => statement.get(...(params as unknown as Params)) as R | undefined,
    all: (...params) => statement.all(...(params as unknown as Params)) as R[],
    run: (...params) => void statement.run(...(params as unknown as Params)),
  };
}

/** Runs `work` in one transaction: all of it is written, or none. */
function transaction(db: DatabaseSync, work: () => void): void {
  // SQLite refuses a BEGIN inside an open transaction, so `work` must not call this function
  // again. Helpers such as insertPosts and restoreContent therefore leave the transaction to their
  // callers.
  db.exec('BEGIN');
  try {
    work();
    db.exec('COMMIT');
  } catch (error) {
    // Some SQLite errors end the transaction by themselves. A ROLLBACK would then fail too and
    // hide the error that matters.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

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
  // Tags go before entities are decoded, so an escaped `&lt;b&gt;` survives as the searchable text
  // `<b>`. For example, `<p>Fish &amp; Chips</p>` becomes ` Fish &amp; Chips `, then ` Fish &
  // Chips `, and ends as `fish & chips`.
  return markup
    .join(' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] === '#') {
        // `&#x41;` arrives as `#x41`, so two characters are cut and `41` is read as hexadecimal
        // 65, the letter A; `&#65;` loses one character and is read as decimal.
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        // String.fromCodePoint throws above 0x10ffff, so numbers outside the range become a space
        // instead of failing the whole text.
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[ref.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * Shared by the queries that return a PostRow, which must all alias the posts table as `p`.
 */
const POST_COLUMNS = 'p.id, p.title, p.body, p.has_image, p.published_at, p.categories';

/** The service's store: posts, polls, votes, contact messages and page content. */
export class ContentDb {
  private readonly db: DatabaseSync;
  private readonly q: ReturnType<ContentDb['prepareQueries']>;

  private constructor(file: string) {
    if (file !== ':memory:') checkDatabaseFile(file);
    try {
      this.db = new DatabaseSync(file);
    } catch (error) {
      throw refusalOf(file, error) ?? error;
    }
    try {
      // Comes before the journal mode because WAL is recorded in the file itself, and a file
      // refused here should not have been switched. It also has to precede prepareQueries, whose
      // statements need the finished tables.
      this.prepareSchema(file);
      if (file !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL');
      // Applies to this connection alone and is ignored inside a transaction, so it is set on
      // every open and outside one.
      this.db.exec('PRAGMA foreign_keys = ON');
      this.q = this.prepareQueries();
    } catch (error) {
      // The caller gets no object when the constructor throws, so nobody else could close this
      // connection.
      this.db.close();
      throw refusalOf(file, error) ?? error;
    }
  }

  private prepareQueries() {
    const db = this.db;
    return {
      countPosts: query<[], { n: number }>(db, 'SELECT count(*) AS n FROM posts'),
      insertPost: query(
        db,
        'INSERT INTO posts (id, title, body, has_image, published_at, categories, search_text, seed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      insertPostCategory: query(
        db,
        'INSERT INTO post_categories (category_id, post_id, published_at) VALUES (?, ?, ?)',
      ),
      byCategory: query<[number, number, number], PostRow>(
        db,
        `SELECT ${POST_COLUMNS} FROM post_categories pc JOIN posts p ON p.id = pc.post_id
         WHERE pc.category_id = ? ORDER BY pc.published_at DESC, pc.post_id DESC LIMIT ? OFFSET ?`,
      ),
      moreInCategory: query<[number, number, number, number], PostRow>(
        db,
        `SELECT ${POST_COLUMNS} FROM post_categories pc JOIN posts p ON p.id = pc.post_id
         WHERE pc.category_id = ? AND pc.post_id <> ? ORDER BY pc.published_at DESC, pc.post_id DESC LIMIT ? OFFSET ?`,
      ),
      byId: query<[number], PostRow>(db, `SELECT ${POST_COLUMNS} FROM posts p WHERE p.id = ?`),
      search: query<[string, number, number], PostRow>(
        db,
        `SELECT ${POST_COLUMNS} FROM posts p WHERE instr(p.search_text, ?) > 0
         ORDER BY p.published_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      ),
      nextId: query<[], { n: number }>(
        db,
        `SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'posts'), 0),
                coalesce((SELECT max(id) FROM posts), 0)) + 1 AS n`,
      ),
      oldest: query<[], { t: number | null }>(db, 'SELECT min(published_at) AS t FROM posts'),
      deleteExtraPosts: query(db, 'DELETE FROM posts WHERE seed = 0'),
      content: query<[number], { data: string }>(db, 'SELECT data FROM content WHERE type = ?'),
      putContent: query(db, 'INSERT OR REPLACE INTO content (type, data) VALUES (?, ?)'),
      poll: query<[number], { id: number; question: string; active: number }>(
        db,
        'SELECT id, question, active FROM polls WHERE id = ?',
      ),
      activePoll: query<[], { id: number; question: string; active: number }>(
        db,
        'SELECT id, question, active FROM polls WHERE active = 1 ORDER BY id DESC LIMIT 1',
      ),
      answers: query<[number], { text: string }>(
        db,
        'SELECT text FROM poll_answers WHERE poll_id = ? ORDER BY position',
      ),
      results: query<[number, number], { text: string; votes: number }>(
        db,
        `SELECT a.text, (SELECT count(*) FROM votes v WHERE v.poll_id = ? AND v.answer = a.text) AS votes
         FROM poll_answers a WHERE a.poll_id = ? ORDER BY a.position`,
      ),
      insertPoll: query(db, 'INSERT INTO polls (id, question, active) VALUES (?, ?, ?)'),
      insertAnswer: query(db, 'INSERT INTO poll_answers (poll_id, position, text) VALUES (?, ?, ?)'),
      insertVote: query(db, 'INSERT INTO votes (poll_id, answer, at, seed) VALUES (?, ?, ?, ?)'),
      submittedVotes: query<[], Vote>(
        db,
        'SELECT poll_id AS pollid, answer AS chosen_answer, at FROM votes WHERE seed = 0 ORDER BY id',
      ),
      deleteSubmittedVotes: query(db, 'DELETE FROM votes WHERE seed = 0'),
      insertMessage: query(
        db,
        `INSERT INTO messages (full_name, email, subject, phone_number, message, date, time, at)
         VALUES (@full_name, @email, @subject, @phone_number, @message, @date, @time, @at)`,
      ),
      messages: query<[], Message>(
        db,
        'SELECT full_name, email, subject, phone_number, message, date, time, at FROM messages ORDER BY id',
      ),
      deleteMessages: query(db, 'DELETE FROM messages'),
    };
  }

  /** Opens (creating when needed) the store in `file`; `':memory:'` keeps it in memory. */
  static open(file: string): ContentDb {
    return new ContentDb(file);
  }

  /**
   * Checks again, on the connection that will write, that the file is this
   * service's (or empty), then brings its layout up to {@link SCHEMA_VERSION}.
   */
  private prepareSchema(file: string): void {
    const db = this.db;
    const version = versionToUpgrade(db, file);
    if (version === SCHEMA_VERSION) return;
    transaction(db, () => {
      // UPGRADES[n] takes layout n to n + 1. From version 1 to a target of 3, steps 1 and 2 run. A
      // missing or failing step rolls back the earlier ones too, leaving the file at its old
      // version.
      for (let from = version; from < SCHEMA_VERSION; from++) {
        const step = UPGRADES[from];
        if (!step) throw new DatabaseRefused(`${file} has schema ${from}, which this service cannot upgrade`);
        step(db);
      }
      db.exec(`PRAGMA application_id = ${APPLICATION_ID}`);
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  isEmpty(): boolean {
    return (this.q.countPosts.get()?.n ?? 0) === 0;
  }

  /** Fills an empty store with the seed content, dated relative to `now`. */
  seed(now: number): void {
    transaction(this.db, () => {
      const cat = query<[number, string, string]>(
        this.db,
        'INSERT OR REPLACE INTO categories (id, name, slug) VALUES (?, ?, ?)',
      );
      for (const c of CATEGORIES) cat.run(c.id, c.name, c.slug);
      this.insertPosts(seedPosts(now), true);
      for (const poll of SEED_POLLS) {
        this.q.insertPoll.run(poll.id, poll.question, poll.active ? 1 : 0);
        poll.answers.forEach(([text, votes], position) => {
          this.q.insertAnswer.run(poll.id, position, text);
          // Spaces the votes one hour apart going back from `now`: three votes fall 1, 2 and 3
          // hours earlier. The final 1 marks them as seeded, which keeps them out of
          // submittedVotes and of the reset.
          for (let i = 0; i < votes; i++) this.q.insertVote.run(poll.id, text, now - (i + 1) * 3_600_000, 1);
        });
      }
      this.restoreContent();
    });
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
      // One row per category, with the date copied from the post so category lists can sort on it.
      // Code that changes a post's date or categories must update these rows as well as the JSON
      // column.
      for (const c of p.categories) this.q.insertPostCategory.run(c, p.id, p.publishedAt);
    }
  }

  private restoreContent(): void {
    // Object keys are strings, while content is looked up by number. Existing rows of these types
    // are replaced; other types are left alone.
    for (const [type, data] of Object.entries(seedContent())) this.q.putContent.run(Number(type), JSON.stringify(data));
  }

  /** Adds `count` posts to a category, older than everything already stored. */
  addExtraPosts(category: number, count: number): number {
    transaction(this.db, () => {
      // Takes the higher of SQLite's stored sequence and the largest present id, so ids of deleted
      // posts are not reused: with a sequence of 120 and a largest id of 100, the next is 121.
      const firstId = this.q.nextId.get()?.n ?? 1;
      // min() over an empty table still returns a row, holding null, so the current time stands
      // in.
      const oldest = this.q.oldest.get()?.t ?? Date.now();
      this.insertPosts(extraPosts(category, count, firstId, oldest), false);
    });
    return count;
  }

  /** Drops everything readers and tests added: extra posts, votes, messages, content edits. */
  resetToSeed(): void {
    transaction(this.db, () => {
      this.q.deleteExtraPosts.run();
      this.q.deleteSubmittedVotes.run();
      this.q.deleteMessages.run();
      this.restoreContent();
    });
  }

  postsInCategory(category: number, offset: number, limit: number): PostRow[] {
    // The statement wants limit before offset, the reverse of this method's parameters, and the
    // compiler cannot catch a swap of two numbers. Offset 20 with limit 10 gives the 21st to 30th
    // newest posts.
    return this.q.byCategory.all(category, limit, offset);
  }

  otherPostsInCategory(category: number, excludeId: number, offset: number, limit: number): PostRow[] {
    // The post is excluded before paging, so a page is not one short because of it.
    return this.q.moreInCategory.all(category, excludeId, limit, offset);
  }

  post(id: number): PostRow | undefined {
    return this.q.byId.get(id);
  }

  /** Posts whose title or body contains `text` (already trimmed), newest first. */
  search(text: string, offset: number, limit: number): PostRow[] {
    // Lower-cased the same way as searchableText, since instr compares exactly. It also takes `%`
    // and `_` literally, unlike LIKE.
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
    // If several polls are active, the one with the highest id wins.
    return this.pollFrom(this.q.activePoll.get());
  }

  /** Votes per answer, in the poll's answer order. */
  pollResults(id: number): Array<{ text: string; votes: number }> {
    // The id is bound twice, once for counting votes and once for listing answers. Votes are
    // matched by answer text, and an answer nobody chose is still listed with 0.
    return this.q.results.all(id, id);
  }

  addVote(pollId: number, answer: string, at: number): void {
    // The 0 marks a reader's vote. `answer` must equal the stored answer text exactly to be
    // counted by pollResults.
    this.q.insertVote.run(pollId, answer, at, 0);
  }

  /** Votes sent by readers (the seeded ones are left out). */
  submittedVotes(): Vote[] {
    return this.q.submittedVotes.all();
  }

  addMessage(message: Message): void {
    // Parameters are bound by name, so the message's properties must match the `@` names in the
    // statement.
    this.q.insertMessage.run(message);
  }

  messages(): Message[] {
    return this.q.messages.all();
  }

  close(): void {
    // Closing a closed DatabaseSync throws; the test makes a repeated call harmless.
    if (this.db.isOpen) this.db.close();
  }
}
