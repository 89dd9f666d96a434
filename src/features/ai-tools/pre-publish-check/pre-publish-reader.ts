// Reading the pre-publish verdict. An explicit "passed" decides; only a reply
// without one passes on an empty risk list.
import type { JsonValue } from '../../../core/net/json';
import { displayText, field, isPresent, listOf, objectOf } from '../kit';

type Value = JsonValue | undefined;

export interface Risk {
  title: string;
  message: string;
}

export interface Verdict {
  passed: boolean;
  risks: Risk[];
}

/**
 * Key order is priority: the first present value wins, so "issues" hides "details".
 */
function firstOf(obj: Value, keys: readonly string[]): Value {
  for (const k of keys) {
    const v = field(obj, k);
    if (isPresent(v)) return v;
  }
  return undefined;
}

/**
 * An entry that is no object has no keys to read, so its own text becomes the message under the
 * default title.
 */
export function riskOf(r: JsonValue): Risk {
  const o = objectOf(r);
  return {
    title: (o && displayText(firstOf(o, ['title', 'chapter']))) ?? '章节问题',
    message: (o && displayText(firstOf(o, ['message', 'reason']))) ?? displayText(r) ?? 'null',
  };
}

/**
 * Risks may come from "details", but the fallback for passed looks at "issues" alone: { details:
 * [] } gives no risks and passed false. A present "passed" other than true, such as "yes", also
 * counts as false.
 */
export function readVerdict(result: Value): Verdict {
  const list = firstOf(result, ['issues', 'details']);
  const risks = (listOf(list) ?? []).map(riskOf);
  const passedKey = field(result, 'passed');
  const issues = field(result, 'issues');
  const passed = isPresent(passedKey) ? passedKey === true : Array.isArray(issues) && issues.length === 0;
  return { passed, risks };
}
