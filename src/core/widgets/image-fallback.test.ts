/*
 * Pins the pure text rules behind generated avatars and covers: the initial, the gradient index
 * and the shortened title. Tables hold hand-picked cases, while property tests feed in generated
 * strings to check index ranges and to compare the character splitting with the engine's own
 * segmenter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { avatarGradientIndex, avatarInitial, coverGradientIndex, coverTitleText, graphemes, stableHash } from './image-fallback';

describe('avatarInitial', () => {
  // The emoji, flag and combining-accent rows span several code units that must stay together.
  // Upper-casing can also lengthen the initial, as ß → SS shows.
  it.each([
    ['alice', 'A'],
    ['  zhang san  ', 'Z'],
    ['bob', 'B'],
    ['张三', '张'],
    ['', 'Z'],
    ['   ', 'Z'],
    [null, 'Z'],
    ['👍🏽 好评', '👍🏽'],
    ['👨‍👩‍👧 一家', '👨‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
    ['e\u0301cole', 'E\u0301'],
    ['ßtraße', 'SS'],
  ])('%j → %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('gradient choice', () => {
  it('is the same for a name with and without surrounding spaces', () => {
    expect(avatarGradientIndex('  小说家  ')).toBe(avatarGradientIndex('小说家'));
  });

  it('is stable across calls and in range', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const a = avatarGradientIndex(s);
        const c = coverGradientIndex(s);
        // 6 and 5 are the lengths of the two gradient lists and change with them. A negative hash
        // would give a negative remainder, and so an index with no gradient behind it.
        return a === avatarGradientIndex(s) && a >= 0 && a < 6 && c === coverGradientIndex(s) && c >= 0 && c < 5;
      }),
    );
  });

  it('is fixed across runs (values pinned so a change of hash is noticed)', () => {
    expect(stableHash('')).toBe(0x811c9dc5);
    expect(stableHash('a')).toBe(0xe40c292c);
    // These two only tie the index to the hash; the literals above are what pin the hash itself.
    expect([avatarGradientIndex('溪笺'), coverGradientIndex('星河之上')]).toEqual([
      stableHash('溪笺') % 6,
      stableHash('星河之上') % 5,
    ]);
  });

  it('uses every gradient over a spread of names', () => {
    const names = Array.from({ length: 200 }, (_, i) => `作者${i}`);
    expect(new Set(names.map(avatarGradientIndex)).size).toBe(6);
    expect(new Set(names.map(coverGradientIndex)).size).toBe(5);
  });

  // Avatar names are trimmed before hashing, titles are not, so spaces around a title count
  // towards its gradient.
  it('keeps the cover title as given (no trim) for the cover hash', () => {
    expect(coverGradientIndex(' 书 ')).toBe(stableHash(' 书 ') % 5);
  });
});

describe('coverTitleText', () => {
  // Length is counted in whole characters: five of these emoji are ten code units, and four come
  // back intact.
  it.each([
    ['星河之上', '星河之上'],
    ['星河之上的人', '星河之上'],
    ['短', '短'],
    ['😀😀😀😀😀', '😀😀😀😀'],
  ])('%s → %s', (title, shown) => {
    expect(coverTitleText(title)).toBe(shown);
  });

  it('never splits a character', () => {
    expect(graphemes('👨‍👩‍👧a')).toEqual(['👨‍👩‍👧', 'a']);
  });

  it('splits like the engine, also where it skips the segmenter', () => {
    const engine = new Intl.Segmenter('zh', { granularity: 'grapheme' });
    const split = (s: string) => Array.from(engine.segment(s), (g) => g.segment);
    // Characters on both sides of the shortcut's edges, joiners and marks among them.
    const chars = [...'星河之上·—“”…、。！？（）ＡｚﾝabZ 9~éÿ', '\u3029', '\u302a', '\u3099', '\uff9e', '\u0301', '\u200d', '\ufe0f', '\r', '\n', '😀', '🇨', '🇳', '\u1100', '\u1161'];
    // Strings are joined from parts because the risk lies between neighbours: CR with LF, two flag
    // halves or two Hangul jamo each merge into one character, which a wrongly widened SIMPLE_TEXT
    // would split.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...chars), { maxLength: 12 }), (parts) => {
        const s = parts.join('');
        expect(graphemes(s)).toEqual(split(s));
        expect(avatarInitial(s)).toBe(s.trim() === '' ? 'Z' : split(s.trim())[0].toUpperCase());
      }),
    );
  });
});
