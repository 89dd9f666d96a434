// Writing a work: create and delete works, export, AI cover, new chapters for
// the AI, chapter drafts and saves.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, textField, type Body, type ServiceContext } from '../context.js';
import { countChars, timestamp, type Db } from '../db.js';
import { gradientPng, type Rgb } from '../media.js';
import { chapterJson, workJson, workTotals, type ChapterRow } from '../records.js';
import { requireUser } from '../security.js';
import { ownChapter } from './chapters.js';
import { recordWriting } from './stats.js';
import { ownWork, workChapters } from './works.js';

/** Simulated AI times before scaling. */
export const AI_CHAPTER_MS = 4000;
export const AI_SETUP_MS = 3000;
export const AI_COVER_MS = 1500;

/**
 * Compared with string length, so it counts UTF-16 units: a character outside the basic plane uses
 * two.
 */
const MAX_TITLE = 200;
/**
 * Also in UTF-16 units; longer chapter texts are refused with 413 before anything is stored.
 */
const MAX_CONTENT = 2_000_000;

/**
 * The fallback applies to an absent or null value only. Anything else that is not a whole number
 * from 1 up, such as "3000", 1.5 or 0, is refused with 400 instead of being replaced.
 */
function positiveInt(body: Body, key: string, fallback: number): number {
  const v = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw new ApiError(400, '请求参数有误');
  return v;
}

function stamp(ctx: ServiceContext): string {
  return timestamp(new Date(ctx.now()));
}

/** Runs a simulated AI step later; a closed database (service stopped) ends it quietly. */
function later(ctx: ServiceContext, ms: number, step: () => void): void {
  // Not awaited, so the request is answered while the step is pending. No caller is left to
  // receive an error, which is why it is logged here.
  void ctx.delay(ms).then(() => {
    if (!ctx.db.open) return;
    try {
      step();
    } catch (err) {
      if (ctx.db.open) console.error(err);
    }
  });
}

/**
 * Math.imul keeps the product within 32 bits, where plain multiplication would lose low digits.
 * The final shift makes the result unsigned, so the remainder by 360 taken from it is never
 * negative.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Takes the hue in degrees and the lightness from 0 to 1. For hue 0 and light 0.5, c is 0.55, x is
 * 0 and m is 0.225, which gives 198, 57, 57.
 */
function hueColor(hue: number, light: number): Rgb {
  // A small HSL → RGB with fixed saturation: enough for a cover gradient.
  const s = 0.55;
  const l = light;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // The remainder wraps hues past a full turn, so the cover route may pass hue + 40, up to 399. hp
  // then tells which sixth of the circle applies.
  const hp = (hue % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  // Added to the three channels so that the middle between the strongest and the weakest equals
  // the wanted lightness.
  const m = l - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

/**
 * Fills a fixed template, so equal arguments give equal text. A null goal selects the opening that
 * continues from the chapter before.
 */
function aiChapterText(title: string, goal: string | null, workTitle: string): string {
  const aim = goal ? `这一章要完成的是：${goal}。` : '这一章顺着上一章的余波往下写。';
  return [
    `《${workTitle}》${title}`,
    `${aim}天色将明未明，街巷里只有零星的脚步声。主角站在窗前，把昨夜发生的事在心里又过了一遍，仍旧理不出头绪。`,
    '桌上的茶早已凉透。他想起那句没说完的话，想起对方转身时迟疑的那一瞬，终于下定决心，推门走了出去。',
    '风从巷口灌进来，带着潮湿的泥土气味。远处传来钟声，一下，两下，像是在提醒他：有些事，今天必须有个了断。',
  ].join('\n\n');
}

/** Stores a chapter's text; an AI write still pending for it is called off. */
function storeChapterText(ctx: ServiceContext, userId: number, c: ChapterRow, content: string, title: string | null): ChapterRow {
  const { db } = ctx;
  const now = stamp(ctx);
  // The length is worked out from the stored text, so content and content_len cannot drift apart
  // through a client's figure.
  const len = countChars(content);
  // Chapter, work time and writing record change together or not at all.
  db.transaction(() => {
    // A null title keeps the old one through COALESCE. Turning "writing" into "completed" is what
    // calls off the pending AI write, whose own update requires "writing"; other statuses stay.
    db.prepare(
      `UPDATE chapters SET content = ?, content_len = ?, title = COALESCE(?, title), updated_at = ?,
         status = CASE WHEN status = 'writing' THEN 'completed' ELSE status END
       WHERE id = ?`,
    ).run(content, len, title, now, c.id);
    db.prepare('UPDATE works SET updated_at = ? WHERE id = ?').run(now, c.work_id);
    // Passes the change against the length the chapter had when loaded: shortening 1200 characters
    // to 1000 records -200.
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
  // An absent or null title leaves the stored one alone, whereas an empty text counts as a title
  // and replaces it.
  const hasTitle = Object.prototype.hasOwnProperty.call(body, 'title') && body.title !== null;
  const title = hasTitle ? textField(body, 'title') : null;
  if (title !== null && title.length > MAX_TITLE) throw new ApiError(400, '章节标题过长');
  return { content, title };
}

/**
 * Puts the work title first, then the chapters in the order workChapters gives, with blank lines
 * between heading, text and next heading.
 */
function exportText(db: Db, workId: number, title: string): string {
  const parts = ['《' + title + '》', ''];
  workChapters(db, workId).forEach((c, i) => {
    // A blank title falls back to the position in the list, not to chapter_no, so the third
    // chapter becomes 第3章.
    parts.push(c.title.trim() || `第${i + 1}章`, '', c.content, '');
  });
  return parts.join('\n');
}

export function editorRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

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
    // Compared after the defaults are filled in: a body with chapter_min_chars 4000 and no maximum
    // is refused, because the maximum falls back to 3000.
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
      // Runs after the reply, which therefore still shows "generating"; clients see the result by
      // loading the work again.
      later(ctx, AI_SETUP_MS, () => {
        const ideation = `核心设定：${topic}\n类型：${genre ?? '未定'}；风格：${style ?? '未定'}${requirements ? `\n创作要求：${requirements}` : ''}\n主线：围绕核心设定逐层展开，三卷完成主要冲突。`;
        const world = `故事发生在与“${topic}”相呼应的世界中，主要势力与人物关系已在总纲中列出。`;
        // The status condition lets the set-up finish once, and COALESCE keeps a synopsis that was
        // written in the meantime.
        db.prepare(
          `UPDATE works SET status = 'ready', ideation_doc = ?, world_state = ?, synopsis = COALESCE(synopsis, ?), updated_at = ?
           WHERE id = ? AND status = 'generating'`,
        ).run(ideation, world, topic, stamp(ctx), id);
      });
    }
    // Read back from the database so that the reply shows stored values. ownWork gets the id as
    // text, the form it has in a request path.
    const w = ownWork(db, user.id, String(id));
    return { ...workJson(w, workTotals(db, id)), chapters: [] };
  });

  // Moves the work to the recycle bin.
  app.delete<{ Params: { id: string } }>('/api/works/:id', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const now = stamp(ctx);
    // Only marks the row: the work and its chapters stay in the database.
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
    await ctx.delay(AI_COVER_MS);
    // The clock is part of the hashed text, so asking again for the same title can give another
    // colour.
    const hue = hashOf(w.title + ':' + ctx.now()) % 360;
    // The time in the file name normally gives a new cover a new URL, so a cached old picture is
    // not shown in its place.
    const name = `ai_cover_${w.id}_${ctx.now()}.png`;
    // The file is written before the row points to it, so a failed write leaves the previous cover
    // in use. The two colours are a light one and a dark one 40 degrees further round.
    writeFileSync(join(ctx.mediaDir, 'covers', name), gradientPng(240, 320, hueColor(hue, 0.62), hueColor(hue + 40, 0.22)));
    const coverUrl = '/covers/' + name;
    db.prepare('UPDATE works SET cover_url = ?, updated_at = ? WHERE id = ?').run(coverUrl, stamp(ctx), w.id);
    return { ok: true, work_id: w.id, cover_url: coverUrl };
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
    // Finding the next number and inserting the chapter form one transaction, so two requests
    // cannot pick the same number.
    const id = db.transaction(() => {
      // An empty work starts at 1. Deleted chapters are ignored, so with 1 and 2 live and 3
      // deleted the new chapter is number 3.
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
      // Uses the title, goal and work title as they were at the request; a later renaming does not
      // reach this text.
      const content = aiChapterText(title, goal, w.title);
      // Only while still "writing": a draft or save in the meantime means someone else owns the text now.
      const r = db
        .prepare(
          `UPDATE chapters SET content = ?, content_len = ?, status = 'completed', updated_at = ?
           WHERE id = ? AND status = 'writing' AND deleted_at IS NULL`,
        )
        .run(content, countChars(content), stamp(ctx), id);
      // No changed row means a draft, a save or a deletion came first, and then the AI text must
      // not count as writing.
      if (r.changes > 0) recordWriting(db, user.id, countChars(content));
    });
    // Returns the chapter still empty and with status "writing", since the text arrives after the
    // reply.
    return chapterJson(db.prepare('SELECT * FROM chapters WHERE id = ?').get(id) as ChapterRow);
  });

  // A draft becomes the chapter's current content, as a save does.
  app.put<{ Params: { id: string } }>('/api/chapters/:id/draft', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    // The body is checked after ownership, so a foreign chapter answers as not found whatever was
    // sent.
    const { content, title } = chapterTextBody(objectBody(req));
    const saved = storeChapterText(ctx, user.id, c, content, title);
    return { ok: true, id: saved.id, content_len: saved.content_len, updated_at: saved.updated_at };
  });

  // Takes the same steps and gives the same reply as the draft route, so a change to how text is
  // stored belongs in storeChapterText, where both pick it up.
  app.post<{ Params: { id: string } }>('/api/chapters/:id/edit', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    const { content, title } = chapterTextBody(objectBody(req));
    const saved = storeChapterText(ctx, user.id, c, content, title);
    return { ok: true, id: saved.id, content_len: saved.content_len, updated_at: saved.updated_at };
  });
}
