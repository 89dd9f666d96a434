/*
 * Pins down how a score reply is read: which key wins, how the total's written form decides the
 * grade, and what stands in for absent or unusable values. Each case is wire text that is decoded
 * first and then read, so whole numbers and reals stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/net/json';
import { DEFAULT_COMMENT, readScoreReport } from './chapter-score-reader';

// Replies are decoded from wire text, so 85.0 stays a real as the service sent it.
const read = (wire: string) => readScoreReport(decodeJson(wire));

describe('total and grade', () => {
  // The grade is worked out from the total's text, which must parse as a whole number. So 85 earns
  // the middle grade, while 85.0, 92.5 and 1e2 (shown as "100.0") all get the lowest. A null
  // total_score counts as absent and lets "score" take over.
  it.each([
    ['{}', '85', '🔥 追读上乘'],
    ['{"total_score":85.0}', '85.0', '⚡ 待优化'],
    ['{"total_score":85}', '85', '🔥 追读上乘'],
    ['{"total_score":"95"}', '95', '🌟 极品力作'],
    ['{"total_score":92.5}', '92.5', '⚡ 待优化'],
    ['{"total_score":79}', '79', '⚡ 待优化'],
    ['{"total_score":80}', '80', '🔥 追读上乘'],
    ['{"total_score":89}', '89', '🔥 追读上乘'],
    ['{"total_score":90}', '90', '🌟 极品力作'],
    ['{"total_score":null,"score":91}', '91', '🌟 极品力作'],
    ['{"score":"优秀"}', '优秀', '⚡ 待优化'],
    ['{"total_score":1e2}', '100.0', '⚡ 待优化'],
  ])('%s shows %s with %s', (wire, total, grade) => {
    const r = read(wire);
    expect([r.totalText, r.grade]).toEqual([total, grade]);
  });
});

describe('dimensions', () => {
  it('an empty reply gives the four defaults, the default comment and no suggestions', () => {
    const r = read('{}');
    expect(r.dimensions.map((d) => [d.label, d.shown, d.band])).toEqual([
      ['爽点密度', 88, 'high'],
      ['叙事节奏', 82, 'mid'],
      ['文笔描写', 86, 'high'],
      ['连贯性', 90, 'high'],
    ]);
    expect(r.comment).toBe(DEFAULT_COMMENT);
    expect(r.suggestions).toEqual([]);
  });

  // Values are clamped to 0..100, and null or unreadable text becomes 80. The band is taken before
  // rounding, so 84.6 shows as 85 but stays "mid", below the limit of 85.
  it.each([
    ['120', 100, 100, 'high'],
    ['-5', 0, 0, 'low'],
    ['"abc"', 80, 80, 'mid'],
    ['null', 80, 80, 'mid'],
    ['92', 92, 92, 'high'],
    ['75', 75, 75, 'mid'],
    ['60', 60, 60, 'low'],
    ['85', 85, 85, 'high'],
    ['70', 70, 70, 'mid'],
    ['84.6', 84.6, 85, 'mid'],
    ['"88.0"', 88, 88, 'high'],
  ])('a value of %s fills %d%% and shows %d 分 (%s)', (v, value, shown, band) => {
    const [d] = read(`{"dimensions":{"节奏":${v}}}`).dimensions;
    expect([d.value, d.shown, d.band]).toEqual([value, shown, band]);
  });

  it('keeps the object’s order and labels; an empty object has no rows and no fallback', () => {
    expect(read('{"dimensions":{"b":1,"a":2}}').dimensions.map((d) => d.label)).toEqual(['b', 'a']);
    expect(read('{"dimensions":{}}').dimensions).toEqual([]);
  });

  // An absent key takes its own default, but a present one that is no number takes 80. Here pacing
  // is absent and gives 82, while prose "x" gives 80 and not its default of 86.
  it('without "dimensions", the top-level keys are read', () => {
    expect(read('{"shuang_score":61,"prose_score":"x"}').dimensions.map((d) => d.shown)).toEqual([61, 82, 80, 90]);
  });
});

describe('comment and suggestions', () => {
  // An empty highlight still counts as present, so it wins over the summary and leaves the comment
  // blank.
  it.each([
    ['{"summary":"概要"}', '概要'],
    ['{"highlight":"","summary":"概要"}', ''],
    ['{"highlight":3.0}', '3.0'],
  ])('%s gives the comment %j', (wire, comment) => {
    expect(read(wire).comment).toBe(comment);
  });

  it.each([
    ['{"advice":["甲",2]}', ['甲', '2']],
    ['{"advice":"甲"}', []],
    ['{"suggestions":["a",{"k":"v"},null]}', ['a', '{k: v}', 'null']],
  ])('%s gives %j', (wire, list) => {
    expect(read(wire).suggestions).toEqual(list);
  });
});
