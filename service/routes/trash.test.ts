// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { timestamp } from '../db.js';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

/**
 * Checks the recycle bin through its endpoints, with direct database writes to set up deletions
 * and confirm what remains. The helpers place a work in the bin at a chosen age, and the cases
 * then follow it through listing, restoring, permanent deletion, expiry and access by another
 * user.
 */
let h: TestServer;
let demo: string;

serverPerTest((s) => ({ h, demo } = s));

function softDeleteWork(id: number, daysAgo = 0): void {
  // Counts back from the server context's clock, the one the purge uses, so the age is right even
  // if that clock differs from the system's.
  const at = timestamp(new Date(h.ctx.now() - daysAgo * 24 * 3600 * 1000));
  h.ctx.db.prepare('UPDATE works SET deleted_at = ? WHERE id = ?').run(at, id);
}

/**
 * Live chapters only, in reading order, so the last entry shows where a restored chapter landed.
 */
function chapterIdsOf(workId: number): { id: number; chapter_no: number }[] {
  return h.ctx.db.prepare('SELECT id, chapter_no FROM chapters WHERE work_id = ? AND deleted_at IS NULL ORDER BY chapter_no').all(workId) as {
    id: number;
    chapter_no: number;
  }[];
}

describe('recycle bin', () => {
  it('lists deleted works and chapters; restoring brings them back, a chapter at the end of its work', async () => {
    softDeleteWork(2);
    const [first] = chapterIdsOf(1);
    expect((await call(h, 'DELETE', `/api/chapters/${first.id}`, undefined, demo)).status).toBe(200);

    const bin = await call(h, 'GET', '/api/trash', undefined, demo);
    expect(bin.status).toBe(200);
    expect(bin.json.works.map((w: { id: number }) => w.id)).toEqual([2]);
    // Deleting a work does not mark its chapters as deleted, so both still count here.
    expect(bin.json.works[0]).toMatchObject({ title: '星海拾遗', chapter_count: 2 });
    expect(bin.json.chapters.map((c: { id: number }) => c.id)).toEqual([first.id]);
    expect((await call(h, 'GET', '/api/works', undefined, demo)).json.data.map((w: { id: number }) => w.id)).not.toContain(2);

    expect((await call(h, 'POST', '/api/trash/works/2/restore', undefined, demo)).status).toBe(200);
    const restored = await call(h, 'POST', `/api/trash/chapters/${first.id}/restore`, undefined, demo);
    expect(restored.status).toBe(200);
    const live = chapterIdsOf(1);
    // The highest live number was 3, so the former first chapter returns as 4 instead of taking
    // its old place.
    expect(live[live.length - 1]).toEqual({ id: first.id, chapter_no: 4 });

    const after = await call(h, 'GET', '/api/trash', undefined, demo);
    expect(after.json).toMatchObject({ works: [], chapters: [] });
  });

  it('destroys only what is in the bin, with an empty 204 reply', async () => {
    // Work 1 is still live here, and a live work answers 404 just as an unknown one would.
    expect((await call(h, 'DELETE', '/api/trash/works/1/permanent', undefined, demo)).status).toBe(404);
    softDeleteWork(1);
    const r = await call(h, 'DELETE', '/api/trash/works/1/permanent', undefined, demo);
    expect(r.status).toBe(204);
    expect(r.raw).toBe('');
    expect(h.ctx.db.prepare('SELECT COUNT(*) AS n FROM chapters WHERE work_id = 1').get()).toEqual({ n: 0 });
    expect((await call(h, 'POST', '/api/trash/works/1/restore', undefined, demo)).status).toBe(404);
  });

  it('forgets what was deleted more than seven days ago', async () => {
    // One day past the seven-day limit and one day inside it.
    softDeleteWork(1, 8);
    softDeleteWork(2, 6);
    const bin = await call(h, 'GET', '/api/trash', undefined, demo);
    expect(bin.json.works.map((w: { id: number }) => w.id)).toEqual([2]);
    // Listing the bin is what removes expired works, so the row itself must be gone and not merely
    // hidden.
    expect(h.ctx.db.prepare('SELECT COUNT(*) AS n FROM works WHERE id = 1').get()).toEqual({ n: 0 });
  });

  it("keeps one author's bin from another", async () => {
    softDeleteWork(1);
    const other = (await registerUser(h, 'stranger')).token;
    expect((await call(h, 'GET', '/api/trash', undefined, other)).json).toMatchObject({ works: [], chapters: [] });
    for (const [m, url] of [
      ['POST', '/api/trash/works/1/restore'],
      ['DELETE', '/api/trash/works/1/permanent'],
    ] as const) {
      // A stranger gets 404, which does not reveal that the work exists.
      expect((await call(h, m, url, undefined, other)).status).toBe(404);
    }
    expect((await call(h, 'GET', '/api/trash')).status).toBe(401);
  });
});
