// @vitest-environment node
import { expect, it } from 'vitest';
import { call, serverPerTest, type TestServer } from '../test-server.js';
import { findSensitive } from './sensitive-check.js';

let h: TestServer;
let demo: string;
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.002 });

it('finds the listed word in the demo chapter; after the replace it is gone', async () => {
  const r = await call(h, 'GET', '/api/chapters/2/sensitive-check', undefined, demo);
  expect(r.status).toBe(200);
  // The exact list also proves that no other listed word occurs in this chapter.
  expect(r.json.issues).toEqual([{ word: '尸体', level: 'mid', suggestion: '遗体' }]);
  // Applies the suggestion through the ordinary replace route, so the second check reads text that
  // was really stored.
  await call(h, 'POST', '/api/chapters/2/replace', { target: '尸体', replacement: '遗体' }, demo);
  expect((await call(h, 'GET', '/api/chapters/2/sensitive-check', undefined, demo)).json.issues).toEqual([]);
});

it('levels, reading order, and a word without a safe wording', () => {
  // The hits start at positions 0, 4 and 7, while the word table lists 杀人 first, so the result
  // must follow the text. 暴恐 has no suggestion key at all.
  expect(findSensitive('暴恐分子翻墙，杀人')).toEqual([
    { word: '暴恐', level: 'high' },
    { word: '翻墙', level: 'low', suggestion: '越墙' },
    { word: '杀人', level: 'high', suggestion: '行凶' },
  ]);
});
