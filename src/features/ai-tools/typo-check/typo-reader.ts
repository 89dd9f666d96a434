// Findings of the typo check. Takes any JSON value; never throws.
import type { JsonValue } from '../../../core/net/json';
import { field, isPresent, jsonTextForm, listOf, objectOf } from '../kit';

export const DEFAULT_REASON = '错字推荐';

export interface TypoFinding {
  /** Tells apart findings for the per-item busy guard. */
  key: string;
  original: string;
  suggestion: string;
  reason: string;
  context: string;
  /** "采纳" is offered only with both texts. */
  canApply: boolean;
}

function textAt(obj: JsonValue, keys: readonly string[], fallback: string): string {
  for (const k of keys) {
    const v = field(obj, k);
    if (isPresent(v)) return typeof v === 'string' ? v : jsonTextForm(v);
  }
  return fallback;
}

/** The first present of "issues", "typos", "errors"; a value that is not a list means no findings. */
export function readTypoFindings(reply: JsonValue | undefined): TypoFinding[] {
  let list: JsonValue[] | undefined;
  for (const k of ['issues', 'typos', 'errors']) {
    const v = field(reply, k);
    if (isPresent(v)) {
      list = listOf(v);
      break;
    }
  }
  return (list ?? [])
    .filter((item) => objectOf(item) !== undefined)
    .map((item, i) => {
      const original = textAt(item, ['original', 'word'], '');
      const suggestion = textAt(item, ['suggestion', 'fix'], '');
      return {
        key: `${i}:${original}→${suggestion}`,
        original,
        suggestion,
        reason: textAt(item, ['reason', 'desc'], DEFAULT_REASON),
        context: textAt(item, ['context'], ''),
        canApply: original !== '' && suggestion !== '',
      };
    });
}
