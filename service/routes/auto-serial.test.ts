// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';
import { AUTO_RUN_CHAPTERS } from './auto-serial.js';

let h: TestServer;
let demo: string;

// At this scale the 4000 ms wait per chapter shrinks to 4 ms. The parentheses make the braces a
// destructuring assignment to the outer variables instead of a block.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.001 });

const status = async () => (await call(h, 'GET', '/api/works/1/auto-status', undefined, demo)).json;
/**
 * Reads the table directly and skips binned chapters, so the count does not depend on the routes
 * under test.
 */
const chapterCount = () => (h.ctx.db.prepare('SELECT COUNT(*) AS n FROM chapters WHERE work_id = 1 AND deleted_at IS NULL').get() as { n: number }).n;

/**
 * Polls up to 200 times with 5 ms pauses, so a run that never ends fails after roughly a second
 * with an error of its own.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out');
}

describe('auto-serialisation', () => {
  it('writes chapters along the outline and stops by itself', async () => {
    // No auto_serial row exists for the work yet, so this also covers the defaults reported for a
    // missing row.
    expect(await status()).toMatchObject({ running: false, status: 'idle', schedule: null });
    await call(h, 'POST', '/api/works/1/generate-outline', { chapter_count: 10 }, demo);
    const before = chapterCount();
    const start = await call(h, 'POST', '/api/works/1/auto-start', undefined, demo);
    expect(start.json).toMatchObject({ ok: true, running: true, status: 'running' });
    expect((await status()).message).toContain('AI 正按照大纲');
    // The run ends by itself; no stop request is sent here.
    await until(async () => (await status()).running === false);
    expect(chapterCount()).toBe(before + AUTO_RUN_CHAPTERS);
    expect((await status()).message).toContain('本轮自动连载已完成');
    // Chapter 4 follows the outline's fourth entry.
    const fourth = h.ctx.db.prepare('SELECT title, content FROM chapters WHERE work_id = 1 AND chapter_no = 4').get() as { title: string; content: string };
    expect(fourth.title).toBe('第4章 交锋');
    expect(fourth.content).toContain('沈砚');
  });

  it('a second start while running makes no second run; a stop ends the run before its next chapter', async () => {
    const before = chapterCount();
    await call(h, 'POST', '/api/works/1/auto-start', undefined, demo);
    await call(h, 'POST', '/api/works/1/auto-start', undefined, demo);
    const stop = await call(h, 'POST', '/api/works/1/auto-stop', undefined, demo);
    expect(stop.json).toMatchObject({ ok: true, running: false, status: 'idle' });
    // Three scaled steps take about 12 ms, so 60 ms is long enough for a leftover step to show up
    // in the count.
    await new Promise((r) => setTimeout(r, 60));
    expect(chapterCount()).toBe(before);
  });

  it('stores the schedule and reports it; refuses times and counts outside the choices', async () => {
    expect((await call(h, 'PUT', '/api/works/1/schedule', { time: '07:30', count: 4 }, demo)).json).toEqual({ ok: true, time: '07:30', count: 4 });
    expect((await status()).schedule).toEqual({ time: '07:30', count: 4 });
    // Each body breaks one rule: hour without its leading zero, hour past 23, count not offered,
    // count sent as text, time missing.
    for (const body of [{ time: '7:30', count: 2 }, { time: '24:00', count: 2 }, { time: '12:00', count: 3 }, { time: '12:00', count: '2' }, { count: 2 }]) {
      expect((await call(h, 'PUT', '/api/works/1/schedule', body, demo)).status).toBe(400);
    }
    // The refused requests must leave the earlier schedule in place.
    expect((await status()).schedule).toEqual({ time: '07:30', count: 4 });
  });

  it("keeps another author's work out of reach", async () => {
    const other = (await registerUser(h, 'stranger')).token;
    // Ownership is part of the lookup, so a stranger gets the same 404 as for a work that does not
    // exist.
    expect((await call(h, 'POST', '/api/works/1/auto-start', undefined, other)).status).toBe(404);
    expect((await call(h, 'GET', '/api/works/1/auto-status', undefined, other)).status).toBe(404);
    expect((await call(h, 'PUT', '/api/works/1/schedule', { time: '08:00', count: 1 }, other)).status).toBe(404);
  });
});
