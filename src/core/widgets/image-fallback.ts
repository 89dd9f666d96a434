// Pure rules behind the avatar and cover fallbacks.

/** FNV-1a over UTF-16 code units: the same on every run and device, never negative. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const segmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : null;

/** The text split into user-perceived characters (an emoji with modifiers stays one). */
export function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** First whole character of the trimmed name, upper-cased; "Z" for an empty name. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return 'Z';
  const iter = segmenter ? segmenter.segment(trimmed)[Symbol.iterator]().next() : null;
  const first = iter && !iter.done ? iter.value.segment : Array.from(trimmed)[0];
  return first.toUpperCase();
}

export const avatarGradients: readonly (readonly [string, string])[] = Object.freeze([
  ['#10B981', '#059669'],
  ['#6366F1', '#4F46E5'],
  ['#3B82F6', '#2563EB'],
  ['#F59E0B', '#D97706'],
  ['#EC4899', '#DB2777'],
  ['#8B5CF6', '#7C3AED'],
] as const);

export const coverGradients: readonly (readonly [string, string])[] = Object.freeze([
  ['#1E3A8A', '#3B82F6'],
  ['#065F46', '#10B981'],
  ['#581C87', '#8B5CF6'],
  ['#831843', '#EC4899'],
  ['#78350F', '#F59E0B'],
] as const);

/** Index into avatarGradients, chosen by the trimmed name. */
export function avatarGradientIndex(name: string | null | undefined): number {
  return stableHash((name ?? '').trim()) % avatarGradients.length;
}

/** Index into coverGradients, chosen by the title as given. */
export function coverGradientIndex(title: string): number {
  return stableHash(title) % coverGradients.length;
}

/** The title on a generated cover: its first four characters when longer. */
export function coverTitleText(title: string): string {
  const chars = graphemes(title);
  return chars.length > 4 ? chars.slice(0, 4).join('') : title;
}
