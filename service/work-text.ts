// Reading a work's own text for the simulated planning and analysis tools:
// who appears in it, which sentences leave a question open, a stable hash.
import type { ChapterRow, WorkRow } from './records.js';

export function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** One of the options, the same one for the same seed text. */
export function pick<T>(seed: string, options: readonly T[]): T {
  return options[hashOf(seed) % options.length];
}

/**
 * The premise a work was set up from: its synopsis, else the first line of its
 * set-up document, else how its first chapter opens, else its title.
 */
export function premiseOf(w: WorkRow, chapters: readonly Pick<ChapterRow, 'content' | 'title'>[] = []): string {
  const synopsis = w.synopsis?.trim();
  if (synopsis) return synopsis;
  const firstLine = w.ideation_doc
    ?.split('\n')
    .map(unlabelled)
    .find((l) => l !== '');
  if (firstLine) return firstLine;
  const opening = chapters.map((c) => sentences(c.content)[0]).find((x) => x !== undefined);
  return opening ? `故事从「${chapters[0].title.trim() || '第一章'}」开始：${clip(opening, 40)}` : `《${w.title}》的故事`;
}

// "核心设定：", "【一句话梗概】": the heading of a line in a set-up or generated document.
const LINE_LABEL = /^\s*(?:【[^】\n]{0,12}】|[^：:\n]{0,6}[：:])\s*/;

/** A document line without its heading, so generated documents do not quote their own headings. */
export function unlabelled(line: string): string {
  return line.replace(LINE_LABEL, '').trim();
}

/**
 * Where the story takes place, from the stored world text: its "【舞台】" line
 * when it was generated, else its first line; up to the first full stop.
 */
export function placeOf(worldState: string | null): string {
  const lines = (worldState ?? '').split('\n').filter((l) => l.trim() !== '');
  const stage = lines.find((l) => l.trim().startsWith('【舞台】'));
  const line = unlabelled(stage ?? lines[0] ?? '');
  return line.split('。')[0].trim();
}

export function genreOf(w: WorkRow): string {
  return w.genre?.trim() || '通用';
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔汤温纪柳楚燕萧慕';
const COMPOUND = ['欧阳', '司马', '上官', '慕容', '诸葛', '东方', '南宫', '令狐', '独孤'];

// Everyday words that begin with a surname character.
const NOT_NAMES = new Set(
  (
    '于是 高兴 高处 高大 高声 方向 方便 方才 方法 方式 江南 江湖 江水 江面 江边 黄昏 黄色 白色 白天 白发 白衣 白光 白雾 白纸 金色 金光 金属 ' +
    '夏天 夏日 夏夜 马上 马车 马路 万一 万分 万物 万里 何况 何时 何处 钟声 石板 石头 石阶 石子 林间 林子 林中 龙头 许多 许久 安静 叶子 叶片 ' +
    '余光 余下 余生 任何 平静 雷声 雷电 程度 程序 苏醒 明白 周围 周身 王国 陈旧 杨柳 黎明 汤药 毛巾 段落 严重 严肃 熊熊 曾经 戴着 戴上 ' +
    '莫名 莫非 谢谢 罗盘 田地 田野 董事 钱包 胡乱 胡子 朱红 范围 顾客 顾不 毛病 向来 陆地 陆续 温柔 温暖 温度 柳树 燕子 武器 孔洞 ' +
    '姜汤 秦朝 唐朝 宋朝 楚楚 纪念 纪录 付出 邓家 贾家 高楼 江上 林下 龙卷 史上 韦编 孟春 曹营 沈默'
  ).split(' '),
);

const HAN = /\p{Script=Han}/u;
// Characters that follow a name in running text but never end one.
const NOT_IN_NAME = new Set([...'的了是在说把被和与也都就又还却看想走道问答笑站听见便已将对向从给让叫这那个们里上下中着过来去一不有没']);

export interface FoundName {
  name: string;
  count: number;
  /** Index of the first chapter it appears in. */
  firstChapter: number;
  /** Where in the whole text it first appears. */
  firstAt: number;
  chapters: Set<number>;
}

function countOf(text: string, word: string): number {
  let n = 0;
  for (let i = text.indexOf(word); i !== -1; i = text.indexOf(word, i + word.length)) n++;
  return n;
}

/**
 * Person names in the chapters: a surname followed by one or two characters,
 * seen at least twice. A three-character form wins when it accounts for most
 * of the two-character one ("顾长风" over "顾长").
 */
export function findNames(chapters: readonly Pick<ChapterRow, 'content' | 'title'>[], hints = ''): FoundName[] {
  const texts = chapters.map((c) => c.title + '\n' + c.content);
  const all = texts.join('\n') + '\n' + hints;
  const counts = new Map<string, number>();
  const chars = [...all];
  for (let i = 0; i < chars.length; i++) {
    const two = chars[i] + (chars[i + 1] ?? '');
    const isCompound = COMPOUND.includes(two);
    if (!isCompound && !SURNAMES.includes(chars[i])) continue;
    if (i > 0 && chars[i - 1] === '姓') continue;
    const start = isCompound ? 2 : 1;
    for (const len of [start + 1, start + 2]) {
      const word = chars.slice(i, i + len).join('');
      const cs = [...word];
      if (cs.length !== len || !cs.every((c) => HAN.test(c)) || cs.slice(start).some((c) => NOT_IN_NAME.has(c))) break;
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  const picked: FoundName[] = [];
  for (const [word, n] of counts) {
    const len = [...word].length;
    if (n < 2 || NOT_NAMES.has(word)) continue;
    const short = [...word].slice(0, len - 1).join('');
    const longer = [...counts].filter(([w, m]) => w.startsWith(word) && w !== word && m >= Math.ceil(n * 0.8) && m >= 2);
    if (longer.length > 0) continue;
    if (len === 3 && !COMPOUND.some((c) => word.startsWith(c)) && (counts.get(short) ?? 0) > n * 1.25) continue;
    if (len === 4 && !COMPOUND.some((c) => word.startsWith(c))) continue;
    const inChapters = new Set<number>();
    texts.forEach((t, idx) => {
      if (t.includes(word)) inChapters.add(idx);
    });
    if (inChapters.size === 0) continue;
    picked.push({ name: word, count: countOf(all, word), firstChapter: Math.min(...inChapters), firstAt: all.indexOf(word), chapters: inChapters });
  }
  // A name that is the start of a longer picked name is the same person.
  const names = picked.filter((p) => !picked.some((q) => q !== p && q.name.startsWith(p.name)));
  return names.sort((a, b) => b.count - a.count || a.firstAt - b.firstAt).slice(0, 200);
}

/** Sentences of a text, each with its closing mark. */
export function sentences(text: string): string[] {
  return (text.match(/[^。！？!?\n]+[。！？!?]*[”」』]?/gu) ?? []).map((s) => s.trim()).filter((s) => s !== '');
}

/** A text cut to at most n characters, with an ellipsis when cut. */
export function clip(text: string, n: number): string {
  const cs = [...text];
  return cs.length <= n ? text : cs.slice(0, n).join('') + '…';
}

export function chapterLabel(c: Pick<ChapterRow, 'chapter_no' | 'title'>): string {
  const t = c.title.trim();
  if (t === '') return `第${c.chapter_no}章`;
  return /^第\s*[\d一二三四五六七八九十百千零〇]+\s*章/.test(t) ? t : `第${c.chapter_no}章 ${t}`;
}
