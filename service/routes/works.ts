// Works: the list, one work, creating (with the AI set-up), deleting into the
// recycle bin, the text export and the AI cover.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { later, stamp } from '../ai-steps.js';
import { ApiError, idParam, objectBody, textField, type Body, type ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { gradientPng, type Rgb } from '../media.js';
import { chapterSummaryJson, workJson, workTotals, type ChapterRow, type WorkRow, type WorkTotals } from '../records.js';
import { requireUser } from '../security.js';

/** Simulated AI times before scaling. */
export const AI_SETUP_MS = 3000;
/**
 * Waited out inside the request, whereas the set-up time runs on after the reply has gone.
 */
export const AI_COVER_MS = 1500;

/**
 * Compared with String.length, so it counts UTF-16 units, not bytes.
 */
const MAX_TITLE = 200;

/**
 * Used both for the id check and for a row that isn't found, so a deleted work and another
 * author's work read the same to the client.
 */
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

/**
 * Live chapters in reading order; the id breaks ties, so chapters sharing a number keep a stable
 * order. Ownership isn't checked here: the handlers below resolve the work through ownWork first.
 */
export function workChapters(db: Db, workId: number): ChapterRow[] {
  return db
    .prepare('SELECT * FROM chapters WHERE work_id = ? AND deleted_at IS NULL ORDER BY chapter_no, id')
    .all(workId) as ChapterRow[];
}

/**
 * Absent and null both mean the fallback. Anything else must already be a whole number of at least
 * 1, so "2000", 0 and 2.5 are each refused with a 400 instead of being converted.
 */
function positiveInt(body: Body, key: string, fallback: number): number {
  const v = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw new ApiError(400, '请求参数有误');
  return v;
}

/**
 * Math.imul keeps the low 32 bits exact, which a plain product would lose once it passes 2^53. The
 * final >>> 0 makes the result unsigned, so the caller's % 360 can't turn negative.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * For example, hue 120 at light 0.62 gives c = 0.418, hp = 2, x = 0 and m = 0.411, which comes out
 * as [105, 211, 105].
 */
function hueColor(hue: number, light: number): Rgb {
  // A small HSL → RGB with fixed saturation: enough for a cover gradient.
  const s = 0.55;
  const l = light;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // The modulo lets callers pass a hue past the full circle: 350 + 40 = 390 wraps to 30, so hp is
  // 0.5.
  const hp = (hue % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  // Shifts all three channels equally so that the middle between the largest and the smallest is
  // the wanted lightness.
  const m = l - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

/**
 * The empty strings in the list become blank lines once joined, which sets off each title from its
 * text and each chapter from the next.
 */
function exportText(db: Db, workId: number, title: string): string {
  const parts = ['《' + title + '》', ''];
  // The fallback title counts the position among live chapters, not chapter_no: with chapter 2
  // deleted, an untitled chapter 3 is exported as 第2章.
  workChapters(db, workId).forEach((c, i) => {
    parts.push(c.title.trim() || `第${i + 1}章`, '', c.content, '');
  });
  return parts.join('\n');
}

/**
 * Gives the text that the first set-up step stores in world_state; a null genre prints as 未定.
 */
function setupWorld(title: string, topic: string, genre: string | null): string {
  return `《${title}》的世界：${topic}\n题材基调：${genre ?? '未定'}。主要势力分为明暗两方，力量体系与社会秩序都从这一设定中长出来。`;
}

/** The set-up document: premise, master outline, core cast and volume plan, all from the author's own words. */
function setupDocument(title: string, topic: string, genre: string | null, style: string | null, requirements: string): string {
  const g = genre ?? '未定';
  // Each entry becomes one line. The requirements bring their own line break inside the second
  // entry, so without them no empty line is left behind.
  const lines = [
    `核心设定：${topic}`,
    `类型：${g}；风格：${style ?? '未定'}${requirements ? `\n创作要求：${requirements}` : ''}`,
    `总纲：《${title}》围绕“${topic}”逐层展开，主角从被动卷入到主动破局，三卷完成主要冲突。`,
    `核心人物：主角（被“${topic}”改变命运的人）；引路人（知晓真相却各有所图）；宿敌（与主角同源、道路相反）。`,
    `分卷规划：第一卷「入局」立住${g}世界的规则与主角的困境；第二卷「破局」揭开设定背后的真相；第三卷「定局」在最大的代价前做出选择。`,
  ];
  return lines.join('\n');
}

/**
 * Handlers call requireUser before anything else, and those taking an id resolve it through
 * ownWork. That is why their later updates can go by the work's id alone.
 */
export function worksRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/works', async (req) => {
    const user = requireUser(ctx, req);
    const rows = db
      .prepare('SELECT * FROM works WHERE user_id = ? AND deleted_at IS NULL ORDER BY updated_at DESC, id DESC')
      .all(user.id) as WorkRow[];
    // Every work's totals in one grouped query, not one query per work.
    const totals = new Map(
      (
        db
          .prepare(
            `SELECT c.work_id, COALESCE(SUM(c.content_len), 0) AS total_chars, COUNT(*) AS chapter_count
             FROM chapters c JOIN works w ON w.id = c.work_id
             WHERE w.user_id = ? AND w.deleted_at IS NULL AND c.deleted_at IS NULL GROUP BY c.work_id`,
          )
          .all(user.id) as ({ work_id: number } & WorkTotals)[]
      ).map((t) => [t.work_id, { total_chars: t.total_chars, chapter_count: t.chapter_count }]),
    );
    // The join yields no row for a work without live chapters, hence the zeros.
    return { data: rows.map((w) => workJson(w, totals.get(w.id) ?? { total_chars: 0, chapter_count: 0 })) };
  });

  // One work inside "data", with its chapter list but without chapter texts.
  app.get<{ Params: { id: string } }>('/api/works/:id', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    return { data: { ...workJson(w, workTotals(db, w.id)), chapters: workChapters(db, w.id).map(chapterSummaryJson) } };
  });

  app.post('/api/works', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const title = textField(body, 'title');
    if (title === '') throw new ApiError(400, '作品标题不能为空');
    if (title.length > MAX_TITLE) throw new ApiError(400, '作品标题过长');
    const topic = textField(body, 'topic');
    const requirements = textField(body, 'requirements');
    const genre = textField(body, 'genre') || null;
    const style = textField(body, 'style') || null;
    const target = positiveInt(body, 'target_chars', 500000);
    const minChars = positiveInt(body, 'chapter_min_chars', 2000);
    const maxChars = positiveInt(body, 'chapter_max_chars', 3000);
    // Checked after the defaults are filled in, so a request sending only a minimum of 4000 fails
    // against the default maximum of 3000.
    if (minChars > maxChars) throw new ApiError(400, '章节字数范围有误');
    const now = stamp(ctx);
    // With a premise the AI sets the novel up first; a bare work (text import) is ready at once.
    const status = topic !== '' ? 'generating' : 'ready';
    const id = Number(
      db
        .prepare(
          `INSERT INTO works (user_id, title, status, target_chars, chapter_min_chars, chapter_max_chars, genre, style, synopsis, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
        )
        .run(user.id, title, status, target, minChars, maxChars, genre, style, now, now).lastInsertRowid,
    );
    if (status === 'generating') {
      // The set-up runs in two steps, world and outline first, then cast and volumes.
      later(ctx, AI_SETUP_MS / 2, () => {
        // The status condition makes this step a no-op if the work has already left 'generating'.
        db.prepare(`UPDATE works SET status = 'outlining', world_state = ?, updated_at = ? WHERE id = ? AND status = 'generating'`).run(
          setupWorld(title, topic, genre),
          stamp(ctx),
          id,
        );
      });
      // Both steps are timed from the request instead of being chained, so this one accepts
      // 'generating' as well and doesn't depend on the first having run. COALESCE keeps a synopsis
      // that was filled in meanwhile and otherwise uses the premise.
      later(ctx, AI_SETUP_MS, () => {
        db.prepare(
          `UPDATE works SET status = 'ready', ideation_doc = ?, synopsis = COALESCE(synopsis, ?), updated_at = ?
           WHERE id = ? AND status IN ('generating', 'outlining')`,
        ).run(setupDocument(title, topic, genre, style, requirements), topic, stamp(ctx), id);
      });
    }
    // The row is read back so the reply carries what was stored. It doesn't wait for the set-up;
    // clients see progress by reading the work again.
    const w = ownWork(db, user.id, String(id));
    return { ...workJson(w, workTotals(db, id)), chapters: [] };
  });

  // Moves the work to the recycle bin.
  app.delete<{ Params: { id: string } }>('/api/works/:id', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const now = stamp(ctx);
    // Only the work is marked. Its chapters keep their own deleted_at and drop out of the routes
    // here because ownWork no longer finds the work.
    db.prepare('UPDATE works SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, w.id);
    return { ok: true, id: w.id };
  });

  app.get<{ Params: { id: string } }>('/api/works/:id/export', async (req, reply) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    return reply.type('text/plain; charset=utf-8').send(exportText(db, w.id, w.title));
  });

  app.post<{ Params: { id: string } }>('/api/works/:id/cover-ai', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    // The wait follows the ownership check, so a wrong id is answered at once.
    await ctx.delay(AI_COVER_MS);
    // Mixing in the time lets the same title get different colours on another try.
    const hue = hashOf(w.title + ':' + ctx.now()) % 360;
    const name = `ai_cover_${w.id}_${ctx.now()}.png`;
    // The file is written before the row is updated, so a failed write leaves the old cover
    // address in place. The covers folder must already exist; createServer makes it at start.
    writeFileSync(join(ctx.mediaDir, 'covers', name), gradientPng(240, 320, hueColor(hue, 0.62), hueColor(hue + 40, 0.22)));
    const coverUrl = '/covers/' + name;
    db.prepare('UPDATE works SET cover_url = ?, updated_at = ? WHERE id = ?').run(coverUrl, stamp(ctx), w.id);
    return { ok: true, work_id: w.id, cover_url: coverUrl };
  });
}
