/*
 * Feeds JSON texts through decodeJson into three readers, so that the values have the form real
 * replies have.
 */
import { expect, it } from 'vitest';
import { decodeJson } from '../../../core/net/json';
import { readSuggestions } from './rewrite-reader';
import { readGeneratedSynopsis } from '../synopsis/synopsis-reader';
import { reportText } from '../perspective-review/review-reader';

// An absent or null list means no directions, while a wrong type gives null. The 1.0 keeps its
// decimal in the text form.
it.each([
  ['{"suggestions":[]}', []],
  ['{}', []],
  ['{"suggestions":null}', []],
  ['{"suggestions":["甲",3,{"a":1.0}]}', ['甲', '3', '{a: 1.0}']],
  ['{"suggestions":"x"}', null],
  ['[]', null],
])('rewrite directions of %s: %j', (wire, out) => {
  expect(readSuggestions(decodeJson(wire))).toEqual(out);
});

// A usable synopsis keeps its outer spaces; trimming only decides whether it is blank.
it.each([
  ['{"synopsis":"一段简介"}', '一段简介'],
  ['{"synopsis":"  前后有空格 "}', '  前后有空格 '],
  ['{}', null],
  ['{"synopsis":null}', null],
  ['{"synopsis":""}', null],
  ['{"synopsis":"   "}', null],
  ['{"synopsis":3}', null],
  ['{"data":{"synopsis":"x"}}', null],
])('synopsis of %s: %j', (wire, out) => {
  expect(readGeneratedSynopsis(decodeJson(wire))).toEqual(out);
});

it.each([
  [null, null],
  ['', null],
  [' \n\t', null],
  ['报告', '报告'],
])('review report %j counts as %j', (value, out) => {
  expect(reportText(value)).toBe(out);
});
