/*
 * Keeps accounts, tokens, questionnaire answers and chats in one SQLite database and turns its
 * rows into typed objects. Opening the store prepares the tables, which the methods then rely on.
 * Refresh tokens go from live to spent, and revoking a family removes its tokens and leaves a
 * marker behind. Exchanges and sessions can arrive in either order: an exchange joins a fitting
 * session or waits without one until createSession claims it. The rising seq numbers define what
 * counts as latest.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';

export type Assistant = 'trader' | 'business' | 'investor';

/**
 * Includes the password hash, so routes must pick the fields they send and not pass the whole
 * object on.
 */
export interface UserRow {
  id: number;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  active: boolean;
}

export interface SessionRow {
  id: string;
  /**
   * Null while the session is not tied to an assistant, which happens when it was created before
   * the user's first exchange.
   */
  assistant: Assistant | null;
  function: string;
  hello: string;
  createdAt: string;
  updatedAt: string;
}

export interface ExchangeRow {
  /**
   * Numbered across the whole exchanges table, so the values rise within a session but can have
   * gaps.
   */
  seq: number;
  content: string;
  response: string;
  timestamp: string;
}

/**
 * The expires_at columns hold milliseconds, to be compared with Date.now(), while created_at and
 * updated_at hold ISO texts. IF NOT EXISTS leaves an existing table as it is, so a new column here
 * does not reach older databases without a step of its own.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activation_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  family TEXT NOT NULL,
  spent INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family);
CREATE TABLE IF NOT EXISTS revoked_families (
  family TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS answers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_threads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  assistant TEXT NOT NULL,
  thread_id TEXT NOT NULL,
  PRIMARY KEY (user_id, assistant)
);
CREATE TABLE IF NOT EXISTS agent_sessions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  assistant TEXT,
  function TEXT NOT NULL,
  hello TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS agent_sessions_user ON agent_sessions(user_id, seq);
CREATE TABLE IF NOT EXISTS exchanges (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  assistant TEXT NOT NULL,
  session_id TEXT REFERENCES agent_sessions(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  response TEXT NOT NULL,
  timestamp TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS exchanges_session ON exchanges(session_id, seq);
CREATE INDEX IF NOT EXISTS exchanges_pending ON exchanges(user_id, assistant, session_id);
`;

type Row = Record<string, unknown>;

/**
 * The same token gives the same hash, as no salt is mixed in; activate depends on this to look a
 * token up by its hash.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * A query without a match yields undefined, which becomes null here. SQLite has no boolean type,
 * so active is stored as 0 or 1.
 */
function toUser(row: Row | undefined): UserRow | null {
  if (!row) return null;
  return {
    id: Number(row.id),
    email: String(row.email),
    passwordHash: String(row.password_hash),
    firstName: String(row.first_name),
    lastName: String(row.last_name),
    active: Number(row.active) === 1,
  };
}

/**
 * The assistant is tested for null before the conversion, because String(null) would give the text
 * "null".
 */
function toSession(row: Row | undefined): SessionRow | null {
  if (!row) return null;
  return {
    id: String(row.id),
    assistant: row.assistant == null ? null : (String(row.assistant) as Assistant),
    function: String(row.function),
    hello: String(row.hello),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
}

/**
 * All server state. Every query is a prepared statement with bound parameters;
 * node:sqlite is synchronous, so each method runs to completion without
 * interleaving with other requests.
 */
export class Store {
  readonly db: DatabaseSync;

  constructor(path: string | undefined) {
    // Without a path the database lives in memory and its contents are gone once it is closed.
    this.db = new DatabaseSync(path && path.length > 0 ? path : ':memory:');
    // This setting belongs to the connection and is not saved in the file. The REFERENCES and ON
    // DELETE CASCADE clauses have no effect without it.
    this.db.exec('PRAGMA foreign_keys = ON;');
    // Write-ahead logging needs a file, so the in-memory database is left out.
    if (path) this.db.exec('PRAGMA journal_mode = WAL;');
    // Must run before the schema: CREATE TABLE IF NOT EXISTS would keep an old refresh_tokens
    // table, and the index on family would then fail for want of that column.
    this.#dropOutdatedTables();
    this.db.exec(SCHEMA);
  }

  /** Refresh tokens kept by an older server (no token families) are dropped: sign in again. */
  #dropOutdatedTables(): void {
    const columns = this.db.prepare('PRAGMA table_info(refresh_tokens)').all() as Row[];
    if (columns.length > 0 && !columns.some((c) => c.name === 'family')) {
      this.db.exec('DROP TABLE refresh_tokens;');
    }
  }

  close(): void {
    // Closing a closed database would throw; the test makes a second call harmless.
    if (this.db.isOpen) this.db.close();
  }

  // --- accounts ---

  findUserByEmail(email: string): UserRow | null {
    // The comparison is exact, so the caller has to pass the address in its normalised form.
    return toUser(
      this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as Row | undefined,
    );
  }

  findUserById(id: number): UserRow | null {
    return toUser(this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined);
  }

  /** Returns null when the address is taken. */
  createUser(
    email: string,
    passwordHash: string,
    firstName: string,
    lastName: string,
    active: boolean,
  ): UserRow | null {
    // On a taken address the insert does nothing instead of throwing. The change count must be
    // tested before lastInsertRowid is used, since that value means nothing for this call when no
    // row went in.
    const result = this.db
      .prepare(
        `INSERT INTO users (email, password_hash, first_name, last_name, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING`,
      )
      .run(email, passwordHash, firstName, lastName, active ? 1 : 0, new Date().toISOString());
    if (result.changes !== 1) return null;
    return this.findUserById(Number(result.lastInsertRowid));
  }

  /** Makes a one-time activation token; only its hash is kept. */
  createActivationToken(userId: number, ttlMs: number): string {
    // 32 random bytes become 43 base64url characters, which fit into a URL path without escaping.
    const token = randomBytes(32).toString('base64url');
    // Tokens the user already has are left in place, so several links can be valid at once.
    this.db
      .prepare('INSERT INTO activation_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), userId, Date.now() + ttlMs);
    return token;
  }

  /** Activates the account behind the token and spends the token. */
  activate(token: string): boolean {
    const hash = sha256(token);
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM activation_tokens WHERE token_hash = ?')
      .get(hash) as Row | undefined;
    if (!row) return false;
    // Deleted before the expiry test, so that a late attempt removes the expired token as well.
    this.db.prepare('DELETE FROM activation_tokens WHERE token_hash = ?').run(hash);
    if (Number(row.expires_at) < Date.now()) return false;
    this.db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(Number(row.user_id));
    return true;
  }

  // --- refresh tokens (rotation: each one can be spent once) ---

  addRefreshToken(jti: string, userId: number, family: string, expiresAtMs: number): void {
    // Each new token is the occasion to clear out expired rows, so no timer is needed. A
    // revocation is cleared here too once its own time has passed.
    const now = Date.now();
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now);
    this.db.prepare('DELETE FROM revoked_families WHERE expires_at < ?').run(now);
    this.db
      .prepare('INSERT INTO refresh_tokens (jti, user_id, family, expires_at) VALUES (?, ?, ?, ?)')
      .run(jti, userId, family, expiresAtMs);
  }

  /**
   * Spends a live refresh token: 'spent' only for the first caller; 'reused' when the token
   * was spent before (it is kept, marked, until it expires); 'unknown' otherwise.
   */
  spendRefreshToken(jti: string, userId: number): 'spent' | 'reused' | 'unknown' {
    // The test and the mark are one statement, so of two requests with the same token the first
    // changes one row and the second none. The user id must match as well.
    const result = this.db
      .prepare(
        'UPDATE refresh_tokens SET spent = 1 WHERE jti = ? AND user_id = ? AND spent = 0 AND expires_at >= ?',
      )
      .run(jti, userId, Date.now());
    if (result.changes === 1) return 'spent';
    // Tells apart why nothing was changed: a row marked spent means reuse. An unspent but expired
    // token, a token of another user and one deleted with its family all give 'unknown'.
    const row = this.db
      .prepare('SELECT spent FROM refresh_tokens WHERE jti = ? AND user_id = ?')
      .get(jti, userId) as Row | undefined;
    return row && Number(row.spent) === 1 ? 'reused' : 'unknown';
  }

  /** Ends every token of a family, access tokens included (they are checked against this). */
  revokeFamily(family: string, untilMs: number): void {
    // With its rows gone, a later attempt to spend a token of this family gives 'unknown' and no
    // longer 'reused'.
    this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(family);
    // Revoking again keeps the first end time. untilMs has to reach past the expiry of the
    // family's last token, because addRefreshToken deletes the marker after that time.
    this.db
      .prepare(
        'INSERT INTO revoked_families (family, expires_at) VALUES (?, ?) ON CONFLICT(family) DO NOTHING',
      )
      .run(family, untilMs);
  }

  /**
   * Looks for the marker alone and not at expires_at, so a family counts as revoked until the row
   * is cleared.
   */
  isFamilyRevoked(family: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM revoked_families WHERE family = ?').get(family) !== undefined
    );
  }

  // --- questionnaire answers ---

  getAnswers(userId: number): unknown[] {
    const row = this.db.prepare('SELECT body FROM answers WHERE user_id = ?').get(userId) as
      Row | undefined;
    // Having no row gives the same result as having saved an empty list.
    return row ? (JSON.parse(String(row.body)) as unknown[]) : [];
  }

  saveAnswers(userId: number, answers: unknown[]): void {
    // The user id is the primary key, so there is one row per user; excluded stands for the values
    // this insert tried to add.
    this.db
      .prepare(
        `INSERT INTO answers (user_id, body, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
      )
      .run(userId, JSON.stringify(answers), new Date().toISOString());
  }

  // --- chatbot threads ---

  threadIdFor(userId: number, assistant: Assistant): string {
    // The thread is created on first use and then stays the same. No other request of this process
    // can slip in between the lookup and the insert, as there is no await.
    const row = this.db
      .prepare('SELECT thread_id FROM chat_threads WHERE user_id = ? AND assistant = ?')
      .get(userId, assistant) as Row | undefined;
    if (row) return String(row.thread_id);
    const threadId = `thread_${randomBytes(12).toString('base64url')}`;
    this.db
      .prepare('INSERT INTO chat_threads (user_id, assistant, thread_id) VALUES (?, ?, ?)')
      .run(userId, assistant, threadId);
    return threadId;
  }

  // --- agent sessions ---

  /**
   * Records one chatbot exchange. It goes to the user's latest session of that
   * assistant (or binds the latest session not yet tied to an assistant); with no
   * such session it waits, unclaimed, for the next session to be created.
   */
  recordExchange(
    userId: number,
    assistant: Assistant,
    content: string,
    response: string,
    timestamp: string,
  ): void {
    // A session already tied to the assistant wins over a newer untied one. Given an older trader
    // session and a newer untied one, a trader message joins the older, while a first business
    // message ties the newer to business.
    let session = toSession(
      this.db
        .prepare(
          'SELECT * FROM agent_sessions WHERE user_id = ? AND assistant = ? ORDER BY seq DESC LIMIT 1',
        )
        .get(userId, assistant) as Row | undefined,
    );
    if (!session) {
      session = toSession(
        this.db
          .prepare(
            'SELECT * FROM agent_sessions WHERE user_id = ? AND assistant IS NULL ORDER BY seq DESC LIMIT 1',
          )
          .get(userId) as Row | undefined,
      );
      // Once tied, the session is no longer found by the search for untied ones, so another
      // assistant cannot take it.
      if (session)
        this.db
          .prepare('UPDATE agent_sessions SET assistant = ? WHERE id = ?')
          .run(assistant, session.id);
    }
    this.db
      .prepare(
        'INSERT INTO exchanges (user_id, assistant, session_id, content, response, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, assistant, session?.id ?? null, content, response, timestamp);
    // Moves updated_at to the time of the exchange. The order in listSessions does not change, as
    // it follows seq.
    if (session)
      this.db
        .prepare('UPDATE agent_sessions SET updated_at = ? WHERE id = ?')
        .run(timestamp, session.id);
  }

  /**
   * The app opens a session after a conversation's second exchange without naming
   * the assistant, so the session belongs to the assistant the user spoke to last
   * and takes over that assistant's exchanges that no session holds yet.
   */
  createSession(userId: number, fn: string, hello: string): SessionRow {
    // Looks at the user's exchanges with all assistants, including those that already belong to a
    // session.
    const last = this.db
      .prepare('SELECT assistant FROM exchanges WHERE user_id = ? ORDER BY seq DESC LIMIT 1')
      .get(userId) as Row | undefined;
    const assistant = last ? String(last.assistant) : null;
    const id = randomUUID();
    const now = new Date().toISOString();
    this.db
      .prepare(
        `INSERT INTO agent_sessions (id, user_id, assistant, function, hello, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, userId, assistant, fn, hello, now, now);
    // Claims waiting exchanges of this assistant alone. After one business message and then two
    // trader messages, all unclaimed, the new session takes the two trader ones and the business
    // one keeps waiting.
    if (assistant) {
      this.db
        .prepare(
          'UPDATE exchanges SET session_id = ? WHERE user_id = ? AND assistant = ? AND session_id IS NULL',
        )
        .run(id, userId, assistant);
    }
    // Reads the row just inserted, so the result cannot be null and has the same form as from the
    // other queries.
    return toSession(this.db.prepare('SELECT * FROM agent_sessions WHERE id = ?').get(id) as Row)!;
  }

  /** Newest first. */
  listSessions(userId: number): SessionRow[] {
    // Sorted by seq, because two sessions created within the same millisecond would have equal
    // created_at values.
    return (
      this.db
        .prepare('SELECT * FROM agent_sessions WHERE user_id = ? ORDER BY seq DESC')
        .all(userId) as Row[]
    ).map((row) => toSession(row)!);
  }

  /** Only the owner sees a session; anyone else gets null, as for an unknown id. */
  getSession(userId: number, id: string): SessionRow | null {
    return toSession(
      this.db
        .prepare('SELECT * FROM agent_sessions WHERE id = ? AND user_id = ?')
        .get(id, userId) as Row | undefined,
    );
  }

  /**
   * Does not check the owner, so the id should come from getSession or listSessions, which do. The
   * rows come oldest first, and the session title depends on that order.
   */
  sessionExchanges(sessionId: string): ExchangeRow[] {
    return (
      this.db
        .prepare(
          'SELECT seq, content, response, timestamp FROM exchanges WHERE session_id = ? ORDER BY seq',
        )
        .all(sessionId) as Row[]
    ).map((row) => ({
      seq: Number(row.seq),
      content: String(row.content),
      response: String(row.response),
      timestamp: String(row.timestamp),
    }));
  }
}
