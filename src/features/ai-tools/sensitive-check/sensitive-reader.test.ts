/*
 * Feeds raw JSON text through the decoder into readSensitiveHits and pins down the three outcomes:
 * hits, an empty list, and null for a reply of the wrong shape.
 */
import { expect, it } from 'vitest';
import { decodeJson } from '../../../core/net/json';
import { readSensitiveHits } from './sensitive-reader';

const read = (wire: string) => readSensitiveHits(decodeJson(wire));

it.each([
  ['{"issues":[{"word":"杀人","level":"high","suggestion":"行凶"}]}', [{ word: '杀人', high: true, suggestion: '行凶', canReplace: true }]],
  ['{"issues":[{"word":"尸体","level":"low","suggestion":"遗体"}]}', [{ high: false, canReplace: true }]],
  ['{"issues":[{"word":"尸体"}]}', [{ high: false, suggestion: '', canReplace: false }]],
  // An empty word is never offered for replacement.
  ['{"issues":[{"word":"","suggestion":"x"}]}', [{ canReplace: false }]],
  ['{"issues":[{"word":"  ","suggestion":"x"}]}', [{ canReplace: false }]],
  ['{"issues":[{"word":null,"level":null,"suggestion":null}]}', [{ word: '', high: false, suggestion: '', canReplace: false }]],
  ['{}', []],
  ['{"issues":null}', []],
])('%s', (wire, hits) => {
  // toMatchObject ignores properties that a row leaves out, but array lengths must agree, so the
  // [] rows do require zero hits.
  expect(read(wire)).toMatchObject(hits);
});

// One bad entry is enough: [1] rejects the whole reply.
it.each(['{"issues":"x"}', '{"issues":[1]}', '[]', '"ok"', 'null'])('%s cannot be shown: null', (wire) => {
  expect(read(wire)).toBeNull();
});
