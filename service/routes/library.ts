// Recycle bin, and the publishing bridge to the outside novel platform.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, BAD_REQUEST, idParam, objectBody, type ServiceContext } from '../context.js';
import { timestamp, type Db } from '../db.js';
import { requireUser } from '../security.js';
import { WORK_NOT_FOUND } from './works.js';

/** How long the service keeps deleted works and chapters. */
export const TRASH_KEEP_DAYS = 7;
/**
 * Part of each cookie row's key and of the context it is sealed under, so changing this value
 * leaves cookies already stored unfound.
 */
export const PLATFORM = 'fanqie';
const MAX_COOKIE_CHARS = 8192;
const TRASH_WORK_GONE = '回收站中没有该作品';
const TRASH_CHAPTER_GONE = '回收站中没有该章节';
export const COOKIE_MISSING = '请先绑定番茄作家后台 Cookie';

/**
 * A user has at most one cookie per platform, which the upsert in the cookie route relies on. A
 * publish task has no status column: its progress is worked out from created_ms on each read. Its
 * chapter_ids is a JSON array, so no foreign key ties it to the chapters.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS platform_cookies (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  -- AES-256-GCM: iv, tag and cipher text, base64url, joined by "."
  sealed TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, platform)
);

CREATE TABLE IF NOT EXISTS publish_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  chapter_ids TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

// ---------------------------------------------------------------- cookie vault

/** The key that seals platform cookies at rest: from the environment, else a private key file beside the database. */
function vaultKey(db: Db): Buffer {
  const fromEnv = process.env.COOKIE_VAULT_KEY?.trim();
  if (fromEnv) {
    // Hex is tested first because 64 hex digits are also valid base64 and would decode to 48 bytes
    // instead of 32.
    const k = Buffer.from(fromEnv, /^[0-9a-f]{64}$/i.test(fromEnv) ? 'hex' : 'base64');
    // A wrong length throws while the routes are being registered, rather than falling back to a
    // different key.
    if (k.length !== 32) throw new Error('COOKIE_VAULT_KEY must hold 32 bytes');
    return k;
  }
  // Cookies sealed in an in-memory or temporary database vanish with it, so its key need not
  // outlive the process.
  if (db.memory || db.name === ':memory:' || db.name === '') return randomBytes(32);
  const file = join(dirname(db.name), '.cookie-vault.key');
  if (existsSync(file)) {
    const k = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    // A file that does not decode to 32 bytes falls through and is overwritten with a new key.
    // Cookies sealed under the earlier key then open as null and count as not bound.
    if (k.length === 32) return k;
  }
  const k = randomBytes(32);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, k.toString('base64'), { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created, so this also narrows a
  // file that already existed.
  chmodSync(file, 0o600);
  return k;
}

/**
 * Seals and opens short texts under one 32-byte key. The context is authenticated but not stored
 * in the record, so open must be given the same string as seal. The routes use "userId:platform",
 * which keeps a record copied into another user's row from opening.
 */
export class CookieVault {
  constructor(private readonly key: Buffer) {}

  seal(plain: string, context: string): string {
    // GCM must not reuse an iv under the same key, so every call draws a new one. Sealing the same
    // text twice therefore gives different records.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    c.setAAD(Buffer.from(context));
    // final() has to run before getAuthTag(), which is only available once encryption is finished.
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    // The base64url alphabet has no ".", so open can split the record back into exactly three
    // parts.
    return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  /** null when the record cannot be opened (another key, tampered). */
  open(sealed: string, context: string): string | null {
    const parts = sealed.split('.');
    if (parts.length !== 3) return null;
    try {
      const [iv, tag, body] = parts.map((p) => Buffer.from(p, 'base64url'));
      const d = createDecipheriv('aes-256-gcm', this.key, iv);
      d.setAAD(Buffer.from(context));
      d.setAuthTag(tag);
      // final() throws when the tag does not match the key, the context and the data. The text is
      // returned only after that check, and the catch turns the failure into null.
      return Buffer.concat([d.update(body), d.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/**
 * Checks the shape of a writer back-office cookie: "name=value" pairs split by ";",
 * one of them a non-empty sessionid. Returns a reason when it is not usable.
 * The reason never quotes the cookie.
 */
export function cookieProblem(cookie: string): string | null {
  if (cookie === '') return '请输入番茄作家后台 Cookie';
  if (cookie.length > MAX_COOKIE_CHARS) return 'Cookie 过长，请确认复制的内容';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(cookie)) return 'Cookie 中含有无效字符';
  // Empty pieces are dropped, so a trailing ";" does no harm.
  const pairs = cookie
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const hasSession = pairs.some((p) => {
    const eq = p.indexOf('=');
    // Covers both a piece without "=" (-1) and one with an empty name (0). Only the first "="
    // splits, so a value may contain more of them.
    if (eq <= 0) return false;
    const name = p.slice(0, eq).trim().toLowerCase();
    // The name was lower-cased, so "SessionID=abc; theme=x" passes, while "sessionid=; theme=x"
    // fails for its empty value.
    return (name === 'sessionid' || name === 'sessionid_ss') && p.slice(eq + 1).trim() !== '';
  });
  return hasSession ? null : 'Cookie 验证失败：未找到有效的 sessionid';
}

// ---------------------------------------------------------------- helpers

interface TrashWorkRow {
  id: number;
  title: string;
  genre: string | null;
  cover_url: string | null;
  deleted_at: string;
  /**
   * This and total_chars cover only chapters not deleted on their own, which is what a restore of
   * the work would bring back.
   */
  chapter_count: number;
  total_chars: number;
}

interface TrashChapterRow {
  id: number;
  work_id: number;
  work_title: string;
  chapter_no: number;
  title: string;
  content_len: number;
  deleted_at: string;
}

/**
 * The result is compared with deleted_at as text in SQL, so both must come from timestamp() to be
 * in the same format. Seven days are 604,800,000 ms.
 */
function cutoff(ctx: ServiceContext): string {
  return timestamp(new Date(ctx.now() - TRASH_KEEP_DAYS * 24 * 3600 * 1000));
}

/** Deleted things past the keeping period are gone for good. */
function purgeExpired(ctx: ServiceContext, userId: number): void {
  // No timer does this here: it runs when the user lists the bin or restores something, and
  // touches only that user's rows. An item exactly at the cutoff is kept, since the comparison is
  // strict.
  const before = cutoff(ctx);
  ctx.db.prepare('DELETE FROM works WHERE user_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?').run(userId, before);
  ctx.db
    .prepare(
      `DELETE FROM chapters WHERE deleted_at IS NOT NULL AND deleted_at < ?
       AND work_id IN (SELECT id FROM works WHERE user_id = ?)`,
    )
    .run(before, userId);
}

/**
 * One bad element rejects the whole list with null, while an empty array comes back as an empty
 * list. The publish route answers the two cases with different messages.
 */
function intList(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  const out: number[] = [];
  for (const x of v) {
    if (typeof x !== 'number' || !Number.isSafeInteger(x) || x < 1) return null;
    out.push(x);
  }
  return out;
}

function noContent(reply: FastifyReply): FastifyReply {
  return reply.code(204).send();
}

/** A publish task's progress, simulated from its age: a few seconds queued, then one chapter per second. */
function taskStatus(ctx: ServiceContext, createdMs: number, count: number): { status: string; published: number } {
  // Dividing by timeScale turns real time into simulated time: at 0.001, 2 real milliseconds count
  // as 2000. The lower bound avoids dividing by zero.
  const elapsed = (ctx.now() - createdMs) / Math.max(ctx.timeScale, 1e-6);
  const startAfter = 2000;
  if (elapsed < startAfter) return { status: 'queued', published: 0 };
  // With three chapters, 4500 ms gives floor(2.5) = 2 published and "publishing"; from 5000 ms on
  // it is 3 and "completed".
  const done = Math.min(count, Math.floor((elapsed - startAfter) / 1000));
  return { status: done >= count ? 'completed' : 'publishing', published: done };
}

// ---------------------------------------------------------------- routes

export function libraryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  // Built once at registration, so all routes here seal and open with the same key.
  const vault = new CookieVault(vaultKey(db));

  app.get('/api/trash', async (req) => {
    const user = requireUser(ctx, req);
    // Purging first keeps expired items out of both lists below.
    purgeExpired(ctx, user.id);
    const works = db
      .prepare(
        `SELECT w.id, w.title, w.genre, w.cover_url, w.deleted_at,
           (SELECT COUNT(*) FROM chapters c WHERE c.work_id = w.id AND c.deleted_at IS NULL) AS chapter_count,
           (SELECT COALESCE(SUM(content_len), 0) FROM chapters c WHERE c.work_id = w.id AND c.deleted_at IS NULL) AS total_chars
         FROM works w WHERE w.user_id = ? AND w.deleted_at IS NOT NULL
         ORDER BY w.deleted_at DESC, w.id DESC`,
      )
      .all(user.id) as TrashWorkRow[];
    // Chapters of a work that is itself in the bin come back with the work.
    const chapters = db
      .prepare(
        `SELECT c.id, c.work_id, w.title AS work_title, c.chapter_no, c.title, c.content_len, c.deleted_at
         FROM chapters c JOIN works w ON w.id = c.work_id
         WHERE w.user_id = ? AND w.deleted_at IS NULL AND c.deleted_at IS NOT NULL
         ORDER BY c.deleted_at DESC, c.id DESC`,
      )
      .all(user.id) as TrashChapterRow[];
    return { works, chapters, keep_days: TRASH_KEEP_DAYS };
  });

  app.post<{ Params: { id: string } }>('/api/trash/works/:id/restore', async (req) => {
    const user = requireUser(ctx, req);
    // Also run before a restore, so an expired work cannot be brought back just because nobody had
    // listed the bin since.
    purgeExpired(ctx, user.id);
    const id = idParam(req.params.id, TRASH_WORK_GONE);
    // Ownership and bin state are checked in the same statement that changes the row. Chapters are
    // not touched, so one deleted separately stays in the bin and now appears in its chapter list.
    const r = db
      .prepare('UPDATE works SET deleted_at = NULL, updated_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NOT NULL')
      .run(timestamp(new Date(ctx.now())), id, user.id);
    // A missing work, another user's and one not in the bin all get the same answer.
    if (r.changes === 0) throw new ApiError(404, TRASH_WORK_GONE);
    return { ok: true, id };
  });

  app.post<{ Params: { id: string } }>('/api/trash/chapters/:id/restore', async (req) => {
    const user = requireUser(ctx, req);
    purgeExpired(ctx, user.id);
    const id = idParam(req.params.id, TRASH_CHAPTER_GONE);
    // The work itself must be live: a chapter of a binned work cannot be restored by itself.
    const row = db
      .prepare(
        `SELECT c.id, c.work_id FROM chapters c JOIN works w ON w.id = c.work_id
         WHERE c.id = ? AND w.user_id = ? AND w.deleted_at IS NULL AND c.deleted_at IS NOT NULL`,
      )
      .get(id, user.id) as { id: number; work_id: number } | undefined;
    if (!row) throw new ApiError(404, TRASH_CHAPTER_GONE);
    const now = timestamp(new Date(ctx.now()));
    // A restored chapter goes to the end of its work.
    const restore = db.transaction(() => {
      // Live chapters numbered 1, 2 and 4 give 5, and a work with no live chapters gives 1.
      // Reading the maximum inside the transaction keeps it valid until the update uses it.
      const max = db
        .prepare('SELECT COALESCE(MAX(chapter_no), 0) AS n FROM chapters WHERE work_id = ? AND deleted_at IS NULL')
        .get(row.work_id) as { n: number };
      db.prepare('UPDATE chapters SET deleted_at = NULL, chapter_no = ?, updated_at = ? WHERE id = ?').run(max.n + 1, now, id);
      db.prepare('UPDATE works SET updated_at = ? WHERE id = ?').run(now, row.work_id);
      return max.n + 1;
    });
    // The transaction runs here, when restore() is called while the answer is being built.
    return { ok: true, id, work_id: row.work_id, chapter_no: restore() };
  });

  app.delete<{ Params: { id: string } }>('/api/trash/works/:id/permanent', async (req, reply) => {
    const user = requireUser(ctx, req);
    const id = idParam(req.params.id, TRASH_WORK_GONE);
    // Only what is already in the bin can be destroyed: a live work is never one request away from loss.
    const r = db.prepare('DELETE FROM works WHERE id = ? AND user_id = ? AND deleted_at IS NOT NULL').run(id, user.id);
    if (r.changes === 0) throw new ApiError(404, TRASH_WORK_GONE);
    return noContent(reply);
  });

  // Moves one chapter to the bin (the bin's chapter tab lists these).
  app.delete<{ Params: { id: string } }>('/api/chapters/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam(req.params.id, '章节不存在');
    const now = timestamp(new Date(ctx.now()));
    // The chapters that remain keep their numbers, so this leaves a gap. Deleting the same chapter
    // again gives 404, because the row no longer matches.
    const r = db
      .prepare(
        `UPDATE chapters SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL
         AND work_id IN (SELECT id FROM works WHERE user_id = ? AND deleted_at IS NULL)`,
      )
      .run(now, now, id, user.id);
    if (r.changes === 0) throw new ApiError(404, '章节不存在');
    return { ok: true, id };
  });

  // ---- publishing bridge

  app.get('/api/mcp/status', async (req) => {
    const user = requireUser(ctx, req);
    const row = db.prepare('SELECT sealed, updated_at FROM platform_cookies WHERE user_id = ? AND platform = ?').get(user.id, PLATFORM) as
      | { sealed: string; updated_at: string }
      | undefined;
    // The record is actually opened, so a cookie sealed under a different key is reported as not
    // set.
    const usable = !!row && vault.open(row.sealed, `${user.id}:${PLATFORM}`) !== null;
    // Whether a cookie is bound, never the cookie itself.
    return { platform: PLATFORM, cookie_set: usable, updated_at: usable ? row!.updated_at : null };
  });

  app.post('/api/mcp/cookie', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    // Only a property of the body itself counts, not an inherited one.
    const raw = Object.prototype.hasOwnProperty.call(body, 'cookie') ? body.cookie : undefined;
    if (typeof raw !== 'string') throw new ApiError(400, '请输入番茄作家后台 Cookie');
    // Trimmed before the checks, so a line break picked up at the end of a pasted cookie is not
    // refused as a control character.
    const cookie = raw.trim();
    const problem = cookieProblem(cookie);
    if (problem) throw new ApiError(400, problem);
    const now = timestamp(new Date(ctx.now()));
    // Binding again replaces the earlier cookie and its date.
    db.prepare(
      `INSERT INTO platform_cookies (user_id, platform, sealed, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, platform) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at`,
    ).run(user.id, PLATFORM, vault.seal(cookie, `${user.id}:${PLATFORM}`), now);
    db.prepare('UPDATE users SET mcp_enabled = 1 WHERE id = ?').run(user.id);
    return { ok: true, platform: PLATFORM, cookie_set: true, updated_at: now };
  });

  app.post('/api/mcp/publish', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    // Only a missing platform gets the default; an explicit null is refused.
    const platform = body.platform === undefined ? PLATFORM : body.platform;
    if (platform !== PLATFORM) throw new ApiError(400, '暂不支持该发布平台');
    const workId = body.work_id;
    if (typeof workId !== 'number' || !Number.isSafeInteger(workId) || workId < 1) throw new ApiError(400, BAD_REQUEST);
    const work = db.prepare('SELECT id FROM works WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(workId, user.id);
    if (!work) throw new ApiError(404, WORK_NOT_FOUND);
    const ids = intList(body.chapter_ids);
    if (ids === null) throw new ApiError(400, BAD_REQUEST);
    if (ids.length === 0) throw new ApiError(400, '请至少选择一个章节');
    // Without this check, [5, 5] would match one row and fail the count comparison below with a
    // misleading message.
    if (new Set(ids).size !== ids.length) throw new ApiError(400, '章节重复');
    const cookieRow = db.prepare('SELECT sealed FROM platform_cookies WHERE user_id = ? AND platform = ?').get(user.id, PLATFORM) as
      | { sealed: string }
      | undefined;
    // The same test as the status route uses: a stored cookie that cannot be opened counts as
    // missing.
    if (!cookieRow || vault.open(cookieRow.sealed, `${user.id}:${PLATFORM}`) === null) throw new ApiError(400, COOKIE_MISSING);

    // Only the number of placeholders depends on the request; the ids themselves are bound as
    // parameters.
    const rows = db
      .prepare(
        `SELECT id, chapter_no FROM chapters WHERE work_id = ? AND deleted_at IS NULL
         AND id IN (${ids.map(() => '?').join(',')})`,
      )
      .all(workId, ...ids) as { id: number; chapter_no: number }[];
    // The ids are distinct, so equal counts prove that each one is a live chapter of this work.
    if (rows.length !== ids.length) throw new ApiError(400, '所选章节不属于该作品或已删除');
    // A serial goes out in chapter order, however the request listed it.
    rows.sort((a, b) => a.chapter_no - b.chapter_no || a.id - b.id);
    const ordered = rows.map((r) => r.id);
    const now = ctx.now();
    // Publishing here means storing this row. The millisecond time drives the simulated progress,
    // and both time columns come from one clock reading.
    const r = db
      .prepare('INSERT INTO publish_tasks (user_id, work_id, platform, chapter_ids, created_ms, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, workId, PLATFORM, JSON.stringify(ordered), now, timestamp(new Date(now)));
    return { task_id: Number(r.lastInsertRowid), status: 'queued', platform: PLATFORM, work_id: workId, chapter_ids: ordered };
  });

  app.get<{ Params: { id: string } }>('/api/mcp/publish/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam(req.params.id, '发布任务不存在');
    const t = db.prepare('SELECT * FROM publish_tasks WHERE id = ? AND user_id = ?').get(id, user.id) as
      | { id: number; work_id: number; platform: string; chapter_ids: string; created_ms: number; created_at: string }
      | undefined;
    if (!t) throw new ApiError(404, '发布任务不存在');
    const chapterIds = JSON.parse(t.chapter_ids) as number[];
    // The number of stored ids is the total to publish, so chapters changed since then do not
    // alter the task's progress.
    const s = taskStatus(ctx, t.created_ms, chapterIds.length);
    return {
      task_id: t.id,
      work_id: t.work_id,
      platform: t.platform,
      chapter_ids: chapterIds,
      status: s.status,
      published: s.published,
      created_at: t.created_at,
    };
  });
}
