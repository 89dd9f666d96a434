// Recount and split of a large imported novel against a bare matchAll of the
// same heading pattern over the same text. Run: npx tsx bench/import-split.ts
import { headingPattern, recognizedChapterCount, splitChapters } from '../src/features/import-publish/import/headings';
import { median } from './kit';

const TARGET_CHARS = 5_000_000;
const HEADINGS = 3000;
const ROUNDS = 9;

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
/**
 * Writes each digit followed by its place unit; a run of inner zeros gives one 零, and a trailing
 * one is trimmed. 1005 becomes 一千零五, 100 passes through 一百零 to 一百, and 10 stays 一十. The units
 * reach only thousands, so n must stay below 10000.
 */
function chineseNumber(n: number): string {
  // Good enough for headings: 第一千二百三十四章 style, with 零 for gaps.
  const units = ['', '十', '百', '千'];
  const digits = String(n).split('').map(Number);
  let s = '';
  digits.forEach((d, i) => {
    const unit = units[digits.length - 1 - i];
    if (d === 0) {
      if (!s.endsWith('零') && i < digits.length - 1) s += '零';
    } else s += NUMERALS[d - 1] + unit;
  });
  return s.replace(/零+$/, '');
}

/**
 * Holds 第3章 in mid-sentence, so the text also has the heading form inside running prose.
 */
const sentence = '夜色如墨，山风穿过竹林，少年握紧了手中的长剑，第3章里提过的那位老人又出现了。';

function makeNovel(): string {
  const perChapter = Math.floor(TARGET_CHARS / HEADINGS);
  const parts: string[] = ['楔子：很久以前的一个传说。\n'];
  for (let i = 1; i <= HEADINGS; i++) {
    // Even chapters get Arabic digits at the line start, odd ones Chinese numerals after two
    // full-width spaces, so both forms are scanned equally often.
    const heading = i % 2 === 0 ? `第${i}章 风起云涌` : `\u3000\u3000第${chineseNumber(i)}章 暗潮`;
    let body = '';
    // The length tested is the one before this sentence is added: with 39 characters a sentence,
    // breaks follow at lengths 0 and 313, so paragraphs run to roughly 300 characters.
    while (body.length < perChapter - heading.length - 2) body += sentence + (body.length % 300 < 40 ? '\n' : '');
    parts.push(heading + '\n' + body.slice(0, perChapter - heading.length - 2) + '\n');
  }
  // Rounding down to 1666 characters a chapter leaves the total just under the target; filler
  // extends the last chapter and the slice makes the length exact.
  let novel = parts.join('');
  while (novel.length < TARGET_CHARS) novel += sentence;
  return novel.slice(0, TARGET_CHARS);
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const text = makeNovel();
/**
 * Collects every result and is read at the end, so the engine can't treat the measured work as
 * unused.
 */
let sink = 0;
const bare = () => {
  // matchAll is lazy: the matching happens only as the loop steps through it.
  let n = 0;
  for (const _m of text.matchAll(headingPattern())) n++;
  sink += n;
};
const recount = () => {
  sink += recognizedChapterCount(text);
};
const split = () => {
  sink += splitChapters(text).length;
};
const both = () => {
  recount();
  split();
};

// Warm-up, then interleaved rounds so drift hits every variant alike.
for (let i = 0; i < 2; i++) [bare, recount, split].forEach((f) => f());
const runs = { bare: [] as number[], recount: [] as number[], split: [] as number[], both: [] as number[] };
for (let r = 0; r < ROUNDS; r++) {
  runs.bare.push(time(bare));
  runs.recount.push(time(recount));
  runs.split.push(time(split));
  runs.both.push(time(both));
}

const b = median(runs.bare);
console.log(`text: ${text.length} UTF-16 units, ${splitChapters(text).length} chapters (${HEADINGS} headings + preface), ${ROUNDS} rounds`);
const row = (name: string, xs: number[]) =>
  console.log(`${name.padEnd(18)} median ${median(xs).toFixed(1).padStart(7)} ms   ratio ${(median(xs) / b).toFixed(2)}`);
row('bare matchAll', runs.bare);
row('recount', runs.recount);
row('split', runs.split);
row('recount + split', runs.both);
if (sink < 0) console.log(sink);
