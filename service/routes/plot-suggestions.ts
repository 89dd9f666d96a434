// Plot deduction: a few ways the story could go on, each a chapter title with
// a plot goal, made from the work's premise, genre and latest chapter.
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, type ServiceContext } from '../context.js';
import type { ChapterRow, WorkRow } from '../records.js';
import { requireUser } from '../security.js';
import { clip, genreOf, hashOf, premiseOf } from '../work-text.js';
import { ownWork, workChapters } from './works.js';

export const AI_SUGGEST_MS = 2000;
/**
 * Equal to the number of TURNS, so one batch never repeats a turn.
 */
const MAX_COUNT = 6;

/**
 * Each goal is called with the premise phrase and the last chapter's title, and may ignore either.
 */
const TURNS = [
  { name: '暗涌', goal: (p: string, last: string) => `在「${last}」余波未平时，一条与${p}有关的旧线索浮出水面，主角察觉身边有人在暗中推动局势。` },
  { name: '反转', goal: (p: string) => `主角一直依仗的判断被推翻：${p}背后另有其人布局，盟友与对手的位置当场互换。` },
  { name: '破局', goal: (_p: string, last: string) => `主角不再被动应对，借「${last}」中埋下的伏笔设局反击，第一次把主动权握在手里。` },
  { name: '代价', goal: (p: string) => `为守住${p}的秘密，主角不得不放弃一样珍视的东西，情感线在此处收紧。` },
  { name: '交锋', goal: () => '宿敌第一次正面登场，双方试探、交手、各留后手，胜负未分却已结下死仇。' },
  { name: '揭秘', goal: (p: string) => `一段尘封的往事被揭开，解释了${p}的由来，也为下一卷埋下更大的悬念。` },
];

const FLAVOUR: Record<string, string[]> = {
  科幻: ['信号', '坐标', '义体', '星门'],
  玄幻: ['血脉', '秘境', '天劫', '神纹'],
  仙侠: ['剑意', '道心', '洞府', '雷劫'],
  都市: ['夜局', '暗账', '旧约', '天台'],
  悬疑: ['密室', '旧案', '证词', '第七人'],
  历史: ['密诏', '边关', '朝局', '旧部'],
  奇幻: ['古龙', '符文', '王冠', '迷雾'],
};

/** The premise in quotes, or for a work set up without one a phrase from its genre. */
export function premisePhrase(w: WorkRow, n = 24): string {
  // A synopsis or document of spaces alone counts as missing.
  const hasPremise = !!(w.synopsis?.trim() || w.ideation_doc?.trim());
  // The genre 通用 is left out, giving 这场风波; 悬疑 gives 这场悬疑风波.
  return hasPremise ? `“${clip(premiseOf(w), n)}”` : `这场${genreOf(w) === '通用' ? '' : genreOf(w)}风波`;
}

export function suggestChapters(w: WorkRow, chapters: ChapterRow[], count: number, round: number) {
  const premise = premisePhrase(w);
  // A blank title falls back to the chapter's number, and a work without chapters to 开篇.
  const last = chapters.length > 0 ? chapters[chapters.length - 1].title.trim() || `第${chapters.length}章` : '开篇';
  const words = FLAVOUR[genreOf(w)] ?? ['转机', '暗线', '故人', '抉择'];
  const next = chapters.length + 1;
  // The same work, title and round always give the same batch; the round is what makes the next
  // one differ.
  const start = hashOf(`${w.id}:${w.title}:${round}`) % TURNS.length;
  return Array.from({ length: count }, (_, i) => {
    const turn = TURNS[(start + i) % TURNS.length];
    // Steps of 3 through four words reach all four before repeating. For 悬疑 with start 4 and round
    // 0, three suggestions take words 0, 3, 2 and turns 4, 5, 0: 密室交锋, 第七人揭秘, 证词暗涌.
    const word = words[(start + i * 3 + round) % words.length];
    return { title: `第${next}章 ${word}${turn.name}`, goal: turn.goal(premise, last) };
  });
}

export function plotSuggestionsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // "换一批" asks again: each ask of a work gets the next batch.
  const rounds = new Map<number, number>();

  app.post<{ Params: { id: string } }>('/api/works/:id/suggest-chapter', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const body = objectBody(req);
    // A missing count means 3, but an explicit null is refused.
    const raw = Object.prototype.hasOwnProperty.call(body, 'count') ? body.count : 3;
    if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 1) throw new ApiError(400, '请求参数有误');
    const count = Math.min(raw, MAX_COUNT);
    // The round is taken and advanced before the wait, so two overlapping asks get different
    // batches.
    const round = rounds.get(w.id) ?? 0;
    rounds.set(w.id, round + 1);
    await ctx.delay(AI_SUGGEST_MS);
    return { work_id: w.id, suggestions: suggestChapters(w, workChapters(db, w.id), count, round) };
  });
}
