// Hits of the sensitive-word check. Takes any JSON value; never throws: a
// reply it cannot show is null, which the sheet treats as a failed check.
import type { JsonValue } from '../../../core/net/json';
import { field, isPresent, jsonTextForm, listOf, objectOf } from '../kit';

export interface SensitiveHit {
  key: string;
  word: string;
  high: boolean;
  suggestion: string;
  /** "一键替换" needs a word and a replacement: an empty target would hit nothing or everything. */
  canReplace: boolean;
}

function textField(obj: JsonValue, key: string, fallback: string): string {
  const v = field(obj, key);
  if (!isPresent(v)) return fallback;
  return typeof v === 'string' ? v : jsonTextForm(v);
}

export function readSensitiveHits(reply: JsonValue | undefined): SensitiveHit[] | null {
  if (objectOf(reply) === undefined) return null;
  const issues = field(reply, 'issues');
  if (!isPresent(issues)) return [];
  const list = listOf(issues);
  if (!list || !list.every((x) => objectOf(x) !== undefined)) return null;
  return list.map((item, i) => {
    const word = textField(item, 'word', '');
    const suggestion = textField(item, 'suggestion', '');
    return {
      key: `${i}:${word}`,
      word,
      high: textField(item, 'level', 'mid') === 'high',
      suggestion,
      canReplace: word.trim() !== '' && suggestion !== '',
    };
  });
}
