// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { chapterLength } from '../../src/core/models/char-count.js';
import { createServer } from '../server.js';
import { call, DEMO_PASSWORD, loginDemo, registerUser, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;

// Simulated AI waits: 4 s × 0.005 = 20 ms.
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));

/**
 * Kept because the restart test hands its second server back through adopt.
 */
const server = serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.005 });

/**
 * Reads through the API, so assertions see what a client would get. Uses the demo author unless
 * another token is passed.
 */
const chapter = async (id: number, token = demo) => (await call(h, 'GET', `/api/chapters/${id}`, undefined, token)).json;

describe('drafts and saves', () => {
  // Both routes must store text in the same way, so one body of checks runs for each.
  it.each([
    ['PUT', '/draft'],
    ['POST', '/edit'],
  ] as const)('%s %s makes the text the chapter’s current content, exactly as sent', async (method, suffix) => {
    // Outer spaces and the blank line show that content is not trimmed, while the title is.
    // Length: 2 spaces + 3 + 2 line breaks + 3 + 1 space + 2 for the emoji + 2 spaces = 15.
    const text = '  第一行\n\n第二行 😀  ';
    const r = await call(h, method, `/api/chapters/1${suffix}`, { content: text, title: ' 新标题 ' }, demo);
    expect(r.status).toBe(200);
    expect(r.json.ok).toBe(true);
    const c = await chapter(1);
    expect(c.content).toBe(text);
    expect(c.title).toBe('新标题');
    // Counted as the editor counts: spaces, line breaks and the emoji's two code units included.
    expect(c.content_len).toBe(15);
  });

  it('a work read lists the chapter without content, with its new length', async () => {
    await call(h, 'PUT', '/api/chapters/1/draft', { content: '一二三', title: 't' }, demo);
    const w = (await call(h, 'GET', '/api/works/1', undefined, demo)).json.data;
    const listed = w.chapters.find((c: { id: number }) => c.id === 1);
    expect(listed).not.toHaveProperty('content');
    expect(listed.content_len).toBe(3);
  });

  it('a body without content is refused and leaves the chapter as it was', async () => {
    const before = (await chapter(1)).content;
    // Content missing, null, and of the wrong type: each must be refused before anything is
    // written.
    for (const body of [{ title: 'x' }, { content: null }, { content: 3 }]) {
      expect((await call(h, 'PUT', '/api/chapters/1/draft', body, demo)).status).toBe(400);
    }
    // Guards against a refused body still blanking the stored text.
    expect((await chapter(1)).content).toBe(before);
  });

  it("another author's chapter is 404 and is not written; no token is 401", async () => {
    const other = (await registerUser(h, 'other1')).token;
    // A valid session of the wrong author gives 404; the next request carries no token and fails
    // earlier, with 401.
    expect((await call(h, 'PUT', '/api/chapters/1/draft', { content: 'x', title: 'x' }, other)).status).toBe(404);
    expect((await call(h, 'POST', '/api/chapters/1/edit', { content: 'x', title: 'x' })).status).toBe(401);
    expect((await chapter(1)).content).not.toBe('x');
  });
});

describe('chapter lengths', () => {
  // The drawer shows the stored length, the editor its live count of the same text.
  it.each([
    ['第一章\n', 4],
    ['😀', 2],
    ['a b\tc\r\n', 7],
    ['', 0],
  ])('%j is %i long, as the editor counts it', async (text, len) => {
    // The same text is then measured in three places: the chapter read, the editor's own function,
    // and the chapter list of the work. All three must agree.
    await call(h, 'POST', '/api/chapters/1/edit', { content: text, title: 't' }, demo);
    expect((await chapter(1)).content_len).toBe(len);
    expect(chapterLength(text)).toBe(len);
    const w = (await call(h, 'GET', '/api/works/1', undefined, demo)).json.data;
    expect(w.chapters.find((c: { id: number }) => c.id === 1).content_len).toBe(len);
  });

  it('lengths stored by an older count are counted again at start-up', async () => {
    // The second server opens this same file, so it starts with the data the first one left.
    const dbPath = join(h.dir, 'db.sqlite');
    // Three characters, a space and a line break: 5 as counted now.
    await call(h, 'POST', '/api/chapters/1/edit', { content: '一 二\n三', title: 't' }, demo);
    // Plants 3, the length of that text without its whitespace, as an older count would have
    // stored it.
    h.ctx.db.prepare('UPDATE chapters SET content_len = 3 WHERE id = 1').run();
    // Resets the stored schema version, so the next start-up treats the database as an old one and
    // counts again.
    h.ctx.db.pragma('user_version = 0');
    // Closed before the file is opened a second time.
    await h.app.close();
    // The directory is passed along because createServer's result is combined with it to form the
    // test server object.
    h = server.adopt({ ...(await createServer({ dbPath, demoPassword: DEMO_PASSWORD, mailLog: null })), dir: h.dir });
    demo = await loginDemo(h);
    expect((await chapter(1)).content_len).toBe(5);
  });
});

describe('chapters written by the AI', () => {
  it('is created "writing" at the end of the work and written after a delay', async () => {
    const r = await call(h, 'POST', '/api/works/1/chapters', { title: '第四章 雨停', goal: '揭开身份' }, demo);
    expect(r.status).toBe(200);
    // The answer comes before the text exists, hence the empty content. Number 4 follows the demo
    // work's three chapters.
    expect(r.json).toMatchObject({ status: 'writing', content: '', chapter_no: 4, goal: '揭开身份' });
    expect(Number.isInteger(r.json.id)).toBe(true);
    // 80 ms leaves a wide margin over the 20 ms scaled wait.
    await settle();
    const c = await chapter(r.json.id);
    expect(c.status).toBe('completed');
    // The goal has to be worked into the story itself.
    expect(c.content).toContain('揭开身份');
    // Story text only: no heading of the book or the chapter, no note about what the chapter is for.
    expect(c.content).not.toContain('《青石巷的雨》');
    expect(c.content).not.toContain('第四章');
    expect(c.content).not.toMatch(/这一章|本章/);
  });

  it('is not overwritten when someone edited it meanwhile', async () => {
    const r = await call(h, 'POST', '/api/works/1/chapters', { title: '导入章节' }, demo);
    // Sent while the AI text is still pending. The save turns "writing" into "completed", and the
    // delayed update applies only to chapters still "writing", so it matches no row.
    await call(h, 'POST', `/api/chapters/${r.json.id}/edit`, { content: '作者自己的文字', title: '导入章节' }, demo);
    await settle();
    const c = await chapter(r.json.id);
    expect(c.content).toBe('作者自己的文字');
    // Completed by the author's save, not by the AI step.
    expect(c.status).toBe('completed');
  });

  it('refuses an empty title', async () => {
    // The title is trimmed before the check, so spaces alone count as empty.
    expect((await call(h, 'POST', '/api/works/1/chapters', { title: '  ' }, demo)).status).toBe(400);
  });
});
