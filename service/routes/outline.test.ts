// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;

// The small scale matters here: one test below generates twelve documents in a row, each with a
// simulated wait of 2.5 seconds before scaling.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.001 });

describe('planning documents', () => {
  it('world settings and master outline are made from the work and stored on it', async () => {
    const s = await call(h, 'POST', '/api/works/1/generate-settings', undefined, demo);
    expect(s.status).toBe(200);
    expect(s.json.settings).toContain('《青石巷的雨》是一部都市悬疑作品');
    expect(s.json.settings).toContain('沈砚');
    const m = await call(h, 'POST', '/api/works/1/generate-master-outline', undefined, demo);
    expect(m.json.master_outline).toContain('沈砚');
    const work = (await call(h, 'GET', '/api/works/1', undefined, demo)).json.data;
    // Exact equality, because the handler stores and returns the same string. The master outline
    // lands in `ideation_doc`.
    expect(work.world_state).toBe(s.json.settings);
    expect(work.ideation_doc).toBe(m.json.master_outline);
  });

  it('regenerating keeps the documents whole, and the texts made from them never quote their headings', async () => {
    // Work 1 has a synopsis; a new work without a premise has none, so its premise comes from its own documents.
    const bare = (await call(h, 'POST', '/api/works', { title: '无梗概', requirements: '', genre: '' }, demo)).json.id as number;
    for (const id of [1, bare]) {
      const settings: string[] = [];
      const masters: string[] = [];
      // Round one reads the documents the work was set up with, round two reads generated ones,
      // and round three should change nothing. Settings and outline alternate, so each also sees
      // the other's latest text.
      for (let i = 0; i < 3; i++) {
        settings.push((await call(h, 'POST', `/api/works/${id}/generate-settings`, undefined, demo)).json.settings);
        masters.push((await call(h, 'POST', `/api/works/${id}/generate-master-outline`, undefined, demo)).json.master_outline);
      }
      // Once a document stands in for the set-up one, asking again gives the same text, not a longer one.
      expect(settings[2], `work ${id} settings`).toBe(settings[1]);
      expect(masters[2], `work ${id} master outline`).toBe(masters[1]);
      // Each generated line opens with one heading. A second bracket in a line would mean the
      // premise was copied from an earlier document together with its heading.
      for (const line of [...settings[2].split('\n'), ...masters[2].split('\n')]) expect(line.match(/【/g), line).toHaveLength(1);
      const texts = [
        (await call(h, 'POST', `/api/works/${id}/generate-synopsis`, undefined, demo)).json.synopsis,
        ...(await call(h, 'POST', `/api/works/${id}/suggest-chapter`, { count: 3 }, demo)).json.suggestions.map((s: { goal: string }) => s.goal),
        ...(await call(h, 'POST', `/api/works/${id}/role-cards/draw`, { count: 3, focus: '主角团' }, demo)).json.cards.map((c: { personality: string }) => c.personality),
      ];
      // Synopsis, chapter goals and card personalities draw on the work's documents too, and must
      // take the sentences without the headings.
      for (const t of texts) expect(t, `work ${id}`).not.toMatch(/【/);
    }
    // The place name has to survive three rewrites of the very column it is read from.
    expect((await call(h, 'GET', '/api/works/1', undefined, demo)).json.data.world_state).toContain('【舞台】临川镇，江南水乡小城。');
  });

  it('the outline tree has 40 chapters in volumes of ten, and is what a later read returns', async () => {
    // No outline row exists yet, so this shows the defaults: an empty tree, with the switch on.
    expect((await call(h, 'GET', '/api/works/1/outline', undefined, demo)).json).toEqual({ outline: [], outline_enforced: true });
    const g = await call(h, 'POST', '/api/works/1/generate-outline', { chapter_count: 40 }, demo);
    expect(g.status).toBe(200);
    const tree = g.json.outline as { volume: string; chapter_count?: number; chapter_no?: number }[];
    // The tree is a flat list; volume entries are told from chapter entries by `chapter_count`.
    const volumes = tree.filter((i) => i.chapter_count !== undefined);
    expect(volumes.map((v) => [v.volume, v.chapter_count])).toEqual([
      ['第一卷', 10],
      ['第二卷', 10],
      ['第三卷', 10],
      ['第四卷', 10],
    ]);
    // Chapter numbers run on through the volumes instead of starting again at 1 in each.
    expect(tree.filter((i) => i.chapter_no !== undefined).map((i) => i.chapter_no)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect((await call(h, 'GET', '/api/works/1/outline', undefined, demo)).json.outline).toEqual(tree);
  });

  it('refuses chapter counts that are not whole numbers in range', async () => {
    // 0 and 201 lie just outside the allowed 1 to 200; '40' and true show that other types are not
    // converted.
    for (const chapter_count of [0, 201, 2.5, '40', true]) {
      expect((await call(h, 'POST', '/api/works/1/generate-outline', { chapter_count }, demo)).status).toBe(400);
    }
  });

  it('stores the outline switch, keeping a tree generated before', async () => {
    await call(h, 'POST', '/api/works/1/generate-outline', { chapter_count: 3 }, demo);
    expect((await call(h, 'PUT', '/api/works/1/outline-toggle', { enabled: false }, demo)).json).toEqual({ ok: true, enabled: false });
    const read = (await call(h, 'GET', '/api/works/1/outline', undefined, demo)).json;
    expect(read.outline_enforced).toBe(false);
    // One volume entry plus three chapters: switching the flag left the stored tree alone.
    expect(read.outline).toHaveLength(4);
    // The string 'false' would be truthy, so it must be refused and not read as a switch.
    expect((await call(h, 'PUT', '/api/works/1/outline-toggle', { enabled: 'false' }, demo)).status).toBe(400);
    expect((await call(h, 'PUT', '/api/works/1/outline-toggle', {}, demo)).status).toBe(400);
  });

  it("keeps another author's work out of reach", async () => {
    const other = (await registerUser(h, 'stranger')).token;
    for (const [m, url, body] of [
      ['GET', '/api/works/1/outline'],
      ['POST', '/api/works/1/generate-settings'],
      ['POST', '/api/works/1/generate-outline', { chapter_count: 40 }],
      ['PUT', '/api/works/1/outline-toggle', { enabled: true }],
    ] as const) {
      // The bodies sent here are valid, so the 404 comes from the ownership check alone.
      expect((await call(h, m, url, body, other)).status).toBe(404);
    }
    expect((await call(h, 'GET', '/api/works/1/outline')).status).toBe(401);
  });
});
