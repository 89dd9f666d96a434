// Proof-reading a chapter for wrong characters and doubled punctuation, and
// replacing a text in the stored chapter (typo fixes and sensitive words).
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, rawTextField, type ServiceContext } from '../context.js';
import { currentChapter, replaceChapterContent } from '../ai-writing.js';
import { requireUser } from '../security.js';
import { ownChapter } from './chapters.js';

/** Simulated AI time before scaling. */
export const AI_TYPO_MS = 1200;

const MAX_TARGET = 200;

/** Common wrong words of Chinese web fiction, with their fix and why. */
export const TYPOS: readonly { wrong: string; fix: string; reason: string }[] = [
  { wrong: '以经', fix: '已经', reason: '同音别字：“已经”表示完成' },
  { wrong: '在次', fix: '再次', reason: '同音别字：表示重复应作“再”' },
  { wrong: '做为', fix: '作为', reason: '常见误用：“作为”为介词' },
  { wrong: '即然', fix: '既然', reason: '同音别字' },
  { wrong: '迫不急待', fix: '迫不及待', reason: '成语别字：“及”意为赶上' },
  { wrong: '一愁莫展', fix: '一筹莫展', reason: '成语别字' },
  { wrong: '再接再励', fix: '再接再厉', reason: '成语别字：“厉”同“砺”' },
  { wrong: '按步就班', fix: '按部就班', reason: '成语别字' },
  { wrong: '莫明其妙', fix: '莫名其妙', reason: '成语别字' },
  { wrong: '不径而走', fix: '不胫而走', reason: '成语别字' },
  { wrong: '的的', fix: '的', reason: '叠字：疑似多打了一个“的”' },
  { wrong: '，，', fix: '，', reason: '标点重复' },
  { wrong: '。。', fix: '。', reason: '标点重复' },
];

function contextOf(text: string, at: number, len: number): string {
  const start = Math.max(0, at - 8);
  return text.slice(start, at + len + 8).replace(/\s+/g, ' ').trim();
}

/** One finding per wrong text, in the order they first occur. */
export function findTypos(text: string) {
  return TYPOS.map((t) => ({ t, at: text.indexOf(t.wrong) }))
    .filter((x) => x.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map(({ t, at }) => ({ original: t.wrong, suggestion: t.fix, reason: t.reason, context: contextOf(text, at, t.wrong.length) }));
}

export function typoCheckRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Params: { id: string } }>('/api/chapters/:id/typo-check', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    await ctx.delay(AI_TYPO_MS);
    const now = currentChapter(db, c.id) ?? c;
    return { issues: findTypos(now.title + '\n' + now.content) };
  });

  // Every occurrence of the target in the chapter's text becomes the replacement.
  app.post<{ Params: { id: string } }>('/api/chapters/:id/replace', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownChapter(db, user.id, req.params.id);
    const body = objectBody(req);
    const target = rawTextField(body, 'target');
    const replacement = rawTextField(body, 'replacement');
    if (target.trim() === '') throw new ApiError(400, '要替换的内容不能为空');
    if (target.length > MAX_TARGET || replacement.length > MAX_TARGET) throw new ApiError(400, '替换内容过长');
    const parts = c.content.split(target);
    if (parts.length === 1) throw new ApiError(409, '正文中未找到“' + target + '”，可能已被修改');
    const saved = replaceChapterContent(ctx, user.id, c, parts.join(replacement), 'replace');
    return { ok: true, replaced: parts.length - 1, content_len: saved.content_len };
  });
}
