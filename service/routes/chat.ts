/*
 * Runs one chat room shared by the signed-in users and stored in SQLite. Registering the routes
 * creates the table and puts welcome posts into an empty one, so it has to happen before a request
 * reads or writes. A new post is checked, stored and read back through the same join that serves
 * the list, so both replies have one shape and show the poster's current name.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, codePointLength, objectBody, textField, type ServiceContext } from '../context.js';
import { timestamp, type Db } from '../db.js';
import { requireUser } from '../security.js';

/** The room shows this many of the latest posts, oldest first. */
export const CHAT_PAGE = 2000;
/**
 * Inclusive limit: 500 characters pass, 501 are refused.
 */
export const CHAT_MAX_CHARS = 500;

/**
 * user_id is null for the welcome posts, and becomes null when a poster's account row is deleted.
 */
interface ChatRow {
  id: number;
  user_id: number | null;
  username: string;
  avatar: string | null;
  content: string;
  created_at: string;
}

// Posts by authors of the wider community, so a new room is not silent.
const WELCOME: { username: string; content: string; minutesAgo: number }[] = [
  { username: '溪笺小助手', content: '欢迎来到创作者实时交流广场！立项构思、卡文求助、签约心得都可以在这里聊。', minutesAgo: 180 },
  { username: '青灯夜读', content: '今天终于把第一卷大纲理顺了，用 AI 立项生成的人物小传改了三遍，感觉人物立住了。', minutesAgo: 95 },
  { username: '墨色江南', content: '求问：古风文的章节一般控制在多少字比较合适？我现在每章三千字左右。', minutesAgo: 40 },
];

/**
 * Called at every start. The row count keeps the welcome posts from being added again once the
 * table holds a message.
 */
function ensureTable(db: Db, now: number): void {
  db.exec(`CREATE TABLE IF NOT EXISTS chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    username TEXT NOT NULL,
    avatar TEXT,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number };
  if (n > 0) return;
  const insert = db.prepare('INSERT INTO chat_messages (user_id, username, avatar, content, created_at) VALUES (NULL, ?, NULL, ?, ?)');
  // Times are set back from the start: 180 minutes is 10,800,000 ms. WELCOME lists the oldest
  // first, so ids and times rise together, as the ordering by id expects.
  for (const w of WELCOME) insert.run(w.username, w.content, timestamp(new Date(now - w.minutesAgo * 60_000)));
}

// A signed-up poster shows under their current name and avatar.
const SELECT = `SELECT c.id, c.user_id, COALESCE(u.username, c.username) AS username, COALESCE(u.avatar, c.avatar) AS avatar, c.content, c.created_at
  FROM chat_messages c LEFT JOIN users u ON u.id = c.user_id`;

function chatJson(r: ChatRow) {
  return { id: r.id, user_id: r.user_id, username: r.username, avatar: r.avatar ?? '', content: r.content, created_at: r.created_at };
}

export function chatRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  ensureTable(db, ctx.now());

  app.get('/api/chat/messages', async (req) => {
    requireUser(ctx, req);
    // The inner query picks the newest posts by descending id and the outer one turns them back to
    // oldest first. A plain ascending LIMIT would return the start of the room's history instead.
    const rows = db.prepare(`SELECT * FROM (${SELECT} ORDER BY c.id DESC LIMIT ?) ORDER BY id`).all(CHAT_PAGE) as ChatRow[];
    return rows.map(chatJson);
  });

  app.post('/api/chat/messages', async (req) => {
    const user = requireUser(ctx, req);
    const content = textField(objectBody(req), 'content');
    if (!content) throw new ApiError(400, '发言内容不能为空');
    if (codePointLength(content) > CHAT_MAX_CHARS) throw new ApiError(400, `发言不能超过 ${CHAT_MAX_CHARS} 字`);
    // Name and avatar are stored with the post as a fallback: the join prefers the users row and
    // uses these copies when it is gone.
    const id = Number(
      db
        .prepare('INSERT INTO chat_messages (user_id, username, avatar, content, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(user.id, user.username, user.avatar, content, timestamp(new Date(ctx.now()))).lastInsertRowid,
    );
    return chatJson(db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as ChatRow);
  });
}
