/*
 * Serves a signed-in author's notification list, unread count and mark-as-read action. Both
 * reading routes first run the broadcast delivery, which copies each broadcast the author has not
 * had yet into ordinary message rows, so list and count agree whichever is asked first. A receipts
 * table remembers what was delivered for good, while a set in memory merely spares later reads the
 * lookup. Stamps are stored as local time and get their zone offset only as the list is sent.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, BAD_REQUEST, boolField, objectBody, type ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { timestamp } from '../db.js';
import { messageJson, type MessageRow } from '../records.js';
import { requireUser } from '../security.js';

/** Most notifications one list reply carries (newest first). */
export const MESSAGE_PAGE = 1000;

/**
 * Notices every author receives, delivered into the author's own list the
 * first time it is read (after `minutes` from the account's creation).
 */
const BROADCASTS: { key: string; title: string; content: string; type: string; minutes: number }[] = [
  {
    key: 'welcome',
    title: '欢迎加入溪笺创作者计划',
    content: '你好，创作者！在「创作中心」输入一句话梗概即可 AI 立项；写作时草稿每 3 秒自动保存。\n有任何问题，欢迎到创作者交流广场与大家交流。',
    type: 'system',
    minutes: 0,
  },
  {
    key: 'quota-2026',
    title: '新人算力礼包已到账',
    content: '注册即送的 AI 算力额度已发放到你的账号，可用于立项、续写、润色与审稿。',
    type: 'push',
    minutes: 1,
  },
  {
    key: 'square-open',
    title: '创作者交流广场开放啦',
    content: '首页右上角的广场按钮可以进入全站作者的实时交流区，分享立项构思与签约心得。',
    type: 'notice',
    minutes: 2,
  },
];

/**
 * Drops the sign, which the caller writes once in front: an offset of -330 minutes gives parts -5
 * and -30, shown as "-05:30".
 */
const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');

/** The service's local "YYYY-MM-DD HH:MM:SS" as ISO 8601 with its zone offset ("…T09:05:00+08:00"). */
export function zonedTimestamp(stamp: string): string {
  // A stamp of any other shape goes back unchanged rather than failing the whole list.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(stamp);
  if (!m) return stamp;
  // Built from local parts (months count from 0), so the offset is the one in force on that date,
  // daylight saving included.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  // getTimezoneOffset counts minutes from local time to UTC, -480 at UTC+8, hence the change of
  // sign.
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
}

function deliverBroadcasts(db: Db, userId: number): void {
  db.exec('CREATE TABLE IF NOT EXISTS broadcast_receipts (user_id INTEGER NOT NULL, broadcast TEXT NOT NULL, PRIMARY KEY (user_id, broadcast))');
  const user = db.prepare('SELECT created_at FROM users WHERE id = ?').get(userId) as { created_at: string } | undefined;
  if (!user) return;
  const seen = new Set((db.prepare('SELECT broadcast FROM broadcast_receipts WHERE user_id = ?').all(userId) as { broadcast: string }[]).map((r) => r.broadcast));
  // Compared by key: a renamed key is delivered again to everyone, while new wording under an old
  // key leaves delivered rows as they are.
  const missing = BROADCASTS.filter((b) => !seen.has(b.key));
  if (missing.length === 0) return;
  // With "T" and no zone, the stamp is parsed as local time.
  const base = new Date(user.created_at.replace(' ', 'T'));
  // An unreadable creation date falls back to the current time. Otherwise an account made at
  // 09:05:00 gets 'square-open' dated 09:07:00, which sorts above the welcome.
  const at = (minutes: number) => (Number.isNaN(base.getTime()) ? timestamp() : timestamp(new Date(base.getTime() + minutes * 60_000)));
  const receipt = db.prepare('INSERT OR IGNORE INTO broadcast_receipts (user_id, broadcast) VALUES (?, ?)');
  const insert = db.prepare('INSERT INTO messages (user_id, title, content, msg_type, created_by, created_at) VALUES (?, ?, ?, ?, 0, ?)');
  // Receipt and message commit together; a receipt alone would lose the broadcast for good.
  db.transaction(() => {
    for (const b of missing) {
      // An ignored duplicate receipt reports 0 changes, so no second message is written.
      if (receipt.run(userId, b.key).changes === 1) insert.run(userId, b.title, b.content, b.type, at(b.minutes));
    }
  })();
}

export function messagesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const delivered = new Set<number>();
  const deliver = (userId: number) => {
    if (delivered.has(userId)) return;
    deliverBroadcasts(db, userId);
    // Marked only after delivery returns, so a failed one is tried again on the next read.
    delivered.add(userId);
  };

  app.get('/api/app/messages', async (req) => {
    const user = requireUser(ctx, req);
    deliver(user.id);
    // The id settles the order of messages that share a second.
    const rows = db
      .prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(user.id, MESSAGE_PAGE) as MessageRow[];
    return rows.map((r) => ({ ...messageJson(r), created_at: zonedTimestamp(r.created_at) }));
  });

  app.get('/api/app/messages/unread', async (req) => {
    const user = requireUser(ctx, req);
    deliver(user.id);
    // Not limited by MESSAGE_PAGE, so the count can exceed the unread rows in the list.
    const r = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL').get(user.id) as { n: number };
    return { count: r.n };
  });

  // {"all": true} or {"ids": [...]}; only the caller's own unread messages change.
  app.post('/api/app/messages/read', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const all = boolField(body, 'all') === true;
    const ids = Object.prototype.hasOwnProperty.call(body, 'ids') ? body.ids : undefined;
    // A missing or null `ids` is allowed and counts as an empty list; `ids` is checked even when
    // `all` is set.
    if (ids !== undefined && ids !== null && (!Array.isArray(ids) || !ids.every((v) => Number.isSafeInteger(v)))) {
      throw new ApiError(400, BAD_REQUEST);
    }
    const list = (ids as number[] | undefined | null) ?? [];
    if (list.length > 500) throw new ApiError(400, BAD_REQUEST);
    const now = timestamp(new Date(ctx.now()));
    let updated = 0;
    if (all) {
      updated = db.prepare('UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now, user.id).changes;
    } else if (list.length > 0) {
      // Another author's id matches no row and adds 0. An already read message keeps its first
      // read time, so [7, 7] counts at most once.
      const mark = db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL');
      updated = db.transaction(() => list.reduce((n, id) => n + mark.run(now, id, user.id).changes, 0))();
    }
    return { ok: true, updated };
  });
}
