import type { FastifyInstance } from 'fastify';
import { ApiError, BAD_REQUEST, boolField, objectBody, type ServiceContext } from '../context.js';
import { timestamp } from '../db.js';
import { messageJson, type MessageRow } from '../records.js';
import { requireUser } from '../security.js';

export function messagesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/app/messages', async (req) => {
    const user = requireUser(ctx, req);
    const rows = db.prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200').all(user.id) as MessageRow[];
    return rows.map(messageJson);
  });

  app.get('/api/app/messages/unread', async (req) => {
    const user = requireUser(ctx, req);
    const r = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL').get(user.id) as { n: number };
    return { count: r.n };
  });

  // {"all": true} or {"ids": [...]}; only the caller's own unread messages change.
  app.post('/api/app/messages/read', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const all = boolField(body, 'all') === true;
    const ids = Object.prototype.hasOwnProperty.call(body, 'ids') ? body.ids : undefined;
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
      const mark = db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL');
      updated = db.transaction(() => list.reduce((n, id) => n + mark.run(now, id, user.id).changes, 0))();
    }
    return { ok: true, updated };
  });
}
