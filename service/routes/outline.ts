// A work's planning documents: world settings, the master outline, the volume
// and chapter outline tree, and whether chapter writing must follow that tree.
import type { FastifyInstance } from 'fastify';
import { ApiError, BAD_REQUEST, boolField, objectBody, type ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import type { WorkRow } from '../records.js';
import { requireUser } from '../security.js';
import { findNames, genreOf, pick, placeOf, premiseOf } from '../work-text.js';
import { stamp } from '../ai-steps.js';
import { ownWork, workChapters } from './works.js';

/** Simulated AI times before scaling. */
export const AI_SETTINGS_MS = 2500;
export const AI_OUTLINE_MS = 3000;
export const MAX_OUTLINE_CHAPTERS = 200;
const CHAPTERS_PER_VOLUME = 10;

/**
 * One row per work, created by whichever comes first, generating or switching. `tree` is therefore
 * nullable, and `enforced` starts at 1 for a row made by generating.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS work_outlines (
  work_id INTEGER PRIMARY KEY REFERENCES works(id) ON DELETE CASCADE,
  tree TEXT,
  enforced INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);
`;

/**
 * One entry of a flat list in reading order: a volume entry, which carries `chapter_count`, is
 * followed by its chapter entries, which carry `chapter_no`.
 */
export interface OutlineItem {
  volume: string;
  title: string;
  summary: string;
  chapter_count?: number;
  chapter_no?: number;
}

const VOLUME_NUMBERS = '一二三四五六七八九十';
/**
 * Takes a zero-based index: 0 gives 第一卷 and 9 gives 第十卷. From 10 on the numerals run out and
 * digits are used, as in 第11卷.
 */
const volumeName = (i: number) => `第${i < VOLUME_NUMBERS.length ? VOLUME_NUMBERS[i] : i + 1}卷`;

const ARCS = [
  { name: '风起', beat: '主角被卷入事件，旧秩序出现第一道裂痕' },
  { name: '暗涌', beat: '线索交织，盟友与对手的真面目逐渐显露' },
  { name: '破局', beat: '代价浮出水面，主角必须在两难中做出选择' },
  { name: '归潮', beat: '所有伏笔收束，核心冲突迎来终局' },
];
/**
 * As many beats as a full volume has chapters. Each one needs an entry in BEAT_LINES, or building
 * the summary throws.
 */
const CHAPTER_BEATS = ['引子', '异变', '试探', '交锋', '转折', '追查', '失落', '反击', '揭晓', '余波'];
// What each beat does, with the chapter's lead ({who}), a second person ({other}) and a thing ({thing}).
const BEAT_LINES: Record<string, string> = {
  引子: '{who}在平常的一天里撞见了与{thing}有关的怪事，故事由此开局。',
  异变: '{thing}出现了第一处说不通的地方，{who}开始留意身边的人。',
  试探: '{who}与{other}互相试探，谁都没有说出全部的实话。',
  交锋: '{who}与{other}为{thing}正面起了冲突，局面第一次失控。',
  转折: '一条新线索推翻了{who}此前的判断，{thing}的来历另有隐情。',
  追查: '{who}顺着{thing}一路追查，找到了当年的知情人。',
  失落: '{who}为此失去了重要的东西，{other}选择了离开。',
  反击: '{who}设下局来反制对手，{other}在关键时刻出手。',
  揭晓: '{thing}背后的真相揭开一角，本卷的核心冲突落定。',
  余波: '尘埃暂落，{who}收拾残局，新的疑问为下一卷埋下伏笔。',
};

/** Someone beside the chapter's lead, turning with the chapter number; "对手" in a one-person cast. */
function otherOf(cast: string[], who: string, no: number): string {
  const others = cast.filter((n) => n !== who);
  // In a cast of A, B, C, chapter 1 led by A picks index 1 % 2 and gets C; chapter 4, led by A
  // again, gets B.
  return others.length > 0 ? others[no % others.length] : '对手';
}

/**
 * Names found in the chapters and the ideation document. The list is never empty, which callers
 * rely on when they take `cast[0]` or a remainder by `cast.length`.
 */
function castOf(db: Db, w: WorkRow): string[] {
  const names = findNames(workChapters(db, w.id), w.ideation_doc ?? '').map((n) => n.name);
  return names.length > 0 ? names : ['主角'];
}

/**
 * Returns five lines, each with a single 【】 heading, and writes nothing itself. The route saves
 * the result in `world_state`, the column the place is read from on the next run, so the stage
 * line must stay in a form `placeOf` can read back.
 */
export function worldSettingsText(db: Db, w: WorkRow): string {
  const genre = genreOf(w);
  const premise = premiseOf(w, workChapters(db, w.id));
  const cast = castOf(db, w);
  const place = placeOf(w.world_state);
  return [
    `【世界观总述】《${w.title}》是一部${genre}作品。${premise}`,
    place ? `【舞台】${place}。` : `【舞台】故事围绕“${w.title}”展开，现实与隐秘的另一面交错并存。`,
    `【力量体系】${pick(w.title + genre, ['以“记忆”为代价换取改变过去的能力，每次使用都会遗失一段亲历之事', '以心念驱动的灵力分九重境界，越往上越难回头', '以契约为核心：立约者获得力量，也背负对方未了的执念'])}。`,
    `【势力与阵营】守序的一方想掩盖真相，追索的一方想揭开真相，中立者在两者之间摇摆；${cast[0]}站在追索者一侧。`,
    `【核心禁忌】任何改变都要付出对等的代价，这条规则贯穿全书，也是主要冲突的来源。`,
  ].join('\n');
}

/**
 * The result replaces `ideation_doc`, which `castOf` searches for names, so the next run works
 * from this text. Only the second arc mentions the other person; the rest follow the lead.
 */
export function masterOutlineText(db: Db, w: WorkRow): string {
  const cast = castOf(db, w);
  const lead = cast[0];
  const other = cast[1] ?? '关键人物';
  return [
    `【一句话梗概】${premiseOf(w, workChapters(db, w.id))}`,
    `【主线】${lead}从一个看似偶然的事件出发，逐步逼近“${w.title}”背后的真相。`,
    ...ARCS.map((a, i) => `【${volumeName(i)} · ${a.name}】${a.beat}；${i === 1 ? `${other}的立场成为关键变数` : `${lead}的选择推动情节向前`}。`),
    `【结局走向】真相揭开，${lead}付出代价，也找回了失去的东西。`,
  ].join('\n');
}

/**
 * Expects a whole number of at least 1, which the route checks. 25 chapters make 3 volume entries
 * and 25 chapter entries.
 */
export function outlineTree(db: Db, w: WorkRow, chapterCount: number): OutlineItem[] {
  const cast = castOf(db, w);
  const items: OutlineItem[] = [];
  const volumes = Math.ceil(chapterCount / CHAPTERS_PER_VOLUME);
  let no = 1;
  for (let v = 0; v < volumes; v++) {
    // There are four arcs, so every volume after the fourth repeats the last one.
    const arc = ARCS[Math.min(v, ARCS.length - 1)];
    // The last volume takes the remainder: with 25 chapters, volume index 2 gets min(10, 25 - 20)
    // = 5.
    const inVolume = Math.min(CHAPTERS_PER_VOLUME, chapterCount - v * CHAPTERS_PER_VOLUME);
    items.push({ volume: volumeName(v), title: `${arc.name}篇`, summary: arc.beat, chapter_count: inVolume });
    // `c` restarts in each volume and picks the beat, while `no` runs through the whole work and
    // picks the lead.
    for (let c = 0; c < inVolume; c++, no++) {
      const who = cast[(no - 1) % cast.length];
      const beat = CHAPTER_BEATS[c % CHAPTER_BEATS.length];
      // `replace` with a string pattern fills only the first match, so a beat line may use each
      // placeholder once.
      items.push({
        volume: volumeName(v),
        title: `第${no}章 ${beat}`,
        summary: BEAT_LINES[beat]
          .replace('{who}', who)
          .replace('{other}', otherOf(cast, who, no))
          .replace('{thing}', pick(`${w.title}:${no}`, [`“${w.title}”的旧事`, '一本无人认领的旧物', '那个未兑现的承诺', '一段被抹去的记录', '那笔迟来的代价'])),
        chapter_no: no,
      });
    }
  }
  return items;
}

/**
 * Undefined until the work's outline has been generated or its switch set.
 */
function outlineRow(db: Db, workId: number): { tree: string | null; enforced: number } | undefined {
  return db.prepare('SELECT tree, enforced FROM work_outlines WHERE work_id = ?').get(workId) as { tree: string | null; enforced: number } | undefined;
}

export function outlineRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  app.get<{ Params: { id: string } }>('/api/works/:id/outline', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const row = outlineRow(db, w.id);
    // Covers three states: no row, a row without a tree because only the switch was set, and a row
    // with both.
    return { outline: row?.tree ? (JSON.parse(row.tree) as OutlineItem[]) : [], outline_enforced: row ? row.enforced === 1 : true };
  });

  app.post<{ Params: { id: string } }>('/api/works/:id/generate-settings', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    // Ownership is checked before the wait, so a request for someone else's work fails at once.
    await ctx.delay(AI_SETTINGS_MS);
    const text = worldSettingsText(db, w);
    db.prepare('UPDATE works SET world_state = ?, updated_at = ? WHERE id = ?').run(text, stamp(ctx), w.id);
    return { settings: text };
  });

  app.post<{ Params: { id: string } }>('/api/works/:id/generate-master-outline', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    await ctx.delay(AI_SETTINGS_MS);
    const text = masterOutlineText(db, w);
    db.prepare('UPDATE works SET ideation_doc = ?, updated_at = ? WHERE id = ?').run(text, stamp(ctx), w.id);
    return { master_outline: text };
  });

  app.post<{ Params: { id: string } }>('/api/works/:id/generate-outline', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const body = objectBody(req);
    const raw = Object.prototype.hasOwnProperty.call(body, 'chapter_count') ? body.chapter_count : undefined;
    // A missing or null count means 40; any other value that is not a whole number in range is
    // refused, not corrected.
    const count = raw === undefined || raw === null ? 40 : raw;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_OUTLINE_CHAPTERS) {
      throw new ApiError(400, `章节数应为 1 到 ${MAX_OUTLINE_CHAPTERS} 的整数`);
    }
    await ctx.delay(AI_OUTLINE_MS);
    const tree = outlineTree(db, w, count);
    const now = stamp(ctx);
    // On conflict only the tree and its time change, so an author who turned the switch off keeps
    // it off after regenerating.
    db.prepare(
      `INSERT INTO work_outlines (work_id, tree, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(work_id) DO UPDATE SET tree = excluded.tree, updated_at = excluded.updated_at`,
    ).run(w.id, JSON.stringify(tree), now);
    return { outline: tree };
  });

  app.put<{ Params: { id: string } }>('/api/works/:id/outline-toggle', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const enabled = boolField(objectBody(req), 'enabled');
    // A missing flag is an error, since a default would silently flip the stored setting.
    if (enabled === undefined) throw new ApiError(400, BAD_REQUEST);
    // The counterpart of the upsert in generate-outline: it changes the switch and leaves an
    // existing tree untouched.
    db.prepare(
      `INSERT INTO work_outlines (work_id, tree, enforced, updated_at) VALUES (?, NULL, ?, ?)
       ON CONFLICT(work_id) DO UPDATE SET enforced = excluded.enforced, updated_at = excluded.updated_at`,
    ).run(w.id, enabled ? 1 : 0, stamp(ctx));
    return { ok: true, enabled };
  });
}
