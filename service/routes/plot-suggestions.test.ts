// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;

serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.005 });

describe('plot suggestions', () => {
  it('gives the asked number of next-chapter titles with goals from the work, and a new batch each time', async () => {
    const work = (await call(h, 'GET', '/api/works/1', undefined, demo)).json.data;
    const a = await call(h, 'POST', '/api/works/1/suggest-chapter', { count: 3 }, demo);
    expect(a.status).toBe(200);
    expect(a.json.suggestions).toHaveLength(3);
    for (const s of a.json.suggestions) {
      // The suggested chapter follows the last existing one, so a work with 2 chapters gets titles
      // starting with 第3章.
      expect(s.title).toMatch(new RegExp(`^第${work.chapters.length + 1}章 `));
      expect(typeof s.goal).toBe('string');
    }
    const b = await call(h, 'POST', '/api/works/1/suggest-chapter', { count: 3 }, demo);
    // The work has not changed between the two asks; only the round counter has moved on.
    expect(b.json.suggestions).not.toEqual(a.json.suggestions);
  });

  // No large count is listed because the route lowers those to its maximum instead of refusing
  // them.
  it.each([[{ count: 0 }], [{ count: '3' }], [{ count: 2.5 }]])('refuses %j', async (body) => {
    expect((await call(h, 'POST', '/api/works/1/suggest-chapter', body, demo)).status).toBe(400);
  });

  it("another author's work is not found", async () => {
    const other = (await registerUser(h, 'plotother')).token;
    // The count is valid, so the refusal comes from the ownership check.
    expect((await call(h, 'POST', '/api/works/1/suggest-chapter', { count: 3 }, other)).status).toBe(404);
  });
});
