// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer } from '../server.js';
import { call, registerUser, serverPerTest, testServer, type TestServer } from '../test-server.js';
import { real, wireJson } from '../wire.js';

let h: TestServer;
let demo: string;

/**
 * The handle is kept because the start-up tests close the running server and pass its replacement
 * to adopt.
 */
const server = serverPerTest((s) => ({ h, demo } = s));

describe('works and chapters', () => {
  it('lists the works in "data" with integer totals', async () => {
    const r = await call(h, 'GET', '/api/works', undefined, demo);
    expect(r.status).toBe(200);
    expect(r.json.data.length).toBeGreaterThanOrEqual(2);
    for (const w of r.json.data) {
      expect(Number.isInteger(w.total_chars)).toBe(true);
      expect(Number.isInteger(w.chapter_count)).toBe(true);
      // The list leaves chapters out altogether; they come with a request for a single work.
      expect(w).not.toHaveProperty('chapters');
    }
  });

  it('one work comes in "data" with its chapters, lengths as reals and no texts', async () => {
    const r = await call(h, 'GET', '/api/works/1', undefined, demo);
    const work = r.json.data;
    expect(work.chapters.length).toBe(work.chapter_count);
    // Tests that the key is absent, so even an empty content would fail.
    expect(work.chapters.every((c: object) => !('content' in c))).toBe(true);
    // Checked on the raw text because JSON parsing turns 12.0 into 12, after which a real and an
    // integer look the same.
    expect(r.raw).toMatch(/"content_len":\d+\.0[,}]/);
    // The work's total must equal the sum of its chapter lengths, which ties the two figures of
    // the reply together.
    expect(work.total_chars).toBe(work.chapters.reduce((s: number, c: { content_len: number }) => s + c.content_len, 0));

    const ch = await call(h, 'GET', `/api/chapters/${work.chapters[0].id}`, undefined, demo);
    expect(ch.json.content.length).toBeGreaterThan(0);
    expect(ch.json.work_id).toBe(1);
  });

  it("another author's work and chapter are 404, as are malformed ids", async () => {
    const other = (await registerUser(h, 'stranger')).token;
    // A new author gets an empty list with the usual wrapper, not an error.
    expect((await call(h, 'GET', '/api/works', undefined, other)).json).toEqual({ data: [] });
    const cases: [string, string][] = [
      ['/api/works/1', other],
      ['/api/chapters/1', other],
      ['/api/works/abc', demo],
      ['/api/works/1.5', demo],
      ['/api/chapters/-1', demo],
      ['/api/works/0', demo],
    ];
    // Foreign works, letters, fractions, negative numbers and zero must be answered alike, so a
    // reply does not tell whether the id belongs to somebody else. The url passed to expect names
    // the failing case.
    for (const [url, token] of cases) {
      const r = await call(h, 'GET', url, undefined, token);
      expect(r.status, url).toBe(404);
      expect(r.json.detail).toMatch(/不存在/);
    }
  });

  it('statistics are integers matching the works', async () => {
    const s = (await call(h, 'GET', '/api/stats', undefined, demo)).json;
    const works = (await call(h, 'GET', '/api/works', undefined, demo)).json.data;
    // Statistics are compared with the works list instead of fixed numbers, so changing the demo
    // data does not break the test.
    expect(s.total_works).toBe(works.length);
    expect(s.total_chars).toBe(works.reduce((n: number, w: { total_chars: number }) => n + w.total_chars, 0));
    expect(s.streak_days).toBeGreaterThanOrEqual(1);
    for (const k of ['total_works', 'total_chapters', 'total_chars', 'today_chars', 'streak_days']) expect(Number.isInteger(s[k])).toBe(true);
  });
});

describe('messages', () => {
  // The default token is evaluated at each call, so it is the current test's demo token although
  // this helper is defined before one exists.
  const unread = async (token = demo) => (await call(h, 'GET', '/api/app/messages/unread', undefined, token)).json.count;

  it('lists bare, counts unread, marks by id and all', async () => {
    const list = (await call(h, 'GET', '/api/app/messages', undefined, demo)).json;
    expect(Array.isArray(list)).toBe(true);
    // Unread means read_at is null; this local count is the reference for the server's own.
    const open = list.filter((m: { read_at: string | null }) => !m.read_at);
    expect(await unread()).toBe(open.length);
    expect(open.length).toBeGreaterThan(0);

    const r = await call(h, 'POST', '/api/app/messages/read', { ids: [open[0].id] }, demo);
    // updated reports how many messages changed, here the single one that was named.
    expect(r.json).toMatchObject({ ok: true, updated: 1 });
    expect(await unread()).toBe(open.length - 1);
    expect((await call(h, 'POST', '/api/app/messages/read', { all: true }, demo)).json.ok).toBe(true);
    expect(await unread()).toBe(0);
  });

  it("cannot mark another author's message, and bad bodies change nothing", async () => {
    const other = (await registerUser(h, 'reader2')).token;
    // The ids are real and belong to demo, so an update that ignored the owner would report more
    // than zero under the other token.
    const ids = (await call(h, 'GET', '/api/app/messages', undefined, demo)).json.map((m: { id: number }) => m.id);
    expect((await call(h, 'POST', '/api/app/messages/read', { ids }, other)).json.updated).toBe(0);
    // Taken after the foreign attempt, so the comparison at the end covers the malformed bodies
    // alone.
    const before = await unread();
    // Ids given as text, ids that are no list, a flag that is no boolean, and a body that is an
    // array: each must be refused as a whole.
    for (const body of [{ ids: ['1'] }, { ids: 3 }, { all: 'yes' }, [1]]) {
      expect((await call(h, 'POST', '/api/app/messages/read', body, demo)).status).toBe(400);
    }
    expect(await unread()).toBe(before);
  });
});

describe('start-up', () => {
  it('seeding twice keeps one copy of the demo data and the new password', async () => {
    const dbPath = join(h.dir, 'db.sqlite');
    // Reads h when called, so after the restart the same helper counts through the new server's
    // database.
    const count = () => (h.ctx.db.prepare('SELECT COUNT(*) AS n FROM works').get() as { n: number }).n;
    const works = count();
    // The first server is closed before another one opens the same database file.
    await h.app.close();
    // The database path stays and the demo password changes, so this start meets data that is
    // already seeded. dir is carried over to complete the TestServer.
    h = server.adopt({ ...(await createServer({ dbPath, demoPassword: 'another-pass', mailLog: null })), dir: h.dir });
    expect(count()).toBe(works);
    // The login works only if start-up also updates the password of an existing demo account.
    expect((await call(h, 'POST', '/api/auth/login', { username: 'demo', password: 'another-pass' })).status).toBe(200);
  });

  it('serves the app for page paths, JSON 404 for unknown API paths, and the text pages', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'xijian-dist-'));
    // A minimal page whose root element serves as the marker that tells the app from other pages.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    await h.app.close();
    h = server.adopt(await testServer({ staticDir: dist }));
    // Includes a query string and a trailing slash, neither of which may keep a page from loading.
    for (const path of ['/', '/login', '/editor?workId=3', '/home/', '/profile/about']) {
      const r = await call(h, 'GET', path);
      expect(r.status, path).toBe(200);
      expect(r.raw).toContain('id="root"');
    }
    // Outside the app's locations a page load is a 404 page, never the app (the in-app
    // web page would otherwise show the app inside itself).
    for (const path of ['/nowhere', '/webview/extra', '/index', '/login.php', '/editor/3', '/homework']) {
      const r = await call(h, 'GET', path);
      expect(r.status, path).toBe(404);
      expect(r.headers['content-type'], path).toContain('text/html');
      expect(r.raw, path).not.toContain('id="root"');
      expect(r.raw).toContain('您访问的页面不存在');
    }
    expect(await call(h, 'GET', '/api/unknown')).toMatchObject({ status: 404, json: { detail: '所请求的资源不存在' } });
    // A request other than a page load gets the JSON error even outside /api.
    expect(await call(h, 'POST', '/nowhere')).toMatchObject({ status: 404, json: { detail: '所请求的资源不存在' } });
    for (const path of ['/terms', '/privacy']) {
      const r = await call(h, 'GET', path);
      expect(r.headers['content-type']).toContain('text/html');
      expect(r.raw).toMatch(/溪笺(用户服务协议|隐私保护政策)/);
    }
    // Covers are still served as images when a static directory for the app is configured.
    expect((await call(h, 'GET', '/covers/work_1.png')).headers['content-type']).toBe('image/png');
  });
});

describe('wireJson', () => {
  // real marks a number that must keep a decimal part: real(12) becomes 12.0, while the plain 4
  // stays 4 and 1.5 needs no change. As in ordinary JSON, a key with undefined is dropped and null
  // is kept.
  it.each([
    [real(12), '12.0'],
    [real(1.5), '1.5'],
    [{ a: real(0), b: [real(-3), 4], c: undefined, d: null }, '{"a":0.0,"b":[-3.0,4],"d":null}'],
    [{ s: '引号"\n' }, '{"s":"引号\\"\\n"}'],
  ])('writes %j as %s', (value, text) => {
    expect(wireJson(value)).toBe(text);
  });
});
