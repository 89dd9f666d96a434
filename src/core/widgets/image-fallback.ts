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

// Making a segmenter loads the engine's text-break rules, which costs the first
// screen a good tenth of a second on a slow phone; it is made only for text
// that needs it.
let segmenter: Intl.Segmenter | null | undefined;
function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
  return segmenter;
}

// Text made only of these is one character per code unit: none of them joins
// its neighbours (no combining marks, joiners, selectors, surrogates or CR).
// Han, kana, CJK and full-width punctuation, printable ASCII and Latin letters.
const SIMPLE_TEXT = /^[\x20-\x7e\xa0-\u024f\u2010-\u2027\u3000-\u3029\u3030-\u303f\u3040-\u3098\u309b-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uff01-\uff9d]*$/;

/** The text split into user-perceived characters (an emoji with modifiers stays one). */
export function graphemes(text: string): string[] {
  const seg = SIMPLE_TEXT.test(text) ? null : graphemeSegmenter();
  if (seg) return Array.from(seg.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** First whole character of the trimmed name, upper-cased; "Z" for an empty name. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return 'Z';
  const seg = SIMPLE_TEXT.test(trimmed) ? null : graphemeSegmenter();
  const iter = seg ? seg.segment(trimmed)[Symbol.iterator]().next() : null;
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
