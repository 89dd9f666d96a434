// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

/**
 * Reassigned through the serverPerTest callback, so tests and helpers must read these variables
 * when they run and not copy them while the file loads.
 */
let h: TestServer;
let demo: string;

// The small time scale shrinks the simulated AI waits; at 0.001 the 2500 ms extraction comes down
// to about 2.5 ms.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.001 });

/**
 * Builds a work from nested lists: an outer entry is one chapter and its strings are that
 * chapter's paragraphs, joined by newlines because extractCast splits on them.
 */
async function workWith(paragraphs: string[][]): Promise<number> {
  // No topic is sent, so the work is ready at once and no set-up step fills ideation_doc, which
  // findNames also reads. The names then come from the chapters alone.
  const w = await call(h, 'POST', '/api/works', { title: '试剑', requirements: '', genre: '武侠' }, demo);
  for (const [i, p] of paragraphs.entries()) {
    const c = await call(h, 'POST', `/api/works/${w.json.id}/chapters`, { title: `第${i + 1}章` }, demo);
    // Saving ends the "writing" status, so the AI text still pending for the new chapter cannot
    // replace these paragraphs.
    await call(h, 'POST', `/api/chapters/${c.json.id}/edit`, { title: `第${i + 1}章`, content: p.join('\n') }, demo);
  }
  return w.json.id;
}

describe('characters and relations', () => {
  it('extracts the names the chapters use, with relations between those who share a scene', async () => {
    const id = await workWith([
      ['顾长风拔剑出鞘，林晚站在他身后。', '顾长风说：“师父教过我，出剑不回头。”林晚点头。'],
      ['苏白在山下等了三天。顾长风来时，苏白的剑已经出鞘——两人是宿敌。', '顾长风没有说话。'],
    ]);
    // Reading the cast never triggers an extraction: it stays empty until the POST below.
    expect((await call(h, 'GET', `/api/works/${id}/characters`, undefined, demo)).json.data).toMatchObject({ characters: [], relationships: [] });
    const x = await call(h, 'POST', `/api/works/${id}/role-cards/extract`, undefined, demo);
    expect(x.status).toBe(200);
    expect(x.json.cards.map((c: { name: string }) => c.name)).toEqual(['顾长风', '林晚', '苏白']);

    const data = (await call(h, 'GET', `/api/works/${id}/characters`, undefined, demo)).json.data;
    expect(data.story_stage).toContain('第2章');
    // Relations carry row ids, which differ from run to run, so they are turned back into names
    // before comparing.
    const byId = new Map<number, string>(data.characters.map((c: { id: number; name: string }) => [c.id, c.name]));
    expect(data.characters[0]).toMatchObject({ name: '顾长风', role: '主角' });
    expect(data.characters[0].summary).toContain('顾长风拔剑出鞘');
    const lines = data.relationships.map((r: { from_id: number; to_id: number; relation: string }) => `${byId.get(r.from_id)}-${byId.get(r.to_id)}:${r.relation}`);
    // 师父 in a paragraph shared by the first pair gives 师徒; 宿敌 in the one shared by the other pair
    // matches 敌 and gives 敌对.
    expect(lines).toEqual(expect.arrayContaining(['顾长风-林晚:师徒', '顾长风-苏白:敌对']));
  });

  it('a new extraction replaces the old cast', async () => {
    const id = await workWith([['沈砚推门进来，顾青抬头。沈砚笑了，顾青也笑了。']]);
    await call(h, 'POST', `/api/works/${id}/role-cards/extract`, undefined, demo);
    await call(h, 'POST', `/api/works/${id}/role-cards/extract`, undefined, demo);
    const data = (await call(h, 'GET', `/api/works/${id}/characters`, undefined, demo)).json.data;
    // A second run that merely added rows would list both names twice here and give two relations
    // below.
    expect(data.characters.map((c: { name: string }) => c.name)).toEqual(['沈砚', '顾青']);
    expect(data.relationships).toHaveLength(1);
  });

  it("keeps another author's cast out of reach", async () => {
    const other = (await registerUser(h, 'stranger')).token;
    expect((await call(h, 'GET', '/api/works/1/characters', undefined, other)).status).toBe(404);
    expect((await call(h, 'POST', '/api/works/1/role-cards/extract', undefined, other)).status).toBe(404);
  });
});
