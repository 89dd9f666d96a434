// Foreshadowing clues: sentences that leave a question open, and whether a
// later chapter comes back to them.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import type { ChapterRow, WorkRow } from '../records.js';
import { requireUser } from '../security.js';
import { clip, findNames, sentences } from '../work-text.js';
import { stamp } from '../ai-steps.js';
import { ownWork, workChapters } from './works.js';

/**
 * Finds sentences in a work's chapters that raise a question and marks each one resolved when a
 * later chapter reuses one of its words. A rescan waits, runs scanClues over the chapters and
 * swaps the stored rows for the result. Both routes then answer through radarJson, which reads the
 * table, so a read never scans. The match is purely textual, by pairs of Chinese characters, with
 * no model call in this code.
 */
export const AI_SCAN_MS = 3000;
const MAX_CLUES_PER_CHAPTER = 2;
const MAX_CLUES = 60;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS foreshadows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  chapter_no INTEGER NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS foreshadows_work ON foreshadows(work_id, id);
`;

// Marks of a sentence that plants something the reader will want answered.
const CLUE_MARKS = /？|\?|忽然|竟|秘密|不要|没有名字|真相|为什么|多了|多出|谜|来历|坐标|失踪/;
/**
 * Single characters, unlike COMMON_WORDS: a pair is skipped when either half is in this set.
 */
const FILLER = new Set([...'的了是在说把被和与也都就又还却看想走道问答笑站听见便已将对向从给让叫这那个们里上下中着过来去一不有没他她它你我']);

// Everyday words that say nothing about what comes back later.
const COMMON_WORDS = new Set(['忽然', '突然', '时候', '一下', '已经', '没有', '自己', '起来', '什么', '这里', '那里', '仿佛', '确实', '还是', '只是', '小时']);

interface Clue {
  title: string;
  status: 'pending' | 'resolved';
  chapter_no: number;
  description: string;
}

/** The first two-character word of the sentence that a later chapter uses again. */
function echoIn(sentence: string, later: string, skip: readonly string[]): string | null {
  // Only Chinese characters are kept, so a pair may span punctuation in the sentence but must
  // stand unbroken in the later text. Fewer than two of them gives null.
  const cs = [...sentence].filter((c) => /\p{Script=Han}/u.test(c));
  for (let i = 0; i + 1 < cs.length; i++) {
    const w = cs[i] + cs[i + 1];
    // A name from the work would recur in later chapters whatever the clue, so pairs inside a
    // known name do not count as an answer.
    if (FILLER.has(cs[i]) || FILLER.has(cs[i + 1]) || COMMON_WORDS.has(w) || skip.some((n) => n.includes(w))) continue;
    if (later.includes(w)) return w;
  }
  return null;
}

/**
 * Expects chapters in reading order, because "later" means a higher array index and not a higher
 * chapter_no.
 */
export function scanClues(w: WorkRow, chapters: ChapterRow[]): Clue[] {
  const names = findNames(chapters, w.ideation_doc ?? '').map((n) => n.name);
  const clues: Clue[] = [];
  chapters.forEach((c, idx) => {
    // The line break between chapters stops a pair from matching across a boundary, so an echo
    // found here is always inside one single chapter.
    const rest = chapters
      .slice(idx + 1)
      .map((x) => x.content)
      .join('\n');
    const found = sentences(c.content)
      .filter((s) => CLUE_MARKS.test(s))
      .slice(0, MAX_CLUES_PER_CHAPTER);
    for (const s of found) {
      // The last chapter has nothing after it, so its clues stay pending.
      const echo = rest === '' ? null : echoIn(s, rest, names);
      // Looks up which chapter holds the echo first, for the description. The word was chosen by
      // its place in the sentence, not by how early it returns.
      const back = echo ? chapters.slice(idx + 1).find((x) => x.content.includes(echo)) : undefined;
      clues.push({
        title: clip(s.replace(/^[“「『]/, ''), 16),
        status: back ? 'resolved' : 'pending',
        chapter_no: c.chapter_no,
        description: back ? `${clip(s, 48)}\n后文第 ${back.chapter_no} 章再次写到「${echo}」，线索已回收。` : `${clip(s, 48)}\n后文尚未回应，注意在结局前回收。`,
      });
    }
  });
  // Clues are in chapter order, so the cap keeps the earliest. With two per chapter, 30 chapters
  // fill it.
  return clues.slice(0, MAX_CLUES);
}

function radarJson(db: Db, workId: number) {
  const items = db.prepare('SELECT id, title, status, chapter_no, description FROM foreshadows WHERE work_id = ? ORDER BY id').all(workId) as Clue[];
  const resolved = items.filter((i) => i.status === 'resolved').length;
  // Pending is the remainder, so the two counts add up to the total.
  return { data: { total: items.length, resolved, pending: items.length - resolved, items } };
}

export function foreshadowsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  app.get<{ Params: { id: string } }>('/api/works/:id/foreshadows', async (req) => {
    const user = requireUser(ctx, req);
    return radarJson(db, ownWork(db, user.id, req.params.id).id);
  });

  // The rescan reads the whole book again and replaces the stored clues.
  app.post<{ Params: { id: string } }>('/api/works/:id/foreshadows', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    // The chapters are read after the wait, so edits made meanwhile are included.
    await ctx.delay(AI_SCAN_MS);
    const clues = scanClues(w, workChapters(db, w.id));
    const now = stamp(ctx);
    // Delete and inserts succeed or fail together, so a failed insert leaves the old clues in
    // place. A scan that finds nothing empties the list.
    db.transaction(() => {
      db.prepare('DELETE FROM foreshadows WHERE work_id = ?').run(w.id);
      const ins = db.prepare('INSERT INTO foreshadows (work_id, title, status, chapter_no, description, created_at) VALUES (?, ?, ?, ?, ?, ?)');
      for (const c of clues) ins.run(w.id, c.title, c.status, c.chapter_no, c.description, now);
    })();
    return radarJson(db, w.id);
  });
}
