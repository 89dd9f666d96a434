// The proposed rewrite directions. Takes any JSON value; never throws.
import type { JsonValue } from '../../../core/net/json';
import { field, isPresent, jsonTextForm, listOf, objectOf } from '../kit';

/** Used only when the suggestion request fails. */
export const BUILT_IN_DIRECTIONS: readonly string[] = [
  '强化主角反击的爽感与细节描写',
  '加快剧情节奏，直接切入高潮决战',
  '补充环境氛围与侧面配角的惊叹反应',
];

/** The directions in their text form; null when the reply cannot be read (not an object, "suggestions" not a list). */
export function readSuggestions(reply: JsonValue | undefined): string[] | null {
  if (objectOf(reply) === undefined) return null;
  const v = field(reply, 'suggestions');
  if (!isPresent(v)) return [];
  const list = listOf(v);
  return list ? list.map((x) => (typeof x === 'string' ? x : jsonTextForm(x))) : null;
}
