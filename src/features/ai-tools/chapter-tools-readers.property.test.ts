/*
 * Feeds random JSON trees to the readers of the chapter tools and checks that none throws. The
 * trees are built mostly from keys the readers look up, so the runs reach their inner branches.
 * Some results are also checked for rules the sheets depend on, such as a dimension value within
 * 0..100.
 */
import { expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonReal, type JsonObject, type JsonValue } from '../../core/net/json';
import { readScoreReport } from './chapter-score/chapter-score-reader';
import { readTypoFindings } from './typo-check/typo-reader';
import { readSensitiveHits } from './sensitive-check/sensitive-reader';
import { readSuggestions } from './rewrite/rewrite-reader';
import { readGeneratedSynopsis } from './synopsis/synopsis-reader';
import { reportText } from './perspective-review/review-reader';

// Keys the readers look at, plus keys that must never reach the prototype.
const KEYS = [
  'total_score', 'score', 'dimensions', 'shuang_score', 'pacing_score', 'prose_score', 'coherence_score', 'suggestions', 'advice', 'highlight', 'summary',
  'issues', 'typos', 'errors', 'original', 'word', 'suggestion', 'fix', 'reason', 'desc', 'context', 'level', 'synopsis',
  '__proto__', 'constructor', 'toString', 'hasOwnProperty',
];

/**
 * fc.double also yields NaN and the infinities by default, and the fixed texts add number forms
 * such as "-1e400", which lies beyond the range of a double.
 */
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double().map((d) => new JsonReal(d)),
  fc.string(),
  fc.constantFrom('high', 'mid', '85', '85.0', '-1e400', 'NaN', ''),
);

const { value: anyJson } = fc.letrec<{ value: JsonValue; array: JsonValue[]; object: JsonObject }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }).map((o) => {
    const out: JsonObject = {};
    // A plain assignment to "__proto__" would set the object's prototype and lose the key.
    // Defining the property makes it an own, enumerable entry like the others.
    for (const [k, v] of Object.entries(o)) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    return out;
  }),
}));

it('every chapter-tool reader takes any JSON value without throwing', () => {
  fc.assert(
    fc.property(anyJson, (v) => {
      const score = readScoreReport(v);
      // The range test also rejects NaN, since any comparison with it is false.
      for (const d of score.dimensions) expect(d.value >= 0 && d.value <= 100 && Number.isInteger(d.shown)).toBe(true);
      expect(typeof score.totalText).toBe('string');
      for (const f of readTypoFindings(v)) expect(f.canApply).toBe(f.original !== '' && f.suggestion !== '');
      for (const h of readSensitiveHits(v) ?? []) if (h.canReplace) expect(h.word.trim()).not.toBe('');
      readSuggestions(v);
      readGeneratedSynopsis(v);
      reportText(typeof v === 'string' ? v : null);
    }),
    { numRuns: 500 },
  );
});
