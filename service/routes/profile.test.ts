// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, loginDemo, registerUser, serverPerTest, type TestServer } from '../test-server.js';
import { parseMultipart, WRONG_OLD_PASSWORD } from './profile.js';

let h: TestServer;
let token: string;

// The demo author's token is stored as token, which put and upload use by default.
serverPerTest((s) => ({ h, demo: token } = s));

const put = (body: unknown, t = token) => call(h, 'PUT', '/api/auth/profile', body, t);
const login = (username: string, password: string) => call(h, 'POST', '/api/auth/login', { username, password });

describe('profile update', () => {
  it('changes only what is sent; an empty object changes nothing', async () => {
    const before = (await call(h, 'GET', '/api/auth/me', undefined, token)).json;
    // An empty object still answers with the full record, so the reply can be compared directly
    // with the one from /api/auth/me.
    expect((await put({})).json).toEqual(before);

    // The padding is trimmed before the length rule applies; what remains is two characters, the
    // shortest name allowed.
    const r = await put({ username: '  墨池  ' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ username: '墨池', model_pref: before.model_pref, invite_code: before.invite_code });

    // The name set by the previous request must survive a request that sends only the model.
    expect((await put({ model_pref: 'glm' })).json).toMatchObject({ username: '墨池', model_pref: 'glm' });
  });

  // The five-character password comes with the right current one, so only its length can be the
  // reason for refusal. A missing current password and a wrong one have different messages.
  it.each([
    [{ username: '' }, '笔名/用户名不能为空'],
    [{ username: 'a' }, '用户名长度需为 2-20 个字符'],
    [{ username: 12 }, '请求参数有误'],
    [{ model_pref: 'gpt-9' }, '不支持的模型'],
    [{ password: '12345', old_password: DEMO_PASSWORD }, '密码长度需为 6-64 位'],
    [{ password: 'new-secret-1' }, '请输入当前密码'],
    [{ password: 'new-secret-1', old_password: 'not-the-password' }, WRONG_OLD_PASSWORD],
  ])('refuses %j with 400 %s and changes nothing', async (body, detail) => {
    const r = await put(body);
    expect(r).toMatchObject({ status: 400, json: { detail } });
    // Signing in with the old password shows that the stored hash was not touched.
    expect((await login('demo', DEMO_PASSWORD)).status).toBe(200);
    // The same token must still work here, also after the row with a wrong current password. That
    // is why such a guess is answered with 400 and not 401.
    expect((await call(h, 'GET', '/api/auth/me', undefined, token)).json).toMatchObject({ username: 'demo', model_pref: 'deepseek' });
  });

  it('refuses a pen name another author has, whatever its case', async () => {
    await registerUser(h, 'Moxi');
    expect(await put({ username: 'moxi' })).toMatchObject({ status: 400, json: { detail: '用户名已被占用' } });
  });

  it('changes the password only with the right current one, and signs out the other sessions', async () => {
    // A second session of the same author, opened with the old password. It is the one that must
    // end, while token must go on working.
    const other = await loginDemo(h);
    // The new password is sent with spaces around it and later used without them, so this also
    // covers the trimming.
    const r = await put({ password: ' fresh-pass-9 ', old_password: DEMO_PASSWORD });
    expect(r.status).toBe(200);
    expect((await login('demo', DEMO_PASSWORD)).status).toBe(400);
    expect((await login('demo', 'fresh-pass-9')).status).toBe(200);
    // This device stays signed in; the one that still knew the old password does not.
    expect((await call(h, 'GET', '/api/auth/me', undefined, token)).status).toBe(200);
    expect((await call(h, 'GET', '/api/auth/me', undefined, other)).status).toBe(401);
    // Dumps whole rows rather than one column, so the plain password would be found wherever in
    // the users table it was written.
    const dump = JSON.stringify(h.ctx.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain('fresh-pass-9');
  });
});

// Bytes that open like a JPEG file (the check looks at nothing else).
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
/**
 * The first eight bytes are the ones imageKind compares for a PNG; the last four lie beyond what
 * it looks at.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Builds a body with a single file part. The header names the bare boundary, while the body puts
 * "--" before it and another "--" after the closing one. The declared type is image/jpeg whatever
 * the bytes are, so a PNG sent this way shows that the route goes by content.
 */
function multipart(file: Buffer, opts: { field?: string; filename?: string } = {}) {
  const boundary = '----xjform' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'avatar_1.jpg'}"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Sends the form through Fastify's inject, without a network connection. Leaving out t uses the
 * demo token; an empty t leaves out the x-token header, which is how the case without a session is
 * made.
 */
async function upload(file: Buffer, opts: { field?: string; filename?: string; t?: string } = {}) {
  const { payload, contentType } = multipart(file, opts);
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/auth/avatar',
    headers: { 'content-type': contentType, ...(opts.t === '' ? {} : { 'x-token': opts.t ?? token }) },
    payload,
  });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}

describe('avatar upload', () => {
  it('stores the picture under one fixed name per author and serves the new bytes at that address', async () => {
    // The file name tries to climb out of the directory. The stored name must come from the
    // author's id and the detected kind alone.
    const r = await upload(JPEG, { filename: '../../etc/passwd.jpg' });
    expect(r.status).toBe(200);
    const me = (await call(h, 'GET', '/api/auth/me', undefined, token)).json;
    expect(r.json.avatar).toBe(`/avatars/user_${me.id}.jpg`);
    expect(me.avatar).toBe(r.json.avatar);
    // Comparing the complete listing also proves that the temporary file is gone after the rename.
    expect(readdirSync(join(h.ctx.mediaDir, 'avatars'))).toEqual([`user_${me.id}.jpg`]);

    // Inserts one zero byte before the last two. The picture still opens like a JPEG but differs
    // in length and content, so the later comparison can tell whether the old file was replaced.
    const second = Buffer.concat([JPEG.subarray(0, JPEG.length - 2), Buffer.from([0x00]), JPEG.subarray(-2)]);
    expect((await upload(second)).json.avatar).toBe(r.json.avatar);
    const served = await h.app.inject({ method: 'GET', url: r.json.avatar });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(second)).toBe(true);
  });

  it('replaces a picture of another kind instead of leaving it beside the new one', async () => {
    await upload(JPEG);
    // PNG bytes under a .jpg name: the address must end in .png, and the JPEG uploaded before must
    // be gone, leaving one file.
    const png = Buffer.concat([PNG_HEAD, Buffer.alloc(40)]);
    const r = await upload(png, { filename: 'x.jpg' });
    expect(r.json.avatar).toMatch(/^\/avatars\/user_\d+\.png$/);
    expect(readdirSync(join(h.ctx.mediaDir, 'avatars'))).toHaveLength(1);
  });

  // The oversized picture exceeds the 2 MiB limit only by the length of JPEG. It still fits the
  // larger limit of the body parser, so the refusal and its message come from the route itself.
  it.each([
    ['text dressed as a JPEG', Buffer.from('<svg onload=alert(1)>'), {}, 400, '上传的文件不是有效的图片（支持 JPEG / PNG / WebP）'],
    ['an empty file', Buffer.alloc(0), {}, 400, '请选择要上传的头像图片'],
    ['a part under another name', JPEG, { field: 'photo' }, 400, '请选择要上传的头像图片'],
    ['a picture over 2MB', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]), {}, 413, '头像图片不能超过 2MB'],
    ['no session', JPEG, { t: '' }, 401, '登录已失效，请重新登录'],
  ])('refuses %s', async (_label, file, opts, status, detail) => {
    const r = await upload(file, opts);
    expect(r).toEqual({ status, json: { detail } });
    // If the directory did not exist, the left side would be false and the comparison would fail.
    // The test therefore asks for a directory that exists and is empty, with no temporary file
    // left by a refused upload.
    expect(existsSync(join(h.ctx.mediaDir, 'avatars')) && readdirSync(join(h.ctx.mediaDir, 'avatars'))).toEqual([]);
  });

  it('accepts multipart bodies only on this route', async () => {
    const { payload, contentType } = multipart(JPEG);
    // A well-formed form sent to a neighbouring route gets 415, because the multipart parser is
    // registered only in the scope of the avatar route.
    const res = await h.app.inject({ method: 'PUT', url: '/api/auth/profile', headers: { 'content-type': contentType, 'x-token': token }, payload });
    expect(res.statusCode).toBe(415);
  });

  it('parses a form with several parts and refuses a cut-off one', () => {
    const b = 'XyZ';
    const body = Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="note"\r\n\r\n你好\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nABC\r\n--${b}--\r\n`,
    );
    // The boundary is quoted here and bare in the cut-off case below, so both spellings are
    // exercised.
    const parts = parseMultipart(body, `multipart/form-data; boundary="${b}"`)!;
    // A null filename marks a plain field. The Chinese text shows that part data is cut by bytes
    // and comes out whole.
    expect(parts.map((p) => [p.name, p.filename, p.data.toString()])).toEqual([
      ['note', null, '你好'],
      ['file', 'a.jpg', 'ABC'],
    ]);
    // The closing line with its two line breaks is 11 bytes long. Cutting 12 removes it and the
    // last byte of the file, so the parser finds no delimiter after the second part and returns
    // null.
    expect(parseMultipart(body.subarray(0, body.length - 12), `multipart/form-data; boundary=${b}`)).toBeNull();
    expect(parseMultipart(body, 'multipart/form-data')).toBeNull();
  });
});
