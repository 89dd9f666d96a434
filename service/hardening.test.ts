/*
 * Checks the service's limits and failure replies, mostly by sending requests to a server built
 * inside the test: rate limits, refused and oversized bodies, response headers, compression and
 * caching, and a database that cannot be used. A test keeps its server in h and its extra folders
 * in dirs, and afterEach clears both, so nothing carries over to the next one. Options passed to
 * testServer set up the case, such as small rate limits or a dist folder, which has to be filled
 * before requests ask for its files. The start-up cases call openDb directly and need no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseUnusable, openDb } from './db.js';
import { MAX_SQL_LIST } from './hardening.js';
import { call, DEMO_PASSWORD, loginDemo, registerUser, testServer } from './test-server.js';

type Handle = Awaited<ReturnType<typeof testServer>>;
/**
 * Stays null in tests that start no server, which is why afterEach checks it.
 */
let h: Handle | null = null;
const dirs: string[] = [];

afterEach(async () => {
  // The app is closed before its folder is removed, and h is reset so that a following test
  // without a server does not close this one again.
  await h?.app.close();
  if (h) rmSync(h.dir, { recursive: true, force: true });
  h = null;
  // splice(0) empties the shared list while returning its contents, so no folder is handled twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'xijian-hard-'));
  dirs.push(d);
  return d;
};

describe('rate limits', () => {
  // Small enough to reach in a few calls, with a window of a minute so that counts do not lapse
  // during a test. The sign-in test sends 6 auth requests in all, under the client limit of 8, so
  // its 429s come from the account limit.
  const limits = { signInPerAccount: 3, authPerClient: 8, codesPerAddress: 2, windowMs: 60_000 };

  it('sign-in: per account name, whatever the password, with 429 and the usual text', async () => {
    h = await testServer({ rateLimits: limits });
    const statuses: number[] = [];
    // Sent one after another, because the position of the 429 is what is checked: three attempts
    // are judged on the password, the fourth is refused.
    for (let i = 0; i < 4; i++) statuses.push((await call(h, 'POST', '/api/auth/login', { username: 'Demo', password: 'wrong' })).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
    // The right password does not get around it; the name is the same however it is cased.
    const locked = await call(h, 'POST', '/api/auth/login', { username: 'demo', password: DEMO_PASSWORD });
    expect(locked).toMatchObject({ status: 429, json: { detail: '操作过于频繁，请稍后再试' } });
    expect(locked.headers['retry-after']).toBeDefined();
    // Another account is not locked by this one's attempts.
    expect((await call(h, 'POST', '/api/auth/login', { username: 'someone', password: 'x' })).status).toBe(400);
  });

  it('password changes per signed-in account, so the current password cannot be guessed without end', async () => {
    h = await testServer({ rateLimits: limits });
    const token = await loginDemo(h);
    // The h! is needed because TypeScript drops the non-null narrowing of an outer variable inside
    // a closure.
    const change = (old_password: string) => call(h!, 'PUT', '/api/auth/profile', { password: 'new-secret-1', old_password }, token).then((r) => r.status);
    // Array elements are awaited from left to right, so the correct password is the fourth attempt
    // and is refused although it would have worked.
    expect([await change('guess-1'), await change('guess-2'), await change('guess-3'), await change(DEMO_PASSWORD)]).toEqual([400, 400, 400, 429]);
    // Other profile edits are not counted against it.
    expect((await call(h, 'PUT', '/api/auth/profile', { model_pref: 'glm' }, token)).status).toBe(200);
  });

  it('e-mail codes per address, and every auth request per client address', async () => {
    // With the cooldown at 0, the second code to one address is not held back by the pause between
    // codes, and the 429 can be put down to codesPerAddress.
    h = await testServer({ rateLimits: limits, codeCooldownMs: 0 });
    const send = (email: string) => call(h!, 'POST', '/api/auth/send-code', { email }).then((r) => r.status);
    // The third address differs only in case and still counts as the same one.
    expect([await send('a@example.com'), await send('a@example.com'), await send('A@example.com')]).toEqual([200, 200, 429]);
    // 3 requests so far from this client, the refused one included; the client limit is 8.
    const more: number[] = [];
    // A new address each time keeps the per-address limit out of play. Five more requests make 8
    // in total; the sixth is the ninth and is refused.
    for (let i = 0; i < 6; i++) more.push(await send(`n${i}@example.com`));
    expect(more).toEqual([200, 200, 200, 200, 200, 429]);
    // Signing in draws on the same client budget as codes, so even a name not tried before gets
    // 429.
    expect((await call(h, 'POST', '/api/auth/login', { username: 'x', password: 'y' })).status).toBe(429);
  });
});

describe('request bodies', () => {
  it('a write without a valid token is refused before its body is read', async () => {
    h = await testServer();
    // At 1 MiB this is over what /api/works accepts, so a 401 instead of a 413 shows that the
    // token is checked before the size.
    const big = { title: '大', requirements: 'x'.repeat(1024 * 1024), genre: '' };
    for (const token of [undefined, 'not-a-token']) {
      expect((await call(h, 'POST', '/api/works', big, token)).status).toBe(401);
    }
    // A route nobody listed as public is covered too.
    expect((await call(h, 'POST', '/api/notes', { content: 'x' })).status).toBe(401);
  });

  it('large bodies only on chapter writes; small ones elsewhere', async () => {
    h = await testServer();
    const token = await loginDemo(h);
    const work = (await call(h, 'POST', '/api/works', { title: '长章', requirements: '', genre: '' }, token)).json;
    const chapter = (await call(h, 'POST', `/api/works/${work.id}/chapters`, { title: '第1章' }, token)).json;
    const long = '夜'.repeat(1_000_000); // 3 MB of UTF-8
    expect((await call(h, 'PUT', `/api/chapters/${chapter.id}/draft`, { content: long, title: '第1章' }, token)).status).toBe(200);
    expect((await call(h, 'POST', `/api/chapters/${chapter.id}/edit`, { content: long, title: '第1章' }, token)).status).toBe(200);
    // 300 KiB, about a tenth of the chapter text accepted above, is already too much for this
    // route.
    const r = await call(h, 'POST', '/api/works', { title: '大', requirements: 'x'.repeat(300 * 1024), genre: '' }, token);
    expect(r).toMatchObject({ status: 413, json: { detail: '请求内容过大' } });
  });

  it('a list of ids over the cap is a 400, not a query', async () => {
    h = await testServer();
    const token = await loginDemo(h);
    const work = (await call(h, 'POST', '/api/works', { title: '发', requirements: '', genre: '' }, token)).json;
    // Ids 1 to MAX_SQL_LIST + 1, a single one over the cap. The reply has to name the cap, which
    // tells this 400 from one for some other bad field.
    const ids = Array.from({ length: MAX_SQL_LIST + 1 }, (_, i) => i + 1);
    const r = await call(h, 'POST', '/api/mcp/publish', { work_id: work.id, chapter_ids: ids }, token);
    expect(r.status).toBe(400);
    expect(r.json.detail).toContain(String(MAX_SQL_LIST));
  });
});

describe('headers and compression', () => {
  it('pages and replies carry the policy, nosniff and a referrer policy', async () => {
    h = await testServer();
    const r = await call(h, 'GET', '/health');
    const csp = String(r.headers['content-security-policy']);
    for (const d of ["script-src 'self'", "object-src 'none'", "base-uri 'self'", "frame-ancestors 'self'", "frame-src 'self' http: https:"]) {
      expect(csp).toContain(d);
    }
    // That directive makes browsers fetch http: addresses over https:, which would break the app's
    // own files when it is served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('same-origin');
  });

  it('JSON and built assets go out compressed when asked; small replies as they are', async () => {
    const dist = tmp();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>溪笺</title>');
    // 23 bytes a line, 46,000 in all. There is no stored .br or .gz beside it, so the service has
    // to compress it itself, and a payload under 2000 bytes proves that it did.
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("溪笺");\n'.repeat(2000));
    h = await testServer({ staticDir: dist });
    const token = await loginDemo(h);
    // inject returns the payload without decoding it, so its length is the compressed size.
    const get = (url: string, encoding: string) => h!.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding, 'x-token': token } });

    const asset = await get('/assets/app.js', 'br, gzip');
    expect(asset.headers['content-encoding']).toBe('br');
    expect(asset.rawPayload.length).toBeLessThan(2000);
    expect((await get('/assets/app.js', 'gzip')).headers['content-encoding']).toBe('gzip');
    expect((await get('/api/works', 'gzip')).headers['content-encoding']).toBe('gzip');
    // The body is just {"status":"ok"}, too short to gain from compression.
    expect((await get('/health', 'gzip')).headers['content-encoding']).toBeUndefined();
  });

  it('files the build compressed go out as stored; hashed assets are cached for good, the page revalidated', async () => {
    const dist = tmp();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>溪笺</title>');
    const code = 'console.log("溪笺");\n'.repeat(2000);
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), code);
    // Marked bytes, so the reply shows which file went out.
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), 'stored-br');
    // Neither stored file is real compressed data. That works because inject does not decode, and
    // compressing the .js on the fly could not produce these texts.
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), 'stored-gz');
    h = await testServer({ staticDir: dist });
    const get = (url: string, encoding: string) => h!.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

    const br = await get('/assets/app-1a2b.js', 'gzip, br');
    // The type has to follow the .js name that was asked for, not the .br file that was sent.
    expect([br.headers['content-encoding'], br.body, br.headers['content-type']]).toEqual(['br', 'stored-br', 'application/javascript; charset=utf-8']);
    // A year in seconds. It suits names that change with their content; the page that refers to
    // those names must be revalidated, or it would keep pointing at old assets.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli copy to a client that accepts only gzip.
    expect(br.headers['vary']).toContain('accept-encoding');
    const gz = await get('/assets/app-1a2b.js', 'gzip');
    expect([gz.headers['content-encoding'], gz.body]).toEqual(['gzip', 'stored-gz']);
    const plain = await get('/assets/app-1a2b.js', 'identity');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, code]);
    // There is no file for /home in dist; it is an app location answered with the index page, and
    // must carry the same header.
    for (const page of ['/', '/home']) expect((await get(page, 'br')).headers['cache-control']).toBe('no-cache');
  });
});

describe('database failures', () => {
  // The empty file is caught by its size before SQLite opens it. The 8192 x characters pass that
  // check and fail once SQLite reads them, so the two rows cover different branches of openDb.
  it.each([
    ['an empty file', (p: string) => writeFileSync(p, ''), '文件为空'],
    ['a file that is not a database', (p: string) => writeFileSync(p, 'x'.repeat(8192)), '损坏'],
  ])('%s is refused at start with one line', (_n, make, text) => {
    const p = join(tmp(), 'db.sqlite');
    make(p);
    // Stays null if openDb does not throw, and the instance check below then fails.
    let err: unknown = null;
    try {
      openDb(p);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DatabaseUnusable);
    expect((err as Error).message).toContain(text);
    expect((err as Error).message).not.toContain('\n');
  });

  it('/health reads the database; a database that stops taking writes gives 503 with a text', async () => {
    h = await testServer();
    const token = (await registerUser(h, 'healthy')).token;
    expect((await call(h, 'GET', '/health')).json).toEqual({ status: 'ok' });
    // Makes SQLite refuse writes on this connection while reads go on working, so the token can
    // still be looked up and the request gets as far as its insert.
    h.ctx.db.pragma('query_only = ON');
    const r = await call(h, 'POST', '/api/works', { title: '写不进', requirements: '', genre: '' }, token);
    expect(r).toMatchObject({ status: 503, json: { detail: '数据库暂时不可用，请稍后重试' } });
    // Neither a stack trace line nor a driver error code may reach the client.
    expect(r.raw).not.toMatch(/at |SQLITE/);
  });
});
