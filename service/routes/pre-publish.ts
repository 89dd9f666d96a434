// The check of a whole work before publishing: banned words, unique chapter
// titles, chapter lengths within the work's own bounds.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { ChapterRow, WorkRow } from '../records.js';
import { requireUser } from '../security.js';
import { chapterLabel } from '../work-text.js';
import { ownWork, workChapters } from './works.js';

/**
 * Milliseconds handed to ctx.delay before the chapters are read.
 */
export const AI_CHECK_MS = 2000;

/** Words the outside platform refuses in a chapter. */
export const BANNED_WORDS = ['赌博网站', '毒品交易', '枪支买卖', '血腥屠杀', '色情', '暴恐'];

export interface Risk {
  title: string;
  message: string;
}

/**
 * Gathers every problem instead of stopping at the first, chapter by chapter: title, then length,
 * then words. The route treats an empty result as a pass, so a work without chapters must return a
 * risk of its own.
 */
export function prePublishRisks(w: WorkRow, chapters: ChapterRow[]): Risk[] {
  if (chapters.length === 0) return [{ title: '全书', message: '作品还没有任何章节，无法发布' }];
  const risks: Risk[] = [];
  // Maps a trimmed title to the first chapter that used it. Repeats are not stored, so a third
  // copy also points to the first. Empty titles stay out and are not reported as duplicates of one
  // another.
  const seen = new Map<string, ChapterRow>();
  for (const c of chapters) {
    const label = chapterLabel(c);
    const title = c.title.trim();
    if (title === '') risks.push({ title: label, message: '章节标题为空，平台要求每章都有标题' });
    else if (seen.has(title)) risks.push({ title: label, message: `章节标题与第${seen.get(title)!.chapter_no}章重复` });
    else seen.set(title, c);
    // Both bounds are inclusive, and the upper one is doubled. With a minimum of 2000 and a
    // maximum of 3000, 1999 and 6001 are reported, while 2000, 3001 and 6000 pass.
    if (c.content_len < w.chapter_min_chars) {
      risks.push({ title: label, message: `字数不足：本章 ${c.content_len} 字，低于每章下限 ${w.chapter_min_chars} 字` });
    } else if (c.content_len > w.chapter_max_chars * 2) {
      risks.push({ title: label, message: `篇幅过长：本章 ${c.content_len} 字，建议拆分（上限 ${w.chapter_max_chars} 字）` });
    }
    for (const word of BANNED_WORDS) {
      if (c.content.includes(word) || c.title.includes(word)) risks.push({ title: label, message: `含违禁敏感词「${word}」，请修改后再发布` });
    }
  }
  return risks;
}

export function prePublishRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Params: { id: string } }>('/api/works/:id/pre-publish-check', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    // Ownership is settled before the wait, and the chapters are read after it, so text saved
    // meanwhile is part of the check.
    await ctx.delay(AI_CHECK_MS);
    const chapters = workChapters(db, w.id);
    const issues = prePublishRisks(w, chapters);
    return { passed: issues.length === 0, issues, checked_chapters: chapters.length };
  });
}
