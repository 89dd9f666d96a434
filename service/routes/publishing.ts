// The publishing bridge to the outside novel platform: the sealed writer
// back-office cookie and the publish queue.
import type { FastifyInstance } from 'fastify';
import { ApiError, BAD_REQUEST, idParam, objectBody, type ServiceContext } from '../context.js';
import { timestamp } from '../db.js';
import { requireUser } from '../security.js';
import { CookieVault, vaultKey } from '../vault.js';
import { WORK_NOT_FOUND } from './works.js';
import { cappedList } from '../hardening.js';

/**
 * The one platform accepted for publishing. It is part of the cookie's row key and of the text its
 * seal is bound to, so cookies stored under one value are not found under another.
 */
export const PLATFORM = 'fanqie';
const MAX_COOKIE_CHARS = 8192;
export const COOKIE_MISSING = '请先绑定番茄作家后台 Cookie';

/**
 * Each user has at most one cookie per platform. A task keeps its chapter ids as JSON text and has
 * no status column, because progress is worked out from created_ms whenever it is asked for.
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
  const pairs = cookie
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const hasSession = pairs.some((p) => {
    const eq = p.indexOf('=');
    // Covers both a missing "=" (-1) and an empty name (0).
    if (eq <= 0) return false;
    const name = p.slice(0, eq).trim().toLowerCase();
    // Only the first "=" separates name and value, so a value may contain more of them. For
    // "SessionId = v" the name becomes sessionid and the value v, which passes.
    return (name === 'sessionid' || name === 'sessionid_ss') && p.slice(eq + 1).trim() !== '';
  });
  return hasSession ? null : 'Cookie 验证失败：未找到有效的 sessionid';
}

/**
 * Accepts only real positive integers and does not convert strings, so ["1"] gives null. One bad
 * element rejects the whole list. An empty list is returned as it is, and the caller refuses it
 * with its own message.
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

/** A publish task's progress, simulated from its age: a few seconds queued, then one chapter per second. */
function taskStatus(ctx: ServiceContext, createdMs: number, count: number): { status: string; published: number } {
  // Dividing by the time scale turns real age into simulated age: at a scale of 0.001, 5 ms count
  // as 5000. The lower bound prevents a division by zero.
  const elapsed = (ctx.now() - createdMs) / Math.max(ctx.timeScale, 1e-6);
  const startAfter = 2000;
  if (elapsed < startAfter) return { status: 'queued', published: 0 };
  // With two chapters, an age of 3500 gives one published and "publishing"; 4000 gives two and
  // "completed". The minimum keeps older tasks from counting past their last chapter.
  const done = Math.min(count, Math.floor((elapsed - startAfter) / 1000));
  return { status: done >= count ? 'completed' : 'publishing', published: done };
}

export function publishingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Runs at registration, before a handler can prepare a statement on these tables. IF NOT EXISTS
  // lets a restart keep the stored rows.
  db.exec(SCHEMA);
  const vault = new CookieVault(vaultKey(db));

  app.get('/api/mcp/status', async (req) => {
    const user = requireUser(ctx, req);
    const row = db.prepare('SELECT sealed, updated_at FROM platform_cookies WHERE user_id = ? AND platform = ?').get(user.id, PLATFORM) as
      | { sealed: string; updated_at: string }
      | undefined;
    // A row alone is not enough; it must also open with the current key. The publish route applies
    // the same test, so a cookie shown as set here is not refused there as missing.
    const usable = !!row && vault.open(row.sealed, `${user.id}:${PLATFORM}`) !== null;
    // Whether a cookie is bound, never the cookie itself.
    return { platform: PLATFORM, cookie_set: usable, updated_at: usable ? row!.updated_at : null };
  });

  app.post('/api/mcp/cookie', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const raw = Object.prototype.hasOwnProperty.call(body, 'cookie') ? body.cookie : undefined;
    if (typeof raw !== 'string') throw new ApiError(400, '请输入番茄作家后台 Cookie');
    // The trimmed text is both what gets checked and what gets sealed, so a cookie that is only
    // spaces counts as empty.
    const cookie = raw.trim();
    const problem = cookieProblem(cookie);
    if (problem) throw new ApiError(400, problem);
    const now = timestamp(new Date(ctx.now()));
    // Binding again replaces the earlier cookie instead of adding a row. The text passed to seal
    // must match the one used by the status and publish routes, or the cookie would not open.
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
    // Only a field left out falls back to the default; an explicit null is refused like an unknown
    // platform.
    const platform = body.platform === undefined ? PLATFORM : body.platform;
    if (platform !== PLATFORM) throw new ApiError(400, '暂不支持该发布平台');
    const workId = body.work_id;
    if (typeof workId !== 'number' || !Number.isSafeInteger(workId) || workId < 1) throw new ApiError(400, BAD_REQUEST);
    // A deleted work and another author's work give the same 404 as an id that does not exist.
    const work = db.prepare('SELECT id FROM works WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(workId, user.id);
    if (!work) throw new ApiError(404, WORK_NOT_FOUND);
    const ids = intList(body.chapter_ids);
    if (ids === null) throw new ApiError(400, BAD_REQUEST);
    // The list passes through here before its ids are turned into SQL placeholders.
    cappedList(ids, '章节');
    if (ids.length === 0) throw new ApiError(400, '请至少选择一个章节');
    // Needed for the count comparison further down: IN returns a row once, so [5, 5] would find
    // one row for two ids and be reported as a foreign chapter.
    if (new Set(ids).size !== ids.length) throw new ApiError(400, '章节重复');
    const cookieRow = db.prepare('SELECT sealed FROM platform_cookies WHERE user_id = ? AND platform = ?').get(user.id, PLATFORM) as
      | { sealed: string }
      | undefined;
    if (!cookieRow || vault.open(cookieRow.sealed, `${user.id}:${PLATFORM}`) === null) throw new ApiError(400, COOKIE_MISSING);

    // Only the number of placeholders is built into the SQL text; the ids themselves are bound as
    // values.
    const rows = db
      .prepare(
        `SELECT id, chapter_no FROM chapters WHERE work_id = ? AND deleted_at IS NULL
         AND id IN (${ids.map(() => '?').join(',')})`,
      )
      .all(workId, ...ids) as { id: number; chapter_no: number }[];
    // Fewer rows than ids means that at least one chapter is deleted, unknown or part of another
    // work. The whole request is then refused, with no partial task.
    if (rows.length !== ids.length) throw new ApiError(400, '所选章节不属于该作品或已删除');
    // A serial goes out in chapter order, however the request listed it.
    rows.sort((a, b) => a.chapter_no - b.chapter_no || a.id - b.id);
    const ordered = rows.map((r) => r.id);
    // Read once, so created_ms and created_at describe the same instant. created_ms is the start
    // from which taskStatus measures progress.
    const now = ctx.now();
    const r = db
      .prepare('INSERT INTO publish_tasks (user_id, work_id, platform, chapter_ids, created_ms, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, workId, PLATFORM, JSON.stringify(ordered), now, timestamp(new Date(now)));
    return { task_id: Number(r.lastInsertRowid), status: 'queued', platform: PLATFORM, work_id: workId, chapter_ids: ordered };
  });

  app.get<{ Params: { id: string } }>('/api/mcp/publish/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam(req.params.id, '发布任务不存在');
    // Filtering by user as well makes another author's task look like one that does not exist.
    const t = db.prepare('SELECT * FROM publish_tasks WHERE id = ? AND user_id = ?').get(id, user.id) as
      | { id: number; work_id: number; platform: string; chapter_ids: string; created_ms: number; created_at: string }
      | undefined;
    if (!t) throw new ApiError(404, '发布任务不存在');
    const chapterIds = JSON.parse(t.chapter_ids) as number[];
    // The total comes from the list saved with the task, so chapters deleted later do not change
    // its progress.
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
