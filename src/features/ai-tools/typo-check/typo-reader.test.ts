/*
 * Checks how readTypoFindings copes with the differing replies of the typo check: which list key
 * wins, which entries are dropped, and how each finding's fields and flag are filled.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/net/json';
import { DEFAULT_REASON, readTypoFindings } from './typo-reader';

const read = (wire: string) => readTypoFindings(decodeJson(wire));

describe('typo findings', () => {
  // Entries are judged one by one here: of 1, "x" and an object, only the object counts. An array
  // as the whole reply has none of the keys and gives 0.
  it.each([
    ['{"typos":[{"word":"a"},{"word":"b"}]}', 2],
    ['{"errors":[{"word":"a"}]}', 1],
    // The chain stops at the first present key.
    ['{"issues":"none","typos":[{"word":"a"}]}', 0],
    ['{"issues":null,"typos":[{"word":"a"}]}', 1],
    ['{}', 0],
    ['[]', 0],
    ['{"issues":[1,"x",{"word":"a"}]}', 1],
  ])('%s gives %d findings', (wire, n) => {
    expect(read(wire)).toHaveLength(n);
  });

  it('reads the alternative keys, the default reason, and whether "采纳" is offered', () => {
    expect(read('{"issues":[{"word":"做","fix":"作"}]}')[0]).toMatchObject({ original: '做', suggestion: '作', reason: DEFAULT_REASON, context: '', canApply: true });
    // An empty reason that is present stays empty; the default steps in only when the key is
    // missing or null.
    expect(read('{"issues":[{"original":"他","suggestion":"","reason":""}]}')[0]).toMatchObject({ canApply: false, reason: '' });
    expect(read('{"issues":[{"original":"","suggestion":"x"}]}')[0].canApply).toBe(false);
    // Numbers become text as written in the reply: 1.0 gives "1.0", where JavaScript's String(1.0)
    // would give "1".
    expect(read('{"issues":[{"original":1.0,"suggestion":2,"desc":"d","context":"上下文"}]}')[0]).toMatchObject({
      original: '1.0',
      suggestion: '2',
      reason: 'd',
      context: '上下文',
    });
  });

  it('gives two findings with the same texts different keys', () => {
    // Only the index separates these two, and equal keys would make both buttons busy at once.
    const [a, b] = read('{"issues":[{"word":"他","fix":"他们"},{"word":"他","fix":"他们"}]}');
    expect(a.key).not.toBe(b.key);
  });
});
