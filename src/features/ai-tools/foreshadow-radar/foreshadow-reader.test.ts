/*
 * Checks how differently shaped foreshadowing replies are reduced to three totals and a list of
 * tiles, and how a single clue's fields are chosen. Input is JSON text run through decodeJson,
 * which lets a case tell 1.0 from 1.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/net/json';
import { clueTile, readRadar } from './foreshadow-reader';

const j = (text: string) => decodeJson(text);

describe('foreshadow totals', () => {
  // Expected numbers are all, pending and resolved, then the tile count. For a total of 1 with 3
  // resolved, pending is 1 - 3 = -2 and shows 0. In the case with "9" and 1.0, neither is taken as
  // an integer, so the one record is counted: 1 in all, 1 resolved, 0 pending.
  it.each([
    ['a bare list, one closed', '[{"title": "a"}, {"title": "b"}, {"title": "c", "status": "closed"}]', [3, 2, 1], 3],
    ['"data" a list: the outer total is not read', '{"total": 10, "data": [{"title": "a"}, {"title": "b"}]}', [2, 2, 0], 2],
    ['"data" an object with totals and items', '{"data": {"total": 5, "resolved": 2, "items": [{"title": "a"}]}}', [5, 3, 2], 1],
    ['pending below zero shows 0', '{"total": 1, "resolved": 3}', [1, 0, 3], 0],
    ['an empty object', '{}', [0, 0, 0], 0],
    ['totals under other keys', '{"total_count": 4, "closed_count": 1, "unresolved_count": 2, "clues": []}', [4, 2, 1], 0],
    ['a total that is not an integer is counted instead', '{"total": "9", "resolved": 1.0, "records": [{"is_resolved": true}]}', [1, 0, 1], 1],
    ['a text reply', '"没有伏笔"', [0, 0, 0], 0],
  ])('%s', (_name, reply, [all, pending, resolved], tiles) => {
    const r = readRadar(j(reply));
    expect([r.all, r.pending, r.resolved]).toEqual([all, pending, resolved]);
    expect(r.clues).toHaveLength(tiles);
  });
});

describe('clue fields', () => {
  // Either a closing status or the boolean true resolves a clue, so true wins over "pending", but
  // the text "true" does not count. A chapter name is preferred to chapter_no.
  it.each([
    ['"古剑"', { title: '古剑', resolved: false, plantedAt: '前文埋下', description: '' }],
    ['{"clue": "玉佩", "chapter_no": 12}', { title: '玉佩', resolved: false, plantedAt: '第 12 章', description: '' }],
    ['{"chapter": "序章", "chapter_no": 12}', { title: '伏笔线索', resolved: false, plantedAt: '序章', description: '' }],
    ['{"name": "信", "status": "done", "content": "第九章揭晓"}', { title: '信', resolved: true, plantedAt: '前文埋下', description: '第九章揭晓' }],
    ['{"status": "pending", "is_resolved": true}', { title: '伏笔线索', resolved: true, plantedAt: '前文埋下', description: '' }],
    ['{"is_resolved": "true"}', { title: '伏笔线索', resolved: false, plantedAt: '前文埋下', description: '' }],
  ])('%s', (clue, tile) => {
    expect(clueTile(j(clue))).toEqual(tile);
  });
});
