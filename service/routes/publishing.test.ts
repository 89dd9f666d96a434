// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';
import { CookieVault } from '../vault.js';
import { cookieProblem } from './publishing.js';

let h: TestServer;
let demo: string;

serverPerTest((s) => ({ h, demo } = s));

/**
 * Reads the ids straight from the database in chapter order, without deleted chapters, so index 0
 * is the work's first chapter.
 */
function chapterIdsOf(workId: number): { id: number; chapter_no: number }[] {
  return h.ctx.db.prepare('SELECT id, chapter_no FROM chapters WHERE work_id = ? AND deleted_at IS NULL ORDER BY chapter_no').all(workId) as {
    id: number;
    chapter_no: number;
  }[];
}

describe('publishing bridge', () => {
  // The sessionid value is the marker the first test looks for in replies and on disk.
  const COOKIE = 'passport_csrf_token=abc; sessionid=0f3c9e5d7a1b2c; sid_tt=xyz';

  it('binds a cookie without ever sending it back', async () => {
    expect((await call(h, 'GET', '/api/mcp/status', undefined, demo)).json.cookie_set).toBe(false);
    // The spaces around the cookie must not make it invalid, since the route trims before it
    // checks.
    const saved = await call(h, 'POST', '/api/mcp/cookie', { cookie: `  ${COOKIE}  ` }, demo);
    expect(saved.status).toBe(200);
    const status = await call(h, 'GET', '/api/mcp/status', undefined, demo);
    expect(status.json.cookie_set).toBe(true);
    // Searches the raw text of the replies, so the value would be found under whatever field name
    // it came back.
    for (const raw of [saved.raw, status.raw, (await call(h, 'GET', '/api/auth/me', undefined, demo)).raw]) {
      expect(raw).not.toContain('0f3c9e5d7a1b2c');
    }
    // Sealed at rest: neither the database nor anything beside it holds the cookie in clear.
    const row = h.ctx.db.prepare('SELECT sealed FROM platform_cookies').get() as { sealed: string };
    expect(row.sealed).not.toContain('0f3c9e5d7a1b2c');
    // Walks the whole server directory and compares bytes, which also covers files SQLite may keep
    // beside the database, such as a journal. The file name is given as the message, so a failure
    // says where the value was found.
    for (const f of readdirSync(h.dir, { recursive: true, withFileTypes: true })) {
      if (f.isFile()) expect(readFileSync(join(f.parentPath, f.name)).includes('0f3c9e5d7a1b2c'), f.name).toBe(false);
    }
    // Another author sees no cookie of theirs.
    const other = (await registerUser(h, 'stranger')).token;
    expect((await call(h, 'GET', '/api/mcp/status', undefined, other)).json.cookie_set).toBe(false);
  });

  // The rows cover empty and blank input, no session pair, a session without a value, a control
  // character, and a valid session in a text over 8192 characters. The last row shows that
  // sessionid_ss is enough on its own.
  it.each([
    ['', 400],
    ['   ', 400],
    ['uid=1; token=2', 400],
    ['sessionid=', 400],
    ['sessionid=a\nb', 400],
    ['x'.repeat(9000) + '; sessionid=1', 400],
    ['sessionid_ss=abc', 200],
  ])('cookie %j → %i', async (cookie, status) => {
    const r = await call(h, 'POST', '/api/mcp/cookie', { cookie }, demo);
    expect(r.status).toBe(status);
    // Blank cookies are skipped because every string contains the empty string, so the check would
    // fail for no reason.
    if (status !== 200 && cookie.trim() !== '') expect(r.raw).not.toContain(cookie.trim().slice(0, 20));
  });

  it('never writes the cookie to the log, even when the request is refused', async () => {
    // The spies record what is printed and also keep it off the test output.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation(() => {}));
    await call(h, 'POST', '/api/mcp/cookie', { cookie: 'sessionid=secret-visible-value' }, demo);
    await call(h, 'POST', '/api/mcp/cookie', { cookie: 'no-session=secret-visible-value' }, demo);
    await call(h, 'POST', '/api/mcp/cookie', '{"cookie": "sessionid=secret-visible-value"', demo);
    // The recorded calls are read before the spies are restored, because restoring can clear them.
    // The assertion comes last, so a failure does not leave the console mocked.
    const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
    spies.forEach((s) => s.mockRestore());
    expect(printed).not.toContain('secret-visible-value');
  });

  it('queues a publish in chapter order and refuses one without a cookie or with foreign chapters', async () => {
    const ids = chapterIdsOf(1).map((c) => c.id);
    // Lists the third chapter before the first on purpose; the queued task must hold them the
    // other way round.
    const body = { work_id: 1, chapter_ids: [ids[2], ids[0]], platform: 'fanqie' };
    // The same body is accepted after the cookie is bound, so the missing cookie is the only
    // reason for this refusal.
    const refused = await call(h, 'POST', '/api/mcp/publish', body, demo);
    expect(refused.status).toBe(400);
    expect(refused.json.detail).toContain('Cookie');

    await call(h, 'POST', '/api/mcp/cookie', { cookie: COOKIE }, demo);
    const queued = await call(h, 'POST', '/api/mcp/publish', body, demo);
    expect(queued.status).toBe(200);
    expect(Number.isInteger(queued.json.task_id)).toBe(true);
    expect(queued.json.chapter_ids).toEqual([ids[0], ids[2]]);
    const task = await call(h, 'GET', `/api/mcp/publish/${queued.json.task_id}`, undefined, demo);
    // The task is read right after it was created, while its age still falls in the queued phase.
    expect(task.json).toMatchObject({ chapter_ids: [ids[0], ids[2]], status: 'queued' });

    const foreign = chapterIdsOf(2)[0].id;
    // Each variant changes one field of a body that was just accepted: no chapters, a repeated
    // one, one from work 2, an id sent as a string, and another platform. An unknown work is
    // tested apart, because it answers 404.
    for (const bad of [
      { ...body, chapter_ids: [] },
      { ...body, chapter_ids: [ids[0], ids[0]] },
      { ...body, chapter_ids: [foreign] },
      { ...body, chapter_ids: ['1'] },
      { ...body, platform: 'qidian' },
    ]) {
      expect((await call(h, 'POST', '/api/mcp/publish', bad, demo)).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await call(h, 'POST', '/api/mcp/publish', { ...body, work_id: 999 }, demo)).status).toBe(404);
  });
});

describe('cookie helpers', () => {
  // The second argument joins the user id and the platform and must be the same for sealing and
  // opening. A sealed text moved to another user's row does not open; a wrong owner, a wrong key
  // and altered text all give null instead of an exception.
  it('a sealed cookie opens only with its key and its owner', () => {
    const key = Buffer.alloc(32, 7);
    const v = new CookieVault(key);
    const sealed = v.seal('sessionid=1', '1:fanqie');
    expect(v.open(sealed, '1:fanqie')).toBe('sessionid=1');
    expect(v.open(sealed, '2:fanqie')).toBeNull();
    expect(new CookieVault(Buffer.alloc(32, 8)).open(sealed, '1:fanqie')).toBeNull();
    expect(v.open(sealed.slice(0, -2) + 'AA', '1:fanqie')).toBeNull();
  });

  it('accepts a cookie with a sessionid among other pairs', () => {
    // Covers mixed case, spaces around the name and value, and a double space after the separator.
    // The bare word without "=" is not a pair and is refused.
    expect(cookieProblem('a=1;  SessionId = v ; b=2')).toBeNull();
    expect(cookieProblem('sessionid')).not.toBeNull();
  });
});
