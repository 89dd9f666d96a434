import type { FastifyInstance } from 'fastify';
import { ApiError, idParam, type ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { chapterJson, type ChapterRow } from '../records.js';
import { requireUser } from '../security.js';

export const CHAPTER_NOT_FOUND = '章节不存在';

/** A live chapter of one of the user's live works, or a 404. */
export function ownChapter(db: Db, userId: number, rawId: unknown): ChapterRow {
  const id = idParam(rawId, CHAPTER_NOT_FOUND);
  const c = db
    .prepare(
      `SELECT c.* FROM chapters c JOIN works w ON w.id = c.work_id
       WHERE c.id = ? AND w.user_id = ? AND c.deleted_at IS NULL AND w.deleted_at IS NULL`,
    )
    .get(id, userId) as ChapterRow | undefined;
  if (!c) throw new ApiError(404, CHAPTER_NOT_FOUND);
  return c;
}

export function chaptersRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { id: string } }>('/api/chapters/:id', async (req) => {
    const user = requireUser(ctx, req);
    return chapterJson(ownChapter(ctx.db, user.id, req.params.id));
  });
}
