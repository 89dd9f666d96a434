// The recycle bin: deleted works and chapters, kept for a week.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, idParam, type ServiceContext } from '../context.js';
import { timestamp } from '../db.js';
import { requireUser } from '../security.js';

/** How long the service keeps deleted works and chapters. */
export const TRASH_KEEP_DAYS = 7;
/**
 * One message covers an unknown id, another user's work and a work that is not in the bin.
 */
const TRASH_WORK_GONE = '回收站中没有该作品';
const TRASH_CHAPTER_GONE = '回收站中没有该章节';

interface TrashWorkRow {
  id: number;
  title: string;
  genre: string | null;
  cover_url: string | null;
  deleted_at: string;
  /**
   * Counts only chapters not deleted on their own, which are the ones that return with the work;
   * total_chars follows the same rule.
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
 * Items deleted before this moment have expired. It is compared with deleted_at as text in SQL, so
 * both must come from the same timestamp format, and that format must sort by time.
 */
function cutoff(ctx: ServiceContext): string {
  return timestamp(new Date(ctx.now() - TRASH_KEEP_DAYS * 24 * 3600 * 1000));
}

/** Deleted things past the keeping period are gone for good. */
function purgeExpired(ctx: ServiceContext, userId: number): void {
  // One cutoff serves both deletes, so works and chapters are judged against the same moment. The
  // comparison is strict: something deleted exactly seven days ago is still kept.
  const before = cutoff(ctx);
  ctx.db.prepare('DELETE FROM works WHERE user_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?').run(userId, before);
  ctx.db
    .prepare(
      `DELETE FROM chapters WHERE deleted_at IS NOT NULL AND deleted_at < ?
       AND work_id IN (SELECT id FROM works WHERE user_id = ?)`,
    )
    .run(before, userId);
}

function noContent(reply: FastifyReply): FastifyReply {
  return reply.code(204).send();
}

/**
 * There is no background cleanup here: listing and restoring first purge the user's expired items,
 * so something past its time can be neither shown nor brought back. Rows are matched on the
 * signed-in user as well as the id.
 */
export function trashRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/trash', async (req) => {
    const user = requireUser(ctx, req);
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
    purgeExpired(ctx, user.id);
    const id = idParam(req.params.id, TRASH_WORK_GONE);
    // Owner and bin state are checked in the update itself, so zero changed rows is the only
    // failure to handle. The chapters need no update, since deleting the work left their own
    // deleted_at alone.
    const r = db
      .prepare('UPDATE works SET deleted_at = NULL, updated_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NOT NULL')
      .run(timestamp(new Date(ctx.now())), id, user.id);
    if (r.changes === 0) throw new ApiError(404, TRASH_WORK_GONE);
    return { ok: true, id };
  });

  app.post<{ Params: { id: string } }>('/api/trash/chapters/:id/restore', async (req) => {
    const user = requireUser(ctx, req);
    purgeExpired(ctx, user.id);
    const id = idParam(req.params.id, TRASH_CHAPTER_GONE);
    // The work must be live: a chapter whose work is also in the bin gives 404 until that work has
    // been restored.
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
      // Only live chapters count: with 1, 2 and 3 live the restored one becomes 4, and in a work
      // with none COALESCE makes it 1. Reading the maximum and writing the new number share a
      // transaction so that no other write comes between them.
      const max = db
        .prepare('SELECT COALESCE(MAX(chapter_no), 0) AS n FROM chapters WHERE work_id = ? AND deleted_at IS NULL')
        .get(row.work_id) as { n: number };
      db.prepare('UPDATE chapters SET deleted_at = NULL, chapter_no = ?, updated_at = ? WHERE id = ?').run(max.n + 1, now, id);
      db.prepare('UPDATE works SET updated_at = ? WHERE id = ?').run(now, row.work_id);
      return max.n + 1;
    });
    // The transaction runs here, while the reply is built; before this call nothing has been
    // restored.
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
}
