// Reading the foreshadowing replies: bare or wrapped lists under several key
// names, the three totals, and one tile per clue.
import type { JsonObject, JsonValue } from '../../../core/net/json';
import { displayText, field, isPresent, listOf, objectOf } from '../kit';

type Value = JsonValue | undefined;

/**
 * Order is priority: the first key holding a present value is used, even if that value turns out
 * not to be a list.
 */
const LIST_KEYS = ['items', 'foreshadows', 'list', 'clues', 'records'];
const RESOLVED_STATUSES = new Set(['resolved', 'done', 'closed']);

/**
 * Skips keys whose value is missing or null, so a null under a preferred key does not hide a later
 * one.
 */
function firstOf(obj: Value, keys: readonly string[]): Value {
  for (const k of keys) {
    const v = field(obj, k);
    if (isPresent(v)) return v;
  }
  return undefined;
}

export interface ClueTile {
  title: string;
  resolved: boolean;
  plantedAt: string;
  description: string;
}

export interface Radar {
  all: number;
  pending: number;
  resolved: number;
  clues: ClueTile[];
}

/** A clue that is not an object counts as one titled with its text form. */
function clueObject(c: JsonValue): JsonObject {
  return objectOf(c) ?? { title: displayText(c) ?? 'null' };
}

/**
 * A status text wins here, and the flag is consulted just when there is none.
 */
function statusOf(c: JsonObject): string {
  return displayText(field(c, 'status')) ?? (field(c, 'is_resolved') === true ? 'resolved' : 'pending');
}

/**
 * The flag is tested again because statusOf ignores it when a status exists: "pending" with
 * is_resolved true still counts as resolved. Status words must match exactly.
 */
export function isResolvedClue(c: JsonValue): boolean {
  const o = clueObject(c);
  return RESOLVED_STATUSES.has(statusOf(o)) || field(o, 'is_resolved') === true;
}

export function clueTile(c: JsonValue): ClueTile {
  const o = clueObject(c);
  // A named chapter is shown as it was sent; a number such as 12 is used only without one and
  // becomes 第 12 章.
  let plantedAt = displayText(firstOf(o, ['planted_chapter', 'chapter', 'chapter_name']));
  if (plantedAt === undefined) {
    const no = field(o, 'chapter_no');
    plantedAt = isPresent(no) ? '第 ' + displayText(no) + ' 章' : '前文埋下';
  }
  return {
    title: displayText(firstOf(o, ['title', 'clue', 'name', 'foreshadow'])) ?? '伏笔线索',
    resolved: isResolvedClue(o),
    plantedAt,
    description: displayText(firstOf(o, ['description', 'content', 'detail'])) ?? '',
  };
}

/** A total the service sent as a JSON integer; anything else counts as not sent. */
function totalOf(s: JsonObject, keys: readonly string[]): number | undefined {
  // The first present key decides: with total "9" and count 3, the result is undefined and count
  // is not tried.
  for (const k of keys) {
    const v = field(s, k);
    if (isPresent(v)) return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }
  return undefined;
}

/**
 * Totals are read from s and clues from list. When "data" is itself a list, s stays empty, so
 * totals beside it are ignored and the clues are counted.
 */
export function readRadar(data: Value): Radar {
  let s: JsonObject = {};
  let list: JsonValue[] = [];
  const o = objectOf(data);
  if (o) {
    const inner = field(o, 'data');
    const innerList = listOf(inner);
    if (objectOf(inner)) s = objectOf(inner)!;
    else if (innerList) list = innerList;
    else s = o;
    if (list.length === 0) list = listOf(firstOf(s, LIST_KEYS)) ?? [];
  } else if (Array.isArray(data)) {
    list = data;
  }
  // A sent total is kept even if it differs from the list's length.
  const all = totalOf(s, ['total', 'total_count', 'count']) ?? list.length;
  const resolved = totalOf(s, ['resolved', 'resolved_count', 'closed_count']) ?? list.filter(isResolvedClue).length;
  const pending = totalOf(s, ['pending', 'pending_count', 'unresolved_count']) ?? all - resolved;
  // Sent or derived, a negative pending is raised to 0.
  return { all, resolved, pending: Math.max(0, pending), clues: list.map(clueTile) };
}
