// Reading the planning replies: generated documents, the outline tree in any of
// the shapes the service sends it, and the stored outline switch.
import type { JsonValue } from '../../../core/net/json';
import { displayText, field, isPresent, listOf, objectOf } from '../kit';

type Value = JsonValue | undefined;

/** First present value of the keys. */
function firstOf(obj: Value, keys: readonly string[]): Value {
  for (const k of keys) {
    const v = field(obj, k);
    if (isPresent(v)) return v;
  }
  return undefined;
}

export function worldSettingsFrom(reply: Value): string {
  return displayText(firstOf(reply, ['settings', 'world', 'content'])) ?? '生成完成';
}

export function masterOutlineFrom(reply: Value): string {
  return displayText(firstOf(reply, ['master_outline', 'outline', 'content'])) ?? '总纲生成完成';
}

/** The tree a generation reply carries: "outline", else "data", else the whole reply. */
export function outlineDataFrom(reply: Value): JsonValue | null {
  return firstOf(reply, ['outline', 'data']) ?? reply ?? null;
}

/** The service's stored switch, when the outline reply carries it. */
export function outlineEnforcedFrom(reply: Value): boolean | undefined {
  const v = field(reply, 'outline_enforced');
  return typeof v === 'boolean' ? v : undefined;
}

export type OutlineCard =
  | { kind: 'item'; volume: string; title: string; summary: string; chapterCount: string }
  | { kind: 'text'; text: string };

export interface OutlineTree {
  cards: OutlineCard[];
  /** Shown in one box when the tree came as text. */
  text: string;
  /** False: the empty state. */
  hasContent: boolean;
}

const EMPTY_TEXTS = new Set(['[]', '{}', '{"outline":[]}', '{outline: []}']);

function textOrEmpty(v: Value): string {
  return displayText(v) ?? '';
}

export function outlineCard(item: JsonValue): OutlineCard {
  const o = objectOf(item);
  if (!o) return { kind: 'text', text: displayText(item) ?? 'null' };
  return {
    kind: 'item',
    volume: textOrEmpty(firstOf(o, ['volume', 'vol'])),
    title: displayText(firstOf(o, ['title', 'chapter_title', 'name'])) ?? '章节大纲',
    summary: textOrEmpty(firstOf(o, ['summary', 'goal', 'desc'])),
    chapterCount: textOrEmpty(firstOf(o, ['chapter_count'])),
  };
}

export function readOutlineTree(data: Value): OutlineTree {
  let items: JsonValue[] = [];
  let text = '';
  const o = objectOf(data);
  if (o) {
    const inner = firstOf(o, ['outline', 'data', 'chapters', 'volumes', 'tree']);
    const list = listOf(inner);
    if (list) items = list;
    else if (typeof inner === 'string' && inner.trim() !== '' && inner !== '[]' && inner !== '{}') text = inner.trim();
  } else if (Array.isArray(data)) {
    items = data;
  } else if (typeof data === 'string') {
    const t = data.trim();
    if (t !== '' && !EMPTY_TEXTS.has(t)) text = t;
  }
  return { cards: items.map(outlineCard), text, hasContent: items.length > 0 || text !== '' };
}
