/*
 * Feeds generated JSON to the record readers and checks two properties. Arbitrary values, biased
 * toward the keys the readers know, must give a record or a ModelReadError and no other exception.
 * Well-typed replies must give a record that equals itself after being written to JSON text,
 * decoded and read again. WritingStats takes part only in the first property, because it has no
 * toJson to make the trip with.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeJson, JsonReal, type JsonObject, type JsonValue } from '../net/json';
import { Chapter, ModelReadError, Work } from './work';
import { AppMessage, UserProfile, WritingStats } from './user';

/**
 * Random keys of at most four characters would almost never spell a name such as
 * "chapter_min_chars", so without this list nearly every generated object would look empty to the
 * readers. A key missing here is still legal input, but its reader branch goes practically
 * untested.
 */
const KEYS = [
  // work
  'data', 'id', 'work_id', 'wid', 'title', 'status', 'target_chars', 'chapter_min_chars', 'chapter_max_chars',
  'total_chars', 'total_words', 'word_count', 'words', 'char_count', 'chapters', 'chapters_count', 'chapter_count',
  'total_chapters', 'updated_at', 'ideation_doc', 'world_state', 'cover_url', 'cover', 'cover_image', 'cover_path',
  'cover_img', 'genre', 'style', 'synopsis',
  // chapter
  'chapter_no', 'content', 'goal', 'content_len', 'chars', 'length', 'calibration', 'reader_report', 'reviewer_report',
  // profile, stats, message
  'user_id', 'uid', 'username', 'avatar', 'avatar_url', 'avatar_path', 'head_img', 'icon', 'avatar_choice',
  'has_avatar', 'bg_image', 'model_pref', 'invite_code', 'mcp_enabled', 'total_works', 'today_chars', 'streak_days',
  'msg_type', 'read_at', 'created_by', 'created_at',
  // keys that must not reach the prototype
  '__proto__', 'constructor', 'toString', 'hasOwnProperty',
];

/**
 * Numbers as text with stray spaces. In numberOf, "  12 " is trimmed and gives 12, while "1.5",
 * "NaN" or "1e+21" do not match the integer pattern and give 0.
 */
const numericText = fc
  .tuple(fc.constantFrom('', ' ', '  '), fc.oneof(fc.integer(), fc.double()), fc.constantFrom('', ' '))
  .map(([a, n, b]) => `${a}${n}${b}`);

/**
 * Mirrors what the decoder hands out: whole numbers are plain, reals are wrapped in JsonReal.
 * fc.double also yields NaN and the infinities, so the finite checks are exercised. "custom" is
 * listed because UserProfile compares against that exact text.
 */
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double().map((d) => new JsonReal(d)),
  fc.string(),
  numericText,
  fc.constantFrom('custom', 'ready', '', '   '),
);

/**
 * The three arbitraries refer to one another through tie, so arrays and objects nest. The leaf
 * comes first in the oneof, which together with withCrossShrink lets a failing nested value shrink
 * to a plain leaf.
 */
const { value: anyJson } = fc.letrec<{ value: JsonValue; array: JsonValue[]; object: JsonObject }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 4 })), tie('value'), {
    maxKeys: 10,
  }),
}));

type Reader = { name: string; read: (v: JsonValue) => object };

/**
 * Getters run only when touched, so the derived properties are evaluated here as well; an
 * exception inside one then counts against its reader.
 */
const READERS: Reader[] = [
  { name: 'Work', read: (v) => { const w = Work.fromJson(v); void [w.wordCountText, w.chapterCountText, w.progress]; return w; } },
  { name: 'Chapter', read: (v) => Chapter.fromJson(v) },
  { name: 'UserProfile', read: (v) => UserProfile.fromJson(v) },
  { name: 'WritingStats', read: (v) => WritingStats.fromJson(v) },
  { name: 'AppMessage', read: (v) => { const m = AppMessage.fromJson(v); void m.isRead; return m; } },
];

describe('readers on arbitrary JSON', () => {
  it.each(READERS)('$name returns a record or throws ModelReadError, nothing else', ({ read }) => {
    fc.assert(
      fc.property(anyJson, (v) => {
        try {
          const rec = read(v) as { toJson?: () => Record<string, unknown> };
          // Writing is part of the property too: a record that was accepted must also serialize
          // without throwing.
          if (rec.toJson) JSON.stringify(rec.toJson());
        } catch (err) {
          // The check relies on class identity. The user records throw the class defined in
          // read.ts, so the one imported from ./work has to be that same class.
          if (!(err instanceof ModelReadError)) throw err;
        }
      }),
      { numRuns: 400 },
    );
  });
});

// Well-typed replies: every key holds what its reader accepts (including the looser number forms).
const opt = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined });
const text = fc.string();
const count = fc.oneof(fc.integer(), fc.double().map((d) => new JsonReal(d)), numericText, fc.constant(null));

/**
 * With no required keys, each field may be absent, so the defaults are covered along with the
 * values. A key holding undefined, which opt can produce, reads as missing too.
 */
function obj(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<JsonObject> {
  return fc.record(fields, { requiredKeys: [] }) as unknown as fc.Arbitrary<JsonObject>;
}

const chapterJson = obj({
  id: fc.integer(), chapter_no: fc.integer(), title: text, content: text, status: text, goal: opt(text),
  content_len: count, char_count: count, words: count, calibration: text, reader_report: text, reviewer_report: text,
});

/**
 * The chapters key carries either a list or a bare number, and the finished reply is passed on
 * bare or inside "data", so both shapes must read back alike.
 */
const workJson = obj({
  id: fc.integer(), work_id: fc.integer(), title: text, status: text, target_chars: fc.integer(),
  chapter_min_chars: fc.integer(), chapter_max_chars: fc.integer(), total_chars: count, total_words: count,
  chapters: fc.oneof(fc.array(chapterJson, { maxLength: 3 }), fc.integer(), fc.double().map((d) => new JsonReal(d))),
  chapter_count: fc.oneof(fc.integer(), fc.double().map((d) => new JsonReal(d))), updated_at: text,
  ideation_doc: text, world_state: text, cover_url: opt(text), cover: text, genre: text, style: text, synopsis: text,
}).chain((w) => fc.oneof(fc.constant<JsonObject>(w), fc.constant<JsonObject>({ data: w })));

/**
 * Can combine a blank avatar, a positive id and "custom", which makes fromJson build a path. That
 * path is what gets written, so the second read finds a filled avatar and needs no marker.
 */
const profileJson = obj({
  id: fc.integer(), uid: fc.integer(), username: text, avatar: text, icon: text,
  avatar_choice: fc.constantFrom('custom', 'preset'), has_avatar: fc.boolean(), bg_image: text, model_pref: text,
  invite_code: text, mcp_enabled: fc.boolean(),
});

const messageJson = obj({
  id: fc.integer(), user_id: fc.integer(), title: text, content: text, msg_type: text, read_at: text,
  created_by: fc.integer(), created_at: text,
});

/**
 * Goes through decodeJson rather than JSON.parse, so the second read sees numbers in the same form
 * as a real reply.
 */
const viaText = (r: { toJson(): Record<string, unknown> }) => decodeJson(JSON.stringify(r.toJson()));

describe('round trips through JSON text', () => {
  it('Work reads back the same without its chapters', () => {
    fc.assert(
      fc.property(workJson, (j) => {
        const w = Work.fromJson(j);
        // Chapters are emptied on the expected side: a work read back from its own text is
        // required to have none, whatever the reply carried.
        expect(Work.fromJson(viaText(w))).toEqual(w.copyWith({ chapters: [] }));
      }),
    );
  });

  it('Chapter reads back the same', () => {
    fc.assert(
      fc.property(chapterJson, (j) => {
        const c = Chapter.fromJson(j);
        expect(Chapter.fromJson(viaText(c))).toEqual(c);
      }),
    );
  });

  it('UserProfile reads back the same', () => {
    fc.assert(
      fc.property(profileJson, (j) => {
        const p = UserProfile.fromJson(j);
        expect(UserProfile.fromJson(viaText(p))).toEqual(p);
      }),
    );
  });

  it('AppMessage reads back the same', () => {
    fc.assert(
      fc.property(messageJson, (j) => {
        const m = AppMessage.fromJson(j);
        expect(AppMessage.fromJson(viaText(m))).toEqual(m);
      }),
    );
  });
});
