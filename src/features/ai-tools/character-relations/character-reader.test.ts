/*
 * Pins how a work's cast reply becomes display text: relation lines, character cards, the stage
 * and the count of extracted cards. Replies are written as JSON text and go through decodeJson,
 * since a literal 2.0 in TypeScript would be the same value as 2 and the whole-real cases would
 * test nothing. The last group checks that rows asked for in any order agree with the cast read as
 * a whole.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../../core/net/json';
import { castRows, characterCard, DEFAULT_STAGE, extractedCount, readCast, relationLine } from './character-reader';

const j = (text: string) => decodeJson(text);
/**
 * Two characters tell the ends apart: the first stands in for a missing from end, the second for a
 * missing to end.
 */
const LIN_SU = j('[{"id": 1, "name": "林"}, {"id": 2, "name": "苏"}]') as JsonValue[];

describe('relation ends', () => {
  // With two characters, position 0 takes cast[1] for a missing to end (0 + 1 < 2), while position
  // 1 would reach cast[2] and so goes back to cast[1]. An end written as 2 becomes 苏 through the
  // index; 3 has no match there and stays "3".
  it.each([
    ['from id and a number as the to end', '{"from_id": 1, "to": 2, "relation": "师徒"}', 0, LIN_SU, '林 ➔ 苏：师徒'],
    ['an empty relation, first position', '{}', 0, LIN_SU, '林 ➔ 苏：同伴 / 羁绊'],
    ['an empty relation, last position', '{}', 1, LIN_SU, '林 ➔ 苏：同伴 / 羁绊'],
    ['an id no character has', '{"source": 3, "target": "苏"}', 0, LIN_SU, '3 ➔ 苏：同伴 / 羁绊'],
    ['no characters, only a relation', '{"relation": "敌对"}', 0, [], ' ➔ ：敌对'],
    ['source_id when from_id is null', '{"from_id": null, "source_id": 2, "target_id": 1}', 0, LIN_SU, '苏 ➔ 林：同伴 / 羁绊'],
    ['a name that is no number stays', '{"from_name": "师父", "to_name": "徒弟", "type": "师徒"}', 0, LIN_SU, '师父 ➔ 徒弟：师徒'],
    ['char_id matches as well', '{"from_id": 7, "to_id": 1}', 0, j('[{"char_id": 7, "name": "顾"}, {"id": 1, "name": "林"}]'), '顾 ➔ 林：同伴 / 羁绊'],
    // Two characters under one id: the first in the list, whichever key it is under.
    ['a shared id names the first of the list', '{"from_id": 1, "to_id": 2}', 0, j('[{"char_id": 1, "name": "顾"}, {"id": 1, "name": "林"}, {"id": 2, "name": "苏"}, {"char_id": 2, "name": "沈"}]'), '顾 ➔ 苏：同伴 / 羁绊'],
    ['not an object: its text form', '"林与苏是宿敌"', 0, LIN_SU, '林与苏是宿敌'],
  ])('%s', (_name, rel, index, cast, line) => {
    expect(relationLine(j(rel), index, cast as JsonValue[])).toBe(line);
  });

  // The cards and the relation ends name a character the same way.
  it.each([
    ['an id written as text', '{"from_id": "1", "to_id": 2}', j('[{"id": 1, "name": "林"}, {"id": "2", "name": "苏"}]')],
    ['an id written as a whole real', '{"from_id": 1.0, "to_id": 2}', j('[{"id": 1, "name": "林"}, {"id": 2.0, "name": "苏"}]')],
    ['names under other keys', '{"from_id": 1, "to_id": 2}', j('[{"id": 1, "character_name": "林"}, {"id": 2, "role_name": "苏"}]')],
  ])('resolves the name the list shows, never a raw id: %s', (_name, rel, cast) => {
    // Both ends pass through idValue, which gives 1, "1" and 1.0 the same index key.
    expect(relationLine(j(rel), 0, cast as JsonValue[])).toBe('林 ➔ 苏：同伴 / 羁绊');
  });

  it('a fallback end of a character without a name says who it is', () => {
    // Neither the relation nor the characters carry a name, so cast[0] yields 主角 and cast[1]
    // yields 重要人物 instead of the ids.
    const cast = j('[{"id": 1}, {"id": 2}]') as JsonValue[];
    expect(relationLine(j('{}'), 0, cast)).toBe('主角 ➔ 重要人物：同伴 / 羁绊');
  });
});

describe('character fields', () => {
  // A null name is passed over for the next name key, a number or boolean is shown as its text,
  // and an empty summary gives a null description. A bare string is the name itself, and the rest
  // takes defaults.
  it.each([
    ['"张三"', { name: '张三', role: '人物', description: null }],
    ['{"character_name": "林", "identity": "掌门", "background": "出身寒门"}', { name: '林', role: '掌门', description: '出身寒门' }],
    ['{"name": null, "title": "苏", "type": "配角", "summary": ""}', { name: '苏', role: '配角', description: null }],
    ['{}', { name: '人物', role: '人物', description: null }],
    ['{"name": 7, "role": true}', { name: '7', role: 'true', description: null }],
  ])('%s', (c, card) => {
    expect(characterCard(j(c))).toEqual(card);
  });
});

describe('the cast reply', () => {
  it('reads everything from "data", with defaults when keys are missing', () => {
    expect(readCast(j('{}'))).toEqual({ stage: DEFAULT_STAGE, characters: [], relations: [] });
    expect(readCast(j('{"data": null}'))).toEqual({ stage: DEFAULT_STAGE, characters: [], relations: [] });
    const cast = readCast(j('{"data": {"story_stage": "第三卷", "characters": [{"id": 1, "name": "林"}, {"id": 2, "name": "苏"}], "relationships": [{"from_id": 1, "to_id": 2, "relation": "师徒"}]}}'));
    expect(cast).toEqual({
      stage: '第三卷',
      characters: [
        { name: '林', role: '人物', description: null },
        { name: '苏', role: '人物', description: null },
      ],
      relations: ['林 ➔ 苏：师徒'],
    });
  });

  // The sheet reads rows as it draws them: the bottom may be asked before the
  // top, relations before any card, a row twice. Each must read as the whole cast does.
  it.each([
    ['ids, text ids and a whole real', '{"data": {"characters": [{"id": 1, "name": "林"}, {"id": "2", "name": "苏"}, {"id": 3.0, "name": "顾"}], "relationships": [{"from_id": 3, "to_id": 1}, {"from_id": 2, "to": "3", "relation": "敌对"}, {}]}}'],
    ['a shared id and char_id', '{"data": {"characters": [{"char_id": 1, "name": "顾"}, {"id": 1, "name": "林"}, {"id": 2, "name": "苏"}], "relationships": [{"from_id": 1, "to_id": 2}, {"source_id": 2, "target_id": 1}]}}'],
    ['fallback ends by position', '{"data": {"characters": [{"id": 1, "name": "林"}, {"id": 2, "name": "苏"}, "顾"], "relationships": [{}, {}, {}, "林与苏是宿敌"]}}'],
    ['no characters, relations only', '{"data": {"relationships": [{"from_id": 1, "relation": "师徒"}, {}]}}'],
  ])('rows read in any order match the whole cast: %s', (_name, text) => {
    // readCast goes through castRows too, but asks for cards first and then relations, both from
    // the top. The text is decoded again for the second reader, so the two start from separate
    // values.
    const whole = readCast(j(text));
    const rows = castRows(j(text));
    expect(rows.characterCount).toBe(whole.characters.length);
    expect(rows.relationCount).toBe(whole.relations.length);
    // Relations run from last to first and before any card, so the bottom row is the one that
    // builds the id index. For three relations the order is 2, 1, 0, with each position kept
    // beside its line for the comparison.
    const rels = Array.from({ length: rows.relationCount }, (_, i) => rows.relationCount - 1 - i).map((i) => [i, rows.relation(i)] as const);
    const cards = Array.from({ length: rows.characterCount }, (_, i) => rows.characterCount - 1 - i).map((i) => [i, rows.card(i)] as const);
    for (const [i, line] of rels) expect(line).toBe(whole.relations[i]);
    for (const [i, card] of cards) expect(card).toEqual(whole.characters[i]);
    // Row 0 was read above, so this call returns the stored line.
    expect(rows.relation(0)).toBe(whole.relations[0]);
  });

  // An absent list counts as zero, but a present value of another type must throw rather than pass
  // for an empty extraction.
  it('counts extracted cards; a "cards" that is not a list fails the extraction', () => {
    expect(extractedCount(j('{"cards": [1, 2, 3]}'))).toBe(3);
    expect(extractedCount(j('{}'))).toBe(0);
    expect(() => extractedCount(j('{"cards": "3"}'))).toThrow();
  });
});
