/*
 * Exercises planTextPatch, applyEdits and mapOffset on plain strings, with no textarea involved.
 * Non-empty plans go to wellFormed, which checks their order and character boundaries, then
 * replays them with applyEdits to get the new text back. Other cases pin down when the planner
 * must answer null, meaning the caller writes the whole value. The caret cases feed mapOffset a
 * hand-made edit list instead of a planned one.
 */
import { describe, expect, it } from 'vitest';
import { applyEdits, mapOffset, PATCH_LIMITS, planTextPatch, type TextEdit } from './text-patch';

const para = (i: number) => `第${i}段：雨是从傍晚开始下的，起初只是细细的一层，落在青石板上几乎听不见声音。`;
/**
 * About 2,450 characters in all, far below the 8000 limits, so with this text it is the edit and
 * line break limits that force a null.
 */
const chapter = Array.from({ length: 60 }, (_, i) => para(i)).join('\n\n');

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
/**
 * The platform's segmenter serves as a yardstick independent of safeBoundary. Adding s.length
 * makes the end a boundary and gives an empty string the set {0}, which the empty-field case
 * needs.
 */
const boundaries = (s: string) => new Set([...graphemes.segment(s)].map((g) => g.index).concat(s.length));

/** The edits make `next` of `prev`, in order, and each starts and ends between whole characters of both. */
function wellFormed(prev: string, next: string, edits: TextEdit[]) {
  const inPrev = boundaries(prev);
  const inNext = boundaries(next);
  let at = 0;
  // Edits carry old-text offsets, so shift converts them to the new text: replacing 5-8 by two
  // characters moves everything after it by -1.
  let shift = 0;
  for (const e of edits) {
    expect(e.start).toBeGreaterThanOrEqual(at);
    expect(e.end).toBeGreaterThanOrEqual(e.start);
    expect(inPrev.has(e.start) && inPrev.has(e.end), `edit ${e.start}-${e.end} splits a character of the old text`).toBe(true);
    expect(inNext.has(e.start + shift) && inNext.has(e.start + shift + e.text.length), `edit ${e.start}-${e.end} splits a character of the new text`).toBe(true);
    shift += e.text.length - (e.end - e.start);
    at = e.end;
  }
  expect(applyEdits(prev, edits)).toBe(next);
}

describe('planTextPatch', () => {
  const middle = chapter.replace(para(30), para(30).replace('青石板', '湿漉漉的青石板'));
  // The last row spans too many line breaks for one edit, so it reaches the line-by-line fallback
  // and uses all three edits allowed.
  it.each([
    ['a word changed in the middle', chapter, middle, 1],
    ['a sentence put before the first paragraph', chapter, '夜色压得很低。' + chapter, 1],
    ['a sentence added at the end', chapter, chapter + '\n\n雨停了。', 1],
    ['a paragraph removed', chapter, chapter.replace(para(10) + '\n\n', ''), 1],
    ['the last characters removed', chapter, chapter.slice(0, -5), 1],
    ['into an empty field', '', '一句话。', 1],
    ['one word in each of three paragraphs', chapter, chapter.replace('第2段', '第二段').replace('第29段', '第二十九段').replace('第58段', '第五十八段'), 3],
  ])('%s: only the changed part is replaced', (_name, prev, next, count) => {
    const edits = planTextPatch(prev, next)!;
    expect(edits).toHaveLength(count);
    wellFormed(prev, next, edits);
    // Counts removed plus inserted characters, so an edit that is correct but needlessly wide
    // fails too.
    const replaced = edits.reduce((n, e) => n + (e.end - e.start) + e.text.length, 0);
    expect(replaced).toBeLessThan(200);
  });

  it('the same text needs no edit', () => {
    expect(planTextPatch(chapter, chapter)).toEqual([]);
  });

  // Rows fail for different reasons: four changed paragraphs exceed three edits, and the inserted
  // paragraphs bring four line breaks where two are allowed.
  it.each([
    ['the whole text replaced', chapter, chapter.replaceAll('雨', '雪')],
    ['a change in every paragraph', chapter, chapter.replaceAll('起初', '最初')],
    ['many line breaks inserted', chapter, chapter.replace(para(5), para(5) + '\n\n新的一段。\n\n又一段。')],
    ['more paragraphs changed than the edits allowed', chapter, [2, 12, 22, 32].reduce((t, i) => t.replace(`第${i}段`, `第 ${i} 段`), chapter)],
    ['a carriage return the field would turn into a line break', chapter, chapter.replace('\n\n', '\r\n\r\n')],
    ['everything removed', chapter, ''],
  ])('%s: written as a value', (_name, prev, next) => {
    expect(planTextPatch(prev, next)).toBeNull();
  });

  it('keeps within its limits', () => {
    const many = 'x'.repeat(PATCH_LIMITS.inserted + 1);
    expect(planTextPatch(chapter, chapter + many)).toBeNull();
  });

  // In the first row both emoji begin with the same high surrogate, so the common start is 2 and
  // must step back to 1, giving an edit of 1-3.
  it.each([
    ['an emoji after a shared high surrogate', 'a😀b', 'a😃b'],
    ['a skin tone added to an emoji', '好👍好', '好👍🏽好'],
    ['a joined emoji changed', '看👨‍👩‍👧呀', '看👨‍👩‍👦呀'],
    ['a combining accent added', 'cafe au lait', 'café au lait'],
    ['a variation selector added', '心❤了', '心❤️了'],
    ['one flag for another', '旗🇨🇳旗', '旗🇨🇦旗'],
    ['a character outside the basic plane in a changed line', '𠀋一\n二\n三', '𠀋壹\n二\n叁'],
  ])('%s: no edit splits a character', (_name, prev, next) => {
    const edits = planTextPatch(prev, next)!;
    expect(edits).not.toBeNull();
    wellFormed(prev, next, edits);
  });

  it('random edits of a text with paired characters always come back exactly', () => {
    // A fixed seed makes each run generate the same texts, so a failure can be repeated.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pieces = ['雨', '声', '，', '。', '\n', '\n\n', '😀', '👍🏽', 'é', 'e\u0301', '❤️', '🇨🇳', '𠀋', 'a', ' '];
    const text = (n: number) => Array.from({ length: n }, () => pieces[rnd(pieces.length)]).join('');
    let planned = 0;
    for (let k = 0; k < 400; k++) {
      const prev = text(20 + rnd(200));
      let next = prev;
      for (let j = 1 + rnd(3); j > 0; j--) {
        // Offsets count UTF-16 units, so a cut can land inside a pair; such results are skipped
        // below.
        const at = rnd(next.length + 1);
        next = next.slice(0, at) + text(rnd(4)) + next.slice(Math.min(next.length, at + rnd(6)));
      }
      // Only cut on whole characters: the field never holds half of a pair.
      if (/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(next)) continue;
      const edits = planTextPatch(prev, next);
      if (edits === null) continue;
      planned++;
      wellFormed(prev, next, edits);
    }
    // Null plans are skipped above, so without this floor a planner that always gave up would
    // pass.
    expect(planned).toBeGreaterThan(100);
  });
});

describe('mapOffset', () => {
  // The first edit shifts later text by -1 and the second by +3, so 25 becomes 27. A caret exactly
  // at 20 stays before the inserted text, at 19.
  const edits: TextEdit[] = [
    { start: 5, end: 8, text: 'ab' },
    { start: 20, end: 20, text: 'xyz' },
  ];
  it.each([
    ['before every edit', 3, 3],
    ['at the start of an edit', 5, 5],
    ['inside an edit: after its new text', 6, 7],
    ['after the first edit', 10, 9],
    ['at an insertion point', 20, 19],
    ['after both', 25, 27],
  ])('a caret %s', (_name, pos, expected) => {
    expect(mapOffset(pos, edits)).toBe(expected);
  });
});
