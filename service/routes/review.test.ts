// @vitest-environment node
import { expect, it, vi } from 'vitest';
import { call, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;
// 600 ms of simulated work take about 150 ms here: long enough to see the
// report missing right after the request, even on a busy machine.
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.25 });

const chapter = async (id: number) => (await call(h, 'GET', `/api/chapters/${id}`, undefined, demo)).json;

it('each kind writes its own report a little after the request', async () => {
  // The three requests go out back to back, so their delayed writes are pending together. Each job
  // updates a different column, so none can overwrite another's report.
  for (const kind of ['reader', 'reviewer', 'calibration']) {
    const r = await call(h, 'POST', '/api/chapters/1/insight', { kind }, demo);
    expect(r.status).toBe(200);
  }
  // The reader report was requested first, so its timer is the first one due. Finding it still
  // null shows that the reply does not wait for the write.
  expect((await chapter(1)).reader_report).toBeNull();
  // vi.waitFor retries the callback for as long as it throws, so the throw below means "poll
  // again" until the 3 s timeout.
  const c = await vi.waitFor(async () => {
    const now = await chapter(1);
    if (!now.reader_report || !now.reviewer_report || !now.calibration) throw new Error('reports not written yet');
    return now;
  }, { timeout: 3000, interval: 20 });
  expect(c.reader_report).toMatch(/^【阅读爽感】/);
  expect(c.reviewer_report).toMatch(/^【主线推进】/);
  expect(c.calibration).toMatch(/^【人设连贯】/);
  expect(c.reader_report).toContain('第一章 无人认领的日记');
});

it('an unknown kind is refused', async () => {
  // 'constructor' exists on plain objects by inheritance, so it passes a simple lookup and is
  // refused only by an own-property check.
  for (const body of [{ kind: 'editor' }, {}, { kind: 'constructor' }]) {
    expect((await call(h, 'POST', '/api/chapters/1/insight', body, demo)).status).toBe(400);
  }
});
