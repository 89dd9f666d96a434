// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chapterVersions } from '../ai-writing.js';
import { call, loginDemo, registerUser, serverPerTest, testServer, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;
// At this scale the 3000 ms rewrite takes about 6 ms, so the tests can simply await the reply.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.002 });

const chapter = async (id: number) => (await call(h, 'GET', `/api/chapters/${id}`, undefined, demo)).json;

describe('rewrite directions', () => {
  it('proposes three distinct directions for the chapter', async () => {
    const r = await call(h, 'POST', '/api/chapters/1/suggest-regen', undefined, demo);
    expect(r.status).toBe(200);
    expect(r.json.suggestions).toHaveLength(3);
    // A Set drops repeats, so a size of 3 means no two directions have the same wording.
    expect(new Set(r.json.suggestions).size).toBe(3);
    for (const s of r.json.suggestions) expect(typeof s).toBe('string');
  });
});

describe('rewrite', () => {
  it('replaces the stored text by the direction and keeps the old text as a version', async () => {
    const before = await chapter(1);
    const r = await call(h, 'POST', '/api/chapters/1/regenerate', { prompt: '加快剧情节奏，直接切入高潮决战' }, demo);
    expect(r.status).toBe(200);
    const after = await chapter(1);
    expect(after.content).not.toBe(before.content);
    // The opening paragraph has to be one written for this kind of direction. Paragraphs are
    // separated by a blank line, hence the split.
    expect(after.content.split('\n\n')[0]).toMatch(/事情来得|没有铺垫/);
    expect(after.content_len).toBeGreaterThan(0);
    const versions = chapterVersions(h.ctx.db, 1);
    // Comparing the whole list also proves that a single version was added, that it holds the text
    // from before the rewrite, and that its reason is 'rewrite'.
    expect(versions.map((v) => [v.reason, v.content])).toEqual([['rewrite', before.content]]);
  });

  it('a direction it has no opening for still rewrites, without quoting the direction into the chapter', async () => {
    const prompt = '让「第一章」的冲突提前爆发，开篇三百字内抛出悬念';
    const before = await chapter(1);
    expect((await call(h, 'POST', '/api/chapters/1/regenerate', { prompt }, demo)).status).toBe(200);
    const after = (await chapter(1)).content;
    expect(after).not.toBe(before.content);
    // These words stand in the direction itself, so finding them in the chapter would mean the
    // instruction leaked into the prose.
    expect(after).not.toContain('三百字');
    expect(after).not.toContain('走向：');
  });

  // The last case is one character over the limit of 500; the second shows that a prompt of spaces
  // counts as empty.
  it.each([
    [{}, 400],
    [{ prompt: '   ' }, 400],
    [{ prompt: 5 }, 400],
    [{ prompt: '长'.repeat(501) }, 400],
  ])('refuses %j and leaves the chapter alone', async (body, status) => {
    const before = (await chapter(1)).content;
    expect((await call(h, 'POST', '/api/chapters/1/regenerate', body, demo)).status).toBe(status);
    expect((await chapter(1)).content).toBe(before);
  });

  it("rewrites a chapter saved during the wait from that saved text; another author's chapter is 404", async () => {
    // A server of its own with a slower clock: 3000 ms of rewriting become 150 ms, which leaves
    // room for a save in the middle. The shared server would finish in about 6 ms.
    const slow = await testServer({ timeScale: 0.05 });
    try {
      const t = await loginDemo(slow);
      // Not awaited on purpose, because the edit below has to arrive while this request is still
      // waiting.
      const pending = call(slow, 'POST', '/api/chapters/1/regenerate', { prompt: '补充环境氛围' }, t);
      // 30 ms gives the request time to load the chapter and start its wait, yet stays well short
      // of the 150 ms at which it rewrites.
      await new Promise((r) => setTimeout(r, 30));
      await call(slow, 'POST', '/api/chapters/1/edit', { content: '刚刚保存的一段话，作者自己写的。', title: '第一章' }, t);
      expect((await pending).status).toBe(200);
      const c = (await call(slow, 'GET', '/api/chapters/1', undefined, t)).json;
      // This sentence did not exist when the rewrite was requested, so it can only survive if the
      // text was read again after the wait.
      expect(c.content).toContain('刚刚保存的一段话');
      const other = (await registerUser(slow, 'someone')).token;
      expect((await call(slow, 'POST', '/api/chapters/1/regenerate', { prompt: 'x' }, other)).status).toBe(404);
    } finally {
      // This server is started by hand, so it is closed here, in finally, to shut down even when
      // an expectation fails.
      await slow.app.close();
    }
  });
});
