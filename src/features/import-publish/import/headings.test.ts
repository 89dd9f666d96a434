/*
 * Pins down which lines count as chapter headings, how a text is cut at them, and which goal each
 * chapter receives. splitChapters and recognizedChapterCount scan the text separately, so many
 * cases run both on the same input to keep the announced count equal to the chapters produced.
 * Both trim first, which is why blanks and byte-order marks at the start get cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { goalFor, recognizedChapterCount, splitChapters } from './headings';
import { SAMPLE_TEXT } from './sample';

const titles = (text: string) => splitChapters(text).map((c) => c.title);

describe('chapter headings', () => {
  it.each([
    ['Arabic digits', '第12章 风起\n正文', ['第12章 风起']],
    ['Chinese numerals with 回', '第十二回 夜战\n正文', ['第十二回 夜战']],
    ['卷, 节 and 集', '第三卷 西行\n甲\n第4节 乙\n丙\n第五集 丁\n戊', ['第三卷 西行', '第4节 乙', '第五集 丁']],
    ['零 and 两 in numerals', '第一百零一章 百一\n甲\n第两百章 两百\n乙', ['第一百零一章 百一', '第两百章 两百']],
    ['〇 in numerals', '第二〇三章 旧式写法\n正文', ['第二〇三章 旧式写法']],
    ['full-width digits', '第１２章 全角\n正文', ['第１２章 全角']],
    ['leading ASCII and ideographic blanks', '  第1章 甲\n正文\n\u3000\u3000第2章 乙\n正文\n\t第3章 丙\n正文', ['第1章 甲', '第2章 乙', '第3章 丙']],
    ['a trailing carriage return is trimmed off the title', '第1章 甲\r\n正文', ['第1章 甲']],
  ])('recognises %s', (_name, text, expected) => {
    expect(titles(text)).toEqual(expected);
    // These texts have nothing before their first heading, so the count equals the number of
    // titles.
    expect(recognizedChapterCount(text)).toBe(expected.length);
  });

  it.each([
    ['a mention inside a sentence', '第1章 开端\n他翻到第3章看了一眼，又合上书。\n第2章 转折\n乙'],
    ['blanks around the number', '第1章 开端\n甲\n第 12 章 不算\n乙\n第2章 转折\n丙'],
    ['a second heading on the same line', '第1章 开端 第3章 也在这一行\n甲\n第2章 转折\n丙'],
  ])('does not split at %s', (_name, text) => {
    expect(recognizedChapterCount(text)).toBe(2);
    const chapters = splitChapters(text);
    expect(chapters).toHaveLength(2);
    // Only a prefix is compared because a heading title runs to the end of its line: in the last
    // row it also contains the second heading.
    expect(chapters[0].title.startsWith('第1章 开端')).toBe(true);
    expect(chapters[1].title).toBe('第2章 转折');
  });

  it('keeps the rest of the line when two headings share it', () => {
    expect(titles('第1章 开端 第3章 也在这一行\n甲')).toEqual(['第1章 开端 第3章 也在这一行']);
  });
});

describe('splitting', () => {
  it('cuts the sample into its three chapters, each body starting at its heading', () => {
    const chapters = splitChapters(SAMPLE_TEXT);
    expect(chapters.map((c) => c.title)).toEqual(['第1章 龙王归来', '第2章 昔日仇敌', '第3章 震慑全场']);
    // The blank line before the next heading is trimmed off the body.
    expect(chapters[0].body).toBe(SAMPLE_TEXT.slice(0, SAMPLE_TEXT.indexOf('\n\n第2章')));
    expect(chapters[2].body).toBe('第3章 震慑全场\n刹那间，八百黑衣卫从天而降，全场死寂！');
    expect(recognizedChapterCount(SAMPLE_TEXT)).toBe(3);
  });

  it('keeps text before the first heading as a chapter titled 序章', () => {
    const text = '\n  楔子：一段引子。\n\n第1章 甲\n正文一\n第2章 乙\n正文二\n';
    const chapters = splitChapters(text);
    expect(chapters.map((c) => [c.title, c.body])).toEqual([
      ['序章', '楔子：一段引子。'],
      ['第1章 甲', '第1章 甲\n正文一'],
      ['第2章 乙', '第2章 乙\n正文二'],
    ]);
    // Two headings plus one for the preface.
    expect(recognizedChapterCount(text)).toBe(3);
  });

  it('does not make a preface of blanks before the first heading', () => {
    // trim() also removes the ideographic space, so the heading lands at index 0 and no preface is
    // counted.
    expect(titles('\n\u3000 \n第1章 甲\n正文')).toEqual(['第1章 甲']);
    expect(recognizedChapterCount('\n\u3000 \n第1章 甲\n正文')).toBe(1);
  });

  it('makes one chapter of a text without headings', () => {
    // Without headings both title and goal are fixed strings; goalFor is not consulted.
    expect(splitChapters('  只有正文，\n没有任何章节标题。 \n')).toEqual([
      { title: '第 1 章 起笔', body: '只有正文，\n没有任何章节标题。', goal: '导入正文' },
    ]);
    expect(recognizedChapterCount('只有正文')).toBe(1);
  });

  it.each([[''], [' \n\t\u3000\n'], ['\ufeff  ']])('finds nothing in blank text %j', (text) => {
    // JavaScript's trim() treats U+FEFF as white space, so a mark followed by blanks is empty too.
    expect(splitChapters(text)).toEqual([]);
    expect(recognizedChapterCount(text)).toBe(0);
  });

  it('counts a heading right after a byte-order mark the same way it splits', () => {
    // The heading pattern does not accept U+FEFF among its leading blanks; the heading is found
    // only because trimming removes the mark first.
    const text = '\ufeff第1章 甲\n正文';
    expect(recognizedChapterCount(text)).toBe(1);
    expect(titles(text)).toEqual(['第1章 甲']);
  });
});

describe('chapter goals', () => {
  const ascii = (n: number) => 'x'.repeat(n);

  it.each([
    [1, '导入章节'],
    [50, '导入章节'],
    [51, ascii(50)],
    [400, ascii(50)],
  ])('a body of %i units gets %j', (n, goal) => {
    // 50 units is still a short body; from 51 on the goal is the first 50 units.
    expect(goalFor(ascii(n))).toBe(goal);
  });

  it('never ends a goal in half a surrogate pair', () => {
    // The emoji occupies units 49 and 50 counting from zero, so a cut at 50 would keep only its
    // high surrogate; the cut moves back to 49.
    const body = ascii(49) + '😀' + ascii(10);
    expect(goalFor(body)).toBe(ascii(49));
  });

  it('applies the rule to each split chapter', () => {
    const long = '第2章 长\n' + '字'.repeat(60);
    const [short, longer] = splitChapters('第1章 短\n正文\n' + long);
    expect(short.goal).toBe('导入章节');
    // The body includes its heading line, so the goal is those 6 units followed by 44 of the
    // repeated character.
    expect(longer.goal).toBe(long.slice(0, 50));
  });
});
