// A work's cast: characters extracted from its chapters (role cards), the bonds
// between those who share a scene, and the story stage.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import type { ChapterRow, WorkRow } from '../records.js';
import { requireUser } from '../security.js';
import { chapterLabel, clip, findNames, sentences, type FoundName } from '../work-text.js';
import { stamp } from '../ai-steps.js';
import { ownWork, workChapters } from './works.js';

/**
 * Simulated duration of an extraction, passed to ctx.delay before the chapters are read.
 */
export const AI_EXTRACT_MS = 2500;
/**
 * Counts both ends of a relation, so a character who already has three bonds is not given a fourth
 * as its target either.
 */
const MAX_RELATIONS_PER_CHARACTER = 3;

/**
 * Safe to run at every start because of IF NOT EXISTS. Relations point at character rows, not
 * names, so replacing the characters means replacing the relations too.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS work_characters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  summary TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_characters_work ON work_characters(work_id, id);

CREATE TABLE IF NOT EXISTS work_relations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  from_id INTEGER NOT NULL REFERENCES work_characters(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES work_characters(id) ON DELETE CASCADE,
  relation TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_relations_work ON work_relations(work_id, id);
`;

// What a shared paragraph says about two people, tested in this order.
const BOND_WORDS: [RegExp, string][] = [
  [/师父|徒弟|师徒|授业/, '师徒'],
  [/仇|敌|杀|追杀|对峙|交锋/, '敌对'],
  [/外婆|母亲|父亲|哥哥|姐姐|妹妹|弟弟|兄弟|姐妹/, '亲缘'],
  [/喜欢|心动|爱|思念|牵挂/, '暧昧 · 互有情愫'],
  [/秘密|隐瞒|试探|防备/, '互相试探'],
  [/一起|并肩|帮|救|同伴/, '同伴 / 并肩'],
];

/**
 * Relies on the order findNames returns: the first name is the lead whatever its chapter count.
 * The middle rank needs half the chapters, rounded up, and at least two. In 4 chapters 2 are
 * enough, so 重要配角 first becomes possible at 5 chapters, where 2 fall short of the required 3.
 */
function roleOf(n: FoundName, index: number, chapterCount: number): string {
  if (index === 0) return '主角';
  if (n.chapters.size >= Math.max(2, Math.ceil(chapterCount / 2))) return '核心配角';
  return n.chapters.size > 1 ? '重要配角' : '登场人物';
}

/**
 * firstChapter is an index into the chapter list, so this must get the same array that findNames
 * was given. If no single sentence holds the name, the quoted part is built from an empty text.
 */
function summaryOf(n: FoundName, chapters: ChapterRow[]): string {
  const first = chapters[n.firstChapter];
  const line = sentences(first.content).find((s) => s.includes(n.name)) ?? '';
  return `首次登场于「${chapterLabel(first)}」：${clip(line, 40)}`;
}

/**
 * Expects chapters in story order, since the last element supplies the label. The phase depends on
 * the count alone: 1 to 4 opening, 5 to 19 development, 20 and up climax.
 */
export function storyStage(chapters: ChapterRow[]): string {
  if (chapters.length === 0) return '尚未开篇，人物与势力等待登场';
  const last = chapterLabel(chapters[chapters.length - 1]);
  const phase =
    chapters.length < 5 ? '开篇铺垫，主要人物陆续登场' : chapters.length < 20 ? '主线推进，矛盾逐步升级' : '高潮迭起，各方势力正面交锋';
  return `${last} · ${phase}`;
}

/**
 * Relations use positions because row ids do not exist until the route has inserted the
 * characters.
 */
interface Extracted {
  characters: { name: string; role: string; summary: string }[];
  /** Pairs of positions in `characters`. */
  relations: { from: number; to: number; relation: string }[];
}

/**
 * Works on its arguments without touching the database. A position in found is also the position
 * in characters, and the pair keys and relations depend on that match.
 */
export function extractCast(w: WorkRow, chapters: ChapterRow[]): Extracted {
  const found = findNames(chapters, w.ideation_doc ?? '');
  const characters = found.map((n, i) => ({ name: n.name, role: roleOf(n, i, chapters.length), summary: summaryOf(n, chapters) }));
  // Chapter borders vanish here: what counts for a bond is the number of shared paragraphs across
  // the whole work.
  const paragraphs = chapters.flatMap((c) => c.content.split(/\n+/)).filter((p) => p.trim() !== '');
  const pairs = new Map<string, { from: number; to: number; count: number; text: string }>();
  for (const p of paragraphs) {
    // Positions come out ascending, so a pair always gets the same key, such as "0:2", and from is
    // the character listed earlier.
    const present = found.map((n, i) => (p.includes(n.name) ? i : -1)).filter((i) => i >= 0);
    for (let a = 0; a < present.length; a++) {
      for (let b = a + 1; b < present.length; b++) {
        const key = present[a] + ':' + present[b];
        const e = pairs.get(key) ?? { from: present[a], to: present[b], count: 0, text: '' };
        e.count++;
        // Collects the text of all shared paragraphs, so one telling word anywhere in them decides
        // the bond.
        e.text += p;
        pairs.set(key, e);
      }
    }
  }
  const perCharacter = new Map<number, number>();
  const relations: Extracted['relations'] = [];
  // Pairs with the most shared paragraphs go first, so the cap below drops the weaker ones. Ties
  // fall back to cast position, which makes the result repeatable.
  for (const e of [...pairs.values()].sort((x, y) => y.count - x.count || x.from - y.from || x.to - y.to)) {
    // Five people sharing one paragraph: 0-1, 0-2, 0-3, 1-2, 1-3 and 2-3 are taken, which fills
    // characters 0 to 3, and character 4 ends up with no relation.
    if ((perCharacter.get(e.from) ?? 0) >= MAX_RELATIONS_PER_CHARACTER || (perCharacter.get(e.to) ?? 0) >= MAX_RELATIONS_PER_CHARACTER) continue;
    perCharacter.set(e.from, (perCharacter.get(e.from) ?? 0) + 1);
    perCharacter.set(e.to, (perCharacter.get(e.to) ?? 0) + 1);
    // The first matching row of BOND_WORDS wins, so a text with both 师父 and 敌 becomes 师徒. With no
    // match the neutral bond is used.
    const bond = BOND_WORDS.find(([re]) => re.test(e.text))?.[1] ?? '相识 · 命运交织';
    relations.push({ from: e.from, to: e.to, relation: bond });
  }
  return { characters, relations };
}

/**
 * Ordering by id restores insertion order, which puts the lead first. The story stage is computed
 * on every read and follows new chapters at once, while the cast stays as last extracted.
 */
function castJson(db: Db, w: WorkRow) {
  const characters = db.prepare('SELECT id, name, role, summary FROM work_characters WHERE work_id = ? ORDER BY id').all(w.id);
  const relationships = db.prepare('SELECT from_id, to_id, relation FROM work_relations WHERE work_id = ? ORDER BY id').all(w.id);
  return { data: { story_stage: storyStage(workChapters(db, w.id)), characters, relationships } };
}

export function charactersRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Runs before the routes are registered, so their statements find the tables in place.
  db.exec(SCHEMA);

  app.get<{ Params: { id: string } }>('/api/works/:id/characters', async (req) => {
    const user = requireUser(ctx, req);
    return castJson(db, ownWork(db, user.id, req.params.id));
  });

  // Replaces the stored cast with what the chapters hold now.
  app.post<{ Params: { id: string } }>('/api/works/:id/role-cards/extract', async (req) => {
    const user = requireUser(ctx, req);
    // Ownership is settled before the wait, so a foreign or unknown work is refused without delay.
    const w = ownWork(db, user.id, req.params.id);
    await ctx.delay(AI_EXTRACT_MS);
    // The chapters are read after the wait, so edits made during it are included.
    const cast = extractCast(w, workChapters(db, w.id));
    const now = stamp(ctx);
    // Deleting and inserting in one transaction means a failed insert brings the previous cast
    // back, and readers do not see a half-written one.
    const cards = db.transaction(() => {
      // Relations go before characters because their rows reference them.
      db.prepare('DELETE FROM work_relations WHERE work_id = ?').run(w.id);
      db.prepare('DELETE FROM work_characters WHERE work_id = ?').run(w.id);
      const insert = db.prepare('INSERT INTO work_characters (work_id, name, role, summary, created_at) VALUES (?, ?, ?, ?, ?)');
      // ids[i] is the row of characters[i]; the relation inserts below use this to turn positions
      // into row ids.
      const ids = cast.characters.map((c) => Number(insert.run(w.id, c.name, c.role, c.summary, now).lastInsertRowid));
      const rel = db.prepare('INSERT INTO work_relations (work_id, from_id, to_id, relation) VALUES (?, ?, ?, ?)');
      for (const r of cast.relations) rel.run(w.id, ids[r.from], ids[r.to], r.relation);
      return cast.characters.map((c, i) => ({ id: ids[i], ...c }));
    })();
    return { cards };
  });
}
