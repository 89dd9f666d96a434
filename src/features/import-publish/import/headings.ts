// Chapter headings of an imported novel: "第" + numerals + a unit (章节回集卷), taken
// to the end of the line. A heading counts only at the start of a line (after
// optional blanks), so a sentence that mentions 第3章 in passing does not split.
const HEADING_SOURCE = '^[ \\t\\u00a0\\u3000]*(第[0-9０-９零〇一二两三四五六七八九十百千万]+[章节回集卷][^\\n]*)';

/** A fresh global, multi-line heading pattern (global regexps carry state, so one per scan). */
export function headingPattern(): RegExp {
  return new RegExp(HEADING_SOURCE, 'gm');
}

export const PREFACE_TITLE = '序章';
export const SINGLE_CHAPTER_TITLE = '第 1 章 起笔';
export const SINGLE_CHAPTER_GOAL = '导入正文';
const SHORT_BODY_GOAL = '导入章节';
const GOAL_UNITS = 50;

export interface ImportChapter {
  readonly title: string;
  /** The chapter's text, beginning with its own heading line (trimmed). */
  readonly body: string;
  readonly goal: string;
}

/** "导入章节" for a short body, else its first 50 UTF-16 units (never ending in half a surrogate pair). */
export function goalFor(body: string): string {
  if (body.length <= GOAL_UNITS) return SHORT_BODY_GOAL;
  let end = GOAL_UNITS;
  const last = body.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return body.slice(0, end);
}

/**
 * How many chapters the import will create: the headings, plus one for text
 * before the first heading; one for text without any heading; 0 for blank text.
 */
export function recognizedChapterCount(text: string): number {
  // Trimmed like the split, so both agree on a heading right after leading blanks.
  const t = text.trim();
  const re = headingPattern();
  const first = re.exec(t);
  if (first === null) return t === '' ? 0 : 1;
  let n = 1;
  while (re.exec(t) !== null) n++;
  return first.index === 0 ? n : n + 1;
}

/** The chapters of a text, in order; the text is trimmed first. */
export function splitChapters(text: string): ImportChapter[] {
  const t = text.trim();
  if (t === '') return [];
  const starts: number[] = [];
  const titles: string[] = [];
  for (const m of t.matchAll(headingPattern())) {
    // The body starts at the heading itself, not at the blanks before it.
    starts.push(m.index + m[0].length - m[1].length);
    titles.push(m[1].trim());
  }
  if (starts.length === 0) return [{ title: SINGLE_CHAPTER_TITLE, body: t, goal: SINGLE_CHAPTER_GOAL }];

  const out: ImportChapter[] = [];
  const preface = t.slice(0, starts[0]).trim();
  if (preface !== '') out.push({ title: PREFACE_TITLE, body: preface, goal: goalFor(preface) });
  for (let i = 0; i < starts.length; i++) {
    const body = t.slice(starts[i], i + 1 < starts.length ? starts[i + 1] : t.length).trim();
    out.push({ title: titles[i], body, goal: goalFor(body) });
  }
  return out;
}
