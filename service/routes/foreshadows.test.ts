// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDemo, registerUser, testServer } from '../test-server.js';

type Handle = Awaited<ReturnType<typeof testServer>>;
let h: Handle;
let demo: string;

beforeEach(async () => {
  h = await testServer({ timeScale: 0.001 });
  demo = await loginDemo(h);
});
afterEach(async () => {
  await h.app.close();
});

describe('foreshadowing radar', () => {
  it('a rescan finds open questions in the chapters, with totals that add up', async () => {
    expect((await call(h, 'GET', '/api/works/1/foreshadows', undefined, demo)).json).toEqual({ data: { total: 0, resolved: 0, pending: 0, items: [] } });
    const scan = await call(h, 'POST', '/api/works/1/foreshadows', undefined, demo);
    expect(scan.status).toBe(200);
    const { total, resolved, pending, items } = scan.json.data;
    expect(total).toBe(items.length);
    expect(resolved + pending).toBe(total);
    expect(resolved).toBeGreaterThan(0);
    expect(pending).toBeGreaterThan(0);
    // The last chapter's warning cannot have been paid off yet.
    const last = items.find((i: { title: string }) => i.title.startsWith('不要把日记给她'));
    expect(last).toMatchObject({ status: 'pending', chapter_no: 3 });
    expect((await call(h, 'GET', '/api/works/1/foreshadows', undefined, demo)).json).toEqual(scan.json);
  });

  it("keeps another author's clues out of reach", async () => {
    const other = (await registerUser(h, 'stranger')).token;
    expect((await call(h, 'GET', '/api/works/1/foreshadows', undefined, other)).status).toBe(404);
    expect((await call(h, 'POST', '/api/works/1/foreshadows', undefined, other)).status).toBe(404);
  });
});
