import type { FastifyInstance } from 'fastify';
import { ApiError, idParam, type ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { chapterSummaryJson, workJson, workTotals, type ChapterRow, type WorkRow } from '../records.js';
import { requireUser } from '../security.js';

export const WORK_NOT_FOUND = '作品不存在';

/** The user's live work, or a 404 (also for another author's work). */
export function ownWork(db: Db, userId: number, rawId: unknown): WorkRow {
  const id = idParam(rawId, WORK_NOT_FOUND);
  const w = db.prepare('SELECT * FROM works WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, userId) as
    | WorkRow
    | undefined;
  if (!w) throw new ApiError(404, WORK_NOT_FOUND);
  return w;
}

export function workChapters(db: Db, workId: number): ChapterRow[] {
  return db
    .prepare('SELECT * FROM chapters WHERE work_id = ? AND deleted_at IS NULL ORDER BY chapter_no, id')
    .all(workId) as ChapterRow[];
}

export function worksRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/works', async (req) => {
    const user = requireUser(ctx, req);
    const rows = db
      .prepare('SELECT * FROM works WHERE user_id = ? AND deleted_at IS NULL ORDER BY updated_at DESC, id DESC')
      .all(user.id) as WorkRow[];
    return { data: rows.map((w) => workJson(w, workTotals(db, w.id))) };
  });

  // One work inside "data", with its chapter list but without chapter texts.
  app.get<{ Params: { id: string } }>('/api/works/:id', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    return { data: { ...workJson(w, workTotals(db, w.id)), chapters: workChapters(db, w.id).map(chapterSummaryJson) } };
  });
}
