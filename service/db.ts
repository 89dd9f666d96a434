/*
 * Opens the service's SQLite database and hands the connection back once the file has passed a
 * consistency check, the tables exist, older rows are migrated and a trial write has gone through.
 * A failure while opening or preparing the file reaches the caller as a DatabaseUnusable whose
 * message names the path. The helpers at the end fix how values are stored: times as local text,
 * chapter lengths by the client's own count, which the migration also applies to rows already
 * there.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { chapterLength } from '../src/core/models/char-count.js';

export type Db = Database.Database;

/**
 * Runs at every open, hence IF NOT EXISTS throughout. A column added here reaches new files only;
 * a table that already exists keeps its old shape unless migrate changes it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  avatar TEXT,
  bg_image TEXT,
  model_pref TEXT NOT NULL DEFAULT 'deepseek',
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  mcp_enabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS email_codes_email ON email_codes(email, sent_at);

CREATE TABLE IF NOT EXISTS works (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'ready',
  target_chars INTEGER NOT NULL DEFAULT 500000,
  chapter_min_chars INTEGER NOT NULL DEFAULT 2000,
  chapter_max_chars INTEGER NOT NULL DEFAULT 3000,
  ideation_doc TEXT,
  world_state TEXT,
  cover_url TEXT,
  genre TEXT,
  style TEXT,
  synopsis TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS works_user ON works(user_id);

CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  chapter_no INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  content_len INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'completed',
  goal TEXT,
  calibration TEXT,
  reader_report TEXT,
  reviewer_report TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS chapters_work ON chapters(work_id, chapter_no);

-- Characters written per user per local day, for the today/streak figures.
CREATE TABLE IF NOT EXISTS writing_log (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  chars INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  msg_type TEXT NOT NULL DEFAULT 'system',
  read_at TEXT,
  created_by INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, id);
`;

/** The database cannot be used; the message is the one line start-up prints. */
export class DatabaseUnusable extends Error {}

function unusable(path: string, why: string): DatabaseUnusable {
  return new DatabaseUnusable(`数据库不可用 (${path}): ${why}`);
}

export function openDb(path: string): Db {
  if (path !== ':memory:') {
    // SQLite creates a missing file but not a missing folder.
    mkdirSync(dirname(path), { recursive: true });
    // An empty file is a database that lost its contents, not a new one: seeding over it would hide that.
    if (existsSync(path) && statSync(path).size === 0) throw unusable(path, '文件为空 (0 字节)，请从备份恢复或删除该文件后重新启动');
  }
  let db: Db;
  try {
    // SQLite reads little at this point, so a file that is not a database tends to fail in the
    // next block, at the first statement that needs its contents.
    db = new Database(path);
  } catch (err) {
    throw unusable(path, (err as Error).message);
  }
  try {
    db.pragma('busy_timeout = 5000');
    // Gives the text "ok" for a sound file, otherwise the first problem found, which goes into the
    // message. It comes before the schema and the migration so that a damaged file is not written
    // to.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw unusable(path, `文件已损坏 (${String(check)})`);
    db.pragma('journal_mode = WAL');
    // A setting of the connection, not of the file; the ON DELETE CASCADE clauses in the schema
    // work only while it is on.
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    migrate(db);
    // A read-only file or a full disk shows on the first write, so make one now.
    db.exec('CREATE TABLE IF NOT EXISTS _write_probe (x); DROP TABLE _write_probe;');
  } catch (err) {
    // No caller will get this handle, so it is closed here before the error leaves.
    db.close();
    // The quick_check failure already has its path and reason; wrapping it again would double the
    // prefix.
    if (err instanceof DatabaseUnusable) throw err;
    // Matched by pattern because SQLite has extended codes: SQLITE_READONLY_DIRECTORY also ends up
    // as the read-only text.
    const code = (err as { code?: string }).code ?? '';
    const why = /READONLY/.test(code)
      ? '文件只读，无法写入'
      : /FULL/.test(code)
        ? '磁盘已满'
        : /CORRUPT|NOTADB/.test(code)
          ? '文件已损坏或不是数据库'
          : (err as Error).message;
    throw unusable(path, why);
  }
  return db;
}

// user_version 1: chapter lengths are counted as the client counts them.
function migrate(db: Db): void {
  // A new file starts at 0, so it passes through here too, with no chapters to recount, and is
  // stamped 1.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= 1) return;
  db.transaction(() => {
    const set = db.prepare('UPDATE chapters SET content_len = ? WHERE id = ?');
    // all() loads the rows before the first update, since better-sqlite3 refuses other statements
    // while an iterate() cursor is open.
    for (const row of db.prepare('SELECT id, content FROM chapters').all() as { id: number; content: string }[]) {
      set.run(countChars(row.content), row.id);
    }
    // Set inside the transaction: if a recount fails, the version rolls back with it and the next
    // open starts over.
    db.pragma('user_version = 1');
  })();
}

/** Local time as "YYYY-MM-DD HH:MM:SS", the form every stored timestamp uses. */
export function timestamp(d: Date = new Date()): string {
  // Two-digit padding keeps the text a fixed width, so comparing strings compares times.
  // getMonth() counts from 0: March is 2 and becomes "03".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The first ten characters of a timestamp are its YYYY-MM-DD part, in local time.
 */
export function localDay(d: Date = new Date()): string {
  return timestamp(d).slice(0, 10);
}

/** A chapter's length, counted exactly as the client's editor counts it. */
export const countChars = chapterLength;
