// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;

// The callback refills both variables with the server and token that the tests below use.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.005 });

describe('inspiration notes', () => {
  it('stores a note with its tags text as sent, with or without a work', async () => {
    // 0 means "no work": the route stores NULL and turns it back into 0 in its reply.
    const loose = await call(h, 'POST', '/api/notes', { content: '反派其实是主角的师父', tags: '反转, 伏笔', work_id: 0 }, demo);
    expect(loose.status).toBe(200);
    expect(loose.json).toMatchObject({ content: '反派其实是主角的师父', tags: '反转, 伏笔', work_id: 0 });
    const tied = await call(h, 'POST', '/api/notes', { content: '雨夜重逢', tags: '', work_id: 1 }, demo);
    expect(tied.json).toMatchObject({ work_id: 1, tags: '' });
  });

  it('the newest note of a work finds its way into the next AI chapter', async () => {
    await call(h, 'POST', '/api/notes', { content: '钟楼的钥匙藏在旧琴里', tags: '', work_id: 1 }, demo);
    const c = await call(h, 'POST', '/api/works/1/chapters', { title: '第九章 旧琴' }, demo);
    // The chapter is read once after a fixed pause, not polled, so the pause must cover the
    // writing time at this timeScale.
    await new Promise((r) => setTimeout(r, 80));
    const done = (await call(h, 'GET', `/api/chapters/${c.json.id}`, undefined, demo)).json;
    // Accepts the chapter either wrapped in `data` or at the top level.
    expect(done.data?.content ?? done.content).toContain('钟楼的钥匙藏在旧琴里');
  });

  it.each([
    [{ content: '   ', tags: '', work_id: 0 }, 400],
    [{ content: 'x', tags: 3, work_id: 0 }, 400],
    [{ content: 'x', tags: '', work_id: '1' }, 400],
    [{ content: 'x', tags: '', work_id: -1 }, 400],
    [{ content: 'x', tags: '', work_id: 9999 }, 404],
  ])('refuses %j with %i', async (body, status) => {
    // The 400 rows break a rule on the body itself; 9999 is a well-formed id and fails only when
    // the work is looked up.
    expect((await call(h, 'POST', '/api/notes', body, demo)).status).toBe(status);
  });

  it("another author's work is not found, and signed-out writes are refused", async () => {
    const other = (await registerUser(h, 'notesother')).token;
    // The same answer as for an id that does not exist, so the reply does not reveal that the work
    // is there.
    expect((await call(h, 'POST', '/api/notes', { content: 'x', tags: '', work_id: 1 }, other)).status).toBe(404);
    expect((await call(h, 'POST', '/api/notes', { content: 'x', tags: '', work_id: 0 })).status).toBe(401);
  });
});
