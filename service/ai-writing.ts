// Stand-ins for the service's AI on chapter text: deterministic rewrites made
// from the author's own text, and the store that keeps the text they replace.
import type { ServiceContext } from './context.js';
import { countChars, timestamp, type Db } from './db.js';
import type { ChapterRow } from './records.js';
import { recordWriting } from './routes/stats.js';

export function textHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export const pickBy = <T>(xs: readonly T[], h: number): T => xs[h % xs.length];

/** Runs a step after a simulated wait; a closed database (service stopped) ends it quietly. */
export function later(ctx: ServiceContext, ms: number, step: () => void): void {
  void ctx.delay(ms).then(() => {
    if (!ctx.db.open) return;
    try {
      step();
    } catch (err) {
      if (ctx.db.open) console.error(err);
    }
  });
}

export function paragraphsOf(content: string): string[] {
  return content
    .split(/\n\s*\n|\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function sentencesOf(paragraph: string): string[] {
  return paragraph.match(/[^。！？!?]+[。！？!?”」]*|[^。！？!?]+$/g)?.map((s) => s.trim()).filter((s) => s !== '') ?? [];
}

/** The first characters of a text by code point, with an ellipsis when cut. */
export function snippet(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, '')];
  return chars.length <= max ? chars.join('') : chars.slice(0, max).join('') + '…';
}

const INNER_QUOTES: Record<string, string> = { '“': '‘', '”': '’', '「': '『', '」': '』' };

/** A snippet to put inside “…”: quotes within it become the inner kind, so a line of dialogue does not end in ””. */
export function quotedSnippet(text: string, max: number): string {
  return snippet(text, max).replace(/[“”「」]/g, (q) => INNER_QUOTES[q]);
}

function replaceAllPairs(text: string, pairs: readonly (readonly [string, string])[]): string {
  let out = text;
  for (const [from, to] of pairs) out = out.split(from).join(to);
  return out;
}

const POLISH_PAIRS = [
  ['的时候', '时'],
  ['忽然', '蓦地'],
  ['非常', '极'],
  ['一下子', '霎时'],
  ['慢慢地', '缓缓地'],
  ['很久', '良久'],
  ['看了很', '望了很'],
  ['几乎听不见', '几不可闻'],
  ['终于', '终是'],
] as const;

const SUSPENSE_LINES = [
  '四下里静得出奇，连檐角滴水的声音都清晰可闻。',
  '空气里浮着一股说不清的凉意，像是有什么东西正在暗处等着。',
  '窗外的光暗了一瞬，又亮起来，仿佛有人从外面经过。',
  '远处隐约传来一声闷响，随即又归于沉寂。',
];

/** Polish by an instruction: tighter wording, and a line of suspense up front. */
export function polishText(content: string, instruction: string): string {
  const paras = paragraphsOf(content).map((p) => replaceAllPairs(p, POLISH_PAIRS));
  if (paras.length === 0) return content;
  const h = textHash(content + '|' + instruction);
  if (/悬念|环境|氛围/.test(instruction) || instruction === '') paras[0] = pickBy(SUSPENSE_LINES, h) + paras[0];
  else paras[0] = paras[0] + pickBy(SUSPENSE_LINES, h);
  return paras.join('\n\n');
}

const HUMANIZE_PAIRS = [
  ['不禁', ''],
  ['仿佛', '像'],
  ['与此同时，', '这时，'],
  ['然而，', '可'],
  ['总而言之，', ''],
  ['一丝', '一点'],
  ['缓缓', '慢慢'],
  ['此刻', '这会儿'],
  ['心中', '心里'],
  ['于是', '就'],
  ['似乎', '好像'],
] as const;

/** Long sentences of three or more clauses are broken after their second clause. */
function breakLongSentences(paragraph: string): string {
  return sentencesOf(paragraph)
    .map((s) => {
      const clauses = s.split('，');
      if (clauses.length < 3 || [...s].length < 20) return s;
      return clauses.slice(0, 2).join('，') + '。' + clauses.slice(2).join('，');
    })
    .join('');
}

/** Rewrites template phrasing and breaks up long, even sentences. */
export function humanizeText(content: string): string {
  const paras = paragraphsOf(content);
  if (paras.length === 0) return content;
  const out = paras.map((p) => breakLongSentences(replaceAllPairs(p, HUMANIZE_PAIRS)));
  if (out.join('\n\n') === paras.join('\n\n')) {
    // Nothing matched: still break the first two-clause sentence, so the author sees the rewrite.
    const i = out.findIndex((p) => p.includes('，'));
    if (i >= 0) out[i] = out[i].replace('，', '。');
  }
  return out.join('\n\n');
}

const REWRITE_OPENERS: { when: RegExp; lines: string[] }[] = [
  { when: /反击|爽|打脸|对峙|战斗|打击/, lines: ['他没有再退。那一步踏出去的时候，周围所有的声音都停了。', '压了太久的那口气，终于在这一刻吐了出来。'] },
  { when: /节奏|高潮|决战|加快|直接/, lines: ['事情来得比任何人预想的都快。', '没有铺垫，也没有退路，一切从这一刻开始。'] },
  { when: /环境|氛围|配角|惊叹|描写/, lines: ['雨势更急了，檐下挂起一道白茫茫的水帘，巷子里的灯一盏接一盏亮起来。', '围观的人越聚越多，窃窃私语声像潮水一样涌上来。'] },
];

// For a direction none of the above knows: a turn in the story, never the author's instruction quoted into it.
const TURN_LINES = ['这一次，事情没有照着任何人预想的方向走。', '有些事一旦开了头，就再也停不下来了。', '变化是从一个谁都没有在意的细节开始的。'];

const DETAIL_LINES = [
  '他下意识地攥紧了手指，指节微微发白。',
  '有那么一瞬，谁都没有说话。',
  '风从门缝里挤进来，吹得纸页簌簌作响。',
  '那目光在他脸上停了很久，才慢慢移开。',
  '心跳声在耳边一下一下地撞着。',
];

/** A rewrite by the author's direction: a new opening in that spirit, the old paragraphs retold. */
export function rewriteText(content: string, prompt: string): string {
  const paras = paragraphsOf(content);
  const h = textHash(content + '|' + prompt);
  const opener = REWRITE_OPENERS.find((o) => o.when.test(prompt));
  const first = pickBy(opener ? opener.lines : TURN_LINES, h);
  const body = paras.map((p, i) => {
    const polished = replaceAllPairs(humanizeText(p), POLISH_PAIRS);
    return i % 2 === 1 ? polished + pickBy(DETAIL_LINES, h + i) : polished;
  });
  return [first, ...body].join('\n\n');
}

const versionsReady = new WeakSet<Db>();

/** Old texts that an AI change or a replace put aside (the "backup" the author is promised). */
function ensureVersions(db: Db): void {
  if (versionsReady.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS chapter_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS chapter_versions_chapter ON chapter_versions(chapter_id, id);`);
  versionsReady.add(db);
}

export interface ChapterVersion {
  id: number;
  chapter_id: number;
  title: string;
  content: string;
  reason: string;
  created_at: string;
}

export function chapterVersions(db: Db, chapterId: number): ChapterVersion[] {
  ensureVersions(db);
  return db.prepare('SELECT * FROM chapter_versions WHERE chapter_id = ? ORDER BY id').all(chapterId) as ChapterVersion[];
}

/** Re-reads a chapter (the text may have changed during a simulated wait). */
export function currentChapter(db: Db, id: number): ChapterRow | null {
  return (db.prepare('SELECT * FROM chapters WHERE id = ? AND deleted_at IS NULL').get(id) as ChapterRow | undefined) ?? null;
}

/** Stores a new text for the chapter and keeps the one it replaces. */
export function replaceChapterContent(ctx: ServiceContext, userId: number, c: ChapterRow, content: string, reason: string): ChapterRow {
  const { db } = ctx;
  ensureVersions(db);
  const now = timestamp(new Date(ctx.now()));
  const len = countChars(content);
  db.transaction(() => {
    db.prepare('INSERT INTO chapter_versions (chapter_id, title, content, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
      c.id,
      c.title,
      c.content,
      reason,
      now,
    );
    db.prepare('UPDATE chapters SET content = ?, content_len = ?, updated_at = ? WHERE id = ?').run(content, len, now, c.id);
    db.prepare('UPDATE works SET updated_at = ? WHERE id = ?').run(now, c.work_id);
    recordWriting(db, userId, len - c.content_len);
  })();
  return currentChapter(db, c.id)!;
}
