// The editor's two one-tap AI actions on the stored chapter: polish by an
// instruction, and rewriting sentences so they read less like machine text.
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, textField, type ServiceContext } from '../context.js';
import { currentChapter, humanizeText, polishText, replaceChapterContent } from '../ai-writing.js';
import { requireUser } from '../security.js';
import { ownChapter } from './chapters.js';
import { EMPTY_CHAPTER } from './rewrite.js';

/** Simulated AI times before scaling. */
export const AI_POLISH_MS = 2500;
export const AI_HUMANIZE_MS = 2500;

const MAX_INSTRUCTION = 200;

export function polishRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // The shared path of both actions: check ownership, refuse a blank chapter, wait, then transform
  // and save. The `reason` is passed on with the replacement, where the tests find it on the kept
  // version.
  const change = async (userId: number, rawId: string, ms: number, reason: string, transform: (text: string) => string) => {
    const c = ownChapter(db, userId, rawId);
    if (c.content.trim() === '') throw new ApiError(400, EMPTY_CHAPTER);
    await ctx.delay(ms);
    // Read again after the wait, because the chapter may have been edited or deleted meanwhile.
    // The transform works on this fresh text, so an edit made during the wait is not undone.
    const now = currentChapter(db, c.id);
    if (!now) throw new ApiError(404, '章节不存在');
    const saved = replaceChapterContent(ctx, userId, now, transform(now.content), reason);
    return { ok: true, id: saved.id, content_len: saved.content_len };
  };

  app.post<{ Params: { id: string } }>('/api/chapters/:id/polish', async (req) => {
    const user = requireUser(ctx, req);
    const instruction = textField(objectBody(req), 'instruction');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...instruction].length > MAX_INSTRUCTION) throw new ApiError(400, '润色要求过长');
    return change(user.id, req.params.id, AI_POLISH_MS, 'polish', (t) => polishText(t, instruction));
  });

  app.post<{ Params: { id: string } }>('/api/chapters/:id/humanize', async (req) => {
    const user = requireUser(ctx, req);
    // Reads no body: this transform needs nothing but the chapter's text.
    return change(user.id, req.params.id, AI_HUMANIZE_MS, 'humanize', humanizeText);
  });
}
