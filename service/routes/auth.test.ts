// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, loginDemo, registerUser, serverPerTest, type TestServer } from '../test-server.js';
import { DEMO_INVITE_CODE } from '../seed.js';

let h: TestServer;

// Sign-in is switched off for the setup, so each test obtains the tokens it needs itself.
serverPerTest((s) => ({ h } = s), {}, { signIn: false });

/**
 * Compared before and after a refused registration to show that no account was created.
 */
const userCount = () => (h.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('password sign-in', () => {
  it('returns a token that /me accepts, and keeps only hashes in the database', async () => {
    const token = await loginDemo(h);
    // 43 URL-safe base64 characters is what 32 bytes encode to without padding: 256 bits at 6 per
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await call(h, 'GET', '/api/auth/me', undefined, token);
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ username: 'demo', invite_code: DEMO_INVITE_CODE, mcp_enabled: false });
    expect(me.json).not.toHaveProperty('password_hash');

    // Dumps both tables whole, so a plain token or password is found in whichever column it was
    // written to.
    const dump = JSON.stringify(h.ctx.db.prepare('SELECT * FROM sessions').all()) + JSON.stringify(h.ctx.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(DEMO_PASSWORD);
  });

  it('accepts the e-mail address in place of the user name', async () => {
    // The address goes in the username field and in mixed case, so the lookup must cover both
    // columns and ignore case.
    const r = await call(h, 'POST', '/api/auth/login', { username: 'DEMO@xijian.local', password: DEMO_PASSWORD });
    expect(r.status).toBe(200);
  });

  // The first two rows expect the same text on purpose: a wrong password and an unknown name must
  // look alike, or the reply would tell which names exist. The array is valid JSON but not an
  // object, and the last row is JSON cut short; each has its own message.
  it.each([
    [{ username: 'demo', password: 'wrong-pass' }, '用户名或密码错误'],
    [{ username: 'nobody', password: DEMO_PASSWORD }, '用户名或密码错误'],
    [{ username: 'demo', password: '  ' }, '请输入用户名和密码'],
    [{ username: 'demo', password: 123456 }, '请求参数有误'],
    [[1, 2], '请求参数有误'],
    ['{"username": "demo",', '请求内容不是有效的 JSON'],
  ])('refuses %j with 400 %s', async (body, detail) => {
    const r = await call(h, 'POST', '/api/auth/login', body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ detail });
  });

  it('logout ends the session', async () => {
    const token = await loginDemo(h);
    expect((await call(h, 'POST', '/api/auth/logout', undefined, token)).status).toBe(200);
    // The token worked as a session until logout, so a 401 here shows that the session was ended
    // on the server.
    expect((await call(h, 'GET', '/api/auth/me', undefined, token)).status).toBe(401);
  });
});

describe('e-mail code', () => {
  const sendCode = async (email: string) => {
    const r = await call(h, 'POST', '/api/auth/send-code', { email });
    // Reads the code from the mail sink rather than the reply. After a refused request this would
    // be an earlier code for the address, or null.
    return { ...r, code: h.mail.latestCode(email) };
  };

  it('send-code → mail sink → login-email signs in, once per code', async () => {
    // Requested in mixed case but used in lower case below. MailSink lowercases just the address
    // it is asked for, so finding the message also shows that the route normalised the recipient
    // before sending.
    const { status, code } = await sendCode('Demo@Xijian.local');
    expect(status).toBe(200);
    expect(code).toMatch(/^\d{6}$/);
    const dev = await call(h, 'GET', '/api/dev/mail?to=demo@xijian.local');
    expect(dev.json.code).toBe(code);

    const ok = await call(h, 'POST', '/api/auth/login-email', { email: 'demo@xijian.local', code });
    expect(ok.status).toBe(200);
    expect((await call(h, 'GET', '/api/auth/me', undefined, ok.json.token)).json.username).toBe('demo');

    // The same address and code that just succeeded: a sign-in must spend the code.
    const again = await call(h, 'POST', '/api/auth/login-email', { email: 'demo@xijian.local', code });
    expect(again.json).toEqual({ detail: '验证码错误或已过期' });
  });

  it('a code spent by wrong guesses or past its five minutes no longer works', async () => {
    const { code } = await sendCode('demo@xijian.local');
    // Picks a guess that is certain to differ from the real code, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong guesses use the code up, so even the right one is refused afterwards.
    for (let i = 0; i < 5; i++) await call(h, 'POST', '/api/auth/login-email', { email: 'demo@xijian.local', code: wrong });
    expect((await call(h, 'POST', '/api/auth/login-email', { email: 'demo@xijian.local', code })).status).toBe(400);

    // Without this the cooldown would refuse a second code to the same address so soon.
    h.ctx.codeCooldownMs = 0;
    const fresh = await sendCode('demo@xijian.local');
    // The original clock is kept in a variable because the replacement calls it; calling h.ctx.now
    // inside would recurse without end. The shift is 300 001 ms, one past the five-minute
    // lifetime.
    const realNow = h.ctx.now;
    h.ctx.now = () => realNow() + 5 * 60 * 1000 + 1;
    expect((await call(h, 'POST', '/api/auth/login-email', { email: 'demo@xijian.local', code: fresh.code })).status).toBe(400);
  });

  it('refuses a second code to the same address within the cooldown, and bad addresses', async () => {
    expect((await sendCode('a@example.com')).status).toBe(200);
    const second = await sendCode('a@example.com');
    expect(second.status).toBe(429);
    // One message in the sink shows that the cooldown stopped the mail itself and did not just
    // change the reply.
    expect(h.mail.messagesTo('a@example.com')).toHaveLength(1);
    expect((await call(h, 'POST', '/api/auth/send-code', { email: 'no-at-sign' })).json).toEqual({ detail: '邮箱格式不正确' });
  });

  it('a code for an unregistered address does not sign anybody in', async () => {
    const { code } = await sendCode('new@example.com');
    // The code is the right one for this address, so the refusal comes from the missing account.
    const r = await call(h, 'POST', '/api/auth/login-email', { email: 'new@example.com', code });
    expect(r.status).toBe(400);
    expect(r.json.token).toBeUndefined();
  });
});

describe('registration', () => {
  it('without an invite code gives a token and an own invite code', async () => {
    const r = await registerUser(h, '云间客');
    expect(r.status).toBe(200);
    const me = await call(h, 'GET', '/api/auth/me', undefined, r.token);
    expect(me.json.username).toBe('云间客');
    // Eight characters from A to Z and 2 to 9; the digits 0 and 1 do not occur.
    expect(me.json.invite_code).toMatch(/^[A-Z2-9]{8}$/);
    // Signs in with the same password afterwards.
    expect((await call(h, 'POST', '/api/auth/login', { username: '云间客', password: 'secret-123' })).status).toBe(200);
  });

  it('with an invite code links the inviter and tells them', async () => {
    const demoToken = await loginDemo(h);
    // Taken before registering, as the demo account may already have unread messages; the test
    // then expects exactly one more.
    const before = (await call(h, 'GET', '/api/app/messages/unread', undefined, demoToken)).json.count;
    // Sent in lower case to check that invite codes match regardless of case.
    const r = await registerUser(h, 'invited', { invite_code: DEMO_INVITE_CODE.toLowerCase() });
    expect(r.status).toBe(200);
    const row = h.ctx.db.prepare('SELECT invited_by FROM users WHERE username = ?').get('invited') as { invited_by: number };
    // Relies on the demo account having id 1.
    expect(row.invited_by).toBe(1);
    expect((await call(h, 'GET', '/api/app/messages/unread', undefined, demoToken)).json.count).toBe(before + 1);
  });

  it('an unknown invite code creates nothing and leaves the e-mail code usable', async () => {
    const email = 'retry@example.com';
    await call(h, 'POST', '/api/auth/send-code', { email });
    const code = h.mail.latestCode(email);
    const users = userCount();
    // Everything but the invite code is valid, so that alone causes the refusal. The later attempt
    // reuses the same name and e-mail code, which works just when this one neither stored the user
    // nor spent the code.
    const bad = await call(h, 'POST', '/api/auth/register', { username: 'retry', password: 'secret-123', email, code, invite_code: 'NOPE1234' });
    expect(bad).toMatchObject({ status: 400, json: { detail: '邀请码不存在' } });
    expect(userCount()).toBe(users);
    const ok = await call(h, 'POST', '/api/auth/register', { username: 'retry', password: 'secret-123', email, code });
    expect(ok.status).toBe(200);
  });

  // The lengths sit outside the allowed range: one character against a minimum of 2, three against
  // 6. DEMO in capitals shows that names are compared without regard to case, and the numeric
  // invite code must be refused rather than converted.
  it.each([
    [{ username: '', password: 'secret-123' }, '请完整填写注册信息'],
    [{ username: 'x', password: 'secret-123' }, '用户名长度需为 2-20 个字符'],
    [{ username: 'shortpw', password: '123' }, '密码长度需为 6-64 位'],
    [{ username: 'DEMO', password: 'secret-123' }, '用户名已被占用'],
    [{ username: 'typed', password: 'secret-123', invite_code: 5 }, '请求参数有误'],
  ])('refuses %j and stores nothing', async (fields, detail) => {
    const email = 'fresh@example.com';
    await call(h, 'POST', '/api/auth/send-code', { email });
    const users = userCount();
    // The row's fields are spread last, over an otherwise valid form with a fresh code, so the
    // expected message can be traced to them.
    const r = await call(h, 'POST', '/api/auth/register', { email, code: h.mail.latestCode(email), ...fields });
    expect(r).toMatchObject({ status: 400, json: { detail } });
    expect(userCount()).toBe(users);
    // The existing demo account is untouched.
    expect((await call(h, 'POST', '/api/auth/login', { username: 'demo', password: DEMO_PASSWORD })).status).toBe(200);
  });

  it('an already registered e-mail address is refused, but only to the holder of a code for it', async () => {
    const r = await registerUser(h, 'dup');
    expect(r.status).toBe(200);
    // Lets the send-code call further down go through without waiting.
    h.ctx.codeCooldownMs = 0;
    const form = (code: string, username = 'dup2') => ({ username, password: 'secret-123', email: r.email, code });
    // Without a right code nothing is said about the address or the name.
    expect(await call(h, 'POST', '/api/auth/register', form('000000'))).toMatchObject({ status: 400, json: { detail: '验证码错误或已过期' } });
    // The name dup is taken as well, yet the answer is still about the code. The code has to be
    // checked before name and address, or anyone could probe which are registered.
    expect(await call(h, 'POST', '/api/auth/register', form('000000', 'dup'))).toMatchObject({ status: 400, json: { detail: '验证码错误或已过期' } });
    await call(h, 'POST', '/api/auth/send-code', { email: r.email });
    const code = h.mail.latestCode(r.email)!;
    // With the right code and the free name dup2, the address is the one thing left to refuse, and
    // now the reply may say so.
    expect(await call(h, 'POST', '/api/auth/register', form(code))).toMatchObject({ status: 400, json: { detail: '该邮箱已注册，请直接登录' } });
  });

  it('a taken name leaves the right code usable for another name', async () => {
    await registerUser(h, 'taken1');
    await call(h, 'POST', '/api/auth/send-code', { email: 'fresh@example.com' });
    const code = h.mail.latestCode('fresh@example.com')!;
    const form = (username: string) => ({ username, password: 'secret-123', email: 'fresh@example.com', code });
    // The name check has to come before the code is spent; otherwise the next request, with the
    // same code and a free name, would fail.
    expect(await call(h, 'POST', '/api/auth/register', form('taken1'))).toMatchObject({ status: 400, json: { detail: '用户名已被占用' } });
    expect((await call(h, 'POST', '/api/auth/register', form('fresh1'))).status).toBe(200);
    // Spent once used.
    expect((await call(h, 'POST', '/api/auth/register', form('fresh2'))).status).toBe(400);
  });
});

// Covers both places where a token is checked: the reads do it in their route, the POST in the
// onRequest hook ahead of its body. Both must answer with the same status and text.
describe('token header', () => {
  it.each([
    ['GET', '/api/auth/me'],
    ['GET', '/api/works'],
    ['GET', '/api/works/1'],
    ['GET', '/api/chapters/1'],
    ['GET', '/api/stats'],
    ['GET', '/api/app/messages'],
    ['GET', '/api/app/messages/unread'],
    ['POST', '/api/app/messages/read'],
  ] as const)('%s %s without a valid token is 401', async (method, url) => {
    // A missing token and an unknown one must be indistinguishable to the client.
    for (const token of [undefined, 'not-a-token']) {
      const r = await call(h, method, url, method === 'POST' ? { all: true } : undefined, token);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ detail: '登录已失效，请重新登录' });
    }
  });
});
