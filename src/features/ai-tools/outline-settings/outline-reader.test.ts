/*
 * Feeds JSON texts to the reader functions and checks the cards, texts and switch value they
 * return. The tables cover the accepted reply shapes, the order in which alternative keys are
 * tried, and the fallbacks for missing values.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/net/json';
import { masterOutlineFrom, outlineCard, outlineDataFrom, outlineEnforcedFrom, readOutlineTree, worldSettingsFrom } from './outline-reader';

/**
 * Uses the app's own decoder because number spelling matters below: 3.0 has to come out as "3.0",
 * which JSON.parse would reduce to 3.
 */
const j = (text: string) => decodeJson(text);

describe('outline tree shapes', () => {
  // Each row gives the reply, the number of cards, the text and hasContent. A null "outline" is
  // passed over in favour of "chapters", whereas 5 is a present value that ends the search and,
  // being neither list nor string, yields nothing.
  it.each([
    ['{"outline": []}', 0, '', false],
    ['{"data": "[]"}', 0, '', false],
    ['{"data": "{}"}', 0, '', false],
    ['{"data": "  第一卷：风起  "}', 0, '第一卷：风起', true],
    ['{"tree": "   "}', 0, '', false],
    ['"{outline: []}"', 0, '', false],
    ['"{\\"outline\\":[]}"', 0, '', false],
    ['"  一卷十章  "', 0, '一卷十章', true],
    ['[{"title": "a"}, 3]', 2, '', true],
    ['{"volumes": [{"title": "a"}]}', 1, '', true],
    ['{"outline": null, "chapters": [1]}', 1, '', true],
    ['{"outline": 5}', 0, '', false],
    ['42', 0, '', false],
    ['null', 0, '', false],
  ])('%s', (reply, cards, text, hasContent) => {
    const tree = readOutlineTree(j(reply));
    expect(tree.cards).toHaveLength(cards);
    expect(tree.text).toBe(text);
    expect(tree.hasContent).toBe(hasContent);
  });

  it('nothing loaded yet is nothing to show', () => {
    expect(readOutlineTree(null).hasContent).toBe(false);
  });

  it('an object "[]" inside a key is compared as received, untrimmed', () => {
    // " [] " is not exactly "[]": it is shown, trimmed.
    expect(readOutlineTree(j('{"data": " [] "}')).text).toBe('[]');
  });
});

describe('outline item fields', () => {
  // Covers the key order: a null "volume" gives way to "vol", a missing title becomes "章节大纲", and
  // an object used as a goal is shown in its text form.
  it.each([
    ['{"vol": 1, "name": "风起篇", "chapter_count": 10}', { volume: '1', title: '风起篇', summary: '', chapterCount: '10' }],
    ['{"summary": "开篇"}', { volume: '', title: '章节大纲', summary: '开篇', chapterCount: '' }],
    ['{"volume": null, "vol": "第二卷", "chapter_title": "夜行", "goal": {"a": 1}}', { volume: '第二卷', title: '夜行', summary: '{a: 1}', chapterCount: '' }],
    ['{"title": 3.0, "desc": "x", "chapter_count": 2.5}', { volume: '', title: '3.0', summary: 'x', chapterCount: '2.5' }],
  ])('%s', (item, fields) => {
    expect(outlineCard(j(item))).toEqual({ kind: 'item', ...fields });
  });

  it('any other item is a card with its text form', () => {
    expect(outlineCard(j('[1, "a"]'))).toEqual({ kind: 'text', text: '[1, a]' });
    expect(outlineCard(j('"第一章"'))).toEqual({ kind: 'text', text: '第一章' });
  });
});

describe('generation replies', () => {
  // An empty "outline" counts as present, so the result is '' and not the fallback sentence, which
  // is only for replies with none of the keys. Titles use the row index because each row starts
  // with a function.
  it.each([
    [worldSettingsFrom, '{"settings": "设定"}', '设定'],
    [worldSettingsFrom, '{"settings": null, "content": "内容"}', '内容'],
    [worldSettingsFrom, '{}', '生成完成'],
    [masterOutlineFrom, '{"master_outline": {"主线": "复仇"}}', '{主线: 复仇}'],
    [masterOutlineFrom, '{"outline": ""}', ''],
    [masterOutlineFrom, '{"x": 1}', '总纲生成完成'],
  ])('%#', (read, reply, text) => {
    expect(read(j(reply))).toBe(text);
  });

  it('the tree of a generation: "outline", else "data", else the whole reply', () => {
    expect(outlineDataFrom(j('{"outline": [1], "data": [2]}'))).toEqual([1]);
    expect(outlineDataFrom(j('{"data": "一卷"}'))).toBe('一卷');
    // The whole object is kept, and readOutlineTree later finds "volumes" inside it.
    expect(outlineDataFrom(j('{"volumes": []}'))).toEqual({ volumes: [] });
  });

  it('the stored switch is read only when the service sends a boolean', () => {
    expect(outlineEnforcedFrom(j('{"outline": [], "outline_enforced": false}'))).toBe(false);
    // The string "false" is not converted; the result is undefined, so the sheet keeps its current
    // switch state.
    expect(outlineEnforcedFrom(j('{"outline_enforced": "false"}'))).toBeUndefined();
    expect(outlineEnforcedFrom(j('[]'))).toBeUndefined();
  });
});
