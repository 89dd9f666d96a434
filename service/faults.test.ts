/*
 * Drives the injected faults through HTTP: a test posts a fault to /api/dev/faults, then calls an
 * ordinary route with the demo token and looks at whether the made-up or the route's own reply
 * comes back. The serverPerTest callback fills h and token, which the tests and the fault helper
 * share. Faults posted without "times" stay until cleared, so the order of posts and calls within
 * a test matters.
 */
import { describe, expect, it } from 'vitest';
import { call, serverPerTest, type TestServer } from './test-server.js';

let h: TestServer;
let token: string;
serverPerTest((s) => ({ h, demo: token } = s));

const fault = (f: unknown) => call(h, 'POST', '/api/dev/faults', f);

describe('injected faults', () => {
  it('a status alone replies {"detail": "模拟故障"} on the matching path, "*" standing for one segment', async () => {
    // Has no "times", so it is still live for the calls below. The pattern has three segments;
    // /api/works has two and /api/works/1/chapters/2 has five, so neither matches.
    expect((await fault({ method: 'GET', path: '/api/works/*', status: 500 })).status).toBe(200);
    const hit = await call(h, 'GET', '/api/works/1', undefined, token);
    expect(hit).toMatchObject({ status: 500, json: { detail: '模拟故障' } });
    // one segment only, and other methods are untouched
    expect((await call(h, 'GET', '/api/works', undefined, token)).status).toBe(200);
    expect((await call(h, 'GET', '/api/works/1/chapters/2', undefined, token)).status).not.toBe(500);
  });

  it('raw keeps the text exactly (a whole real stays "85.0"); body is sent as JSON', async () => {
    // Without a status the reply is a 200. JSON.stringify would turn 85.0 into 85, hence the check
    // on the raw text; times: 1 clears the way for the next fault on this path.
    await fault({ path: '/api/stats', raw: '{"total": 85.0}', times: 1 });
    const r = await call(h, 'GET', '/api/stats', undefined, token);
    expect(r.status).toBe(200);
    expect(r.raw).toBe('{"total": 85.0}');
    expect(r.headers['content-type']).toMatch(/application\/json/);
    await fault({ path: '/api/stats', status: 422, body: { detail: 'x' } });
    expect(await call(h, 'GET', '/api/stats', undefined, token)).toMatchObject({ status: 422, json: { detail: 'x' } });
  });

  it('times limits the hits; DELETE clears; /api/dev/ itself is never hit', async () => {
    await fault({ path: '/api/stats', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(h, 'GET', '/api/stats', undefined, token)).status);
    // The count goes 2, 1, 0 and the fault is dropped on the second hit, so the third call reaches
    // the route.
    expect(statuses).toEqual([503, 503, 200]);
    await fault({ path: '/api/stats', status: 500 });
    expect((await call(h, 'DELETE', '/api/dev/faults')).status).toBe(200);
    expect((await call(h, 'GET', '/api/stats', undefined, token)).status).toBe(200);
    expect((await fault({ path: '/api/dev/faults', status: 500 })).status).toBe(400);
  });

  it('"user" limits a fault to requests signed in as that user, and DELETE ?user= clears only theirs', async () => {
    await fault({ path: '/api/stats', status: 500, user: 'someone-else' });
    expect((await call(h, 'GET', '/api/stats', undefined, token)).status).toBe(200);
    // The first fault is still in the table; the search passes over it because its user differs,
    // and finds this one.
    await fault({ path: '/api/stats', status: 500, user: 'demo' });
    expect((await call(h, 'GET', '/api/stats', undefined, token)).status).toBe(500);
    await call(h, 'DELETE', '/api/dev/faults?user=demo');
    expect((await call(h, 'GET', '/api/stats', undefined, token)).status).toBe(200);
    // The one left is someone-else's, which the DELETE for demo must not touch.
    expect(h.faults.size).toBe(1);
  });

  it('delay_ms alone delays the real reply', async () => {
    await fault({ path: '/api/stats', delay_ms: 150, times: 1 });
    const t = Date.now();
    const r = await call(h, 'GET', '/api/stats', undefined, token);
    expect(r.status).toBe(200);
    // Ten milliseconds under the delay, to allow for timer rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
  });

  // One broken rule per case: no path, a path outside /api/, a status below 100, a count below 1,
  // raw that is not text.
  it.each([[{}], [{ path: 'api/x' }], [{ path: '/api/x', status: 99 }], [{ path: '/api/x', times: 0 }], [{ path: '/api/x', raw: 5 }]])('refuses %j', async (f) => {
    expect((await fault(f)).status).toBe(400);
  });
});
