// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;

// The 2000 ms draw shrinks to about 10 ms.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.005 });

describe('role card draw', () => {
  it('draws as many cards as asked, each with name, role, personality and a background tied to the work', async () => {
    const title = (await call(h, 'GET', '/api/works/1', undefined, demo)).json.data.title;
    for (const count of [1, 3, 5]) {
      const r = await call(h, 'POST', '/api/works/1/role-cards/draw', { count, focus: '反派阵营' }, demo);
      expect(r.status).toBe(200);
      expect(r.json.cards).toHaveLength(count);
      for (const c of r.json.cards) {
        // Comparing the key list as an array fixes the order of the fields as well as their names,
        // and rules out extra ones.
        expect(Object.keys(c)).toEqual(['name', 'role', 'personality', 'background']);
        // The title is read from the server above, so the check does not depend on the wording of
        // the demo data.
        expect(c.background).toContain(`《${title}》`);
      }
    }
  });

  // 0 and 11 lie just outside the allowed 1 to 10. The string '3' shows that numbers in text form
  // are not converted, and the last case that focus must be text.
  it.each([[{ count: 0, focus: '主角团' }], [{ count: 11, focus: '主角团' }], [{ count: '3', focus: '主角团' }], [{ count: 3, focus: 5 }]])('refuses %j', async (body) => {
    expect((await call(h, 'POST', '/api/works/1/role-cards/draw', body, demo)).status).toBe(400);
  });

  it("another author's work is not found", async () => {
    const other = (await registerUser(h, 'cardsother')).token;
    expect((await call(h, 'POST', '/api/works/1/role-cards/draw', { count: 3, focus: '主角团' }, other)).status).toBe(404);
  });
});
