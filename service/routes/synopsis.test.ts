// @vitest-environment node
import { expect, it } from 'vitest';
import { call, serverPerTest, type TestServer } from '../test-server.js';

/**
 * Runs the synopsis endpoints over HTTP as the demo user: generating must give a text of bounded
 * length without saving it, and only the PUT changes the stored one. The small time scale keeps
 * the simulated AI wait short.
 */
let h: TestServer;
let demo: string;
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.002 });

const work = async (id: number) => (await call(h, 'GET', `/api/works/${id}`, undefined, demo)).json.data;

it('writes 200 to 400 characters from the work without storing them', async () => {
  for (const id of [1, 2, 3]) {
    const before = (await work(id)).synopsis;
    const r = await call(h, 'POST', `/api/works/${id}/generate-synopsis`, undefined, demo);
    expect(r.status).toBe(200);
    // Spreading counts code points, not UTF-16 units.
    const n = [...r.json.synopsis].length;
    expect(n).toBeGreaterThanOrEqual(200);
    expect(n).toBeLessThanOrEqual(400);
    // The lookbehind keeps each end mark with its sentence, so equal sizes mean that no sentence
    // appears twice.
    const sentences = r.json.synopsis.split(/(?<=[。！？])/);
    expect(new Set(sentences).size).toBe(sentences.length);
    expect((await work(id)).synopsis).toBe(before);
  }
  expect((await call(h, 'POST', '/api/works/1/generate-synopsis', undefined, demo)).json.synopsis).toContain('沈砚');
  // Lines taken from the set-up document end in one full stop, never two.
  for (const id of [1, 2, 3]) expect((await call(h, 'POST', `/api/works/${id}/generate-synopsis`, undefined, demo)).json.synopsis).not.toMatch(/[。.]{2}/);
});

it('saves a trimmed synopsis; an empty or non-text one is refused', async () => {
  const r = await call(h, 'PUT', '/api/works/1/synopsis', { synopsis: '  新的简介。 ' }, demo);
  expect(r.status).toBe(200);
  expect((await work(1)).synopsis).toBe('新的简介。');
  for (const body of [{ synopsis: '  ' }, {}, { synopsis: 3 }]) {
    expect((await call(h, 'PUT', '/api/works/1/synopsis', body, demo)).status).toBe(400);
  }
  // The refused bodies must leave the earlier saved text in place.
  expect((await work(1)).synopsis).toBe('新的简介。');
});
