// Three-perspective review: a request writes one report into the chapter a
// moment later; the client reads it with the chapter.
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, textField, type ServiceContext } from '../context.js';
import { currentChapter, later, paragraphsOf, quotedSnippet, sentencesOf } from '../ai-writing.js';
import type { ChapterRow } from '../records.js';
import { requireUser } from '../security.js';
import { ownChapter } from './chapters.js';
import { EMPTY_CHAPTER } from './rewrite.js';

/** Simulated AI time before scaling: short of the client's one reload a second later. */
export const AI_INSIGHT_MS = 600;

/**
 * Maps the kind sent by the client to the chapters column that holds its report. The keys serve as
 * the list of accepted kinds and the values end up inside SQL text, so both must stay fixed
 * literals.
 */
const COLUMN = { reader: 'reader_report', reviewer: 'reviewer_report', calibration: 'calibration' } as const;
export type InsightKind = keyof typeof COLUMN;

function figures(c: ChapterRow) {
  const paras = paragraphsOf(c.content);
  const sentences = paras.flatMap(sentencesOf);
  // Counts opening quotation marks only, so a pair “…” adds one to the count and not two.
  const dialogue = (c.content.match(/[“「]/g) ?? []).length;
  // With no sentences, both quotes fall back to the title, so a report can still be built if the
  // text was emptied after the request.
  const first = quotedSnippet(sentences[0] ?? c.title, 24);
  const last = quotedSnippet(sentences[sentences.length - 1] ?? c.title, 24);
  return { paras: paras.length, sentences: sentences.length, dialogue, first, last, len: c.content_len };
}

/**
 * Builds the text from the row alone, without touching the database. The paragraph limits differ
 * by kind: at 5 paragraphs the reader report calls the chapter compact (5 > 6 fails), while the
 * reviewer report advises merging the first two (5 > 4 holds). Calibration is what remains after
 * the two branches.
 */
export function insightReport(kind: InsightKind, c: ChapterRow): string {
  const f = figures(c);
  const title = c.title.trim() || '本章';
  if (kind === 'reader') {
    return [
      `【阅读爽感】${title}以“${f.first}”开场，${f.dialogue > 0 ? `${f.dialogue} 处对白让人物立得住` : '通篇几乎没有对白，代入感稍弱'}，老读者能很快进入情境。`,
      `【弃读风险】全章约 ${f.len} 字、${f.paras} 段，${f.paras > 6 ? '中段铺陈偏长，急性子读者可能在这里跳读' : '篇幅紧凑，弃读风险不高'}。`,
      `【追读预期】结尾停在“${f.last}”，${/[？?]|不要|还会|忽然|终于/.test(f.last) ? '留下了明确的钩子，追读意愿强' : '钩子不够锋利，建议在最后一段抛出新的疑问'}。`,
    ].join('\n');
  }
  if (kind === 'reviewer') {
    return [
      `【主线推进】本章围绕“${f.first}”推进主线，${f.sentences > 12 ? '信息量充足' : '信息量偏少，可再推进一步'}。`,
      `【详略取舍】${f.paras} 段中${f.paras > 4 ? '前两段可合并压缩，把笔墨留给冲突场面' : '详略得当，关键场面有足够篇幅'}。`,
      `【逻辑漏洞】${f.dialogue === 0 ? '人物动机全靠叙述交代，建议用一场对话让动机自然浮现' : '对白与行动基本自洽，未见明显漏洞'}；结尾“${f.last}”与开头的呼应可以再明确一些。`,
    ].join('\n');
  }
  return [
    `【人设连贯】以局外人视角通读，主要人物的言行与前文基调一致，“${f.first}”一段的情绪起伏自然。`,
    `【世界观冲突】未发现与设定相矛盾的描写；${f.len < 800 ? '篇幅较短，部分设定尚未展开，后文需注意补足' : '细节较多，建议整理一份设定清单备查'}。`,
    `【冷读结论】不看前文也能读懂本章的核心事件，结尾“${f.last}”的走向清晰。`,
  ].join('\n');
}

export function reviewRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Params: { id: string } }>('/api/chapters/:id/insight', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    const kind = textField(objectBody(req), 'kind');
    // An own-property test, because a plain lookup or the in operator would also accept inherited
    // names such as 'constructor'.
    if (!Object.prototype.hasOwnProperty.call(COLUMN, kind)) throw new ApiError(400, '不支持的审校类型');
    if (c.content.trim() === '') throw new ApiError(400, EMPTY_CHAPTER);
    const column = COLUMN[kind as InsightKind];
    // The job runs after the reply has gone out, so the refusals above have to come first; nothing
    // thrown in here could reach the client as a status.
    later(ctx, AI_INSIGHT_MS, () => {
      // Reads the row again so that the report describes the text as saved by then. If the chapter
      // is gone, the job ends without writing.
      const now = currentChapter(db, c.id);
      if (!now) return;
      // A column name cannot be bound as a parameter, so it is put into the SQL text. That is
      // acceptable because it comes from COLUMN and not from the request; the report and the id
      // are bound.
      db.prepare(`UPDATE chapters SET ${column} = ? WHERE id = ?`).run(insightReport(kind as InsightKind, now), c.id);
    });
    return { ok: true, kind, status: 'queued' };
  });
}
