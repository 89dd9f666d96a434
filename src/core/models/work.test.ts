/*
 * Pins how works and chapters are read from reply text, shown to the author and written back to
 * JSON. The read cases pass JSON text through decodeJson and then a fromJson, so the decoder's
 * split between 4 and 4.0 takes part in the result. Outcomes are compared with a model built by
 * the constructor, with a few chosen fields, or with a thrown ModelReadError. The view cases build
 * a Work directly, because they depend on one or two fields. No state is shared, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../net/json';
import { Chapter, ModelReadError, Work } from './work';

// Inputs are wire text, so reals (4.0) and integers (4) arrive as the decoder keeps them.
const work = (text: string) => Work.fromJson(decodeJson(text));
/**
 * Takes the bare chapter object: unlike Work.fromJson, Chapter.fromJson does not look inside a
 * "data" wrapper.
 */
const chapter = (text: string) => Chapter.fromJson(decodeJson(text));

describe('Work.fromJson', () => {
  it('reads a work wrapped in "data" like the bare work; other "data" values are ignored', () => {
    const bare = '{"id": 3, "title": "长夜", "total_chars": 4200, "chapters": [{"id": 1, "content": "x"}]}';
    // The comparison reaches into the nested chapter too, whose length of 1 comes from its content
    // "x".
    expect(work(`{"data": ${bare}}`)).toEqual(work(bare));
    expect(work('{"data": "oops", "id": 5, "title": "外层"}')).toMatchObject({ id: 5, title: '外层' });
    expect(work('{"data": [1, 2], "id": 6}')).toMatchObject({ id: 6 });
  });

  it('fills every default around a bare "work_id"', () => {
    // The expected work leaves out updatedAt, genre and other optional texts. The constructor sets
    // them to null, and toEqual tells null from undefined, so this also proves that fromJson
    // yields null for them.
    expect(work('{"work_id": 9}')).toEqual(
      new Work({
        id: 9,
        title: '未命名作品',
        status: 'ready',
        targetChars: 500000,
        chapterMinChars: 2000,
        chapterMaxChars: 3000,
        totalChars: 0,
        chapterCount: 0,
        coverUrl: null,
        chapters: [],
      }),
    );
  });

  // A key holding null is passed over like a missing one; 0 is the result when no key is left.
  it.each([
    ['{"id": 1, "work_id": 2, "wid": 3}', 1],
    ['{"id": null, "work_id": 2}', 2],
    ['{"wid": 3}', 3],
    ['{}', 0],
  ])('id chain %s → %i', (text, id) => {
    expect(work(text).id).toBe(id);
  });

  // Integers are sought under four keys before a real is considered, and reals count under just
  // two of them. For chapters 8.9 and total_chapters 5 the integer pass already finds 5, so 8.9 is
  // not used.
  it.each([
    ['chapters real truncates', '{"chapters": 4.7}', 4],
    ['chapter_count counts only as an integer', '{"chapter_count": 4.0}', 0],
    ['chapter_count integer', '{"chapter_count": 4}', 4],
    ['total_chapters integer', '{"total_chapters": 6}', 6],
    ['chapters integer first', '{"chapters": 3, "chapter_count": 9}', 3],
    ['any integer key beats a real', '{"chapters": 8.9, "total_chapters": 5}', 5],
    ['chapters_count real', '{"chapters_count": 2.9}', 2],
    ['chapters real before chapters_count real', '{"chapters": 1.5, "chapters_count": 7.5}', 1],
    ['numeric text is not a count', '{"chapters": "7"}', 0],
    ['negative real truncates toward zero', '{"chapters": -1.5}', -1],
    ['no negative zero', '{"chapters": -0.5}', 0],
  ])('chapter count: %s', (_name, text, count) => {
    // toBe compares with Object.is, which tells -0 from 0, so the -0.5 row passes only if
    // truncation gives a plain 0.
    expect(work(text).chapterCount).toBe(count);
  });

  it('a "chapters" list gives the chapters and their number', () => {
    // The stated count of 10 loses to the length of the list.
    const w = work('{"chapter_count": 10, "chapters": [{"id": 1, "title": "一"}, {"id": 2, "title": "二"}]}');
    expect(w.chapterCount).toBe(2);
    expect(w.chapters.map((c) => c.title)).toEqual(['一', '二']);
    expect(w.chapters[0]).toBeInstanceOf(Chapter);
  });

  // The first non-null key decides alone. In the row with true, that value is no number, so the
  // result is 0 and the 5 under the next key is not reached. Odd values give 0 here instead of
  // failing the read.
  it.each([
    ['text holding an integer', '{"total_words": "12000"}', 12000],
    ['text with spaces around it', '{"words": "  12000 "}', 12000],
    ['decimal text', '{"total_chars": "12000.5"}', 0],
    ['text that is no number', '{"total_chars": "一万"}', 0],
    ['real truncated', '{"total_chars": 3600.9}', 3600],
    ['real written whole', '{"word_count": 3600.0}', 3600],
    ['first non-null key wins', '{"total_chars": null, "total_words": 5, "words": 7}', 5],
    ['a non-null oddity stops the chain at 0', '{"total_chars": true, "total_words": 5}', 0],
    ['char_count is the last key', '{"char_count": 11}', 11],
  ])('total chars: %s', (_name, text, total) => {
    expect(work(text).totalChars).toBe(total);
  });

  it('a zero total falls back to the sum of the chapter lengths', () => {
    const chapters = '[{"content_len": 1000}, {"content_len": 2500}]';
    expect(work(`{"total_chars": 0, "chapters": ${chapters}}`).totalChars).toBe(3500);
    // An unreadable total becomes 0 first, so it takes the same fallback as an explicit 0. A total
    // of 10 is kept although the chapters add up to 3500.
    expect(work(`{"total_chars": "x", "chapters": ${chapters}}`).totalChars).toBe(3500);
    expect(work(`{"total_chars": 10, "chapters": ${chapters}}`).totalChars).toBe(10);
  });

  // A blank text still wins its chain: " " is chosen, trims to nothing and becomes null, and
  // "b.png" is not tried.
  it.each([
    ['spaces only', '{"cover": "   "}', null],
    ['null skipped', '{"cover_url": null, "cover": "work_1.png"}', 'work_1.png'],
    ['trimmed', '{"cover_image": "  /covers/a.webp "}', '/covers/a.webp'],
    ['first present wins, even blank', '{"cover_url": " ", "cover": "b.png"}', null],
    ['last key', '{"cover_img": "c.jpg"}', 'c.jpg'],
  ])('cover: %s', (_name, text, cover) => {
    expect(work(text).coverUrl).toBe(cover);
  });

  // These fields reject a wrong type instead of converting it. 12.0 is whole but arrives as a
  // real, so it fails under "id". One bad chapter is enough to lose the work, as no partial result
  // is returned.
  it.each([
    ['a number under "title"', '{"title": 5}'],
    ['a text under "id"', '{"id": "5"}'],
    ['a real under "id"', '{"id": 12.0}'],
    ['a real under "target_chars"', '{"target_chars": 500000.0}'],
    ['a text under "work_id" when it is the first id', '{"work_id": "9"}'],
    ['a list under "synopsis"', '{"synopsis": ["a"]}'],
    ['a chapter that is not an object', '{"chapters": [{"id": 1}, 2]}'],
    ['a bad chapter field', '{"chapters": [{"title": false}]}'],
    ['a non-object reply', '[{"id": 1}]'],
    ['null', 'null'],
  ])('fails the whole read on %s', (_name, text) => {
    expect(() => work(text)).toThrow(ModelReadError);
  });

  it('checks only the winning key of a chain', () => {
    // The text under "work_id" would throw if that key were reached, as the "9" row above shows.
    expect(work('{"id": 4, "work_id": "x"}').id).toBe(4);
    expect(work('{"cover_url": "a.png", "cover": 5}').coverUrl).toBe('a.png');
  });
});

describe('Chapter.fromJson', () => {
  it('a chapter with only content takes its length from the content', () => {
    expect(chapter('{"content": "abc"}')).toEqual(
      new Chapter({ id: 0, chapterNo: 1, title: '', content: 'abc', status: 'completed', contentLength: 3 }),
    );
  });

  // Content supplies the length only when the keys yield 0: 3600 stands beside a one-character
  // content, while an explicit 0 gives way to 4. The emoji is a surrogate pair, so two characters
  // plus two units make 4.
  it.each([
    ['content_len real', '{"content_len": 3600.0, "content": "x"}', 3600],
    ['length in UTF-16 units', '{"content": "溪笺😀"}', 4],
    ['explicit zero uses the content', '{"content_len": 0, "content": "abcd"}', 4],
    ['text length', '{"char_count": " 88 "}', 88],
    ['decimal text', '{"words": "8.8"}', 0],
    ['later key when earlier are null', '{"content_len": null, "char_count": null, "length": 12}', 12],
    ['no content, no length', '{}', 0],
  ])('content length: %s', (_name, text, len) => {
    expect(chapter(text).contentLength).toBe(len);
  });

  // A chapter number is strict about 2.0, although the same kind of value is accepted as a content
  // length.
  it.each([
    ['{"chapter_no": 2.0}'],
    ['{"status": 1}'],
    ['{"goal": {}}'],
    ['{"content": 5}'],
    ['"章节"'],
  ])('fails the read on %s', (text) => {
    expect(() => chapter(text)).toThrow(ModelReadError);
  });
});

describe('Work views', () => {
  // The unit changes at exactly 10000. 12345 / 10000 is 1.2345, shown with one decimal, and that
  // decimal stays even when it is zero.
  it.each([
    [0, '0字'],
    [9999, '9999字'],
    [10000, '1.0万字'],
    [12345, '1.2万字'],
    [15000, '1.5万字'],
    [100000, '10.0万字'],
  ])('wordCountText of %i is %s', (total, text) => {
    expect(new Work({ totalChars: total }).wordCountText).toBe(text);
  });

  // A negative count can really arise from a read: the chapter count case with -1.5 above gives
  // -1.
  it.each([
    [0, '未分章'],
    [-1, '未分章'],
    [1, '共 1 章'],
    [12, '共 12 章'],
  ])('chapterCountText of %i is %s', (count, text) => {
    expect(new Work({ chapterCount: count }).chapterCountText).toBe(text);
  });

  // A target below 1 gives 0 without dividing. 600000 / 500000 is 1.2 and is capped at 1; a
  // negative total is raised to 0.
  it.each([
    [100, 0, 0],
    [100, -5, 0],
    [250000, 500000, 0.5],
    [600000, 500000, 1],
    [-10, 500000, 0],
  ])('progress of %i over %i is %d', (total, target, p) => {
    expect(new Work({ totalChars: total, targetChars: target }).progress).toBe(p);
  });

  it('isReady only for "ready"', () => {
    expect(new Work().isReady).toBe(true);
    expect(new Work({ status: 'ideating' }).isReady).toBe(false);
  });

  it('copyWith replaces given fields, clears with null and keeps the rest', () => {
    const w = work('{"id": 2, "title": "旧", "genre": "玄幻", "synopsis": "s"}');
    const c = w.copyWith({ title: '新', genre: null, synopsis: undefined });
    expect(c).toMatchObject({ id: 2, title: '新', genre: null, synopsis: 's' });
    expect(w.title).toBe('旧');
  });
});

describe('toJson', () => {
  it('writes the work keys in order, the count under "chapters", nulls for absent fields', () => {
    const w = work('{"id": 1, "chapters": [{"id": 5}], "cover": "a.png"}');
    const j = w.toJson();
    // Array equality includes order, so moving a key in toJson fails here.
    expect(Object.keys(j)).toEqual([
      'id', 'title', 'status', 'target_chars', 'chapter_min_chars', 'chapter_max_chars', 'total_chars',
      'chapters', 'updated_at', 'ideation_doc', 'world_state', 'cover_url', 'genre', 'style', 'synopsis',
    ]);
    expect(j).toMatchObject({ chapters: 1, cover_url: 'a.png', updated_at: null, genre: null });
  });

  it('writes the chapter keys in order', () => {
    expect(Object.keys(chapter('{}').toJson())).toEqual([
      'id', 'chapter_no', 'title', 'content', 'status', 'goal', 'content_len', 'calibration', 'reader_report',
      'reviewer_report',
    ]);
  });

  it('a work read back from its JSON text is the same work without its chapters', () => {
    const w = work(`{"data": {"wid": 7, "title": "山河", "status": "draft", "target_chars": 80000,
      "chapter_min_chars": 1500, "chapter_max_chars": 2500, "updated_at": "2026-01-02 10:00:00",
      "ideation_doc": "设定", "world_state": "{}", "cover_img": " work_7.png ", "genre": "武侠",
      "style": "冷峻", "synopsis": "简介",
      "chapters": [{"id": 1, "content_len": 2000.0, "goal": "开篇"}, {"id": 2, "content": "正文"}]}}`);
    // Goes through text so that the numbers pass the decoder again, as they would in a reply.
    const back = work(JSON.stringify(w.toJson()));
    // The written "chapters" is the number 2, so the list cannot come back and is emptied on the
    // expected side too.
    expect(back).toEqual(w.copyWith({ chapters: [] }));
    // No total was sent, so it was summed as 2000 plus the two characters of the second chapter's
    // content.
    expect(back.totalChars).toBe(2002);
    expect(back.chapterCount).toBe(2);
  });

  it('a chapter read back from its JSON text is the same chapter', () => {
    const c = chapter(`{"id": 4, "chapter_no": 3, "title": "风起", "content": "一段正文", "status": "draft",
      "goal": "冲突", "words": "1800", "calibration": "c", "reader_report": "r", "reviewer_report": "v"}`);
    // The text "1800" became a number on the first read and is written under "content_len", so the
    // key changes but the chapter does not.
    expect(chapter(JSON.stringify(c.toJson()))).toEqual(c);
  });
});
