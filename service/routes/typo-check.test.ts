// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chapterVersions } from '../ai-writing.js';
import { call, serverPerTest, type TestServer } from '../test-server.js';
import { findTypos } from './typo-check.js';

/**
 * Tests the typo check both through the API and by calling findTypos directly, then the replace
 * endpoint that applies a fix. Together they cover the author's path: find a wrong text, replace
 * it, check again and find nothing, with the earlier text kept as a version.
 */
let h: TestServer;
let demo: string;
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.002 });

const chapter = async (id: number) => (await call(h, 'GET', `/api/chapters/${id}`, undefined, demo)).json;

describe('typo check', () => {
  it('finds the typos planted in the demo chapters, with fix, reason and context', async () => {
    const r = await call(h, 'POST', '/api/chapters/2/typo-check', undefined, demo);
    expect(r.status).toBe(200);
    // Exactly one issue is expected, so a false alarm elsewhere in the chapter fails this too.
    expect(r.json.issues).toEqual([expect.objectContaining({ original: '迫不急待', suggestion: '迫不及待' })]);
    expect(r.json.issues[0].context).toContain('迫不急待地把日记');
    expect((await call(h, 'POST', '/api/chapters/1/typo-check', undefined, demo)).json.issues[0].original).toBe('以经');
  });

  it('lists each wrong text once, in reading order', () => {
    // 以经 occurs twice but is listed once, at its first place; a doubled full stop counts as a typo
    // as well.
    expect(findTypos('他以经走了。。她在次回头，以经晚了').map((f) => f.original)).toEqual(['以经', '。。', '在次']);
    expect(findTypos('一切如常。')).toEqual([]);
  });
});

describe('replace', () => {
  it('replaces every occurrence and keeps the old text; the check then finds nothing', async () => {
    const before = (await chapter(2)).content;
    const r = await call(h, 'POST', '/api/chapters/2/replace', { target: '迫不急待', replacement: '迫不及待' }, demo);
    expect(r.status).toBe(200);
    expect(r.json.replaced).toBe(1);
    const after = (await chapter(2)).content;
    expect(after).toBe(before.split('迫不急待').join('迫不及待'));
    // Exactly one version, holding the text from before the replacement.
    expect(chapterVersions(h.ctx.db, 2).map((v) => v.content)).toEqual([before]);
    expect((await call(h, 'POST', '/api/chapters/2/typo-check', undefined, demo)).json.issues).toEqual([]);
  });

  // Malformed targets give 400, while a well-formed one that does not occur in the chapter gives
  // 409. Neither may change the text.
  it.each([
    [{ target: '', replacement: 'x' }, 400],
    [{ target: '   ', replacement: 'x' }, 400],
    [{ replacement: 'x' }, 400],
    [{ target: 3, replacement: 'x' }, 400],
    [{ target: '不在正文里的字', replacement: 'x' }, 409],
  ])('refuses %j (%i) and leaves the chapter as it was', async (body, status) => {
    const before = (await chapter(2)).content;
    expect((await call(h, 'POST', '/api/chapters/2/replace', body, demo)).status).toBe(status);
    expect((await chapter(2)).content).toBe(before);
  });
});
