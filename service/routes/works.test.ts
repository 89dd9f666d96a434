// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

/**
 * Both are assigned by the callback given to serverPerTest, so they hold a value inside a test
 * body but not while the describe block is being collected.
 */
let h: TestServer;
let demo: string;

// Simulated AI waits: 4 s × 0.005 = 20 ms.
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));

// ctx.delay multiplies each wait by this factor, so the cover's 1500 ms shrink to 7.5 ms and the
// default pause in settle is ample.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.005 });

describe('works', () => {
  it('the list carries each work’s totals as its own read does, deleted chapters and other authors left out', async () => {
    const other = (await registerUser(h, 'totals2')).token;
    // Builds a work through the public routes. The text goes in by a second call to the edit
    // route, because the create call here sends only a title.
    const mk = async (token: string, title: string, texts: string[]) => {
      const w = (await call(h, 'POST', '/api/works', { title, requirements: '', genre: '' }, token)).json;
      const ids: number[] = [];
      for (const t of texts) {
        const c = (await call(h, 'POST', `/api/works/${w.id}/chapters`, { title: 't' }, token)).json;
        await call(h, 'POST', `/api/chapters/${c.id}/edit`, { content: t, title: 't' }, token);
        ids.push(c.id);
      }
      return { id: w.id as number, ids };
    };
    const a = await mk(demo, '甲', ['一二三', '四五']);
    // A work without chapters has no row in the grouped totals query, so this one exercises the
    // fallback to zeros.
    const b = await mk(demo, '乙', []);
    // If this work leaked into the demo user's list, the loop below would break on it, since a
    // single read of another author's work answers 404 without "data".
    await mk(other, '丙', ['别人的字']);
    // Removing '四五' leaves only '一二三', so the totals must drop from 5 characters in 2 chapters to
    // 3 in 1.
    await call(h, 'DELETE', `/api/chapters/${a.ids[1]}`, undefined, demo);
    const list = (await call(h, 'GET', '/api/works', undefined, demo)).json.data as { id: number; total_chars: number; chapter_count: number }[];
    for (const w of list) {
      const own = (await call(h, 'GET', `/api/works/${w.id}`, undefined, demo)).json.data;
      // The id stands on both sides only so that a failed comparison shows which work differs.
      expect([w.id, w.total_chars, w.chapter_count]).toEqual([w.id, own.total_chars, own.chapter_count]);
    }
    expect(list.find((w) => w.id === a.id)).toMatchObject({ total_chars: 3, chapter_count: 1 });
    expect(list.find((w) => w.id === b.id)).toMatchObject({ total_chars: 0, chapter_count: 0 });
  });

  it('a work with a premise is set up by the AI; one without is ready at once', async () => {
    const setUp = await call(h, 'POST', '/api/works', { title: '新书', topic: '会说话的猫', requirements: '', genre: '奇幻', style: '轻松' }, demo);
    expect(setUp.json.status).toBe('generating');
    const bare = await call(h, 'POST', '/api/works', { title: '导入书', requirements: '', genre: '' }, demo);
    expect(bare.json).toMatchObject({ status: 'ready', target_chars: 500000, chapters: [] });
    await settle();
    const w = (await call(h, 'GET', `/api/works/${setUp.json.id}`, undefined, demo)).json.data;
    expect(w.status).toBe('ready');
    expect(w.ideation_doc).toContain('会说话的猫');
  });

  it('a set-up passes through its steps to "ready", its documents made from the title, genre and premise', async () => {
    const r = await call(h, 'POST', '/api/works', { title: '星海剑仙', topic: '芯片就是金丹', requirements: '', genre: '仙侠', style: '热血爽文' }, demo);
    // A Set keeps the order of first insertion, so repeated reads of one status collapse while the
    // sequence stays visible. The cap of 40 reads turns a stuck set-up into a failed assertion
    // instead of an endless loop.
    const seen = new Set<string>();
    for (let i = 0; i < 40 && !seen.has('ready'); i++) {
      seen.add((await call(h, 'GET', `/api/works/${r.json.id}`, undefined, demo)).json.data.status);
      await settle(2);
    }
    // The middle step is short at this time scale; a read may miss it, never reorder it.
    expect([...seen].filter((x) => x !== 'outlining')).toEqual(['generating', 'ready']);
    const w = (await call(h, 'GET', `/api/works/${r.json.id}`, undefined, demo)).json.data;
    expect(w.ideation_doc).toContain('《星海剑仙》');
    expect(w.ideation_doc).toContain('仙侠');
    expect(w.world_state).toContain('芯片就是金丹');
  });

  it('delete moves the work to the bin: gone from the list and from reads', async () => {
    // Works 1 to 3 are the demo account's seeded samples, numbered in the order of the seed's
    // array.
    expect((await call(h, 'DELETE', '/api/works/2', undefined, demo)).json).toEqual({ ok: true, id: 2 });
    const list = (await call(h, 'GET', '/api/works', undefined, demo)).json.data.map((w: { id: number }) => w.id);
    expect(list).not.toContain(2);
    expect((await call(h, 'GET', '/api/works/2', undefined, demo)).status).toBe(404);
  });

  it('exports the whole work as plain text, chapters in order', async () => {
    await call(h, 'PUT', '/api/chapters/1/draft', { content: '草稿正文', title: '第一章 改' }, demo);
    const r = await call(h, 'GET', '/api/works/1/export', undefined, demo);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.raw.startsWith('《青石巷的雨》\n\n第一章 改\n\n草稿正文\n')).toBe(true);
    // A missing second chapter would give -1 and fail here too.
    expect(r.raw.indexOf('第二章')).toBeGreaterThan(r.raw.indexOf('草稿正文'));
  });

  it('an AI cover writes a picture and sets the cover address', async () => {
    const r = await call(h, 'POST', '/api/works/3/cover-ai', undefined, demo);
    expect(r.status).toBe(200);
    expect(r.json.cover_url).toMatch(/^\/covers\/ai_cover_3_\d+\.png$/);
    // The address mirrors the folder layout under mediaDir, and join absorbs its leading slash.
    expect(existsSync(join(h.ctx.mediaDir, r.json.cover_url))).toBe(true);
    const w = (await call(h, 'GET', '/api/works/3', undefined, demo)).json.data;
    expect(w.cover_url).toBe(r.json.cover_url);
  });
});
