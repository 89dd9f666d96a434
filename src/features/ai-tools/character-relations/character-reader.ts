// Reading a work's cast in any of the key names the service uses. One name
// resolver serves the cards and both ends of every relation.
import { isJsonReal, type JsonObject, type JsonValue } from '../../../core/net/json';
import { displayText, field, isPresent, listOf, objectOf, parseWholeNumber, requireListOrAbsent, wholeOf } from '../kit';

type Value = JsonValue | undefined;

export const DEFAULT_STAGE = '初入主线，各方势力初现端倪';
export const DEFAULT_RELATION = '同伴 / 羁绊';

const NAME_KEYS = ['name', 'character_name', 'title', 'role_name'];
const ROLE_KEYS = ['role', 'type', 'tag', 'identity'];
const DESC_KEYS = ['summary', 'desc', 'personality', 'background'];
const FROM_KEYS = ['from_name', 'source_name', 'source', 'from', 'person1', 'char1', 'name1', 'character_a', 'char_a', 'a'];
const TO_KEYS = ['to_name', 'target_name', 'target', 'to', 'person2', 'char2', 'name2', 'character_b', 'char_b', 'b'];
const RELATION_KEYS = ['relation', 'type', 'desc', 'relationship', 'link'];

function firstOf(obj: Value, keys: readonly string[]): Value {
  for (const k of keys) {
    const v = field(obj, k);
    if (isPresent(v)) return v;
  }
  return undefined;
}

/** A character's name: its name keys for an object, its text form otherwise; undefined when an object has none. */
export function characterName(c: JsonValue): string | undefined {
  if (!objectOf(c)) return displayText(c) ?? 'null';
  return displayText(firstOf(c, NAME_KEYS));
}

export interface CharacterCard {
  name: string;
  role: string;
  description: string | null;
}

export function characterCard(c: JsonValue): CharacterCard {
  const o = objectOf(c);
  const desc = o ? displayText(firstOf(o, DESC_KEYS)) : undefined;
  return {
    name: characterName(c) ?? '人物',
    role: (o && displayText(firstOf(o, ROLE_KEYS))) ?? '人物',
    description: desc !== undefined && desc !== '' ? desc : null,
  };
}

/** An id as a whole number, however it is written (3, "3", 3.0), so ends and characters match. */
function idValue(v: Value): number | undefined {
  if (isJsonReal(v)) return Number.isSafeInteger(v.value) ? v.value : undefined;
  return wholeOf(v);
}

/** Who each id names: the first character, in list order, whose "id" or "char_id" it is. Built once per cast. */
export type CastIndex = ReadonlyMap<number, JsonObject>;

export function castIndex(cast: readonly JsonValue[]): CastIndex {
  const byId = new Map<number, JsonObject>();
  const add = (id: number | undefined, o: JsonObject) => {
    if (id !== undefined && !byId.has(id)) byId.set(id, o);
  };
  for (const c of cast) {
    const o = objectOf(c);
    if (!o) continue;
    add(idValue(field(o, 'id')), o);
    add(idValue(field(o, 'char_id')), o);
  }
  return byId;
}

/** One end of a relation: its name, or the character its id (or a number written as the name) points at. */
function resolveEnd(rel: JsonObject, nameKeys: readonly string[], idKeys: readonly string[], byId: CastIndex): string {
  const end = displayText(firstOf(rel, nameKeys)) ?? '';
  const id = end === '' ? idValue(firstOf(rel, idKeys)) : parseWholeNumber(end);
  if (id === undefined) return end;
  const found = byId.get(id);
  return found ? (characterName(found) ?? '') : end;
}

/** `byId` is the cast's index; a whole cast is read with one index for all its relations. */
export function relationLine(rel: JsonValue, index: number, cast: readonly JsonValue[], byId: CastIndex = castIndex(cast)): string {
  const o = objectOf(rel);
  if (!o) return displayText(rel) ?? 'null';
  let from = resolveEnd(o, FROM_KEYS, ['from_id', 'source_id'], byId);
  let to = resolveEnd(o, TO_KEYS, ['to_id', 'target_id'], byId);
  const relation = displayText(firstOf(o, RELATION_KEYS)) ?? DEFAULT_RELATION;
  if (from === '' && cast.length > 0) from = characterName(cast[0]) ?? '主角';
  if (to === '' && cast.length > 1) to = characterName(cast[index + 1 < cast.length ? index + 1 : 1]) ?? '重要人物';
  return from + ' ➔ ' + to + '：' + relation;
}

export interface Cast {
  stage: string;
  characters: CharacterCard[];
  relations: string[];
}

/**
 * The cast read row by row, each row once, when it is first drawn: a long
 * cast's first frame shows its counts and a screenful of cards, and the id
 * index and the relation lines wait until the rows that need them come.
 */
export interface CastRows {
  stage: string;
  characterCount: number;
  relationCount: number;
  card(i: number): CharacterCard;
  relation(i: number): string;
}

export function castRows(reply: Value): CastRows {
  const data = objectOf(field(reply, 'data'));
  const cast = listOf(field(data, 'characters')) ?? [];
  const rels = listOf(field(data, 'relationships')) ?? [];
  const cards: CharacterCard[] = [];
  const lines: string[] = [];
  let byId: CastIndex | undefined;
  return {
    stage: displayText(field(data, 'story_stage')) ?? DEFAULT_STAGE,
    characterCount: cast.length,
    relationCount: rels.length,
    card: (i) => (cards[i] ??= characterCard(cast[i])),
    relation: (i) => (lines[i] ??= relationLine(rels[i], i, cast, (byId ??= castIndex(cast)))),
  };
}

export function readCast(reply: Value): Cast {
  const rows = castRows(reply);
  return {
    stage: rows.stage,
    characters: Array.from({ length: rows.characterCount }, (_, i) => rows.card(i)),
    relations: Array.from({ length: rows.relationCount }, (_, i) => rows.relation(i)),
  };
}

/** How many cards an extraction brought; a "cards" that is not a list fails it. */
export function extractedCount(reply: Value): number {
  return requireListOrAbsent(field(reply, 'cards')).length;
}
