// Chapters: reading one, a new chapter written by the AI, drafts and saves,
// deleting into the recycle bin.
import type { FastifyInstance } from 'fastify';
import { later, stamp } from '../ai-steps.js';
import { ApiError, idParam, objectBody, textField, type Body, type ServiceContext } from '../context.js';
import { countChars, timestamp, type Db } from '../db.js';
import { chapterJson, type ChapterRow, type WorkRow } from '../records.js';
import { clip, genreOf, pick, premiseOf } from '../work-text.js';
import { workNotes } from './notes.js';
import { requireUser } from '../security.js';
import { recordWriting } from './stats.js';
import { ownWork } from './works.js';

/** Simulated AI time before scaling. */
export const AI_CHAPTER_MS = 4000;

const MAX_TITLE = 200;
const MAX_CONTENT = 2_000_000;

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

/** The AI's chapter: the goal, the work's premise and genre, and the newest inspiration note of the work as material. */
function aiChapterText(title: string, goal: string | null, w: WorkRow, note: string | null): string {
  const premise = clip(premiseOf(w), 30);
  // The goal is told as the story, not as a note about the chapter; the title is the chapter's own field.
  const aim = goal ? `今天注定不会平静：${goal.replace(/[。！？!?.]+$/, '')}。` : '上一章留下的余波还没有散去。';
  const genreLine = pick(w.title + title, GENRE_OPENINGS[genreOf(w)] ?? GENRE_OPENINGS.通用);
  const paras = [
    `${genreLine}主角站在窗前，把昨夜发生的事在心里又过了一遍，“${premise}”这件事像一根刺，始终拔不出来。`,
    `${aim}桌上的茶早已凉透。他想起那句没说完的话，想起对方转身时迟疑的那一瞬，终于下定决心，推门走了出去。`,
  ];
  if (note) paras.push(`他忽然记起一件小事：${clip(note, 60)}——也许一切的答案就藏在这里。`);
  paras.push('风从巷口灌进来，带着潮湿的泥土气味。远处传来钟声，一下，两下，像是在提醒他：有些事，今天必须有个了断。');
  return paras.join('\n\n');
}

const GENRE_OPENINGS: Record<string, string[]> = {
  科幻: ['城市上空的全息广告一明一灭，', '空间站的警报刚刚停歇，'],
  玄幻: ['天边的灵气潮汐翻涌不休，', '山门外的古碑又一次亮起了微光，'],
  仙侠: ['峰顶的云海被剑气划开一道口子，', '洞府外的雷声隐隐不绝，'],
  都市: ['凌晨的写字楼只剩几盏灯还亮着，', '地铁末班车呼啸着驶过，'],
  悬疑: ['雨夜里，老楼的走廊灯忽明忽暗，', '案卷上那行字被人用红笔圈了出来，'],
  历史: ['城楼上的更鼓刚敲过三更，', '驿道上的马蹄声由远及近，'],
  奇幻: ['迷雾森林深处传来古老的歌声，', '王城的钟楼在黄昏里投下长长的影子，'],
  通用: ['天色将明未明，街巷里只有零星的脚步声。', '夜色沉沉，窗外只剩风声。'],
};

/** Stores a chapter's text; an AI write still pending for it is called off. */
function storeChapterText(ctx: ServiceContext, userId: number, c: ChapterRow, content: string, title: string | null): ChapterRow {
  const { db } = ctx;
  const now = stamp(ctx);
  const len = countChars(content);
  db.transaction(() => {
    db.prepare(
      `UPDATE chapters SET content = ?, content_len = ?, title = COALESCE(?, title), updated_at = ?,
         status = CASE WHEN status = 'writing' THEN 'completed' ELSE status END
       WHERE id = ?`,
    ).run(content, len, title, now, c.id);
    db.prepare('UPDATE works SET updated_at = ? WHERE id = ?').run(now, c.work_id);
    recordWriting(db, userId, len - c.content_len);
  })();
  return db.prepare('SELECT * FROM chapters WHERE id = ?').get(c.id) as ChapterRow;
}

/** The chapter text of a draft or save body: "content" must be a text; "title" is optional. */
function chapterTextBody(body: Body): { content: string; title: string | null } {
  const content = Object.prototype.hasOwnProperty.call(body, 'content') ? body.content : undefined;
  // A missing content must never blank a chapter.
  if (typeof content !== 'string') throw new ApiError(400, '章节内容缺失');
  if (content.length > MAX_CONTENT) throw new ApiError(413, '章节内容过长');
  const hasTitle = Object.prototype.hasOwnProperty.call(body, 'title') && body.title !== null;
  const title = hasTitle ? textField(body, 'title') : null;
  if (title !== null && title.length > MAX_TITLE) throw new ApiError(400, '章节标题过长');
  return { content, title };
}

export function chaptersRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get<{ Params: { id: string } }>('/api/chapters/:id', async (req) => {
    const user = requireUser(ctx, req);
    return chapterJson(ownChapter(db, user.id, req.params.id));
  });

  // A new chapter at the end of the work, written by the AI a little later.
  app.post<{ Params: { id: string } }>('/api/works/:id/chapters', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const body = objectBody(req);
    const title = textField(body, 'title');
    if (title === '') throw new ApiError(400, '章节标题不能为空');
    if (title.length > MAX_TITLE) throw new ApiError(400, '章节标题过长');
    const goal = textField(body, 'goal') || null;
    const now = stamp(ctx);
    const id = db.transaction(() => {
      const max = db
        .prepare('SELECT COALESCE(MAX(chapter_no), 0) AS n FROM chapters WHERE work_id = ? AND deleted_at IS NULL')
        .get(w.id) as { n: number };
      const r = db
        .prepare(
          `INSERT INTO chapters (work_id, chapter_no, title, content, content_len, status, goal, created_at, updated_at)
           VALUES (?, ?, ?, '', 0, 'writing', ?, ?, ?)`,
        )
        .run(w.id, max.n + 1, title, goal, now, now);
      db.prepare('UPDATE works SET updated_at = ? WHERE id = ?').run(now, w.id);
      return Number(r.lastInsertRowid);
    })();
    later(ctx, AI_CHAPTER_MS, () => {
      const content = aiChapterText(title, goal, w, workNotes(db, w.id, 1)[0]?.content ?? null);
      // Only while still "writing": a draft or save in the meantime means someone else owns the text now.
      const r = db
        .prepare(
          `UPDATE chapters SET content = ?, content_len = ?, status = 'completed', updated_at = ?
           WHERE id = ? AND status = 'writing' AND deleted_at IS NULL`,
        )
        .run(content, countChars(content), stamp(ctx), id);
      if (r.changes > 0) recordWriting(db, user.id, countChars(content));
    });
    return chapterJson(db.prepare('SELECT * FROM chapters WHERE id = ?').get(id) as ChapterRow);
  });

  // A draft becomes the chapter's current content, as a save does.
  app.put<{ Params: { id: string } }>('/api/chapters/:id/draft', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    const { content, title } = chapterTextBody(objectBody(req));
    const saved = storeChapterText(ctx, user.id, c, content, title);
    return { ok: true, id: saved.id, content_len: saved.content_len, updated_at: saved.updated_at };
  });

  app.post<{ Params: { id: string } }>('/api/chapters/:id/edit', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    const { content, title } = chapterTextBody(objectBody(req));
    const saved = storeChapterText(ctx, user.id, c, content, title);
    return { ok: true, id: saved.id, content_len: saved.content_len, updated_at: saved.updated_at };
  });

  // Moves one chapter to the bin (the bin's chapter tab lists these).
  app.delete<{ Params: { id: string } }>('/api/chapters/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam(req.params.id, CHAPTER_NOT_FOUND);
    const now = timestamp(new Date(ctx.now()));
    const r = db
      .prepare(
        `UPDATE chapters SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL
         AND work_id IN (SELECT id FROM works WHERE user_id = ? AND deleted_at IS NULL)`,
      )
      .run(now, now, id, user.id);
    if (r.changes === 0) throw new ApiError(404, CHAPTER_NOT_FOUND);
    return { ok: true, id };
  });
}
