// Chapter score: a total, four dimensions, a comment and suggestions, made
// from the chapter's own figures. Totals come as integers or as reals (85 and
// 85.0 both occur), the way the scoring model returns them.
import type { FastifyInstance } from 'fastify';
import { ApiError, type ServiceContext } from '../context.js';
import { paragraphsOf, quotedSnippet, sentencesOf, textHash } from '../ai-writing.js';
import type { ChapterRow } from '../records.js';
import { requireUser } from '../security.js';
import { real, type Real } from '../wire.js';
import { ownChapter } from './chapters.js';
import { EMPTY_CHAPTER } from './rewrite.js';

/** Simulated AI time before scaling. */
export const AI_SCORE_MS = 1500;

type Num = number | Real;

/** 0: integer, 1: whole real (85.0), 2: real with a half. */
function shaped(value: number, form: number): Num {
  if (form === 1) return real(value);
  if (form === 2) return real(Math.min(100, value + 0.5));
  return value;
}

export function scoreReport(c: ChapterRow): Record<string, unknown> {
  const h = textHash(c.title + '\n' + c.content);
  const paras = paragraphsOf(c.content);
  const sentences = paras.flatMap(sentencesOf);
  const dialogue = (c.content.match(/[“「]/g) ?? []).length;
  const avgPara = paras.length ? c.content_len / paras.length : 0;
  const clamp = (n: number) => Math.max(40, Math.min(99, Math.round(n)));
  const shuang = clamp(72 + (h % 20) + Math.min(6, dialogue));
  const pacing = clamp(92 - Math.max(0, avgPara - 120) / 8 + ((h >>> 4) % 7));
  const prose = clamp(75 + ((h >>> 8) % 18));
  const coherence = clamp(80 + ((h >>> 12) % 16));
  const total = Math.round((shuang + pacing + prose + coherence) / 4);
  const form = (h >>> 16) % 3;
  const suggestions: string[] = [];
  if (dialogue === 0) suggestions.push('全章缺少对白，可加入一段人物对话，让冲突通过对话推进');
  if (avgPara > 150) suggestions.push('段落偏长，建议在动作与转折处分段，手机阅读更轻松');
  if (c.content_len < 1500) suggestions.push('篇幅偏短，可在关键场面补充细节描写');
  suggestions.push(`结尾“${quotedSnippet(sentences[sentences.length - 1] ?? c.title, 16)}”可以再留一个悬念钩子`);
  const dims = { 爽点密度: shaped(shuang, form), 叙事节奏: pacing, 文笔描写: shaped(prose, (form + 1) % 3), 连贯性: coherence };
  const report: Record<string, unknown> = {
    total_score: shaped(total, form),
    highlight: `本章以“${quotedSnippet(sentences[0] ?? c.title, 20)}”切入，${shuang >= 85 ? '爽点密集，冲突爆发点明确' : '情绪铺垫扎实，爆发点还可以再前置'}。`,
    suggestions,
  };
  // Some replies carry the dimensions as top-level keys instead of an object.
  if (h % 4 === 0) Object.assign(report, { shuang_score: dims['爽点密度'], pacing_score: pacing, prose_score: dims['文笔描写'], coherence_score: coherence });
  else report.dimensions = dims;
  return report;
}

export function scoreRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  app.post<{ Params: { id: string } }>('/api/chapters/:id/score', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    if (c.content.trim() === '') throw new ApiError(400, EMPTY_CHAPTER);
    await ctx.delay(AI_SCORE_MS);
    return scoreReport(ownChapter(db, user.id, req.params.id));
  });
}
