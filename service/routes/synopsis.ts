// A work's reader-facing synopsis: written by the AI from the set-up, the
// world and the opening chapters, and saved by the author.
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, textField, type ServiceContext } from '../context.js';
import { paragraphsOf, sentencesOf } from '../ai-writing.js';
import { timestamp } from '../db.js';
import type { WorkRow } from '../records.js';
import { requireUser } from '../security.js';
import { placeOf } from '../work-text.js';
import { ownWork, workChapters } from './works.js';

/** Simulated AI time before scaling. */
export const AI_SYNOPSIS_MS = 1500;
export const SYNOPSIS_MIN = 200;
export const SYNOPSIS_MAX = 400;
const MAX_STORED = 2000;

const len = (s: string) => [...s].length;

function firstLine(text: string | null, prefix: RegExp): string {
  const line = (text ?? '').split('\n').find((l) => prefix.test(l));
  return line ? line.replace(prefix, '').trim() : '';
}

const CLOSING_LINES = [
  '旧的谜团尚未解开，新的危机已悄然逼近。',
  '每一个看似平常的细节，都可能是通往答案的线索。',
  '而那些被刻意遗忘的往事，终将在某一天找上门来。',
  '身边的人各怀心事，谁也说不清，谁才是真正可以信任的那一个。',
  '一步踏错，便是万劫不复；一步走对，也未必能全身而退。',
  '当所有的线索汇到一处，答案远比想象中更近，也更残酷。',
  '这是一个关于选择、代价与守护的故事。',
  '这一次，退无可退。',
];

/** A document line as a clause of the synopsis: its own closing full stop dropped. */
const withoutStop = (line: string) => line.replace(/[。.]$/, '');

/** 200 to 400 characters, from what the author has written. */
export function synopsisFor(w: WorkRow, openings: string[]): string {
  const hero = firstLine(w.ideation_doc, /^主角[:：]/);
  const core = firstLine(w.ideation_doc, /^核心设定[:：]/);
  const plot = firstLine(w.ideation_doc, /^主线[:：]/);
  // Where the story is set, never the generated document's own headings.
  const place = placeOf(w.world_state);
  const world = place ? place + '。' : '';
  const scene = openings.flatMap((p) => sentencesOf(p)).slice(0, 3).join('');
  const parts = [
    world,
    hero ? `${withoutStop(hero)}。` : '',
    scene,
    core ? `一切，都要从${withoutStop(core)}说起。` : '',
    plot ? `${withoutStop(plot)}。` : '',
    `《${w.title}》——${w.genre ? w.genre + '题材，' : ''}当真相一层层揭开，留给主角的选择只剩下一个。`,
  ].filter((p) => p !== '');
  let text = '';
  for (const p of parts) if (len(text + p) <= SYNOPSIS_MAX) text += p;
  // Short works: more of the opening, then closing lines, each used once.
  const more = [...openings.flatMap((p) => sentencesOf(p)).slice(3), ...CLOSING_LINES];
  for (const line of more) {
    if (len(text) >= SYNOPSIS_MIN) break;
    if (!text.includes(line) && len(text + line) <= SYNOPSIS_MAX) text += line;
  }
  return text;
}

export function synopsisRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Params: { id: string } }>('/api/works/:id/generate-synopsis', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    await ctx.delay(AI_SYNOPSIS_MS);
    const openings = workChapters(db, w.id)
      .slice(0, 2)
      .flatMap((c) => paragraphsOf(c.content).slice(0, 2));
    return { synopsis: synopsisFor(ownWork(db, user.id, req.params.id), openings) };
  });

  app.put<{ Params: { id: string } }>('/api/works/:id/synopsis', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const synopsis = textField(objectBody(req), 'synopsis');
    if (synopsis === '') throw new ApiError(400, '简介内容不能为空');
    if (len(synopsis) > MAX_STORED) throw new ApiError(400, '简介过长');
    db.prepare('UPDATE works SET synopsis = ?, updated_at = ? WHERE id = ?').run(synopsis, timestamp(new Date(ctx.now())), w.id);
    return { ok: true, synopsis };
  });
}
