// Rewriting a chapter by the author's direction: proposed directions, then the
// rewrite itself, which keeps the old text as a version.
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, textField, type ServiceContext } from '../context.js';
import { currentChapter, paragraphsOf, pickBy, quotedSnippet, replaceChapterContent, rewriteText, textHash } from '../ai-writing.js';
import { requireUser } from '../security.js';
import { ownChapter } from './chapters.js';

/** Simulated AI times before scaling. */
export const AI_SUGGEST_MS = 800;
export const AI_REWRITE_MS = 3000;

const MAX_PROMPT = 500;
/**
 * Exported because the review and score routes refuse blank chapters with the same message.
 */
export const EMPTY_CHAPTER = '章节正文为空，请先写一些内容';

/**
 * The entries are functions so that the title and the opening quote can be filled in per request;
 * those that need neither ignore the arguments.
 */
const DIRECTIONS = [
  (t: string) => `让「${t}」的冲突提前爆发，开篇三百字内抛出悬念`,
  () => '强化主角的内心挣扎，用动作与细节代替直白的心理描写',
  () => '加快剧情节奏，删去过渡段落，直接切入关键场面',
  (_t: string, first: string) => `从“${first}”这一幕展开环境与氛围描写`,
  () => '补充配角的反应与侧面烘托，让场面更有层次',
  () => '结尾留一个钩子，让读者迫切想看下一章',
];

export function rewriteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Params: { id: string } }>('/api/chapters/:id/suggest-regen', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    await ctx.delay(AI_SUGGEST_MS);
    // The seed comes from title and text alone, so an unchanged chapter gets the same proposals
    // again, and an edit can change them.
    const h = textHash(c.title + c.content);
    const first = quotedSnippet(paragraphsOf(c.content)[0] ?? c.title, 12);
    const title = c.title.trim() || '本章';
    const picks: string[] = [];
    // Collects three different directions. Repeats are skipped by comparing the finished
    // sentences, and the cap of 12 tries (6 directions times 2) makes the loop end even if the
    // picks keep repeating.
    for (let i = 0; picks.length < 3 && i < DIRECTIONS.length * 2; i++) {
      const s = pickBy(DIRECTIONS, h + i * 7)(title, first);
      if (!picks.includes(s)) picks.push(s);
    }
    return { suggestions: picks };
  });

  app.post<{ Params: { id: string } }>('/api/chapters/:id/regenerate', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    const prompt = textField(objectBody(req), 'prompt');
    if (prompt === '') throw new ApiError(400, '请输入或选择重写优化要求');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. 500
    // characters pass and 501 are refused.
    if ([...prompt].length > MAX_PROMPT) throw new ApiError(400, '重写要求过长');
    // All refusals of bad input come before the simulated wait, so the author does not sit through
    // it just to get an error.
    if (c.content.trim() === '') throw new ApiError(400, EMPTY_CHAPTER);
    await ctx.delay(AI_REWRITE_MS);
    // The text as stored now: a save that landed during the wait is what gets rewritten.
    const now = currentChapter(db, c.id);
    // The chapter passed the ownership check before the wait but may have disappeared during it,
    // so its existence is checked once more.
    if (!now) throw new ApiError(404, '章节不存在');
    // Both the row and the text come from the second read. Passing c here would rewrite the old
    // text over a save made during the wait. 'rewrite' is the reason recorded with the version
    // that is kept.
    const saved = replaceChapterContent(ctx, user.id, now, rewriteText(now.content, prompt), 'rewrite');
    return { ok: true, id: saved.id, content_len: saved.content_len, backup: true };
  });
}
