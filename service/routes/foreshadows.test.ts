// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

/**
 * These tests drive the clue routes over the test server, with h and demo refilled by the
 * serverPerTest hook. One follows a rescan from an empty radar to stored results, and the other
 * calls both routes as a different author.
 */
let h: TestServer;
let demo: string;

// The outer parentheses make the braces a destructuring assignment and not a function body.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.001 });

describe('foreshadowing radar', () => {
  it('a rescan finds open questions in the chapters, with totals that add up', async () => {
    expect((await call(h, 'GET', '/api/works/1/foreshadows', undefined, demo)).json).toEqual({ data: { total: 0, resolved: 0, pending: 0, items: [] } });
    const scan = await call(h, 'POST', '/api/works/1/foreshadows', undefined, demo);
    expect(scan.status).toBe(200);
    const { total, resolved, pending, items } = scan.json.data;
    // The seeded chapters must yield both answered and open clues, or these sums would prove
    // little.
    expect(total).toBe(items.length);
    expect(resolved + pending).toBe(total);
    expect(resolved).toBeGreaterThan(0);
    expect(pending).toBeGreaterThan(0);
    // The last chapter's warning cannot have been paid off yet.
    const last = items.find((i: { title: string }) => i.title.startsWith('不要把日记给她'));
    expect(last).toMatchObject({ status: 'pending', chapter_no: 3 });
    // A plain read returns exactly what the rescan answered, so the clues were stored.
    expect((await call(h, 'GET', '/api/works/1/foreshadows', undefined, demo)).json).toEqual(scan.json);
  });

  it("keeps another author's clues out of reach", async () => {
    const other = (await registerUser(h, 'stranger')).token;
    expect((await call(h, 'GET', '/api/works/1/foreshadows', undefined, other)).status).toBe(404);
    // The rescan is refused as well as the read, with 404 as for a work that does not exist.
    expect((await call(h, 'POST', '/api/works/1/foreshadows', undefined, other)).status).toBe(404);
  });
});
