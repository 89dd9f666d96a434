// Scanning a chapter for words that trip the big platforms' content review.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { currentChapter } from '../ai-writing.js';
import { requireUser } from '../security.js';
import { ownChapter } from './chapters.js';

/** Simulated AI time before scaling. */
export const AI_SENSITIVE_MS = 600;

/** The listed words; an empty suggestion means no safe wording is offered. */
export const SENSITIVE_WORDS: readonly { word: string; level: 'high' | 'mid' | 'low'; suggestion: string }[] = [
  { word: '杀人', level: 'high', suggestion: '行凶' },
  { word: '自杀', level: 'high', suggestion: '轻生' },
  { word: '毒品', level: 'high', suggestion: '违禁药物' },
  { word: '赌博', level: 'high', suggestion: '博戏' },
  { word: '暴恐', level: 'high', suggestion: '' },
  { word: '尸体', level: 'mid', suggestion: '遗体' },
  { word: '血腥', level: 'mid', suggestion: '惨烈' },
  { word: '枪支', level: 'mid', suggestion: '火器' },
  { word: '翻墙', level: 'low', suggestion: '越墙' },
];

/**
 * Reports each listed word once, at its first occurrence, however often it appears. Hits are
 * sorted by that position, so the author meets them in reading order and not in table order. An
 * empty suggestion is left out of the result instead of being sent as an empty string.
 */
export function findSensitive(text: string) {
  return SENSITIVE_WORDS.map((w) => ({ w, at: text.indexOf(w.word) }))
    .filter((x) => x.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map(({ w }) => (w.suggestion ? { word: w.word, level: w.level, suggestion: w.suggestion } : { word: w.word, level: w.level }));
}

export function sensitiveCheckRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  app.get<{ Params: { id: string } }>('/api/chapters/:id/sensitive-check', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    await ctx.delay(AI_SENSITIVE_MS);
    // Scans the text as stored after the wait, so a save made meanwhile counts. If the chapter has
    // gone by then, the copy loaded at the start is scanned instead.
    const now = currentChapter(db, c.id) ?? c;
    // The newline keeps a word from matching across the border: a title ending in 杀 followed by a
    // text starting with 人 is not a hit.
    return { issues: findSensitive(now.title + '\n' + now.content) };
  });
}
